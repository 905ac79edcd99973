// What start-up does with the file at the database's place: a file that is not a database of
// this server's is refused with one line and exit status 2, and left exactly as it was.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE, DatabaseRefusedError, openDatabase } from '../src/db/database.js';
import { freshDatabase } from './harness.js';
import { spawnServer } from './server_process.js';

let root: string;
/** A database this server made, with its tables, closed. */
let ours: Buffer;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-dbfile-'));
  const dataDir = path.join(root, 'ours');
  const { db } = await openDatabase({ databaseUrl: undefined, dataDir });
  await db
    .insertInto('members')
    .values(
      Array.from({ length: 300 }, (_, i) => ({
        mobile: `138${String(i).padStart(8, '0')}`,
        nickname: `玩家${i}`,
        created_at: 0,
      })),
    )
    .execute();
  await db.destroy();
  ours = fs.readFileSync(path.join(dataDir, DATABASE_FILE));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/** A database file of another program's. */
function otherProgramsDatabase(file: string): void {
  const other = new SQLite(file);
  other.exec(
    "create table notes (id integer primary key, text text); insert into notes values (1, 'hi')",
  );
  other.close();
}

/** Our database with one page in its middle overwritten: the header and schema still read. */
function damagedPage(): Buffer {
  const copy = Buffer.from(ours);
  const pageSize = copy.readUInt16BE(16);
  const pages = copy.length / pageSize;
  randomBytes(pageSize).copy(copy, Math.floor(pages / 2) * pageSize);
  return copy;
}

const fingerprint = (dir: string) =>
  Object.fromEntries(
    fs
      .readdirSync(dir)
      .sort()
      .map((name) => [
        name,
        createHash('sha256')
          .update(fs.readFileSync(path.join(dir, name)))
          .digest('hex'),
      ]),
  );

describe('a file at the database place that is not ours', { timeout: 60_000 }, () => {
  it.concurrent.each<[string, (file: string) => void, RegExp]>([
    ['an empty file', (f) => fs.writeFileSync(f, ''), /is empty \(0 bytes\)/],
    [
      'a truncated database',
      (f) => fs.writeFileSync(f, ours.subarray(0, ours.length / 2)),
      /is truncated \(\d+ bytes of \d+\)/,
    ],
    [
      'random bytes',
      (f) => fs.writeFileSync(f, randomBytes(64 * 1024)),
      /is not a SQLite database/,
    ],
    [
      'a damaged header',
      (f) => {
        const copy = Buffer.from(ours);
        copy.fill(0xff, 16, 24);
        fs.writeFileSync(f, copy);
      },
      /has a damaged header/,
    ],
    ['a damaged page', (f) => fs.writeFileSync(f, damagedPage()), /is damaged \(/],
    ["another program's database", otherProgramsDatabase, /another program's tables \(notes\)/],
    [
      'a database without tables',
      (f) => new SQLite(f).exec('pragma user_version = 1').close(),
      /holds no tables/,
    ],
  ])('%s is refused with one line, exit 2, and left untouched', async (_name, make, fault) => {
    const dataDir = fs.mkdtempSync(path.join(root, 'data-'));
    fs.chmodSync(dataDir, 0o700);
    const file = path.join(dataDir, DATABASE_FILE);
    make(file);
    const before = fingerprint(dataDir);
    const server = await spawnServer({ QIRO_DATA_DIR: dataDir }, { ready: false });
    const code = await server.exited;
    await server.stop();
    expect({ code, stdout: server.stdout() }).toEqual({ code: 2, stdout: '' });
    const lines = server.stderr().trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`Qiro server: the database file ${file} `);
    expect(lines[0]).toMatch(fault);
    // Not a byte changed, and nothing made beside it (no journal, no key).
    expect(fingerprint(dataDir)).toEqual(before);
  });

  it('is made fresh only where no file is, and ours opens again', async () => {
    const dataDir = path.join(root, 'fresh');
    const first = await openDatabase({ databaseUrl: undefined, dataDir });
    await first.db.destroy();
    expect(fs.readdirSync(dataDir)).toEqual([DATABASE_FILE]);
    const again = await openDatabase({ databaseUrl: undefined, dataDir });
    try {
      expect(again.warning).toBeUndefined();
      expect(await again.db.selectFrom('members').selectAll().execute()).toEqual([]);
    } finally {
      await again.db.destroy();
    }
  });

  it('opens ours with a warning when the quick check runs out of time', async () => {
    const dataDir = fs.mkdtempSync(path.join(root, 'slow-'));
    fs.writeFileSync(path.join(dataDir, DATABASE_FILE), ours);
    const opened = await openDatabase({ databaseUrl: undefined, dataDir, quickCheckMs: 0 });
    await opened.db.destroy();
    expect(opened.warning).toMatch(/quick check .* left unfinished/);
  });

  it('is opened without the quick check by a command run beside the server', async () => {
    // A fault only the quick check would find goes unseen: the check is the server's.
    const dataDir = fs.mkdtempSync(path.join(root, 'beside-'));
    fs.writeFileSync(path.join(dataDir, DATABASE_FILE), damagedPage());
    const opened = await openDatabase({ databaseUrl: undefined, dataDir, skipQuickCheck: true });
    await opened.db.destroy();
    expect(opened.warning).toBeUndefined();
  });
});

describe("a PostgreSQL database of another program's", () => {
  it('is refused and left as it was', async () => {
    const database = await freshDatabase('postgres');
    const client = new pg.Client({ connectionString: database.databaseUrl });
    await client.connect();
    try {
      await client.query('create table notes (id integer primary key, text text)');
      const opening = openDatabase({
        databaseUrl: database.databaseUrl,
        dataDir: database.dataDir,
      });
      await expect(opening).rejects.toThrow(DatabaseRefusedError);
      await expect(opening).rejects.toThrow(/another program's tables \(notes\)/);
      const { rows } = await client.query<{ name: string }>(
        'select table_name as name from information_schema.tables where table_schema = current_schema()',
      );
      expect(rows.map((r) => r.name)).toEqual(['notes']);
    } finally {
      await client.end();
      await database.drop();
    }
  });
});
