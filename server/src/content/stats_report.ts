// The statistics as the command prints them: a table per chapter, or CSV for a spreadsheet.

import {
  averageTries,
  firstTryRate,
  fooledRate,
  judged,
  type PackStats,
  percent,
  type QuestionFigures,
} from '@qiro/content';

const pad = (s: string | number, width: number): string => String(s).padEnd(width);
const tries = (rate: number | undefined): string =>
  rate === undefined ? 'too few' : rate.toFixed(1);

const wrongOptions = (q: QuestionFigures) =>
  q.options.map((text, i) => ({ text, i })).filter(({ i }) => i !== q.answerIdx);

export function statsTable(stats: PackStats): string[] {
  const lines: string[] = [];
  for (const c of stats.chapters) {
    lines.push(
      `第${c.chapterId}章 ${c.title}: ${c.started} started, ${c.finished} finished ` +
        `(${percent(judged(c.finished, c.started))})`,
    );
    lines.push(`  ${pad('group', 8)}${pad('first line', 14)}${pad('reached', 9)}closed`);
    for (const g of stats.groups.filter((g) => g.chapterId === c.chapterId)) {
      lines.push(
        `  ${pad(g.seq + 1, 8)}${pad(`message ${g.number}`, 14)}${pad(g.reached, 9)}${g.closed}`,
      );
    }
    lines.push(
      `  ${pad('question', 14)}${pad('players', 9)}${pad('first try', 11)}${pad('tries', 9)}wrong options: fooled`,
    );
    for (const q of stats.questions.filter((q) => q.chapterId === c.chapterId)) {
      const fooled = wrongOptions(q)
        .map(({ text, i }) => `${text} ${percent(fooledRate(q, i))}`)
        .join(', ');
      lines.push(
        `  ${pad(`message ${q.number}`, 14)}${pad(q.players, 9)}` +
          `${pad(percent(firstTryRate(q)), 11)}${pad(tries(averageTries(q)), 9)}${fooled}`,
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
