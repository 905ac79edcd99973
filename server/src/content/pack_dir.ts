// Reads a pack folder: chapters/*.txt (one chapter script each) and banners.txt.

import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import {
  compileBannerFile,
  compileChapterFile,
  type ContentPack,
  type Finding,
  FindingSink,
  formatFinding,
  type PackChapter,
  type PictureCheck,
} from '@qiro/content';

export const CHAPTERS_DIR = 'chapters';
const BANNERS_FILE = 'banners.txt';

export interface ChapterSummary {
  file: string;
  id: number;
  title: string;
  groups: number;
  questions: number;
  /** The number to give the next new line in this chapter. */
  nextFreeNumber: number;
}

export interface PackValidation {
  /** Present only when there are no errors. */
  pack?: ContentPack;
  errors: Finding[];
  warnings: Finding[];
  chapters: ChapterSummary[];
}

export interface ValidateOptions {
  /**
   * The asset host's folder (holding wla/); when given, missing pictures are warned about and
   * the pictures drawn for picture messages are found.
   */
  staticDir?: string;
}

/** A pack's files as read from its folder: chapter scripts by relative name, the banner list. */
export interface PackFiles {
  chapters: { file: string; bytes: Uint8Array }[];
  /** Absent when the folder has no banner list. */
  banners: Uint8Array | undefined;
  /** Faults of the folder itself (no chapter folder, no scripts). */
  faults: Finding[];
}

export async function readPackDir(dir: string): Promise<PackFiles> {
  const faults: Finding[] = [];
  const chapters: PackFiles['chapters'] = [];
  for (const name of await chapterFiles(dir, faults)) {
    const file = `${CHAPTERS_DIR}/${name}`;
    chapters.push({ file, bytes: await readFile(path.join(dir, file)) });
  }
  const banners = await readFile(path.join(dir, BANNERS_FILE)).catch(() => undefined);
  return { chapters, banners, faults };
}

/** Tells whether pictures named in a pack exist in the asset folder. */
export function pictureCheck(staticDir: string | undefined): PictureCheck | undefined {
  return staticDir === undefined ? undefined : (pic) => existsSync(path.join(staticDir, pic));
}

export async function validatePackDir(
  dir: string,
  options: ValidateOptions = {},
): Promise<PackValidation> {
  return validatePackFiles(await readPackDir(dir), pictureCheck(options.staticDir));
}

/** Compiles and checks a pack's files: every fault and warning, and the pack when none is a fault. */
export function validatePackFiles(files: PackFiles, hasPicture?: PictureCheck): PackValidation {
  const errors: Finding[] = [...files.faults];
  const warnings: Finding[] = [];
  const collect = (sink: FindingSink): void => {
    errors.push(...sink.errors);
    warnings.push(...sink.warnings);
  };

  const chapters: PackChapter[] = [];
  const summaries: ChapterSummary[] = [];
  const firstFileOf = new Map<number, string>();
  for (const { file, bytes } of files.chapters) {
    const sink = new FindingSink(file);
    const result = compileChapterFile(bytes, sink, hasPicture);
    const chapter = result.chapter;
    if (chapter) {
      const other = firstFileOf.get(chapter.id);
      if (other !== undefined) {
        sink.error(
          result.chapterLine,
          `duplicate chapter number ${chapter.id}: already used in ${other}`,
        );
      } else {
        firstFileOf.set(chapter.id, file);
        chapters.push(chapter);
        summaries.push({
          file,
          id: chapter.id,
          title: chapter.title,
          groups: chapter.groups.length,
          questions: chapter.groups.filter((g) => g.question).length,
          nextFreeNumber: result.highestNumber + 1,
        });
      }
    }
    collect(sink);
  }

  const bannerSink = new FindingSink(BANNERS_FILE);
  const banners = files.banners ? compileBannerFile(files.banners, bannerSink, hasPicture) : [];
  if (!files.banners) bannerSink.error(undefined, 'missing file: the pack needs a banner list');
  collect(bannerSink);

  chapters.sort((a, b) => a.id - b.id);
  summaries.sort((a, b) => a.id - b.id);
  const validation: PackValidation = { errors, warnings, chapters: summaries };
  if (errors.length === 0) validation.pack = { chapters, banners };
  return validation;
}

/**
 * Loads a pack, throwing an error that lists every fault when it is not valid. With the asset
 * folder, pictures drawn for its picture messages go with them.
 */
export async function loadPackDir(
  dir: string,
  options: ValidateOptions = {},
): Promise<ContentPack> {
  const { pack, errors } = await validatePackDir(dir, options);
  if (!pack) {
    throw new Error(
      `content pack ${dir} has ${errors.length} fault${errors.length === 1 ? '' : 's'}:\n` +
        errors.map(formatFinding).join('\n'),
    );
  }
  return pack;
}

async function chapterFiles(dir: string, errors: Finding[]): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(path.join(dir, CHAPTERS_DIR));
  } catch {
    errors.push({ file: CHAPTERS_DIR, text: 'missing folder: the pack needs its chapter scripts' });
    return [];
  }
  const scripts = names.filter((n) => n.endsWith('.txt')).sort();
  if (scripts.length === 0)
    errors.push({ file: CHAPTERS_DIR, text: 'no chapter scripts (.txt files)' });
  return scripts;
}
