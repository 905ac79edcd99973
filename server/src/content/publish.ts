// Checking a pack and loading it into the database: what `content:import` and the studio's
// publish action both do, so a writer gets the same checks and refusals either way.

import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { PackImportError, importPack, type ImportSummary } from '../db/content_store.js';
import type { Db } from '../db/schema.js';
import type { Finding, PictureCheck } from '@qiro/content';
import {
  CHAPTERS_DIR,
  pictureCheck,
  readPackDir,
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

/** Validates the files and, when they have no fault, imports them (nothing changes on a refusal). */
export async function checkAndImport(
  db: Db,
  files: PackFiles,
  hasPicture?: PictureCheck,
): Promise<ImportOutcome> {
  const validation = validatePackFiles(files, hasPicture);
  if (!validation.pack) return { validation };
  try {
    return { validation, summary: await importPack(db, validation.pack) };
  } catch (e) {
    if (!(e instanceof PackImportError)) throw e;
    return { validation, refused: e.findings };
  }
}

/** One chapter file of the studio: its name in the pack's chapter folder and its text. */
export interface ChapterDraft {
  contentDir: string;
  staticDir: string;
  file: string;
  text: string;
}

export type PublishOutcome =
  | { published: ImportSummary; warnings: Finding[] }
  | { refused: Finding[] }
  | { faults: Finding[] };

/**
 * The studio's publish: the pack folder with `draft` in place of its file, checked and
 * imported; once the database holds it, the file is written into the folder, so a restart,
 * the command line and the next publish see the same chapter.
 */
export async function publishChapter(db: Db, draft: ChapterDraft): Promise<PublishOutcome> {
  const file = `${CHAPTERS_DIR}/${draft.file}`;
  const files = await readPackDir(draft.contentDir);
  const bytes = new TextEncoder().encode(draft.text);
  files.chapters = [...files.chapters.filter((c) => c.file !== file), { file, bytes }];
  files.chapters.sort((a, b) => a.file.localeCompare(b.file));
  files.faults = [];
  const { validation, summary, refused } = await checkAndImport(
    db,
    files,
    pictureCheck(draft.staticDir),
  );
  if (refused) return { refused };
  if (!summary) return { faults: validation.errors };
  const target = path.join(draft.contentDir, file);
  const temporary = `${target}.${process.pid}.tmp`;
  await mkdir(path.dirname(target), { recursive: true });
  await writeFile(temporary, bytes);
  await rename(temporary, target);
  return { published: summary, warnings: validation.warnings };
}
