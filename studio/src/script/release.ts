// The release time in a chapter script: its header line "上线：2026-07-01 08:00", read for the
// studio's date field and written back from it. Times are China's, as in the script.

import { parseReleaseTime, RELEASE_TIME_ZONE } from '@qiro/content';

const RELEASE_LINE = /^\s*上线\s*[:：]\s*(.*?)\s*$/;
const TITLE_OR_CHAPTER = /^\s*(标题|章节)\s*[:：]/;

/** The written value of the script's release line, if it has one. */
export function releaseText(script: string): string | undefined {
  for (const line of script.split('\n')) {
    const m = RELEASE_LINE.exec(line);
    if (m) return m[1];
  }
  return undefined;
}

/** The script with its release line set to `value` ("2026-07-01 08:00"), or removed. */
export function withRelease(script: string, value: string | undefined): string {
  const lines = script.split('\n');
  const at = lines.findIndex((l) => RELEASE_LINE.test(l));
  if (value === undefined) return at < 0 ? script : lines.toSpliced(at, 1).join('\n');
  const line = `上线：${value}`;
  if (at >= 0) return lines.with(at, line).join('\n');
  // A new line goes after the title (or the chapter number), where writers look for it.
  const after = lines.findLastIndex((l, i) => i < 10 && TITLE_OR_CHAPTER.test(l));
  return lines.toSpliced(after + 1, 0, line).join('\n');
}

const FIELD = new Intl.DateTimeFormat('sv-SE', {
  timeZone: RELEASE_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** A release time as a date field shows it: "2026-07-01T08:00" in China's time. */
export function fieldValue(releaseAt: number): string {
  return FIELD.format(releaseAt).replace(' ', 'T');
}

/** The field's "2026-07-01T08:00" as the script writes it, if it is a real time. */
export function scriptValue(field: string): string | undefined {
  const value = field.replace('T', ' ');
  return parseReleaseTime(value) === undefined ? undefined : value;
}

/** The day of a time in China, as "2026-07-01": the calendar's days. */
export function chinaDay(ms: number): string {
  return FIELD.format(ms).slice(0, 10);
}
