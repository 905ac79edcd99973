// Checking a pack and loading it into the database: what `content:import` and the studio's
// publish action both do, so a writer gets the same checks and refusals either way.

import type { Finding, PictureCheck } from '@qiro/content';
import {
  PackChangedError,
  PackImportError,
  importPack,
  type ImportSummary,
  type PublishedBy,
} from '../db/content_store.js';
import type { Db } from '../db/schema.js';
import { publishedPack } from './published.js';
import {
  CHAPTERS_DIR,
  sourcesOf,
  validatePackFiles,
  type PackFiles,
  type PackValidation,
} from './pack_dir.js';

export interface ImportOutcome {
  validation: PackValidation;
  /** Present when the pack was loaded. */
  summary?: ImportSummary;
  /** What would have orphaned players' progress, when the import was refused for it. */
  refused?: Finding[];
}

export interface CheckOptions {
  hasPicture?: PictureCheck;
  by: PublishedBy;
  /** The content version `files` were read at (see importPack). */
  basedOn?: number;
  /** The files are a folder's, which holds every published version once they are loaded. */
  fromFolder?: boolean;
}

/** Validates the files and, when they have no fault, imports them (nothing changes on a refusal). */
export async function checkAndImport(
  db: Db,
  files: PackFiles,
  options: CheckOptions,
): Promise<ImportOutcome> {
  const validation = validatePackFiles(files, options.hasPicture);
  if (!validation.pack) return { validation };
  try {
    const summary = await importPack(db, validation.pack, {
      sources: sourcesOf(files),
      by: options.by,
      ...(options.basedOn === undefined ? {} : { basedOn: options.basedOn }),
      ...(options.fromFolder === undefined ? {} : { fromFolder: options.fromFolder }),
    });
    return { validation, summary };
  } catch (e) {
    if (!(e instanceof PackImportError)) throw e;
    return { validation, refused: e.findings };
  }
}

/** The database does not know the published pack's files, so a publish could not keep them. */
export class UnknownPackError extends Error {
  override name = 'UnknownPackError';
}

/** A publish made on the pack another copy changed meanwhile is made again this many times. */
const ATTEMPTS = 5;

/**
 * Publishes one chapter script (`name` inside the chapter folder) into the published pack
 * that the database holds: the other files are the published ones, read again when another
 * publish or import came in between.
 */
export async function publishChapter(
  db: Db,
  name: string,
  text: string,
  options: Omit<CheckOptions, 'basedOn' | 'fromFolder'>,
): Promise<ImportOutcome> {
  const file = `${CHAPTERS_DIR}/${name}`;
  for (let attempt = 1; ; attempt++) {
    const published = await publishedPack(db);
    if (published.files.chapters.length === 0) throw new UnknownPackError(file);
    const bytes = new TextEncoder().encode(text);
    const others = published.files.chapters.filter((c) => c.file !== file);
    const files = { ...published.files, chapters: [...others, { file, bytes }] };
    files.chapters.sort((a, b) => a.file.localeCompare(b.file));
    try {
      return await checkAndImport(db, files, { ...options, basedOn: published.version });
    } catch (e) {
      if (!(e instanceof PackChangedError) || attempt === ATTEMPTS) throw e;
    }
  }
}
