/*
 * Checks that a chapter published with a release time stays hidden until that moment and then
 * opens on two server copies at once, without a restart. Both copies run in this process on one
 * database and one settable clock, so moving h.clock moves time for both. A player first finishes
 * the two existing chapters, the third is published through one copy and an edit through the
 * other, and the same set of requests is then compared just before and exactly at the release.
 */
import fs from 'node:fs';
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { backends, dataOf, fixturePackDir, startHarness, type Harness } from './harness.js';

const KEY = 'studio-key-for-release-tests-0123';
const HOUR = 3600_000;

describe.each(backends)('a chapter released on a date, two server copies on %s', (backend) => {
  let h: Harness;
  let other: FastifyInstance;
  let work: string;
  beforeEach(async () => {
    work = await mkdtemp(path.join(tmpdir(), 'qiro-releases-'));
    // Works on a copy of the fixture pack, so publishing cannot alter the folder that other tests
    // read.
    await cp(fixturePackDir, path.join(work, 'pack'), { recursive: true });
    h = await startHarness(backend, {
      env: { QIRO_STUDIO_KEY: KEY, QIRO_CONTENT_DIR: path.join(work, 'pack') },
      options: { pack: undefined },
    });
    // The second copy shares the database and the clock, and not the pack folder: it has none.
    other = await buildServer(
      { ...h.config, contentDir: path.join(work, 'no-pack') },
      { clock: h.clock, smsSender: h.sms, logStream: fs.createWriteStream('/dev/null') },
    );
  });
  afterEach(async () => {
    // other closes before h because it uses the database that h was started with.
    await other.close();
    await h.close();
    await rm(work, { recursive: true, force: true });
  });

  // Leaving out the payload makes the request a GET; with one it is a POST. asPlayer follows the
  // same rule.
  const studio = (app: FastifyInstance, url: string, payload?: object) =>
    app.inject({
      method: payload === undefined ? 'GET' : 'POST',
      url,
      headers: { 'x-studio-key': KEY },
      ...(payload === undefined ? {} : { payload }),
    });
  // The token comes from a login through h, yet it is used on both copies, so both must accept it.
  const asPlayer = (app: FastifyInstance, token: string, url: string, payload?: object) =>
    app.inject({
      method: payload === undefined ? 'GET' : 'POST',
      url: `/app/api/b${url}`,
      headers: { authorization: `jwt ${token}` },
      ...(payload === undefined ? {} : { payload }),
    });

  /** Chapters 1 and 2 of the small pack, played to their end. */
  async function finishedPlayer(): Promise<string> {
    const { token } = await h.login('13900139000');
    for (const chapter of [1, 2]) {
      // Message ids are the chapter number times 1000 plus a position: the first question of
      // chapter 2 is 2 * 1000 + 5 = 2005. The groups are closed in order: messages 1 to 3 without
      // a question, then 4 and 5, then 6 and 7, each ending in one.
      const id = (n: number) => chapter * 1000 + n;
      const post = async (url: string, body: object) =>
        expect(
          (await h.post(`/app/api/b/chapters/${chapter}/dialog/${url}`, body, token)).statusCode,
        ).toBe(200);
      await post('answer-free', { messageIds: [id(1), id(2), id(3)] });
      await post(`${id(5)}/answer`, {
        answerIdx: chapter === 1 ? 1 : 0,
        messageIds: [id(4), id(5)],
      });
      await post(`${id(7)}/answer`, {
        answerIdx: chapter === 1 ? 2 : 1,
        messageIds: [id(6), id(7)],
      });
    }
    return token;
  }

  /** What a player sees of chapter 3 through a copy. */
  async function seen(app: FastifyInstance, token: string) {
    const list = dataOf<{ total: number; results: { id: number }[] }>(
      await asPlayer(app, token, '/chapters'),
    );
    // The answer goes last because it changes the player's progress; the reads before it see the
    // state as it was. While the chapter is hidden it is refused with 404.
    return {
      list: list.results.map((c) => c.id),
      guessing: dataOf<{ id: number }>(await asPlayer(app, token, '/chapters/guessing')).id,
      next: dataOf<{ id: number }>(await asPlayer(app, token, '/chapters/2/next')).id,
      newGroup: (await asPlayer(app, token, '/chapters/3/dialogs/new')).statusCode,
      history: (await asPlayer(app, token, '/chapters/3/dialogs/history')).statusCode,
      answer: (
        await asPlayer(app, token, '/chapters/3/dialog/answer-free', {
          messageIds: [3001, 3002, 3003],
        })
      ).statusCode,
    };
  }
  // With both chapters finished, guessing stays at the last visible one, and next is 0 when no
  // chapter follows.
  const hidden = { list: [1, 2], guessing: 2, next: 0, newGroup: 404, history: 404, answer: 404 };
  const open = { list: [1, 2, 3], guessing: 3, next: 3, newGroup: 200, history: 200, answer: 200 };

  it('stays out of players’ sight until its time on every copy, and opens then without a restart', async () => {
    // releaseAt must be the same instant as the 上线 line written into the chapter below, or the
    // checks one millisecond apart would miss the boundary.
    const token = await finishedPlayer();
    // The harness's clock stands at 2026-01-05 16:00 in China: the chapter opens a day later.
    const releaseAt = h.clock.now() + 24 * HOUR;
    const chapterTwo = await readFile(path.join(work, 'pack', 'chapters', '2.txt'), 'utf8');
    // Chapter 3 is chapter 2 with a new number, title and release time. replace returns the text
    // unchanged when it finds no match, so these strings must agree with the fixture's wording.
    const chapterThree = chapterTwo
      .replace('章节：2', '章节：3')
      .replace('标题：测试第二章', '标题：第三章\n上线：2026-01-06 16:00');
    expect(
      (await studio(h.app, '/studio/api/publish', { file: '3.txt', text: chapterThree }))
        .statusCode,
    ).toBe(200);
    // A publish through the other copy builds on the first one's: the database holds the pack.
    const retitled = chapterTwo.replace('标题：测试第二章', '标题：第二章');
    expect(
      (await studio(other, '/studio/api/publish', { file: '2.txt', text: retitled })).statusCode,
    ).toBe(200);
    for (const app of [h.app, other]) {
      const pack = dataOf<{ chapters: { file: string; text: string }[] }>(
        await studio(app, '/studio/api/pack'),
      );
      expect(pack.chapters.map((c) => c.file)).toEqual([
        'chapters/1.txt',
        'chapters/2.txt',
        'chapters/3.txt',
      ]);
    }
    // The new title was published through other, so h.app may take a moment to pick it up. Polling
    // waits for that before the clock is moved.
    await expect
      .poll(
        async () =>
          dataOf<{ results: { title: string }[] }>(await asPlayer(h.app, token, '/chapters'))
            .results[1]?.title,
      )
      .toBe('第二章');

    // One millisecond before the release everything is still hidden; at releaseAt itself it is
    // open, so the bound is inclusive.
    h.clock.t = releaseAt - 1;
    expect(await seen(h.app, token)).toEqual(hidden);
    expect(await seen(other, token)).toEqual(hidden);

    h.clock.t = releaseAt;
    // This call closes the first group of chapter 3 through other. The next one sends the same
    // answer through h.app and must still get 200, so repeating a close is accepted.
    expect(await seen(other, token)).toEqual(open);
    expect(await seen(h.app, token)).toEqual(open);

    h.clock.advance(HOUR);
    const history = dataOf<{ historyMessages: { id: number }[] }>(
      await asPlayer(h.app, token, '/chapters/3/dialogs/history'),
    );
    // The group was answered once through each copy, yet its messages appear in the history a
    // single time.
    expect(history.historyMessages.map((m) => m.id)).toEqual([3001, 3002, 3003]);
  });
});
