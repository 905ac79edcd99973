// @vitest-environment jsdom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { trackDownload, whenNetworkIdle } from '../../src/platform/network_idle';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test('idle work waits while a download the page awaits is in flight, whether it ends or fails', async () => {
  // A failed download has to release the waiting work just as a completed one does.
  for (const outcome of ['ends', 'fails'] as const) {
    let settle!: () => void;
    const download = new Promise<void>((resolve, reject) => {
      settle = outcome === 'ends' ? resolve : () => reject(new Error('offline'));
    });
    // The rejection is swallowed here, otherwise the failing case would surface as an unhandled
    // rejection.
    trackDownload(download).catch(() => undefined);
    const run = vi.fn();
    whenNetworkIdle(run);
    await vi.advanceTimersByTimeAsync(5000);
    expect(run).not.toHaveBeenCalled();
    settle();
    // The work starts within 300 ms of the download settling.
    await vi.advanceTimersByTimeAsync(300);
    expect(run).toHaveBeenCalledOnce();
  }
});

test('cancelled idle work never runs', async () => {
  const run = vi.fn();
  // whenNetworkIdle returns its cancel function, which is called at once.
  whenNetworkIdle(run)();
  await vi.advanceTimersByTimeAsync(5000);
  expect(run).not.toHaveBeenCalled();
});
