// Look-ups asked for together are answered by one query, each caller with its own answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { batchedReads } from '../src/db/batched_reads.js';
import { ProgressRepository, questionKey } from '../src/db/progress_repository.js';
import { writeProgress } from '../src/game/game.js';
import { startHarness, type Harness } from './harness.js';

/**
 * Immediates run after the promise callbacks already queued, so a batch collected in this turn has
 * gone out by the time this resolves.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('batched reads', () => {
  it('asks once per turn for the keys asked for in it, and fails only that turn’s callers', async () => {
    const asked: number[][] = [];
    let fail = false;
    // Stands in for the query: it records the keys of each call, and leaves keys of zero or below
    // out of its answer, as a query leaves out rows it doesn't find.
    const read = batchedReads((keys: number[]) => {
      asked.push(keys);
      if (fail) return Promise.reject(new Error('down'));
      return Promise.resolve(new Map(keys.filter((k) => k > 0).map((k) => [k, k * 10])));
    });

    // Four look-ups but three distinct keys: both callers of 1 get 10, and -1, absent from the
    // map, gives undefined.
    expect(await Promise.all([read(1), read(2), read(1), read(-1)])).toEqual([
      10,
      20,
      10,
      undefined,
    ]);
    fail = true;
    // `allSettled` takes hold of both promises at once, so neither rejection goes unhandled during
    // the wait. The flag may only go back after that wait, because it is read when the batch is
    // sent, not when a key is asked for.
    const failing = Promise.allSettled([read(3), read(4)]);
    await nextTurn();
    fail = false;
    const later = read(5);
    expect((await failing).map((s) => s.status)).toEqual(['rejected', 'rejected']);
    expect(await later).toBe(50);
    expect(asked).toEqual([[1, 2, -1], [3, 4], [5]]);
  });
});

describe('progress of many members in one statement on postgres', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness('postgres');
  });
  afterAll(async () => {
    await h.close();
  });

  it('gives each member what the one-member query gives', async () => {
    const members = [];
    for (const [i, groups] of [[], [1001], [1001, 1004, 2001]].entries()) {
      const memberId = Number((await h.login(`1380000010${i}`)).userInfo.id);
      members.push(memberId);
      for (const groupId of groups) {
        // The thousands of a group id give its chapter: 2001 belongs to chapter 2.
        const chapterId = Math.floor(groupId / 1000);
        await writeProgress(h.app.db, { memberId, chapterId, groupId, at: h.clock.now() });
      }
    }
    const progress = new ProgressRepository(h.app.db);
    // The extra id is one that no login here returned, so the two queries must also agree on a
    // member without progress.
    const many = await progress.closedGroupIdsOfMany([...members, 999_999]);
    for (const memberId of [...members, 999_999]) {
      const one = await progress.closedGroupIds(memberId);
      // Both sides are sorted, since only the set of groups matters here, not its order.
      expect(many.get(memberId)?.sort()).toEqual(one?.sort());
    }
  });

  it('gives each member’s wrong picks of a question what the one-question query gives', async () => {
    const [a, b] = [
      Number((await h.login('13800000200')).userInfo.id),
      Number((await h.login('13800000201')).userInfo.id),
    ];
    // Picks of other members' questions, and a right one, must not show.
    const picks: [number, number, number, boolean][] = [
      [a, 1003, 2, false],
      [a, 1003, 0, false],
      [a, 2003, 1, false],
      [b, 2003, 2, false],
      [b, 2003, 0, true],
      [b, 1003, 1, false],
    ];
    for (const [memberId, messageId, answerIdx, right] of picks) {
      const chapterId = Math.floor(messageId / 1000);
      await writeProgress(h.app.db, {
        memberId,
        chapterId,
        groupId: messageId,
        tried: { messageId, answerIdx, right },
        at: h.clock.now(),
      });
    }
    // The last pair was never tried, yet its key must still come back, in the order asked.
    const asked: [number, number][] = [
      [a, 1003],
      [b, 2003],
      [a, 3003],
    ];
    const progress = new ProgressRepository(h.app.db);
    const many = await progress.wrongPositionsOfMany(asked.map(([m, q]) => questionKey(m, q)));
    expect([...many.keys()]).toEqual(asked.map(([m, q]) => questionKey(m, q)));
    for (const [memberId, messageId] of asked) {
      expect(many.get(questionKey(memberId, messageId))).toEqual(
        await progress.wrongPositions(memberId, messageId),
      );
    }
    // Pins the actual value, as two queries wrong in the same way would still agree. Member `a`
    // picked 2 and then 0, and the positions come back ascending.
    expect(many.get(questionKey(a, 1003))).toEqual([0, 2]);
  });
});
