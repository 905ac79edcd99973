/*
 * Checks single glass shards and the content item that throws them. A replayed random source fixes
 * the draws, so durations, delays, sizes and keyframes can be compared with exact numbers, while a
 * fake element records the animations a shard starts on it. The clock is fake, so a delay passes
 * when a test advances it. The owners handed to the shards share one Disposables, which is rebuilt
 * before each test and disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ContentItemModel,
  EASE_OUT_CUBIC,
  SHARD_COUNT,
  Shard,
  type ShardOwner,
} from '../../src/qiro_widgets/animations/glass_break11';
import { Disposables } from '../../src/utils/timers';

/** Random source that replays the given values (angle, distance, duration, delay, size). */
function sequence(...values: number[]): () => number {
  let i = 0;
  // The index wraps, so a sixth draw from five values starts again at the first. With no values
  // the index is NaN and the source yields 0.
  return () => values[i++ % values.length] ?? 0;
}

/** A stand-in element that records the animations started on it. */
function fakeElement() {
  const animations: {
    keyframes: Keyframe[];
    options: KeyframeAnimationOptions;
    anim: Animation;
  }[] = [];
  const element = {
    animate(keyframes: Keyframe[], options: KeyframeAnimationOptions) {
      // Nothing plays here and `onfinish` is never fired by itself; a test has to call the handler
      // the shard installed.
      const anim = { playState: 'running', pause: vi.fn(), onfinish: null } as unknown as Animation;
      animations.push({ keyframes, options, anim });
      return anim;
    },
  } as unknown as HTMLElement;
  return { element, animations };
}

/** Where CSS puts the box centre for `scale(s) translate(x, y)` about the box centre. */
function centreOffset(shard: Shard, e: number): { x: number; y: number } {
  const end = String(shard.keyframes[1]?.transform);
  const m = /scale\(([-\d.e]+)\) translate\(([-\d.e]+)px, ([-\d.e]+)px\)/.exec(end);
  if (!m) throw new Error(`unexpected transform ${end}`);
  const scale = 1 + (Number(m[1]) - 1) * e;
  return { x: scale * Number(m[2]) * e, y: scale * Number(m[3]) * e };
}

let timers: Disposables;
let owner: ShardOwner;
beforeEach(() => {
  // The fake clock must be in place before a shard schedules its delay, or that delay would run on
  // real time.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  timers = new Disposables();
  owner = { owned: timers, reducedMotion: false };
});
afterEach(() => {
  // Pending timers are released while the fake clock is still installed; after that the real one
  // comes back.
  timers.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Shard values', () => {
  // Draws come in the order angle, distance, duration, delay, size. A duration draw of 0.999 gives
  // 500 + 0.999 × 500 = 999.5 ms, which rounds to 1000, while 0.998 gives exactly 999.
  it.each([
    { name: 'lowest draws', draws: [0, 0, 0, 0, 0], durationMs: 500, delayMs: 0, size: 8 },
    {
      name: 'just below 0.9995 s',
      draws: [0, 0, 0.998, 0, 0],
      durationMs: 999,
      delayMs: 0,
      size: 8,
    },
    {
      name: '0.9995 s rounds up',
      draws: [0, 0, 0.999, 0, 0],
      durationMs: 1000,
      delayMs: 0,
      size: 8,
    },
    {
      name: 'highest draws',
      draws: [0.9999999, 0.9999999, 0.9999999, 0.9999999, 0.9999999],
      durationMs: 1000,
      delayMs: 100,
      size: 33,
    },
    {
      name: 'half a millisecond of delay rounds up',
      draws: [0.5, 0.5, 0.5, 0.005, 0.5],
      durationMs: 750,
      delayMs: 1,
      size: 20.5,
    },
  ])('$name', ({ draws, durationMs, delayMs, size }) => {
    const shard = new Shard(10, 20, owner, sequence(...draws));
    expect(shard.durationMs).toBe(durationMs);
    expect(shard.delayMs).toBe(delayMs);
    // Size is not rounded: the highest draw gives 8 + 25 × 0.9999999 = 32.9999975, so the
    // comparison with 33 needs a tolerance.
    expect(shard.size).toBeCloseTo(size, 4);
    expect(Number.isInteger(shard.durationMs) && Number.isInteger(shard.delayMs)).toBe(true);
  });

  // Duration and delay may equal their upper bound because they are rounded to whole milliseconds.
  // Angle, distance and size stay below theirs, since the random source never returns 1.
  it('draws every value inside its range from the unseeded source', () => {
    for (let i = 0; i < 500; i++) {
      const s = new Shard(0, 0, owner);
      expect(s.angle).toBeGreaterThanOrEqual(0);
      expect(s.angle).toBeLessThan(2 * Math.PI);
      expect(s.distance).toBeGreaterThanOrEqual(200);
      expect(s.distance).toBeLessThan(400);
      expect(s.durationMs).toBeGreaterThanOrEqual(500);
      expect(s.durationMs).toBeLessThanOrEqual(1000);
      expect(s.delayMs).toBeGreaterThanOrEqual(0);
      expect(s.delayMs).toBeLessThanOrEqual(100);
      expect(s.size).toBeGreaterThanOrEqual(8);
      expect(s.size).toBeLessThan(33);
    }
  });

  it('flies right at angle 0 and distance 200: furthest about 55.6 px, ending 20 px out', () => {
    const shard = new Shard(0, 0, owner, sequence(0, 0, 0, 0, 0));
    expect(shard.keyframes[0]).toEqual({ transform: 'scale(1) translate(0px, 0px)', opacity: 1 });
    expect(shard.keyframes[1]?.opacity).toBe(0);
    // The end scale is 0.1, so x(e) = 200 · e · (1 − 0.9e). That peaks at e = 1 / 1.8 = 5/9, where
    // the scale is 0.5 and x = 200 × 5/9 × 0.5 ≈ 55.56. At e = 1 it is 200 × 0.1 = 20.
    const peak = centreOffset(shard, 5 / 9);
    expect(peak.x).toBeCloseTo(55.56, 1);
    expect(peak.y).toBeCloseTo(0, 6);
    // The samples lie on both sides of the peak: 0.5 gives 55 and 0.6 gives 55.2.
    for (const e of [0.3, 0.5, 0.6, 0.8]) expect(centreOffset(shard, e).x).toBeLessThan(peak.x);
    expect(centreOffset(shard, 1).x).toBeCloseTo(20, 6);
  });
});

describe('Shard timeline', () => {
  it('starts after its delay on the compositor and releases itself on completion', () => {
    // A delay draw of 0.5 means 50 ms, so nothing may start at 49 ms and the animation must exist
    // one millisecond later.
    const shard = new Shard(5, 5, owner, sequence(0.25, 0.5, 0.5, 0.5, 0.5));
    const { element, animations } = fakeElement();
    shard.attach(element);
    shard.startAnimation();
    vi.advanceTimersByTime(49);
    expect(animations).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(animations).toHaveLength(1);
    expect(animations[0]?.options).toEqual({
      duration: 750,
      easing: EASE_OUT_CUBIC,
      fill: 'forwards',
    });
    animations[0]?.anim.onfinish?.(new Event('finish') as AnimationPlaybackEvent);
    expect(shard.isDisposed).toBe(true);
    // A second disposal after the shard released itself must be harmless.
    shard.dispose();
    expect(shard.isDisposed).toBe(true);
  });

  it('stays idle when released before its delay ends, and starts once drawn when drawn late', () => {
    // A delay draw of 0.9 is 90 ms, so the 200 ms below pass well beyond the moment the animation
    // would have started.
    const released = new Shard(0, 0, owner, sequence(0, 0, 0, 0.9, 0));
    const a = fakeElement();
    released.attach(a.element);
    released.startAnimation();
    released.dispose();
    vi.advanceTimersByTime(200);
    expect(a.animations).toHaveLength(0);

    const late = new Shard(0, 0, owner, sequence(0, 0, 0, 0, 0));
    // The delay runs out with no element attached, so `attach` itself has to start the animation.
    late.startAnimation();
    vi.advanceTimersByTime(0);
    const b = fakeElement();
    late.attach(b.element);
    expect(b.animations).toHaveLength(1);
  });

  it('fades in place under reduced motion', () => {
    const shard = new Shard(0, 0, { owned: timers, reducedMotion: true });
    expect(shard.keyframes).toEqual([{ opacity: 1 }, { opacity: 0 }]);
    expect(shard.durationMs).toBe(200);
  });
});

describe('ContentItemModel', () => {
  it('throws 15 shards from the last known centre, replaces them on a second trigger and empties the list at 2500 ms', () => {
    const model = new ContentItemModel(owner);
    model.triggerSelfAnimation();
    // Not laid out: the shards start from the top-left corner.
    expect(model.shards).toHaveLength(SHARD_COUNT);
    expect(model.shards.every((s) => s.originX === 0 && s.originY === 0)).toBe(true);
    expect(model.mustClip(200, 44)).toBe(true);

    const first = model.shards;
    vi.advanceTimersByTime(1000);
    model.triggerSelfAnimation();
    expect(first.every((s) => s.isDisposed)).toBe(true);
    expect(model.shards).toHaveLength(SHARD_COUNT);
    expect(model.shards.some((s) => first.includes(s))).toBe(false);

    // Counted from the second trigger, so 3500 ms after the first one.
    vi.advanceTimersByTime(2500);
    expect(model.shards).toHaveLength(0);
  });

  it.each([
    { name: 'inside the option', width: 200, height: 44, clip: false },
    { name: 'content removed (zero height)', width: 200, height: 0, clip: true },
    { name: 'narrower than a shard', width: 30, height: 44, clip: true },
  ])('clips only when a resting shard reaches outside: $name', ({ width, height, clip }) => {
    const model = new ContentItemModel(owner);
    model.centerX = 100;
    model.centerY = 22;
    // The size is 8 + 0.99 × 25 = 32.75, reaching 16.375 px either side of the centre. Around
    // (100, 22) that fits in 200 × 44, but 32.75 is wider than the 30 px case.
    model.shards = [new Shard(100, 22, owner, sequence(0, 0, 0, 0, 0.99))];
    expect(model.mustClip(width, height)).toBe(clip);
  });
});
