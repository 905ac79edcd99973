import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { ensurePrivateDir } from '../data_dir.js';
import { isUnreadable } from './sqlite_file.js';

/** The tables whose rows a check counts: the players' part first. */
const COUNTED = ['members', 'closed_groups', 'answer_tries', 'chapters', 'messages'] as const;

export interface BackupCheck {
  /** `ok`, or SQLite's list of faults. */
  integrity: string;
  /** Counted only in a sound copy. */
  counts: Record<(typeof COUNTED)[number], number> | undefined;
}

/**
 * A consistent copy of a live SQLite database, taken through SQLite's online backup while the
 * server keeps writing; the copy is readable by the server's user only.
 */
export async function backupSqlite(source: string, target: string): Promise<void> {
  ensurePrivateDir(path.dirname(target));
  // Never over an existing file: that may be the only good copy.
  fs.closeSync(fs.openSync(target, 'wx', 0o600));
  const db = new SQLite(source, { readonly: true, fileMustExist: true });
  try {
    await db.backup(target);
  } catch (e) {
    fs.rmSync(target, { force: true });
    throw e;
  } finally {
    db.close();
  }
}

/** What a restore would get: SQLite's own integrity check and the rows it holds. */
export function checkBackup(file: string): BackupCheck {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const faults = db.pragma('integrity_check', { simple: false }) as { integrity_check: string }[];
    const integrity = faults.map((f) => f.integrity_check).join('; ');
    if (integrity !== 'ok') return { integrity, counts: undefined };
    const counts = Object.fromEntries(
      COUNTED.map((table) => [
        table,
        (db.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n,
      ]),
    ) as NonNullable<BackupCheck['counts']>;
    return { integrity, counts };
  } catch (e) {
    // SQLite refuses to read a file damaged in its structure, or not a database at all.
    if (isUnreadable(e)) {
      return { integrity: (e as Error).message, counts: undefined };
    }
    throw e;
  } finally {
    db.close();
  }
}
