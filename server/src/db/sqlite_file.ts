// What start-up makes of the SQLite file in the data folder: a database of ours is opened, a
// missing one is made, anything else (empty, not a database, damaged) is refused by name, and
// nothing is ever created over it.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { MIGRATION_TABLE, schemaFault } from './migrations.js';

/** The file at the database's place is not a database this server may open. */
export class DatabaseRefusedError extends Error {
  override name = 'DatabaseRefusedError';
}

/** SQLite's own verdicts on a file it cannot read as a database. */
const UNREADABLE = /^SQLITE_(CORRUPT|NOTADB)/;

export function isUnreadable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && UNREADABLE.test(code);
}

const MAGIC = Buffer.from('SQLite format 3\0', 'latin1');

/** Why the header of `file`, of `size` bytes, is not that of a whole database; or undefined. */
function headerFault(file: string, size: number): string | undefined {
  if (size === 0) return 'is empty (0 bytes)';
  const head = Buffer.alloc(100);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, head, 0, 100, 0);
  } finally {
    fs.closeSync(fd);
  }
  if (size < 100 || !head.subarray(0, 16).equals(MAGIC)) return 'is not a SQLite database';
  const stored = head.readUInt16BE(16);
  const pageSize = stored === 1 ? 65536 : stored;
  const formats = [head[18], head[19]];
  const fractions = [head[21], head[22], head[23]];
  if (
    pageSize < 512 ||
    pageSize > 65536 ||
    (pageSize & (pageSize - 1)) !== 0 ||
    formats.some((f) => f !== 1 && f !== 2) ||
    fractions.join() !== '64,32,32'
  ) {
    return 'has a damaged header';
  }
  // The page count of the header is current when its two change counters agree. A file
  // shorter than that lost its end; unless a write-ahead log beside it still holds pages that
  // a checkpoint cut short by a crash had not finished writing (SQLite recovers those).
  const pages = head.readUInt32BE(28);
  const current = pages > 0 && head.readUInt32BE(24) === head.readUInt32BE(92);
  const wal = fs.statSync(`${file}-wal`, { throwIfNoEntry: false });
  if (current && (wal === undefined || wal.size === 0) && size < pages * pageSize) {
    return `is truncated (${size} bytes of ${pages * pageSize})`;
  }
  return undefined;
}

const QUICK_CHECK = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
let db;
try {
  db = new Database(workerData.file, { readonly: true, fileMustExist: true });
  const rows = db.pragma('quick_check(3)', { simple: false });
  parentPort.postMessage({ faults: rows.map((r) => r.quick_check) });
} catch (e) {
  parentPort.postMessage({ faults: [e.message] });
} finally {
  db?.close();
}`;

const driver = createRequire(import.meta.url).resolve('better-sqlite3');

/**
 * SQLite's quick check of `file` in a worker, so that start-up can stop waiting for it:
 * its faults (none when sound), or undefined when it did not finish within `limitMs`.
 */
function quickCheck(file: string, limitMs: number): Promise<string[] | undefined> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(QUICK_CHECK, { eval: true, workerData: { file, driver } });
    const timer = setTimeout(() => {
      // A check busy in SQLite stops once it returns; the process need not wait for that.
      worker.unref();
      void worker.terminate();
      resolve(undefined);
    }, limitMs);
    worker.once('message', (m: { faults: string[] }) => {
      clearTimeout(timer);
      resolve(m.faults.filter((f) => f !== 'ok'));
    });
    worker.once('error', (e: Error) => {
      clearTimeout(timer);
      reject(e);
    });
  });
}

export interface FileCheck {
  /** True when no file was there: a fresh database may be made. */
  absent: boolean;
  /** Said when the quick check ran out of time and the file was opened unchecked. */
  warning?: string;
}

/**
 * Checks the file at the database's place without changing it: its header, that SQLite can
 * read its schema, and SQLite's quick check (for up to `quickCheckMs`; none when undefined).
 */
export async function checkSqliteFile(
  file: string,
  quickCheckMs: number | undefined,
): Promise<FileCheck> {
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  if (stat === undefined) return { absent: true };
  // Reading a database in WAL mode makes its log and index files: gone again if it is refused.
  const made = ['-wal', '-shm'].map((s) => file + s).filter((f) => !fs.existsSync(f));
  try {
    return await inspect(file, stat, quickCheckMs);
  } catch (e) {
    if (e instanceof DatabaseRefusedError) for (const f of made) fs.rmSync(f, { force: true });
    throw e;
  }
}

async function inspect(
  file: string,
  stat: fs.Stats,
  quickCheckMs: number | undefined,
): Promise<FileCheck> {
  const refuse = (what: string) =>
    new DatabaseRefusedError(
      `the database file ${file} ${what}; it was left as it is. Put a backup in its place, or move it away to start a fresh database`,
    );
  if (!stat.isFile()) throw refuse('is not a file');
  const fault = headerFault(file, stat.size);
  if (fault !== undefined) throw refuse(fault);
  let schema: string | undefined;
  try {
    const db = new SQLite(file, { readonly: true, fileMustExist: true });
    try {
      const tables = db
        .prepare("select name from sqlite_schema where type = 'table' and name not like 'sqlite_%'")
        .pluck()
        .all() as string[];
      const migrated = tables.includes(MIGRATION_TABLE)
        ? (db.prepare(`select name from ${MIGRATION_TABLE}`).pluck().all() as string[])
        : [];
      schema = schemaFault(tables, migrated, false);
    } finally {
      db.close();
    }
  } catch (e) {
    if (isUnreadable(e)) throw refuse(`is damaged (${(e as Error).message})`);
    throw e;
  }
  if (schema !== undefined) throw refuse(schema);
  if (quickCheckMs === undefined) return { absent: false };
  const faults = await quickCheck(file, quickCheckMs);
  if (faults === undefined) {
    return {
      absent: false,
      warning: `the quick check of ${file} took longer than ${Math.round(quickCheckMs / 1000)} s and was left unfinished; run the backup check for a full one`,
    };
  }
  // SQLite's report of a fault may run over several lines: the refusal is one.
  const oneLine = faults.map((f) => f.replace(/\s*\n\s*/g, ' '));
  if (faults.length > 0) throw refuse(`is damaged (${oneLine.join('; ')})`);
  return { absent: false };
}

/**
 * Makes a fresh database at `file` with `prepare` (which opens and closes it), whole or not at
 * all: it is made beside, then linked into place, so a crash never leaves a part-made file
 * there. When another copy of the server made one first, theirs is kept.
 */
export async function createSqliteFile(
  file: string,
  prepare: (temporary: string) => Promise<void>,
): Promise<void> {
  const temporary = `${file}.${process.pid}.new`;
  for (const leftover of ['', '-wal', '-shm']) fs.rmSync(temporary + leftover, { force: true });
  // It holds phone numbers and hashes: readable by the server's user only. SQLite gives its
  // journal files the same mode.
  fs.closeSync(fs.openSync(temporary, 'wx', 0o600));
  try {
    await prepare(temporary);
    try {
      fs.linkSync(temporary, file);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      // A filesystem without hard links: a rename, unless a file got there meanwhile.
      if (code !== 'EEXIST' && !fs.existsSync(file)) fs.renameSync(temporary, file);
      else if (code !== 'EEXIST') throw e;
    }
    const dir = fs.openSync(path.dirname(file), 'r');
    try {
      fs.fsyncSync(dir);
    } finally {
      fs.closeSync(dir);
    }
  } finally {
    for (const leftover of ['', '-wal', '-shm']) fs.rmSync(temporary + leftover, { force: true });
  }
}
