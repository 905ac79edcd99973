// Whether the animations of a trace ran on the compositor, from Chromium's animation events.

// Compositor failure bits of Chromium's animation trace events (compositor_animations.h).
const failureReasons: Record<number, string> = {
  0: 'accelerated animations disabled',
  1: 'suppressed by devtools',
  2: 'invalid animation or effect',
  3: 'unsupported timing parameters',
  4: 'non-replace composite mode',
  5: 'target has invalid compositing state',
  6: 'target has incompatible animations',
  7: 'target has CSS offset',
  9: 'affects non-CSS properties',
  10: 'transform property cannot be accelerated on target',
  11: 'transform depends on box size',
  12: 'filter may move pixels',
  13: 'unsupported CSS property',
  15: 'mixed keyframe value types',
  16: 'timeline source has invalid compositing state',
  17: 'no visible change',
  18: 'affects an !important property',
  19: 'SVG target has independent transform property',
};

interface TraceEvent {
  name: string;
  ph: string;
  id2?: { local?: string };
  id?: string;
  args?: {
    data?: {
      name?: string;
      nodeName?: string;
      compositeFailed?: number;
      unsupportedProperties?: string[];
    };
  };
}

const countBy = (values: Iterable<string>) => {
  const counts = new Map<string, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  return [...counts];
};

/** Which animations the trace saw start, and why any of them could not run on the compositor. */
export function compositorReport(trace: Buffer): string[] {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const targets = new Map<string, string>(); // animation id → what it animates
  const offCompositor = new Map<string, string>(); // animation id → why not on the compositor
  for (const e of events) {
    const data = e.args?.data;
    if (e.name !== 'Animation' || !data) continue;
    const id = e.id2?.local ?? e.id ?? '';
    if (e.ph === 'b') targets.set(id, data.name || data.nodeName || '?');
    const mask = data.compositeFailed;
    if (!mask) continue;
    const reasons = Object.entries(failureReasons)
      .filter(([bit]) => mask & (1 << Number(bit)))
      .map(([, reason]) => reason);
    const props = data.unsupportedProperties?.length
      ? ` (${data.unsupportedProperties.join(', ')})`
      : '';
    offCompositor.set(id, `${targets.get(id) ?? '?'}: ${reasons.join(', ')}${props}`);
  }
  const started = countBy(targets.values()).map(([target, n]) => `${n} on ${target}`);
  return [
    `animations started while playing: ${targets.size} (${started.join(', ') || 'none'}); ` +
      `off the compositor: ${offCompositor.size}`,
    ...countBy(offCompositor.values()).map(([why, n]) => `off the compositor x${n}: ${why}`),
  ];
}
