// Faults and warnings found in a pack, each tied to the file (relative to the pack folder)
// and, where there is one, the line, so a writer can jump straight to it. What was found is a
// key of the texts' catalogue with its values: each reader sees it in their own language.

import type { Texts, TextKey, TextValues } from './texts/texts.js';

export interface Finding {
  file: string;
  /** 1-based line number; absent when the finding is about the file as a whole. */
  line?: number;
  key: TextKey;
  values?: TextValues;
}

/** What was found, in the words of `t`'s language. */
export const findingText = (f: Finding, t: Texts): string => t.t(f.key, f.values);

/** The finding with its place: "chapters/1.txt 第 8 行：…". */
export function formatFinding(f: Finding, t: Texts): string {
  const text = findingText(f, t);
  return f.line === undefined
    ? t.t('finding.inFile', { file: f.file, text })
    : t.t('finding.atLine', { file: f.file, line: f.line, text });
}

/** A finding of `file`, at `line` when there is one. */
export function finding(
  file: string,
  line: number | undefined,
  key: TextKey,
  values?: TextValues,
): Finding {
  return {
    file,
    ...(line === undefined ? {} : { line }),
    key,
    ...(values === undefined ? {} : { values }),
  };
}

/** Collects findings for one file. */
export class FindingSink {
  readonly errors: Finding[] = [];
  readonly warnings: Finding[] = [];

  constructor(readonly file: string) {}

  error(line: number | undefined, key: TextKey, values?: TextValues): void {
    this.errors.push(finding(this.file, line, key, values));
  }

  warn(line: number | undefined, key: TextKey, values?: TextValues): void {
    this.warnings.push(finding(this.file, line, key, values));
  }
}
