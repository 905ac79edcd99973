/*
 * Runs the content command as a child process and checks its exit code and printed text. All runs
 * share one temporary folder, which holds the SQLite data and the edited copies of the small pack.
 * Between runs the tests open the same database themselves, to record a player's progress or
 * publish a chapter, and close it again before the next command. The order of the tests matters:
 * the export test builds on the pack that the import test left in the database and on its
 * `reworded` folder.
 */
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publishChapter } from '../src/content/publish.js';
import { openDatabase } from '../src/db/database.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.join(here, '..');
const cli = path.join(serverDir, 'src', 'content', 'cli.ts');
const smallPack = path.join(here, 'fixtures', 'pack-small');

let work: string;
/**
 * A function, because `work` gets its value in `beforeAll`; joining the path while the module
 * loads would fail on `undefined`.
 */
const dataDir = (): string => path.join(work, 'data');

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'qiro-content-cli-'));
});
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

/**
 * Runs the command on embedded SQLite in a fresh data folder, never on a shared database; in
 * Chinese unless `lang` says otherwise.
 */
async function run(...args: string[]): Promise<{ rc: number; out: string }> {
  return runIn('zh', ...args);
}

/**
 * Turns a failing exit into a value, so that a test can inspect a refusal like any other result.
 * `out` holds all of stdout and then all of stderr, so it does not show how the two were
 * interleaved.
 */
async function runIn(lang: string, ...args: string[]): Promise<{ rc: number; out: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, QIRO_DATA_DIR: dataDir(), QIRO_LANG: lang };
  // The child starts from a copy of this process's environment, which may name a shared database.
  // Without this line the tests could write their packs and players there.
  delete env.QIRO_DATABASE_URL;
  // npm sets this to the folder it was started in, so a value inherited from the test run would
  // differ with how the tests are launched.
  delete env.INIT_CWD;
  try {
    // No shell is involved, so a path with spaces stays one argument. The command is TypeScript
    // and needs the `tsx` loader, which Node looks up from the working directory, hence `cwd`.
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', cli, ...args],
      { env, cwd: serverDir },
    );
    return { rc: 0, out: stdout + stderr };
  } catch (e) {
    // On a nonzero exit the promise rejects, and the error carries the exit code and whatever was
    // printed until then.
    const err = e as { code: number; stdout: string; stderr: string };
    return { rc: err.code, out: err.stdout + err.stderr };
  }
}

/** A copy of the small pack with its first chapter edited by `edit`. */
async function editedPack(name: string, edit: (text: string) => string): Promise<string> {
  // `name` becomes a folder under `work` and stays until the end. Give each edit its own name, or
  // its files mix with those of an earlier one.
  const dir = path.join(work, name);
  await cp(smallPack, dir, { recursive: true });
  const file = path.join(dir, 'chapters', '1.txt');
  // The committed fixture stays untouched because the edit goes into the copy. An edit whose
  // search text no longer occurs in the fixture writes the file back unchanged, so changes to the
  // fixture must be carried over here.
  await writeFile(file, edit(await readFile(file, 'utf8')));
  return dir;
}

describe('content command', () => {
  it('validate prints every fault with its place and fails, in Chinese or in English', async () => {
    // Plants two faults: message 2 gets a speaker that the header does not declare, and a question
    // loses its only right option.
    const broken = await editedPack('broken', (t) =>
      t.replace('2 我：还没', '2 三舅：还没').replace('对：剩菜', '错：剩菜'),
    );
    const { rc, out } = await run('validate', broken);
    expect(rc).toBe(1);
    expect(out).toContain(
      '错误：chapters/1.txt 第 7 行：没有叫“三舅”的角色：请在开头用“角色：……”加上它',
    );
    expect(out).toContain('错误：chapters/1.txt 第 17 行：这个问题没有正确选项');
    // The second chapter is still summarised although the first is broken. Its highest message
    // number is 7, so the next free one is 8.
    expect(out).toContain('chapters/2.txt  第 2 章 测试第二章：3 组，2 个问题，下一个空闲编号 8');
    expect(out).toContain('2 处错误，什么都没有载入');

    const english = await runIn('en', 'validate', broken);
    expect(english.rc).toBe(1);
    expect(english.out).toContain('error: chapters/1.txt:7: missing role "三舅"');
    expect(english.out).toMatch(/error: chapters\/1\.txt:17: the question has no right option/);
    expect(english.out).toContain('chapter 2 测试第二章: 3 groups, 2 questions');
    expect(english.out).toContain('2 faults, nothing was loaded');
  });

  it('import keeps progress valid: text edits pass, a change that orphans a played group is refused at its line', async () => {
    const first = await run('import', smallPack);
    expect(first.rc).toBe(0);
    // Each of the two chapters has 3 groups and uses the numbers 1 to 7. Questions count as
    // messages, which makes 14.
    expect(first.out).toContain('已载入 sqlite：2 章，6 组，14 条消息');

    // A player closes the group that starts with message 4 of chapter 1 (id 1004).
    const { db } = await openDatabase({ databaseUrl: undefined, dataDir: dataDir() });
    try {
      const member = await db
        .insertInto('members')
        .values({ mobile: '13800000000', nickname: '', created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // A closed group is recorded under the id of its first message. The imports below are
      // checked against this row.
      await db
        .insertInto('closed_groups')
        .values({ member_id: member.id, group_id: 1004, chapter_id: 1, closed_at: 0 })
        .execute();
    } finally {
      // Closed even when an insert fails, so this connection is not left open while the next
      // command works on the same database file.
      await db.destroy();
    }

    // Message 4 stood on line 10: that is where the refusal points, not at the chapter's header.
    const renumbered = await editedPack('renumbered', (t) =>
      t.replace('4 妈妈：周末回家吗', '8 妈妈：周末回家吗'),
    );
    // With number 8 the message would get id 1008, and nothing in the pack would carry the
    // recorded 1004.
    const refused = await run('import', renumbered);
    expect(refused.rc).toBe(1);
    expect(refused.out).toContain(
      '错误：chapters/1.txt 第 10 行：第 4 条消息是一组的开头，玩家已经读完了这一组，它却被删掉了',
    );
    const removed = await editedPack('removed', (t) => t.replace('4 妈妈：周末回家吗\n', ''));
    expect((await runIn('en', 'import', removed)).out).toContain(
      'chapters/1.txt:10: message 4 began a group that players have finished, and it is gone',
    );

    const pushedDown = await editedPack('pushed-down', (t) =>
      t.replace('4 妈妈：周末回家吗', '9 我：对了\n4 妈妈：周末回家吗'),
    );
    const refusedToo = await runIn('en', 'import', pushedDown);
    expect(refusedToo.rc).toBe(1);
    expect(refusedToo.out).toContain(
      'chapters/1.txt:11: message 4 began a group that players have finished, but now message 9 (line 10) comes first',
    );

    const reworded = await editedPack('reworded', (t) =>
      t
        .replace('4 妈妈：周末回家吗', '4 妈妈：这周末回家吗')
        .replace('标题：测试第一章', '标题：改过的标题'),
    );
    // New wording under the same number keeps the id, so this import passes. It also decides what
    // the database holds from here on, which the export test compares with.
    expect((await run('import', reworded)).rc).toBe(0);

    // The member's closed group shows in the statistics, as a table and as CSV.
    const table = await run('stats');
    expect(table.rc).toBe(0);
    // One of the chapter's three groups is closed, so the member has started the chapter but not
    // finished it.
    expect(table.out).toContain('第 1 章 改过的标题：1 人开始，0 人读完（人数太少）');
    const csv = await run('stats', '--csv');
    expect(csv.out).toMatch(/^chapter,message,players/);
    // The group was closed by a direct insert and no answer was recorded, so question 5 shows 0
    // under `players`.
    expect(csv.out).toContain('1,5,0,0,0,,,1,0,,不回');
  }, 90_000); // nine runs of the command, each a process of its own

  it('export writes the published pack for a commit; an import does not silently undo a publish', async () => {
    // A chapter published in the studio, straight into the database the commands use.
    const { db } = await openDatabase({ databaseUrl: undefined, dataDir: dataDir() });
    // Reuses the text of chapter 2 under number 3, which moves its ids to 3001 and up and so keeps
    // them apart from those already stored. The added line gives it a launch time.
    const published = (await readFile(path.join(smallPack, 'chapters', '2.txt'), 'utf8'))
      .replace('章节：2', '章节：3')
      .replace('标题：测试第二章', '标题：新的一章\n上线：2030-01-02 08:00');
    try {
      // Months count from 0 in `Date.UTC`, so this is 31 December 2029, 02:00 UTC. The refusal
      // below prints it as 10:00, eight hours ahead.
      const outcome = await publishChapter(db, '3-new.txt', published, {
        by: { source: 'studio', writer: '小王', at: Date.UTC(2029, 11, 31, 2) },
      });
      // Two chapters from the earlier import and this one; the count fails if this test runs
      // alone.
      expect(outcome.summary?.chapters).toBe(3);
    } finally {
      await db.destroy();
    }

    // The folder in the repository lacks it: importing the folder would take it away.
    const folder = await editedPack('repository', (t) => t);
    const guarded = await run('import', folder);
    expect(guarded.rc).toBe(1);
    expect(guarded.out).toContain('chapters/3-new.txt（小王，2029年12月31日 10:00 发布）');
    expect(guarded.out).toContain('--replace');

    const exported = await run('export', folder);
    expect(exported.rc).toBe(0);
    expect(exported.out).toContain(`已把发布的内容包导出到 ${folder}：3 章`);
    expect(await readFile(path.join(folder, 'chapters', '3-new.txt'), 'utf8')).toBe(published);
    for (const file of ['chapters/1.txt', 'chapters/2.txt', 'banners.txt']) {
      // Compares bytes, not decoded text. The folder held the original small pack until the
      // export, so a match with `reworded` proves that the files were overwritten with the last
      // accepted import.
      expect(await readFile(path.join(folder, file))).toEqual(
        await readFile(path.join(work, 'reworded', file)),
      );
    }
    const validated = await run('validate', folder);
    expect(validated.out).toContain(
      '第 3 章 新的一章：3 组，2 个问题，下一个空闲编号 8，2030年1月2日 08:00 上线',
    );

    // The exported folder imports as it is: the same pack, nothing new in the publish log.
    const log = async () => {
      const opened = await openDatabase({ databaseUrl: undefined, dataDir: dataDir() });
      try {
        // The `await` matters: returning the bare promise would let `finally` destroy the
        // connection before the query has finished.
        return await opened.db
          .selectFrom('publishes')
          .select(['source', 'path', 'after'])
          .orderBy('id')
          .execute();
      } finally {
        await opened.db.destroy();
      }
    };
    const before = (await log()).length;
    expect((await run('import', folder)).rc).toBe(0);
    expect(await log()).toHaveLength(before);

    // An older folder with --replace wins, and the log says what it changed.
    const replaced = await run('import', smallPack, '--replace');
    expect(replaced.rc).toBe(0);
    // `slice(before)` leaves the entries made by this import. The old wording of chapter 1 comes
    // back, and the new chapter goes, which a null `after` marks. Chapter 2 and the banners were
    // the same on both sides and get no entry.
    expect((await log()).slice(before).map((r) => [r.source, r.path, r.after === null])).toEqual([
      ['import', 'chapters/1.txt', false],
      ['import', 'chapters/3-new.txt', true],
    ]);
  }, 60_000);
});
