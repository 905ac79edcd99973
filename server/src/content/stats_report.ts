// The statistics as the command prints them: a table per chapter in the writer's language, or
// CSV for a spreadsheet (its column names stay fixed, for the formulas and scripts that read them).

import {
  averageTries,
  firstTryRate,
  fooledRate,
  judged,
  type PackStats,
  type QuestionFigures,
  type Texts,
} from '@qiro/content';

/** Pads to `width` columns as a terminal shows them: a Chinese character takes two. */
function pad(s: string | number, width: number): string {
  const text = String(s);
  const columns = [...text].reduce((n, c) => n + (/[\u1100-\uffdc]/u.test(c) ? 2 : 1), 0);
  return text + ' '.repeat(Math.max(1, width - columns));
}

const wrongOptions = (q: QuestionFigures) =>
  q.options.map((text, i) => ({ text, i })).filter(({ i }) => i !== q.answerIdx);

export function statsTable(stats: PackStats, t: Texts): string[] {
  const tries = (n: number | undefined): string =>
    n === undefined ? t.t('stats.tooFew') : n.toFixed(1);
  const lines: string[] = [];
  for (const c of stats.chapters) {
    lines.push(
      t.t('stats.chapterLine', {
        chapter: c.chapterId,
        title: c.title,
        started: t.t('stats.started', { count: c.started }),
        finished: t.t('stats.finished', { count: c.finished }),
        rate: t.rate(judged(c.finished, c.started)),
      }),
    );
    lines.push(
      `  ${pad(t.t('stats.groupHead'), 8)}${pad(t.t('stats.firstLineHead'), 14)}` +
        `${pad(t.t('stats.reachedHead'), 9)}${t.t('stats.closedHead')}`,
    );
    for (const g of stats.groups.filter((g) => g.chapterId === c.chapterId)) {
      lines.push(
        `  ${pad(g.seq + 1, 8)}${pad(t.t('stats.message', { number: g.number }), 14)}` +
          `${pad(g.reached, 9)}${g.closed}`,
      );
    }
    lines.push(
      `  ${pad(t.t('stats.questionHead'), 14)}${pad(t.t('stats.playersHead'), 9)}` +
        `${pad(t.t('stats.firstTryHead'), 11)}${pad(t.t('stats.triesHead'), 10)}` +
        t.t('stats.fooledHead'),
    );
    for (const q of stats.questions.filter((q) => q.chapterId === c.chapterId)) {
      const fooled = wrongOptions(q)
        .map(({ text, i }) => `${text} ${t.rate(fooledRate(q, i))}`)
        .join(t.t('stats.separator'));
      lines.push(
        `  ${pad(t.t('stats.message', { number: q.number }), 14)}${pad(q.players, 9)}` +
          `${pad(t.rate(firstTryRate(q)), 11)}${pad(tries(averageTries(q)), 10)}${fooled}`,
      );
    }
    lines.push('');
  }
  return lines;
}

const CSV_HEADER =
  'chapter,message,players,solved,first_try,first_try_rate,average_tries,option,fooled,fooled_rate,text';

const fixed = (rate: number | undefined): string => (rate === undefined ? '' : rate.toFixed(3));
const quoted = (s: string): string => (/[",\n]/.test(s) ? `"${s.replaceAll('"', '""')}"` : s);

/** One row per wrong option; rates are empty where too few players stand behind them. */
export function statsCsv(stats: PackStats): string {
  const rows = [CSV_HEADER];
  for (const q of stats.questions) {
    for (const { text, i } of wrongOptions(q)) {
      rows.push(
        [
          q.chapterId,
          q.number,
          q.players,
          q.solved,
          q.firstTry,
          fixed(firstTryRate(q)),
          fixed(averageTries(q)),
          i + 1,
          q.fooled[i] ?? 0,
          fixed(fooledRate(q, i)),
          quoted(text),
        ].join(','),
      );
    }
  }
  return rows.join('\n');
}
