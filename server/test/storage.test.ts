import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import type { ContentPack } from '@qiro/content';
import { PackImportError, importPack } from '../src/db/content_store.js';
import { pruneExpired } from '../src/db/housekeeping.js';
import { backends, dataOf, fixturePack, startHarness, type Harness } from './harness.js';

describe('the embedded database', () => {
  it('runs in WAL mode with full sync', async () => {
    const h = await startHarness('sqlite');
    try {
      const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(h.app.db);
      const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(h.app.db);
      expect(mode.rows[0]?.journal_mode).toBe('wal');
      expect(sync.rows[0]?.synchronous).toBe(2);
    } finally {
      await h.close();
    }
  });
});

const clone = (p: ContentPack): ContentPack => structuredClone(p);

describe.each(backends)('housekeeping on %s', (backend) => {
  it('drops old codes, stale counters and expired refresh tokens, and nothing else', async () => {
    const h = await startHarness(backend);
    try {
      await h.login('13800138000');
      const day = 24 * 3600 * 1000;
      h.clock.advance(day + 1);
      await h.login('13900139000');
      const count = async () => ({
        codes: (await h.app.db.selectFrom('auth_codes').selectAll().execute()).length,
        buckets: (await h.app.db.selectFrom('rate_buckets').selectAll().execute()).length,
        refresh: (await h.app.db.selectFrom('refresh_tokens').selectAll().execute()).length,
        members: (await h.app.db.selectFrom('members').selectAll().execute()).length,
      });
      expect(await count()).toEqual({ codes: 2, buckets: 2, refresh: 2, members: 2 });
      await pruneExpired(h.app.db, h.clock.now());
      // The first login's code is a day old; its address counters were renewed by the second.
      expect(await count()).toEqual({ codes: 1, buckets: 2, refresh: 2, members: 2 });
      await pruneExpired(h.app.db, h.clock.now() + 31 * day);
      expect(await count()).toEqual({ codes: 0, buckets: 0, refresh: 0, members: 2 });
    } finally {
      await h.close();
    }
  });
});

describe.each(backends)('importing a pack into a running game on %s', (backend) => {
  let h: Harness;
  let pack: ContentPack;
  let token: string;
  beforeEach(async () => {
    h = await startHarness(backend);
    pack = await fixturePack();
    ({ token } = await h.login('13800138000'));
    // Close chapter 1's first group and answer its first question wrong once.
    const ch = pack.chapters[0]!;
    const [g1, g2] = ch.groups;
    await h.post(
      `/app/api/b/chapters/${ch.id}/dialog/answer-free`,
      { messageIds: g1!.messages.map((m) => m.id) },
      token,
    );
    const q = g2!.question!;
    await h.post(
      `/app/api/b/chapters/${ch.id}/dialog/${q.id}/answer`,
      {
        answerIdx: (q.answerIdx + 1) % q.options.length,
        messageIds: [...g2!.messages.map((m) => m.id), q.id],
      },
      token,
    );
  });
  afterEach(async () => {
    await h.close();
  });

  const history = async () =>
    dataOf<{ historyMessages: { id: number; content: string }[] }>(
      await h.get(`/app/api/b/chapters/${pack.chapters[0]!.id}/dialogs/history`, token),
    ).historyMessages;

  it('takes edited texts and new chapters with the same ids, keeping progress', async () => {
    // Served once before the import, so that what the server holds of it is replaced.
    expect((await history())[0]!.content).toBe(pack.chapters[0]!.groups[0]!.messages[0]!.content);
    const edited = clone(pack);
    edited.chapters[0]!.groups[0]!.messages[0]!.content = '改过的台词';
    edited.chapters.push({
      id: 99,
      title: '新的一章',
      roles: [{ id: 9901, name: '新人', avatar: 'wla/avatars/me.png', closeToLeft: true }],
      groups: [{ messages: [{ id: 99001, roleId: 9901, content: '你好' }] }],
    });
    expect(await importPack(h.app.db, edited)).toMatchObject({ imported: true, chapters: 3 });
    const shown = await history();
    expect(shown.map((m) => m.id)).toEqual(pack.chapters[0]!.groups[0]!.messages.map((m) => m.id));
    expect(shown[0]!.content).toBe('改过的台词');
    const list = dataOf<{ total: number }>(await h.get('/app/api/b/chapters', token));
    expect(list.total).toBe(3);
  });

  it('keeps a started chapter open when an import adds a group to the one before it', async () => {
    const [first, second] = pack.chapters;
    const play = async (chapterId: number) => {
      for (;;) {
        const group = dataOf<{ nextGroupMessages: { id: number; content1: string }[] }>(
          await h.get(`/app/api/b/chapters/${chapterId}/dialogs/new`, token),
        ).nextGroupMessages;
        const last = group.at(-1);
        if (last === undefined) return;
        const ids = group.map((m) => m.id);
        if (last.content1 === '') {
          await h.post(
            `/app/api/b/chapters/${chapterId}/dialog/answer-free`,
            { messageIds: ids },
            token,
          );
        } else {
          for (let i = 0; i < 3; i++) {
            const res = await h.post(
              `/app/api/b/chapters/${chapterId}/dialog/${last.id}/answer`,
              { answerIdx: i, messageIds: ids },
              token,
            );
            if (dataOf<{ right: boolean }>(res).right) break;
          }
        }
      }
    };
    await play(first!.id);
    const plain = second!.groups[0]!.messages.map((m) => m.id);
    await h.post(
      `/app/api/b/chapters/${second!.id}/dialog/answer-free`,
      { messageIds: plain },
      token,
    );

    const grown = clone(pack);
    grown.chapters[0]!.groups.push({
      messages: [{ id: 1999, roleId: first!.roles[0]!.id, content: '还有一件事' }],
    });
    await importPack(h.app.db, grown);
    expect(dataOf<{ id: number }>(await h.get('/app/api/b/chapters/guessing', token)).id).toBe(
      first!.id,
    );
    const history = await h.get(`/app/api/b/chapters/${second!.id}/dialogs/history`, token);
    expect(
      dataOf<{ historyMessages: { id: number }[] }>(history).historyMessages.map((m) => m.id),
    ).toEqual(plain);
  });

  it.each<[string, (p: ContentPack) => void, RegExp]>([
    [
      'a closed group removed',
      (p) => p.chapters[0]!.groups.shift(),
      /chapters\/1\.txt:1: message 1 began a group that players have finished, and it is gone/,
    ],
    [
      'a closed group renumbered',
      (p) => (p.chapters[0]!.groups[0]!.messages[0]!.id = 1901),
      /chapters\/1\.txt:1: message 1 began a group .* gone/,
    ],
    [
      'a line put before the first of a closed group',
      (p) => p.chapters[0]!.groups[0]!.messages.unshift({ id: 1099, roleId: 101, content: '嗯' }),
      /chapters\/1\.txt:\d+: message 1 began a group .* now message 99 comes first/,
    ],
    [
      'a closed group moved to another chapter',
      (p) => p.chapters[1]!.groups.push(p.chapters[0]!.groups.shift()!),
      /chapters\/1\.txt:1: message 1 .* must not move to chapter 2/,
    ],
    [
      'an answered question removed',
      (p) => delete p.chapters[0]!.groups[1]!.question,
      /chapters\/1\.txt:1: message 5 is a question that players have answered, and it is gone/,
    ],
    [
      'the whole chapter removed',
      (p) => p.chapters.shift(),
      /chapters: chapter 1 is gone, but players have played it/,
    ],
  ])('refuses %s and changes nothing', async (_name, edit, message) => {
    const before = await history();
    const changed = clone(pack);
    edit(changed);
    const attempt = importPack(h.app.db, changed);
    await expect(attempt).rejects.toThrow(PackImportError);
    await expect(importPack(h.app.db, changed)).rejects.toThrow(message);
    expect(await history()).toEqual(before);
  });

  it('reaches another server copy on the same database within a poll', async () => {
    const other = await buildServer(h.config, {
      clock: h.clock,
      smsSender: h.sms,
      pack,
      logStream: new Writable({ write: (_chunk, _enc, done) => done() }),
    });
    try {
      const titleOn = async (app: FastifyInstance) =>
        dataOf<{ results: { title: string }[] }>(
          await app.inject({
            url: '/app/api/b/chapters',
            headers: { authorization: `jwt ${token}` },
          }),
        ).results[0]!.title;
      const edited = clone(pack);
      edited.chapters[0]!.title = '另一份拷贝改的标题';
      await importPack(other.db, edited);
      expect(await titleOn(other)).toBe('另一份拷贝改的标题');
      await expect
        .poll(() => titleOn(h.app), { timeout: 5000, interval: 100 })
        .toBe('另一份拷贝改的标题');
    } finally {
      await other.close();
    }
  });

  it('leaves a stored pack alone on a start with content', async () => {
    const other = clone(pack);
    other.chapters[0]!.title = '不该出现';
    expect(await importPack(h.app.db, other, { onlyIfEmpty: true })).toMatchObject({
      imported: false,
    });
    expect(
      dataOf<{ title: string }>(await h.get('/app/api/b/chapters/guessing', token)).title,
    ).toBe(pack.chapters[0]!.title);
  });
});
