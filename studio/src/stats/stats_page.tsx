import { useCallback, useMemo, useState } from 'react';
import {
  averageTries,
  firstTryRate,
  fooledRate,
  judged,
  MIN_PLAYERS,
  type PackStats,
} from '@qiro/content';
import type { StudioState } from '../studio_state';
import { BarChart } from './bar_chart';

const BLUE = 'rgba(28, 126, 214, 0.55)';
const GREEN = 'rgba(43, 138, 62, 0.85)';
const ORANGE = 'rgba(232, 89, 12, 0.75)';

/** How players fared: chapters, where they stop, and how each question went. */
export function StatsPage({ state }: { state: StudioState }) {
  const stats = state.stats;
  if (state.statsError) {
    return <p className="error">{state.t.t('studio.failed', { error: state.statsError })}</p>;
  }
  if (!stats) return <p>{state.t.t('studio.loading')}</p>;
  return <Figures state={state} stats={stats} />;
}

function Figures({ state, stats }: { state: StudioState; stats: PackStats }) {
  const { t } = state;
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
  const tick = useCallback(
    (value: number, percent: boolean) => (percent ? t.rate(value) : t.number(value)),
    [t],
  );
  const overview = useMemo(
    () => ({
      labels: stats.chapters.map((c) => t.t('stats.chapter', { chapter: c.chapterId })),
      series: [
        {
          label: t.t('studio.stats.started'),
          values: stats.chapters.map((c) => c.started),
          color: BLUE,
          width: 0.7,
          maxWidth: 90,
        },
        {
          label: t.t('studio.stats.finished'),
          values: stats.chapters.map((c) => c.finished),
          color: GREEN,
          width: 0.4,
          maxWidth: 50,
        },
      ],
    }),
    [stats, t],
  );
  const funnel = useMemo(
    () => ({
      labels: groups.map((g) => t.t('stats.group', { group: g.seq + 1 })),
      series: [
        {
          label: t.t('studio.stats.reached'),
          values: groups.map((g) => g.reached),
          color: BLUE,
          width: 0.7,
          maxWidth: 90,
        },
        {
          label: t.t('studio.stats.closed'),
          values: groups.map((g) => g.closed),
          color: GREEN,
          width: 0.4,
          maxWidth: 50,
        },
      ],
    }),
    [groups, t],
  );
  const hits = useMemo(
    () => ({
      labels: questions.map((q) => t.t('stats.message', { number: q.number })),
      series: [
        {
          label: t.t('studio.stats.firstTryRate'),
          values: questions.map((q) => firstTryRate(q) ?? null),
          color: ORANGE,
        },
      ],
    }),
    [questions, t],
  );

  return (
    <div className="stats">
      <p className="note">{t.t('studio.stats.note', { min: MIN_PLAYERS })}</p>
      <BarChart
        title={t.t('studio.stats.chaptersChart')}
        testId="chart-chapters"
        tick={tick}
        {...overview}
      />
      <label className="chapter-pick">
        {t.t('studio.stats.pick')}
        <select
          value={chapterId}
          onChange={(e) => setChapterId(Number(e.currentTarget.value))}
          data-testid="stats-chapter"
        >
          {stats.chapters.map((c) => (
            <option key={c.chapterId} value={c.chapterId}>
              {t.t('studio.stats.chapterOption', { chapter: c.chapterId, title: c.title })}
            </option>
          ))}
        </select>
      </label>
      {chapter && (
        <p>
          {t.t('studio.stats.chapterSummary', {
            started: t.t('stats.started', { count: chapter.started }),
            finished: t.t('stats.finished', { count: chapter.finished }),
            rate: t.rate(judged(chapter.finished, chapter.started)),
          })}
        </p>
      )}
      <BarChart
        title={t.t('studio.stats.funnelChart')}
        testId="chart-funnel"
        tick={tick}
        {...funnel}
      />
      <BarChart
        title={t.t('studio.stats.questionsChart')}
        testId="chart-questions"
        yMax={1}
        percent
        tick={tick}
        {...hits}
      />
      <table className="questions" data-testid="stats-questions">
        <thead>
          <tr>
            <th>{t.t('stats.questionHead')}</th>
            <th>{t.t('stats.playersHead')}</th>
            <th>{t.t('stats.firstTryHead')}</th>
            <th>{t.t('studio.stats.averageTries')}</th>
            <th>{t.t('studio.stats.fooled')}</th>
          </tr>
        </thead>
        <tbody>
          {questions.map((q) => {
            const place = state.lineOf(q.chapterId, q.messageId);
            const tries = averageTries(q);
            const name = t.t('stats.message', { number: q.number });
            return (
              <tr key={q.messageId}>
                <td>
                  {place ? (
                    <button
                      type="button"
                      className="link"
                      onClick={() => state.showLine(place.file, place.line)}
                    >
                      {t.t('studio.stats.questionAt', { name, file: place.file, line: place.line })}
                    </button>
                  ) : (
                    name
                  )}
                </td>
                <td>{t.number(q.players)}</td>
                <td>{t.rate(firstTryRate(q))}</td>
                <td>{tries === undefined ? t.t('stats.tooFew') : tries.toFixed(1)}</td>
                <td>
                  {q.options
                    .map((text, i) => ({ text, i }))
                    .filter(({ i }) => i !== q.answerIdx)
                    .map(({ text, i }) =>
                      t.t('studio.stats.fooledBy', {
                        option: text,
                        rate: t.rate(fooledRate(q, i)),
                      }),
                    )
                    .join(t.t('stats.separator'))}
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}
