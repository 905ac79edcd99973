import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';

export interface BarSeries {
  label: string;
  /** One value per bar; null where there is nothing to draw (too few players). */
  values: (number | null)[];
  color: string;
  /** Bar width as a share of its slot; a narrower series is drawn over a wider one. */
  width?: number;
  /** Widest bar in CSS pixels. */
  maxWidth?: number;
}

interface ChartProps {
  title: string;
  labels: string[];
  series: BarSeries[];
  yMax?: number;
  /** Shares from 0 to 1, shown as percentages; otherwise counts of players, in whole steps. */
  percent?: boolean;
  /** Formats a tick's number in the page's language. */
  tick: (value: number, percent: boolean) => string;
}

const bars = uPlot.paths.bars!;
const FONT = "12px 'Noto Sans SC', system-ui, sans-serif";

/** Tick steps of a count axis: whole players only. */
const WHOLE_STEPS = [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10_000, 20_000, 50_000];

function drawChart(
  el: HTMLElement,
  { title, labels, series, yMax, percent, tick }: ChartProps,
): uPlot {
  const x = labels.map((_, i) => i);
  const top = yMax ?? Math.max(1, ...series.flatMap((s) => s.values.map((v) => v ?? 0)));
  return new uPlot(
    {
      title,
      width: Math.max(320, el.clientWidth),
      height: 220,
      legend: { show: true, live: false },
      cursor: { show: false },
      scales: { x: { time: false, range: [-0.5, labels.length - 0.5] }, y: { range: [0, top] } },
      axes: [
        {
          values: (_u, splits) => splits.map((s) => labels[s] ?? ''),
          splits: () => x,
          grid: { show: false },
          font: FONT,
        },
        {
          values: (_u, splits) => splits.map((s) => tick(s, percent === true)),
          ...(percent === true ? {} : { incrs: WHOLE_STEPS }),
          font: FONT,
        },
      ],
      series: [
        { label: '' },
        ...series.map((s) => ({
          label: s.label,
          fill: s.color,
          stroke: s.color,
          paths: bars({ size: [s.width ?? 0.6, s.maxWidth ?? 80] }),
          points: { show: false },
        })),
      ],
    },
    [x, ...series.map((s) => s.values)] as uPlot.AlignedData,
    el,
  );
}

/** Bars over named slots (chapters, groups, questions), drawn by uPlot on a canvas. */
export function BarChart({ testId, ...props }: ChartProps & { testId: string }) {
  const host = useRef<HTMLDivElement | null>(null);
  const { title, labels, series, yMax, percent, tick } = props;
  useEffect(() => {
    const el = host.current!;
    let chart: uPlot | undefined;
    let gone = false;
    // The canvas draws Chinese labels only once the page's font is loaded for them.
    void document.fonts
      .load(FONT, labels.join('') + title)
      .catch(() => undefined)
      .then(() => {
        if (!gone) chart = drawChart(el, { title, labels, series, yMax, percent, tick });
      });
    return () => {
      gone = true;
      chart?.destroy();
    };
  }, [title, labels, series, yMax, percent, tick]);
  return <div ref={host} className="chart" data-testid={testId} />;
}
