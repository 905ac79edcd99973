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
  args?: { frame_reporter?: { state?: string; scroll_state?: string } };
}

const categories = ['disabled-by-default-devtools.timeline.frame', 'benchmark', 'cc'];

/** Counts the frames the page's compositor drew and dropped while `act` runs. */
export async function drawnFrames(
  browser: Browser,
  page: Page,
  act: () => Promise<void>,
): Promise<DrawnFrames> {
  await browser.startTracing(page, { categories });
  let trace: Buffer;
  try {
    await act();
  } finally {
    trace = await browser.stopTracing();
  }
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  // Renderers draw frames; the browser's own compositor (its window) reports frames but draws none.
  const renderers = new Set(events.filter((e) => e.name === 'DrawFrame').map((e) => e.pid));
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
