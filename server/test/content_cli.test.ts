import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.join(here, '..');
const cli = path.join(serverDir, 'src', 'content', 'cli.ts');
const smallPack = path.join(here, 'fixtures', 'pack-small');

let work: string;
const dataDir = (): string => path.join(work, 'data');

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'qiro-content-cli-'));
});
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

/** Runs the command on embedded SQLite in a fresh data folder, never on a shared database. */
async function run(...args: string[]): Promise<{ rc: number; out: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, QIRO_DATA_DIR: dataDir() };
  delete env.QIRO_DATABASE_URL;
  delete env.INIT_CWD;
  try {
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', cli, ...args],
      { env, cwd: serverDir },
    );
    return { rc: 0, out: stdout + stderr };
  } catch (e) {
    const err = e as { code: number; stdout: string; stderr: string };
    return { rc: err.code, out: err.stdout + err.stderr };
  }
}

/** A copy of the small pack with its first chapter edited by `edit`. */
async function editedPack(name: string, edit: (text: string) => string): Promise<string> {
  const dir = path.join(work, name);
  await cp(smallPack, dir, { recursive: true });
  const file = path.join(dir, 'chapters', '1.txt');
  await writeFile(file, edit(await readFile(file, 'utf8')));
  return dir;
}

describe('content command', () => {
  it('validate prints every fault with its place and fails', async () => {
    const broken = await editedPack('broken', (t) =>
      t.replace('2 我：还没', '2 三舅：还没').replace('对：剩菜', '错：剩菜'),
    );
    const { rc, out } = await run('validate', broken);
    expect(rc).toBe(1);
    expect(out).toContain('error: chapters/1.txt:7: missing role "三舅"');
    expect(out).toMatch(/error: chapters\/1\.txt:17: the question has no right option/);
    expect(out).toContain('2 faults, nothing was loaded');
  });

  it('import keeps progress valid: text edits pass, a change that orphans a played group is refused', async () => {
    const first = await run('import', smallPack);
    expect(first.rc).toBe(0);
    expect(first.out).toContain('imported into sqlite: 2 chapters, 6 groups, 14 messages');

    // A player closes the group that starts with message 4 of chapter 1 (id 1004).
    const { db } = await openDatabase({ databaseUrl: undefined, dataDir: dataDir() });
    try {
      const member = await db
        .insertInto('members')
        .values({ mobile: '13800000000', nickname: '', created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('closed_groups')
        .values({ member_id: member.id, group_id: 1004, chapter_id: 1, closed_at: 0 })
        .execute();
    } finally {
      await db.destroy();
    }

    const renumbered = await editedPack('renumbered', (t) =>
      t.replace('4 妈妈：周末回家吗', '8 妈妈：周末回家吗'),
    );
    const refused = await run('import', renumbered);
    expect(refused.rc).toBe(1);
    expect(refused.out).toContain(
      'chapters/1.txt:1: message 4 began a group that players have finished, and it is gone',
    );

    const pushedDown = await editedPack('pushed-down', (t) =>
      t.replace('4 妈妈：周末回家吗', '9 我：对了\n4 妈妈：周末回家吗'),
    );
    const refusedToo = await run('import', pushedDown);
    expect(refusedToo.rc).toBe(1);
    expect(refusedToo.out).toContain(
      'chapters/1.txt:11: message 4 began a group that players have finished, but now message 9 (line 10) comes first',
    );

    const reworded = await editedPack('reworded', (t) =>
      t
        .replace('4 妈妈：周末回家吗', '4 妈妈：这周末回家吗')
        .replace('标题：测试第一章', '标题：改过的标题'),
    );
    expect((await run('import', reworded)).rc).toBe(0);

    // The member's closed group shows in the statistics, as a table and as CSV.
    const table = await run('stats');
    expect(table.rc).toBe(0);
    expect(table.out).toContain('第1章 改过的标题: 1 started, 0 finished (too few)');
    const csv = await run('stats', '--csv');
    expect(csv.out).toMatch(/^chapter,message,players/);
    expect(csv.out).toContain('1,5,0,0,0,,,1,0,,不回');
  }, 60_000); // seven runs of the command, each a process of its own
});
