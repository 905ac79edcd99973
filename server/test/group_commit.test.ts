// Answers that arrive together share one transaction; a failing write fails only its caller.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { groupCommit } from '../src/db/group_commit.js';
import type { Db } from '../src/db/schema.js';
import { writeProgress, type ProgressWrite } from '../src/game/game.js';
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
});
