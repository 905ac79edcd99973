// A new chapter as the writer names it: its number (the one after the highest proposed), its
// title and its file name, checked before the draft starts from the template.

import type { TextKey, Texts } from '@qiro/content';

export const CHAPTERS = 'chapters/';
const FILE_NAME = /^[a-z0-9][a-z0-9_-]{0,80}$/;
const MAX_CHAPTER = 99_999;

export interface NewChapter {
  number: number;
  title: string;
  /** Inside the chapter folder, without ".txt". */
  name: string;
}

const CHAPTER_LINE = /^\s*章节\s*[:：]\s*([0-9０-９]+)/m;

/** The chapter number a script declares. */
function chapterNumberOf(script: string): number | undefined {
  const digits = CHAPTER_LINE.exec(script)?.[1];
  if (digits === undefined) return undefined;
  return Number(digits.replace(/[０-９]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0)));
}

/** The next number and a file name in the pack's own style ("09" after "08-annual-party"). */
export function proposeChapter(files: readonly string[], scripts: readonly string[]): NewChapter {
  const numbers = scripts.map(chapterNumberOf).filter((n) => n !== undefined);
  const number = Math.max(0, ...numbers) + 1;
  const width = Math.max(1, ...files.map((f) => /^chapters\/(\d+)/.exec(f)?.[1]?.length ?? 0));
  return { number, title: '', name: String(number).padStart(width, '0') };
}

/** What is wrong with the writer's choice, or undefined when the chapter can start. */
export function newChapterFault(
  chapter: NewChapter,
  files: readonly string[],
  scripts: readonly string[],
): TextKey | undefined {
  if (!Number.isInteger(chapter.number) || chapter.number < 1 || chapter.number > MAX_CHAPTER) {
    return 'studio.new.badNumber';
  }
  if (scripts.some((s) => chapterNumberOf(s) === chapter.number)) return 'studio.new.numberTaken';
  if (chapter.title.trim() === '') return 'studio.new.noTitle';
  if (!FILE_NAME.test(chapter.name)) return 'studio.new.badName';
  if (files.includes(`${CHAPTERS}${chapter.name}.txt`)) return 'studio.new.nameTaken';
  return undefined;
}

/** A new chapter's first lines: valid as they stand, to be rewritten. */
export function chapterTemplate(chapter: NewChapter, t: Texts): string {
  // The number as the script writes it, without grouping.
  return t.t('studio.new.template', {
    chapter: String(chapter.number),
    title: chapter.title.trim(),
  });
}
