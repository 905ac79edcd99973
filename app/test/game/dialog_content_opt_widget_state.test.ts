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
  option = new DialogContentOptWidgetState(key, false, player);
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
