import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Finding, findingText, texts } from '@qiro/content';
import { buildServer } from '../src/app.js';
import { KEY_TRY_LIMITS } from '../src/http/operator_key.js';
import {
  backends,
  dataOf,
  fixturePack,
  fixturePackDir,
  startHarness,
  type Harness,
} from './harness.js';

const KEY = 'studio-key-for-tests-0123456789abcdef';

let work: string;
beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'qiro-studio-'));
});
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

describe.each(backends)('the studio on %s', (backend) => {
  let h: Harness;
  let packDir: string;
  beforeEach(async () => {
    packDir = await mkdtemp(path.join(work, 'pack-'));
    await cp(fixturePackDir, packDir, { recursive: true });
    // The pack comes from the folder, as on a real first start: the database keeps its files.
    h = await startHarness(backend, {
      env: { QIRO_STUDIO_KEY: KEY, QIRO_CONTENT_DIR: packDir },
      options: { pack: undefined },
    });
  });
  afterEach(async () => {
    await h.close();
    expect(h.logs.join('\n')).not.toContain(KEY);
  });

  const call = (
    method: 'GET' | 'POST',
    url: string,
    key: string | undefined,
    body?: object,
    from = '127.0.0.1',
    app = h.app,
  ) =>
    app.inject({
      method,
      url,
      remoteAddress: from,
      headers: key === undefined ? {} : { 'x-studio-key': key },
      ...(body === undefined ? {} : { payload: body }),
    });
  const chapterOne = () => readFile(path.join(packDir, 'chapters', '1.txt'), 'utf8');
  const publishedChapterOne = async () =>
    dataOf<{ chapters: { file: string; text: string }[] }>(
      await call('GET', '/studio/api/pack', KEY),
    ).chapters.find((c) => c.file === 'chapters/1.txt')?.text;
  const publish = async (edit: (text: string) => string, file = '1.txt') =>
    call('POST', '/studio/api/publish', KEY, { file, text: edit(await chapterOne()) });

  it.each<{ name: string; key: string | undefined; status: number }>([
    { name: 'no key', key: undefined, status: 401 },
    { name: 'an empty key', key: '', status: 401 },
    { name: 'a wrong key of the same length', key: KEY.replace('0', 'x'), status: 401 },
    { name: 'a longer key starting with the right one', key: `${KEY}x`, status: 401 },
    { name: 'the key', key: KEY, status: 200 },
  ])('answers $name with $status', async ({ key, status }) => {
    for (const url of ['/studio/api/stats', '/studio/api/pack']) {
      const res = await call('GET', url, key);
      expect(res.statusCode).toBe(status);
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });

  it('hands out the pack files and aggregate figures only', async () => {
    const pack = dataOf<{ chapters: { file: string; text: string }[]; avatars: string[] }>(
      await call('GET', '/studio/api/pack', KEY),
    );
    expect(pack.chapters.map((c) => c.file)).toEqual(['chapters/1.txt', 'chapters/2.txt']);
    expect(pack.chapters[0]!.text).toBe(await chapterOne());
    expect(pack.avatars).toContain('mom.png');

    const { token } = await h.login('13800138001');
    await h.post(
      '/app/api/b/chapters/1/dialog/answer-free',
      { messageIds: [1001, 1002, 1003] },
      token,
    );
    const stats = await call('GET', '/studio/api/stats?chapter=1', KEY);
    expect(stats.body).not.toMatch(/13800138001|member/);
    expect(dataOf<{ chapters: unknown[] }>(stats).chapters).toEqual([
      { chapterId: 1, title: '测试第一章', groups: 3, started: 1, finished: 0 },
    ]);
  });

  it('publishes a safe change at once, refuses faults and orphaning changes and keeps the file', async () => {
    const { token } = await h.login('13800138002');
    await h.post(
      '/app/api/b/chapters/1/dialog/answer-free',
      { messageIds: [1001, 1002, 1003] },
      token,
    );
    const before = await chapterOne();

    // A new line before the first line of the group the player closed.
    const orphaning = await publish((t) =>
      t.replace('1 妈妈：吃饭了吗', '9 我：在吗\n1 妈妈：吃饭了吗'),
    );
    expect(orphaning.statusCode).toBe(409);
    const [orphan, ...more] = orphaning.json<{ data: { errors: Finding[] } }>().data.errors;
    expect(more).toEqual([]);
    expect(orphan).toEqual({
      file: 'chapters/1.txt',
      line: 7,
      key: 'orphan.groupNotFirst',
      values: { number: 1, first: 9, firstLine: 6 },
    });
    expect(findingText(orphan!, texts('en'))).toMatch(
      /^message 1 began a group .* now message 9 \(line 6\)/,
    );
    expect(findingText(orphan!, texts('zh'))).toMatch(
      /^第 1 条消息是一组的开头.*现在这一组却从第 9 条消息（第 6 行）开始/,
    );

    // A removed line is shown where it stood.
    const removed = await publish((t) => t.replace('1 妈妈：吃饭了吗\n', ''));
    expect(removed.json<{ data: { errors: Finding[] } }>().data.errors).toEqual([
      { file: 'chapters/1.txt', line: 6, key: 'orphan.groupGone', values: { number: 1 } },
    ]);

    const faulty = await publish((t) => t.replace('2 我：还没', '2 三舅：还没'));
    expect(faulty.statusCode).toBe(422);
    expect(faulty.json<{ data: { reason: string; errors: Finding[] } }>().data).toEqual({
      reason: 'faults',
      errors: [
        { file: 'chapters/1.txt', line: 7, key: 'fault.missingRole', values: { name: '三舅' } },
      ],
    });
    expect(await publishedChapterOne()).toBe(before);

    const safe = await publish((t) => t.replace('1 妈妈：吃饭了吗', '1 妈妈：吃了吗'));
    expect(dataOf(safe)).toMatchObject({ chapters: 2, groups: 6 });
    expect(await publishedChapterOne()).toContain('1 妈妈：吃了吗');
    // The database holds what is published; the folder in the repository takes it by an export.
    expect(await chapterOne()).toBe(before);
    const history = dataOf<{ historyMessages: { content: string }[] }>(
      await h.get('/app/api/b/chapters/1/dialogs/history', token),
    );
    expect(history.historyMessages[0]!.content).toBe('吃了吗');
  });

  it('logs who published what and when, with the change against the previous version', async () => {
    const session = await openSession(h, '小王');
    const edited = (await chapterOne()).replace('1 妈妈：吃饭了吗', '1 妈妈：吃了吗');
    h.clock.advance(60_000);
    const at = h.clock.now();
    const res = await h.app.inject({
      method: 'POST',
      url: '/studio/api/publish',
      headers: { cookie: session.cookie },
      payload: { file: '1.txt', text: edited },
    });
    expect(res.statusCode).toBe(200);
    // A new chapter, through the header (a tool's call names no writer).
    const newChapter = (await chapterOne())
      .replace('章节：1', '章节：3')
      .replace('标题：测试第一章', '标题：第三章')
      .trimEnd(); // as the editor sends it, without a final newline
    expect(
      (await call('POST', '/studio/api/publish', KEY, { file: '3.txt', text: newChapter }))
        .statusCode,
    ).toBe(200);

    const log = dataOf<{ id: number; writer: string | null; file: string }[]>(
      await call('GET', '/studio/api/publishes', KEY),
    );
    expect(log).toEqual([
      {
        id: log[0]!.id,
        at,
        source: 'studio',
        writer: null,
        file: 'chapters/3.txt',
        added: 21,
        removed: 0,
      },
      {
        id: log[1]!.id,
        at,
        source: 'studio',
        writer: '小王',
        file: 'chapters/1.txt',
        added: 1,
        removed: 1,
      },
    ]);
    const entry = dataOf<{ hunks: { oldStart: number; newStart: number; lines: string[] }[] }>(
      await call('GET', `/studio/api/publishes/${log[1]!.id}`, KEY),
    );
    expect(entry).toMatchObject({ created: false, deleted: false });
    expect(entry.hunks).toEqual([
      {
        oldStart: 3,
        newStart: 3,
        lines: [
          ' 角色：1 | 妈妈 | mom.png | 左',
          ' 角色：2 | 我 | me.png | 右',
          ' ',
          '-1 妈妈：吃饭了吗',
          '+1 妈妈：吃了吗',
          ' 2 我：还没',
          ' 3 妈妈：那快去吃',
          ' ---',
        ],
      },
    ]);
    const created = dataOf<{ created: boolean; hunks: { lines: string[] }[] }>(
      await call('GET', `/studio/api/publishes/${log[0]!.id}`, KEY),
    );
    expect(created.created).toBe(true);
    // A file without a final newline shows its lines, not diff's marker line.
    expect(created.hunks.flatMap((hunk) => hunk.lines).filter((l) => !l.startsWith('+'))).toEqual(
      [],
    );
    expect((await call('GET', '/studio/api/publishes/999999', KEY)).statusCode).toBe(404);
    expect(h.logs.join('\n')).not.toContain(session.token);
  });

  it('limits wrong keys per address and overall, across server copies, until the window ends', async () => {
    const { perAddress, overall, windowMs } = KEY_TRY_LIMITS;
    // A second copy on the same database: the counts are the database's, not a process's.
    const copy = await buildServer(h.config, {
      clock: h.clock,
      pack: await fixturePack(),
      logStream: new Writable({ write: (_c, _e, done) => done() }),
    });
    try {
      const wrong = (i: number, from: string) =>
        call('GET', '/studio/api/stats', `${KEY}-${i}`, undefined, from, i % 2 ? copy : h.app);
      const first = [];
      for (let i = 0; i <= perAddress; i++) first.push((await wrong(i, '10.0.0.1')).statusCode);
      expect(first).toEqual([...Array<number>(perAddress).fill(401), 429]);

      // The address is refused even with the right key, on either copy; other addresses are not.
      const refused = await call('GET', '/studio/api/stats', KEY, undefined, '10.0.0.1', copy);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ code: 429, message: 'too many wrong keys', data: null });
      expect(Number(refused.headers['retry-after'])).toBe(windowMs / 1000);
      expect((await call('GET', '/studio/api/stats', KEY, undefined, '10.0.0.2')).statusCode).toBe(
        200,
      );

      // Spread over many addresses, the wrong keys meet the overall limit.
      const spread = await Promise.all(
        Array.from({ length: overall }, (_, i) => wrong(i, `10.1.${i >> 8}.${i & 255}`)),
      );
      const statuses = spread.map((r) => r.statusCode);
      expect(statuses.filter((s) => s === 401)).toHaveLength(overall - perAddress);
      expect(statuses.filter((s) => s !== 401).every((s) => s === 429)).toBe(true);
      expect((await call('GET', '/studio/api/stats', KEY, undefined, '10.2.0.1')).statusCode).toBe(
        429,
      );

      h.clock.advance(windowMs);
      expect((await call('GET', '/studio/api/stats', KEY, undefined, '10.0.0.1')).statusCode).toBe(
        200,
      );
    } finally {
      await copy.close();
    }
  });

  it.each(['../1.txt', 'chapters/1.txt', '1.md', '.txt'])(
    'refuses the file name %s',
    async (file) => {
      const res = await call('POST', '/studio/api/publish', KEY, { file, text: '章节：3' });
      expect(res.statusCode).toBe(400);
    },
  );
});

/** Types the key as the studio's page does; returns the session's cookie. */
async function openSession(h: Harness, writer: string): Promise<{ cookie: string; token: string }> {
  const res = await h.app.inject({
    method: 'POST',
    url: '/studio/api/session',
    payload: { key: KEY, writer },
  });
  expect(res.statusCode).toBe(200);
  const set = res.cookies.find((c) => c.name === 'qiro_studio')!;
  return { cookie: `qiro_studio=${set.value}`, token: set.value };
}

describe('the studio session', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness('sqlite', { env: { QIRO_STUDIO_KEY: KEY } });
  });
  afterAll(async () => {
    await h.close();
  });

  const get = (url: string, cookie?: string) =>
    h.app.inject({ method: 'GET', url, headers: cookie === undefined ? {} : { cookie } });

  it('opens with the key alone, as an HttpOnly strict cookie for twelve hours that holds no key', async () => {
    const wrong = await h.app.inject({
      method: 'POST',
      url: '/studio/api/session',
      payload: { key: KEY.replace('0', 'x'), writer: '小王' },
    });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.cookies).toEqual([]);

    const res = await h.app.inject({
      method: 'POST',
      url: '/studio/api/session',
      payload: { key: KEY, writer: ' 小王 ' },
    });
    expect(res.statusCode).toBe(200);
    const [cookie] = res.cookies;
    expect(cookie).toMatchObject({
      name: 'qiro_studio',
      path: '/studio/',
      httpOnly: true,
      sameSite: 'Strict',
      maxAge: 12 * 3600,
    });
    expect(cookie?.value).not.toContain(KEY);
    expect(Buffer.from(cookie!.value.split('.')[1]!, 'base64url').toString()).not.toContain(KEY);
    expect(dataOf(res)).toEqual({ writer: '小王', expiresAt: h.clock.now() + 12 * 3600 * 1000 });
  });

  it('lets the browser in until it expires or is forgotten', async () => {
    const { cookie } = await openSession(h, '小李');
    expect((await get('/studio/api/stats', cookie)).statusCode).toBe(200);
    expect(dataOf(await get('/studio/api/session', cookie))).toMatchObject({ writer: '小李' });
    expect((await get('/studio/api/stats', 'qiro_studio=forged.token.value')).statusCode).toBe(401);
    expect((await get('/studio/api/stats')).statusCode).toBe(401);

    const forget = await h.app.inject({
      method: 'DELETE',
      url: '/studio/api/session',
      headers: { cookie },
    });
    expect(forget.statusCode).toBe(200);
    expect(forget.cookies[0]).toMatchObject({ name: 'qiro_studio', value: '', path: '/studio/' });

    h.clock.advance(12 * 3600 * 1000 - 1000);
    expect((await get('/studio/api/stats', cookie)).statusCode).toBe(200);
    h.clock.advance(1000);
    expect((await get('/studio/api/stats', cookie)).statusCode).toBe(401);
    expect((await get('/studio/api/session', cookie)).statusCode).toBe(401);
  });

  it('counts wrong keys typed into the page with the other wrong keys', async () => {
    const { perAddress } = KEY_TRY_LIMITS;
    const open = (key: string) =>
      h.app.inject({
        method: 'POST',
        url: '/studio/api/session',
        remoteAddress: '10.9.0.1',
        payload: { key, writer: '小王' },
      });
    const statuses = [];
    for (let i = 0; i <= perAddress; i++) statuses.push((await open(`${KEY}-${i}`)).statusCode);
    expect(statuses).toEqual([...Array<number>(perAddress).fill(401), 429]);
    const right = await open(KEY);
    expect(right.statusCode).toBe(429);
    expect(right.cookies).toEqual([]);
    h.clock.advance(KEY_TRY_LIMITS.windowMs);
    expect((await open(KEY)).statusCode).toBe(200);
  });

  it('ends with the key: a session of another key is refused', async () => {
    const other = await startHarness('sqlite', {
      env: { QIRO_STUDIO_KEY: `${KEY}-another` },
    });
    try {
      const { cookie } = await openSession(h, '小王');
      const res = await other.app.inject({
        method: 'GET',
        url: '/studio/api/stats',
        headers: { cookie },
      });
      expect(res.statusCode).toBe(401);
    } finally {
      await other.close();
    }
  });
});

describe('the studio page', () => {
  let h: Harness;
  let pageDir: string;
  beforeAll(async () => {
    pageDir = await mkdtemp(path.join(work, 'page-'));
    await writeFile(path.join(pageDir, 'index.html'), '<!doctype html><title>studio</title>');
    h = await startHarness('sqlite', { env: { QIRO_STUDIO_KEY: KEY, QIRO_STUDIO_DIR: pageDir } });
  });
  afterAll(async () => {
    await h.close();
  });

  it('is served without the key, under its own policy: own scripts only, nothing framed', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/studio/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>studio</title>');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
    expect((await h.app.inject({ method: 'GET', url: '/studio' })).headers.location).toBe(
      '/studio/',
    );
  });
});

describe('without a studio key', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness('sqlite');
  });
  afterAll(async () => {
    await h.close();
  });

  it.each(['/studio/', '/studio/api/stats', '/studio/api/pack', '/studio'])(
    '%s is absent',
    async (url) => {
      const res = await h.app.inject({
        method: 'GET',
        url,
        headers: { accept: 'text/html', 'x-studio-key': KEY },
      });
      expect(res.statusCode).toBe(404);
    },
  );
});
