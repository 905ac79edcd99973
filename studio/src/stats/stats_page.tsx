import { useMemo, useState } from 'react';
import {
  averageTries,
  firstTryRate,
  fooledRate,
  judged,
  MIN_PLAYERS,
  type PackStats,
  percent,
} from '@qiro/content';
import type { StudioState } from '../studio_state';
import { BarChart } from './bar_chart';

const BLUE = 'rgba(28, 126, 214, 0.55)';
const GREEN = 'rgba(43, 138, 62, 0.85)';
const ORANGE = 'rgba(232, 89, 12, 0.75)';

/** How players fared: chapters, where they stop, and how each question went. */
export function StatsPage({ state }: { state: StudioState }) {
  const stats = state.stats;
  if (state.statsError) return <p className="error">{state.statsError}</p>;
  if (!stats) return <p>Loading…</p>;
  return <Figures state={state} stats={stats} />;
}

function Figures({ state, stats }: { state: StudioState; stats: PackStats }) {
  const [chapterId, setChapterId] = useState(stats.chapters[0]?.chapterId ?? 0);
  const chapter = stats.chapters.find((c) => c.chapterId === chapterId);
  const groups = useMemo(
    () => stats.groups.filter((g) => g.chapterId === chapterId),
    [stats, chapterId],
  );
  const questions = useMemo(
    () => stats.questions.filter((q) => q.chapterId === chapterId),
    [stats, chapterId],
  );
  const overview = useMemo(
    () => ({
      labels: stats.chapters.map((c) => `第${c.chapterId}章`),
      series: [
        {
          label: 'started',
          values: stats.chapters.map((c) => c.started),
          color: BLUE,
          width: 0.7,
          maxWidth: 90,
        },
        {
          label: 'finished',
          values: stats.chapters.map((c) => c.finished),
          color: GREEN,
          width: 0.4,
          maxWidth: 50,
        },
      ],
    }),
    [stats],
  );
  const funnel = useMemo(
    () => ({
      labels: groups.map((g) => `组${g.seq + 1}`),
      series: [
        {
          label: 'reached',
          values: groups.map((g) => g.reached),
          color: BLUE,
          width: 0.7,
          maxWidth: 90,
        },
        {
          label: 'closed',
          values: groups.map((g) => g.closed),
          color: GREEN,
          width: 0.4,
          maxWidth: 50,
        },
      ],
    }),
    [groups],
  );
  const hits = useMemo(
    () => ({
      labels: questions.map((q) => `#${q.number}`),
      series: [
        {
          label: 'first-try hit rate',
          values: questions.map((q) => firstTryRate(q) ?? null),
          color: ORANGE,
        },
      ],
    }),
    [questions],
  );

  return (
    <div className="stats">
      <p className="note">
        Aggregate counts only. A figure from fewer than {MIN_PLAYERS} players shows as “too few to
        judge”.
      </p>
      <BarChart
        title="Players per chapter: started and finished"
        testId="chart-chapters"
        {...overview}
      />
      <label className="chapter-pick">
        Chapter{' '}
        <select
          value={chapterId}
          onChange={(e) => setChapterId(Number(e.currentTarget.value))}
          data-testid="stats-chapter"
        >
          {stats.chapters.map((c) => (
            <option key={c.chapterId} value={c.chapterId}>
              第{c.chapterId}章 {c.title}
            </option>
          ))}
        </select>
      </label>
      {chapter && (
        <p>
          {chapter.started} started, {chapter.finished} finished (
          {percent(judged(chapter.finished, chapter.started))})
        </p>
      )}
      <BarChart
        title="Where players stop: reached and closed per group"
        testId="chart-funnel"
        {...funnel}
      />
      <BarChart
        title="First-try hit rate per question"
        testId="chart-questions"
        yMax={1}
        percent
        {...hits}
      />
      <table className="questions" data-testid="stats-questions">
        <thead>
          <tr>
            <th>Question</th>
            <th>Players</th>
            <th>First try</th>
            <th>Average tries</th>
            <th>Wrong options: how often each fooled players</th>
          </tr>
        </thead>
        <tbody>
          {questions.map((q) => {
            const place = state.lineOf(q.chapterId, q.messageId);
            const tries = averageTries(q);
            return (
              <tr key={q.messageId}>
                <td>
                  {place ? (
                    <button
                      type="button"
                      className="link"
                      onClick={() => state.showLine(place.file, place.line)}
                    >
                      #{q.number} · {place.file}:{place.line}
                    </button>
                  ) : (
                    `#${q.number}`
                  )}
                </td>
                <td>{q.players}</td>
                <td>{firstTryLabel(firstTryRate(q))}</td>
                <td>{tries === undefined ? 'too few to judge' : tries.toFixed(1)}</td>
                <td>
                  {q.options
                    .map((text, i) => ({ text, i }))
                    .filter(({ i }) => i !== q.answerIdx)
                    .map(({ text, i }) => `${text}: ${firstTryLabel(fooledRate(q, i))}`)
                    .join(' · ')}
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

const firstTryLabel = (rate: number | undefined): string =>
  rate === undefined ? 'too few to judge' : percent(rate);
