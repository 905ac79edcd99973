// Checking a pack and loading it into the database: what `content:import` and the studio's
// publish action both do, so a writer gets the same checks and refusals either way.

import { PackImportError, importPack, type ImportSummary } from '../db/content_store.js';
import type { Db } from '../db/schema.js';
import type { Finding, PictureCheck } from '@qiro/content';
import { validatePackFiles, type PackFiles, type PackValidation } from './pack_dir.js';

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
