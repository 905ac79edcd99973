// Three options break at once, as on the worst wrong pick: frame intervals during the glass
// against idle frames of the same page.
import { SHARD_COUNT, Shard } from '../src/qiro_widgets/animations/glass_break11';
import { Disposables } from '../src/utils/timers';

declare global {
  interface Window {
    measureFrames: (ms: number, shatter: boolean) => Promise<{ intervals: number[]; long: number }>;
    shatterWhileBusy: (ms: number) => Promise<void>;
  }
}

const options = document.getElementById('options') as HTMLElement;
const boxes = [0, 1, 2].map(() => {
  const box = document.createElement('div');
  box.style.cssText =
    'position:relative;height:42px;margin-bottom:8px;border-radius:8px;background:#cbf5f5';
  options.append(box);
  return box;
});

function shatter(timers: Disposables): void {
  for (const box of boxes) {
    const { width, height } = box.getBoundingClientRect();
    for (let i = 0; i < SHARD_COUNT; i++) {
      const shard = new Shard(width / 2, height / 2, { owned: timers, reducedMotion: false });
      const el = document.createElement('div');
      el.style.cssText =
        `position:absolute;left:${shard.originX - shard.size / 2}px;` +
        `top:${shard.originY - shard.size / 2}px;width:${shard.size}px;height:${shard.size}px;` +
        'box-sizing:border-box;background:rgb(64 196 255 / 0.9);' +
        'border:1px solid rgb(64 196 255 / 0.8);border-radius:3px;pointer-events:none';
      box.append(el);
      shard.attach(el);
      shard.startAnimation();
    }
  }
}

window.measureFrames = (ms, withShatter) =>
  new Promise((resolve) => {
    const timers = new Disposables();
    const intervals: number[] = [];
    let long = 0;
    const observer = new PerformanceObserver((list) => (long += list.getEntries().length));
    try {
      observer.observe({ type: 'long-animation-frame', buffered: false });
    } catch {
      // Not reported by this browser.
    }
    if (withShatter) shatter(timers);
    const start = performance.now();
    let last = start;
    const tick = (now: number) => {
      intervals.push(now - last);
      last = now;
      if (now - start < ms) requestAnimationFrame(tick);
      else {
        observer.disconnect();
        timers.dispose();
        resolve({ intervals, long });
      }
    };
    requestAnimationFrame(tick);
  });

/** The shards set off, then the main thread kept busy for `ms`: only the compositor draws. */
window.shatterWhileBusy = async (ms) => {
  const timers = new Disposables();
  shatter(timers);
  // Each shard starts after its own delay (up to 0.1 s); the thread blocks once all are running
  // and have reached the compositor (two frames after they are ready).
  await new Promise((resolve) => setTimeout(resolve, 150));
  await Promise.all(document.getAnimations().map((a) => a.ready));
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const end = performance.now() + ms;
  while (performance.now() < end) {
    // busy, as a long task of the app would be
  }
  timers.dispose();
};
