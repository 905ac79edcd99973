import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogAnimationSawtoothSplitStartEvent, eventBus } from '../../src/events';
import {
  DialogContentOptWidgetState,
  GLASS_BREAK_SOUND,
} from '../../src/pages/widgets/dialog_content_opt_widget_state';
import { SoundPlayer } from '../../src/platform/audio';

/** The platform player minus the speakers: it counts what it was asked to do. */
class CountingPlayer extends SoundPlayer {
  plays = 0;
  disposed = false;
  override preload(): Promise<void> {
    return Promise.resolve();
  }
  override play(): Promise<void> {
    this.plays++;
    return Promise.reject(new Error('no speakers here'));
  }
  override dispose(): void {
    this.disposed = true;
  }
}

const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

let player: CountingPlayer;
let key: object;
let option: DialogContentOptWidgetState;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  player = new CountingPlayer(GLASS_BREAK_SOUND);
  key = {};
  option = new DialogContentOptWidgetState(key, false, { audioPlayer: player });
  option.setupEvents();
});
afterEach(() => {
  option.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('DialogContentOptWidgetState', () => {
  it('plays the sound for its own key from the app sounds folder', () => {
    expect(player.url).toBe('/sounds/glass-break.mp3');
  });

  it('ignores the key of another option', async () => {
    eventBus.publish(new DialogAnimationSawtoothSplitStartEvent({}));
    await flush();
    vi.advanceTimersByTime(3000);
    expect([option.contentVisible, option.contentRemoved, player.plays]).toEqual([true, false, 0]);
    expect(option.contentItemModel.shards).toHaveLength(0);
  });

  it('breaks at once, is removed after 600 ms and lets its shards go at 2500 ms', async () => {
    eventBus.publish(new DialogAnimationSawtoothSplitStartEvent(key));
    await flush();
    expect(player.plays).toBe(1);
    expect(option.contentVisible).toBe(false);
    expect(option.contentItemModel.shards).toHaveLength(15);
    vi.advanceTimersByTime(599);
    expect(option.contentRemoved).toBe(false);
    vi.advanceTimersByTime(1);
    expect(option.contentRemoved).toBe(true);
    expect(option.clipsShards).toBe(true);
    vi.advanceTimersByTime(1900);
    expect(option.contentItemModel.shards).toHaveLength(0);
  });

  it('a second break replaces the shards and sounds again; the content never comes back', async () => {
    eventBus.publish(new DialogAnimationSawtoothSplitStartEvent(key));
    await flush();
    vi.advanceTimersByTime(700);
    const first = option.contentItemModel.shards;
    eventBus.publish(new DialogAnimationSawtoothSplitStartEvent(key));
    await flush();
    expect(player.plays).toBe(2);
    expect(first.every((s) => s.isDisposed)).toBe(true);
    expect(option.contentItemModel.shards).toHaveLength(15);
    expect(option.contentRemoved).toBe(true);
  });

  it('disposal releases shards, player and subscription; its timers change nothing', async () => {
    eventBus.publish(new DialogAnimationSawtoothSplitStartEvent(key));
    await flush();
    const shards = option.contentItemModel.shards;
    option.dispose();
    expect(shards.every((s) => s.isDisposed)).toBe(true);
    expect(player.disposed).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(option.contentRemoved).toBe(false);
    eventBus.publish(new DialogAnimationSawtoothSplitStartEvent(key));
    await flush();
    expect(player.plays).toBe(1);
  });
});

describe('a press counts only on an option that has been still for a moment', () => {
  type Step = { at: number; act: 'press' | 'click' | 'key'; counts: boolean };
  const t = (at: number, act: Step['act'], counts: boolean): Step => ({ at, act, counts });

  it.each([
    {
      name: 'taps every 300 ms never count; a press 500 ms after the last one does',
      steps: [
        t(300, 'press', false),
        t(300, 'click', false),
        t(600, 'press', false),
        t(600, 'click', false),
        t(900, 'press', false),
        t(900, 'click', false),
        t(1399, 'press', false),
        t(1899, 'press', true),
        t(1950, 'click', true),
      ],
    },
    {
      name: 'a first press half a second after the options appeared counts, once',
      steps: [t(500, 'press', true), t(520, 'click', true), t(530, 'click', false)],
    },
    {
      name: 'a click without a press of its own (a touch begun before they appeared) is refused',
      steps: [t(800, 'click', false), t(900, 'press', true), t(950, 'click', true)],
    },
    {
      name: 'the keyboard waits for the same moment',
      steps: [t(200, 'key', false), t(500, 'key', true)],
    },
  ])('$name', ({ steps }) => {
    let now = 0;
    const results = steps.map((step) => {
      vi.advanceTimersByTime(step.at - now);
      now = step.at;
      if (step.act === 'press') return option.pressStarted();
      return option.activated(step.act === 'click');
    });
    expect(results).toEqual(steps.map((step) => step.counts));
  });

  it('is marked ready (one redraw) only when a press would count', () => {
    const seen: boolean[] = [];
    option.subscribe(() => seen.push(option.pressReady));
    vi.advanceTimersByTime(200);
    option.pressStarted();
    vi.advanceTimersByTime(499);
    expect(option.pressReady).toBe(false);
    vi.advanceTimersByTime(1);
    expect(option.pressReady).toBe(true);
    expect(seen).toEqual([true]);
  });
});
