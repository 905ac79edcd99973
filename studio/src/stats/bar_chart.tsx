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

const bars = uPlot.paths.bars!;

/** Bars over named slots (chapters, groups, questions), drawn by uPlot on a canvas. */
export function BarChart({
  title,
  labels,
  series,
  yMax,
  percent = false,
  testId,
}: {
  title: string;
  labels: string[];
  series: BarSeries[];
  yMax?: number;
  percent?: boolean;
  testId: string;
}) {
  const host = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = host.current!;
    const x = labels.map((_, i) => i);
    const top = yMax ?? Math.max(1, ...series.flatMap((s) => s.values.map((v) => v ?? 0)));
    const chart = new uPlot(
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
          },
          {
            values: (_u, splits) =>
              splits.map((s) => (percent ? `${Math.round(s * 100)}%` : `${s}`)),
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
    return () => chart.destroy();
  }, [title, labels, series, yMax, percent]);
  return <div ref={host} className="chart" data-testid={testId} />;
}
