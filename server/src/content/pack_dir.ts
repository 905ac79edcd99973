// Reads a pack folder: chapters/*.txt (one chapter script each) and banners.txt.

import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import {
  compileBannerFile,
  compileChapterFile,
  type ContentPack,
  type Finding,
  finding,
  FindingSink,
  formatFinding,
  type PackChapter,
  type PictureCheck,
  texts,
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
  releaseAt?: number;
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

/** One file of a pack as its writer wrote it, as the database keeps it. */
export interface SourceFile {
  /** Relative to the pack folder: "chapters/01-family.txt", "banners.txt". */
  path: string;
  text: string;
}

/** The pack's files as texts. */
export function sourcesOf(files: PackFiles): SourceFile[] {
  const decoder = new TextDecoder();
  const sources = files.chapters.map((c) => ({ path: c.file, text: decoder.decode(c.bytes) }));
  if (files.banners) sources.push({ path: BANNERS_FILE, text: decoder.decode(files.banners) });
  return sources.sort((a, b) => a.path.localeCompare(b.path));
}

/** A pack's files from their texts. */
export function filesOf(sources: readonly SourceFile[]): PackFiles {
  const encoder = new TextEncoder();
  const banners = sources.find((s) => s.path === BANNERS_FILE);
  return {
    chapters: sources
      .filter((s) => s.path.startsWith(`${CHAPTERS_DIR}/`))
      .map((s) => ({ file: s.path, bytes: encoder.encode(s.text) }))
      .sort((a, b) => a.file.localeCompare(b.file)),
    banners: banners === undefined ? undefined : encoder.encode(banners.text),
    faults: [],
  };
}

/**
 * Writes a pack into `dir`: every file of `sources` (each replaced whole, so a reader never sees
 * half a file), and removes the chapter scripts that are not among them. Returns those removed.
 */
export async function writePackDir(dir: string, sources: readonly SourceFile[]): Promise<string[]> {
  await mkdir(path.join(dir, CHAPTERS_DIR), { recursive: true });
  for (const { path: file, text } of sources) {
    const target = path.join(dir, file);
    const temporary = `${target}.${process.pid}.tmp`;
    await writeFile(temporary, text);
    await rename(temporary, target);
  }
  const kept = new Set(sources.map((s) => s.path));
  const names = await readdir(path.join(dir, CHAPTERS_DIR));
  const removed = names
    .filter((n) => n.endsWith('.txt'))
    .map((n) => `${CHAPTERS_DIR}/${n}`)
    .filter((file) => !kept.has(file));
  for (const file of removed) await rm(path.join(dir, file));
  return removed;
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
        sink.error(result.chapterLine, 'fault.duplicateChapter', {
          chapter: chapter.id,
          otherFile: other,
        });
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
          ...(chapter.releaseAt === undefined ? {} : { releaseAt: chapter.releaseAt }),
        });
      }
    }
    collect(sink);
  }

  const bannerSink = new FindingSink(BANNERS_FILE);
  const banners = files.banners ? compileBannerFile(files.banners, bannerSink, hasPicture) : [];
  if (!files.banners) bannerSink.error(undefined, 'fault.noBannerFile');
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
    const en = texts('en');
    throw new Error(
      `content pack ${dir} has ${errors.length} fault${errors.length === 1 ? '' : 's'}:\n` +
        errors.map((e) => formatFinding(e, en)).join('\n'),
    );
  }
  return pack;
}

async function chapterFiles(dir: string, errors: Finding[]): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(path.join(dir, CHAPTERS_DIR));
  } catch {
    errors.push(finding(CHAPTERS_DIR, undefined, 'fault.noChapterFolder'));
    return [];
  }
  const scripts = names.filter((n) => n.endsWith('.txt')).sort();
  if (scripts.length === 0) errors.push(finding(CHAPTERS_DIR, undefined, 'fault.noChapterFiles'));
  return scripts;
}
