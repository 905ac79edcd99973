// Frames as the compositor drew them (not the main thread's animation frames): from Chromium's
// frame reporter in a trace, presented and dropped frames of the page's renderer.
import type { Browser, Page } from 'playwright-core';

export interface DrawnFrames {
  presented: number;
  dropped: number;
  /** Frames of a scroll that the main thread had to handle (a blocking touch listener, say). */
  mainThreadScroll: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string; frame_reporter?: { state?: string; scroll_state?: string } };
}

const frameCategory = 'disabled-by-default-devtools.timeline.frame';

/** The events of a trace of `act`, and the processes of the renderers that drew frames. */
async function traced(
  browser: Browser,
  page: Page,
  categories: string[],
  act: () => Promise<void>,
) {
  await browser.startTracing(page, { categories: [frameCategory, ...categories] });
  let trace: Buffer;
  try {
    await act();
  } finally {
    trace = await browser.stopTracing();
  }
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  // Renderers draw frames; the browser's own compositor (its window) reports frames but draws none.
  const renderers = new Set(events.filter((e) => e.name === 'DrawFrame').map((e) => e.pid));
  return { events, renderers };
}

/** Counts the frames the page's compositor drew and dropped while `act` runs. */
export async function drawnFrames(
  browser: Browser,
  page: Page,
  act: () => Promise<void>,
): Promise<DrawnFrames> {
  const { events, renderers } = await traced(browser, page, ['benchmark', 'cc'], act);
  const frames = { presented: 0, dropped: 0, mainThreadScroll: 0 };
  for (const e of events) {
    if (e.name !== 'PipelineReporter' || e.ph !== 'b' || !renderers.has(e.pid)) continue;
    if (e.args?.frame_reporter?.scroll_state === 'SCROLL_MAIN_THREAD') frames.mainThreadScroll += 1;
    const state = e.args?.frame_reporter?.state ?? '';
    if (state === 'STATE_DROPPED') frames.dropped += 1;
    else if (state.startsWith('STATE_PRESENTED')) frames.presented += 1;
  }
  return frames;
}

/**
 * Milliseconds of tasks on the main thread of the page's renderer while `act` runs. Its trace
 * category costs the thread itself, so it is measured apart from the counted frames.
 */
export async function mainThreadBusy(
  browser: Browser,
  page: Page,
  act: () => Promise<void>,
): Promise<number> {
  const { events, renderers } = await traced(
    browser,
    page,
    ['disabled-by-default-devtools.timeline'],
    act,
  );
  const mainThreads = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  // Top-level tasks only: they do not nest.
  const busy = events
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && renderers.has(e.pid))
    .filter((e) => mainThreads.has(`${e.pid}:${e.tid}`))
    .reduce((sum, e) => sum + (e.dur ?? 0), 0);
  return busy / 1000;
}
