import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import SQLite from 'better-sqlite3';
import { ensurePrivateDir } from '../data_dir.js';
import { WAL_SIZE_LIMIT } from './database.js';
import { isUnreadable } from './sqlite_file.js';

/** The tables whose rows a check counts: the players' part first. */
const COUNTED = ['members', 'closed_groups', 'answer_tries', 'chapters', 'messages'] as const;

export interface BackupCheck {
  /** `ok`, or SQLite's list of faults. */
  integrity: string;
  /** Counted only in a sound copy. */
  counts: Record<(typeof COUNTED)[number], number> | undefined;
}

export interface BackupOptions {
  /** A database up to this size is copied through memory (half the memory free when absent). */
  inMemoryUpTo?: number;
}

/**
 * Longer than the WAL takes to fill up to the point where it starts over under full load; when
 * it takes longer, the WAL grows slowly enough.
 */
const WAL_RESTART_WAIT_MS = 3000;

/** The WAL's header counts the times it started over: its checkpoint sequence, bytes 12-15. */
function walSequence(wal: string): number | undefined {
  const header = Buffer.alloc(16);
  let fd: number;
  try {
    fd = fs.openSync(wal, 'r');
  } catch {
    return undefined;
  }
  try {
    return fs.readSync(fd, header, 0, 16, 0) === 16 ? header.readUInt32BE(12) : undefined;
  } finally {
    fs.closeSync(fd);
  }
}

/** Until the WAL has started over, or `ms` have passed; at once while it is small. */
async function walRestarted(source: string, ms: number): Promise<void> {
  const wal = `${source}-wal`;
  // The file holds at least what the WAL holds.
  if ((fs.statSync(wal, { throwIfNoEntry: false })?.size ?? 0) <= WAL_SIZE_LIMIT / 8) return;
  const first = walSequence(wal);
  if (first === undefined) return;
  const deadline = Date.now() + ms;
  while (Date.now() < deadline && walSequence(wal) === first) await sleep(5);
}

/** Reads `file` through once, so that the snapshot finds it in the page cache, not on disk. */
async function readThrough(file: string): Promise<void> {
  const handle = await fsp.open(file, 'r');
  try {
    const chunk = Buffer.allocUnsafe(8 * 1024 * 1024);
    for (;;) {
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, null);
      if (bytesRead === 0) return;
    }
  } finally {
    await handle.close();
  }
}

/**
 * A consistent copy of a live SQLite database while the server keeps writing; the copy is
 * readable by the server's user only. It is read within one snapshot, and the WAL grows for as
 * long as that lasts (tens of MB a second at thousands of commits a second), so the snapshot
 * starts right after the WAL started over, and is short: a database that fits in memory is read
 * there page for page (about twice as fast as SQLite's online backup, which writes each page to
 * the copy while the snapshot lasts), and written out after the snapshot has ended.
 */
export async function backupSqlite(
  source: string,
  target: string,
  { inMemoryUpTo = process.availableMemory() / 2 }: BackupOptions = {},
): Promise<void> {
  ensurePrivateDir(path.dirname(target));
  // Never over an existing file: that may be the only good copy.
  fs.closeSync(fs.openSync(target, 'wx', 0o600));
  const db = new SQLite(source, { readonly: true, fileMustExist: true });
  try {
    const pages = db.pragma('page_count', { simple: true }) as number;
    const size = pages * (db.pragma('page_size', { simple: true }) as number);
    const inMemory = size <= inMemoryUpTo;
    if (inMemory) {
      await readThrough(source);
      // Read through a mapping of the file rather than a call per page.
      db.pragma(`mmap_size = ${size}`);
    }
    await walRestarted(source, WAL_RESTART_WAIT_MS);
    if (inMemory) {
      const image = db.serialize();
      db.close();
      await fsp.writeFile(target, image, { flush: true });
    } else {
      // The rest in one step, within one read snapshot: copied in small steps, the copy starts
      // over whenever the server commits between two of them, and under load never ends.
      await db.backup(target, { progress: () => 2 ** 30 });
    }
  } catch (e) {
    fs.rmSync(target, { force: true });
    throw e;
  } finally {
    if (db.open) db.close();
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
