// Answers that arrive together share one transaction; a failing write fails only its caller.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { groupCommit } from '../src/db/group_commit.js';
import { currentCounts, recount } from '../src/db/progress_counts.js';
import type { Db } from '../src/db/schema.js';
import { writeProgress, writeProgressTogether, type ProgressWrite } from '../src/game/game.js';
import { backends, fixturePack, startHarness, type Harness } from './harness.js';

const batching = { maxBatch: 256, windowMs: 0, concurrency: 1 };

describe.each(backends)('group commit on %s', (backend) => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness(backend);
  });
  afterEach(async () => {
    await h.close();
  });

  it('writes one batch in one transaction, failing only the write that fails', async () => {
    const members = await Promise.all(
      ['13800000001', '13800000002', '13800000003'].map(async (m) =>
        Number((await h.login(m)).userInfo.id),
      ),
    );
    const chapter = (await fixturePack()).chapters[0]!;
    const groupId = chapter.groups[0]!.messages[0]!.id;
    const transactions = new Set<Db>();
    const write = groupCommit(
      h.app.db,
      async (trx, w: ProgressWrite) => {
        transactions.add(trx);
        await writeProgress(trx, w);
      },
      batching,
    );
    const close = (memberId: number): ProgressWrite => ({
      memberId,
      chapterId: chapter.id,
      groupId,
      at: h.clock.now(),
    });
    // Nobody has this id: the foreign key refuses the write inside the shared transaction.
    const writes = [close(members[0]!), close(999_999), close(members[1]!), close(members[2]!)];

    const settled = await Promise.allSettled(writes.map(write));

    expect(settled.map((s) => s.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    // The batch as it came, once more without the failing write, and that write alone again.
    expect(transactions.size).toBe(3);
    expect(transactions.has(h.app.db)).toBe(true);
    const rows = await h.app.db
      .selectFrom('closed_groups')
      .select(['member_id', 'group_id'])
      .execute();
    expect(rows.map((r) => r.member_id).sort((a, b) => a - b)).toEqual(
      members.sort((a, b) => a - b),
    );
    expect(new Set(rows.map((r) => r.group_id))).toEqual(new Set([groupId]));
  });

  it('writes arriving while a batch commits go into the next one', async () => {
    const memberId = Number((await h.login('13800000004')).userInfo.id);
    const chapter = (await fixturePack()).chapters[0]!;
    const batches: number[][] = [];
    let current: Db | undefined;
    const write = groupCommit(
      h.app.db,
      async (trx, w: ProgressWrite) => {
        if (trx !== current) batches.push([]);
        current = trx;
        batches.at(-1)!.push(w.groupId);
        await writeProgress(trx, w);
      },
      batching,
    );
    const [g1, g2, g3] = chapter.groups.map((g) => g.messages[0]!.id);
    const close = (groupId: number) =>
      write({ memberId, chapterId: chapter.id, groupId, at: h.clock.now() });

    const first = Promise.all([close(g1!), close(g2!)]);
    // Queued in a later turn, once the first batch has started.
    await new Promise((resolve) => setImmediate(resolve));
    await Promise.all([first, close(g3!)]);

    expect(batches).toEqual([[g1, g2], [g3]]);
  });

  it.runIf(backend === 'postgres')(
    'writes a batch in one statement, a member in one batch at a time, the counts exact',
    async () => {
      const members = await Promise.all(
        ['13800000011', '13800000012', '13800000013', '13800000014'].map(async (m) =>
          Number((await h.login(m)).userInfo.id),
        ),
      );
      // The test pack's groups and questions (with their right options) in both chapters.
      const frees = [1001, 2001];
      const questions: [number, number][] = [
        [1005, 1],
        [1007, 2],
        [2005, 0],
        [2007, 1],
      ];
      const batches: number[][] = [];
      let largest = 0;
      // Whether a member's write started while another batch was writing for them.
      const busy = new Set<number>();
      let overlapped = false;
      const write = groupCommit(h.app.db, writeProgress, {
        ...batching,
        concurrency: 3,
        together: {
          write: async (db, writes) => {
            const ids = writes.map((w) => w.memberId);
            batches.push(ids);
            largest = Math.max(largest, writes.length);
            if (ids.some((id) => busy.has(id))) overlapped = true;
            for (const id of ids) busy.add(id);
            try {
              await writeProgressTogether(db, writes);
            } finally {
              for (const id of ids) busy.delete(id);
            }
          },
          key: (w) => w.memberId,
        },
      });
      const anyWrite = fc.record({
        member: fc.nat(members.length),
        free: fc.boolean(),
        item: fc.nat(3),
        pick: fc.nat(2),
      });
      await fc.assert(
        fc.asyncProperty(fc.array(anyWrite, { minLength: 2, maxLength: 30 }), async (steps) => {
          batches.length = 0;
          const writes = steps.map(({ member, free, item, pick }): ProgressWrite => {
            // One past the last member is nobody: the foreign key refuses that write.
            const memberId = members[member] ?? 999_999;
            const at = h.clock.now();
            if (free) {
              const groupId = frees[item % 2]!;
              return { memberId, chapterId: Math.floor(groupId / 1000), groupId, at };
            }
            const [messageId, right] = questions[item]!;
            const chapterId = Math.floor(messageId / 1000);
            const tried = { messageId, answerIdx: pick, right: pick === right };
            return { memberId, chapterId, groupId: messageId - 1, tried, at };
          });
          const settled = await Promise.allSettled(writes.map(write));
          expect(settled.map((s) => s.status)).toEqual(
            writes.map((w) => (w.memberId === 999_999 ? 'rejected' : 'fulfilled')),
          );
          for (const batch of batches) expect(new Set(batch).size).toBe(batch.length);
          expect(overlapped).toBe(false);
          expect(await currentCounts(h.app.db)).toEqual(await recount(h.app.db));
        }),
        { numRuns: 15 },
      );
      // Writes of several members did share a statement.
      expect(largest).toBeGreaterThan(1);
    },
  );
});
