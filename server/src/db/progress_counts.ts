// The progress counts behind the writers' statistics: kept by the database's rules
// (progress_count_rules.ts), recounted from the raw progress on demand.

import { PostgresAdapter, sql } from 'kysely';
import type { Db } from './schema.js';
import { writeTransaction } from './write_transaction.js';

export interface ProgressCount {
  chapterId: number;
  figure: string;
  itemId: number;
  n: number;
}

const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

/** Increments are folded in one at a time, and an import reads the counts after a fold. */
const FOLD_LOCK = 7302;

/**
 * The counts as a recount from the raw progress rows would give them, as a query: each figure
 * by its definition (see schema.ts), only figures above zero.
 */
export const recountQuery = () => sql<Record<string, unknown>>`
  with picks as (
    select chapter_id, message_id, member_id, count(*) as t, max(is_right) as s
    from answer_tries group by chapter_id, message_id, member_id
  ), closed as (
    select chapter_id, member_id, count(*) as k from closed_groups group by chapter_id, member_id
  )
  select chapter_id, 'started' as figure, 0 as item_id, count(*) as n from (
    select chapter_id, member_id from closed
    union select chapter_id, member_id from picks
  ) s group by chapter_id
  union all
  select chapter_id, 'closed_by', k, count(*) from closed group by chapter_id, k
  union all
  select chapter_id, 'closed', group_id, count(*) from closed_groups group by chapter_id, group_id
  union all
  select chapter_id, 'players', message_id, count(*) from picks group by chapter_id, message_id
  union all
  select chapter_id, 'solved', message_id, sum(s) from picks
    where s = 1 group by chapter_id, message_id
  union all
  select chapter_id, 'first_try', message_id, count(*) from picks
    where s = 1 and t = 1 group by chapter_id, message_id
  union all
  select chapter_id, 'tries', message_id, sum(t) from picks
    where s = 1 group by chapter_id, message_id
  union all
  select chapter_id, 'wrong' || answer_idx, message_id, count(*) from answer_tries
    where is_right = 0 group by chapter_id, message_id, answer_idx`;

const rowsOf = (rows: Record<string, unknown>[]): ProgressCount[] =>
  rows
    .map((r) => ({
      chapterId: Number(r.chapter_id),
      figure: String(r.figure),
      itemId: Number(r.item_id),
      n: Number(r.n),
    }))
    .sort(
      (a, b) =>
        a.chapterId - b.chapterId || a.figure.localeCompare(b.figure) || a.itemId - b.itemId,
    );

/** Recounts from the raw progress: every row of it is read. */
export async function recount(db: Db): Promise<ProgressCount[]> {
  return rowsOf((await recountQuery().execute(db)).rows);
}

/**
 * PostgreSQL: adds the increments written so far to the totals and removes them, in one
 * statement; increments of transactions still open stay for the next fold. Nothing on SQLite,
 * whose rules add to the totals directly.
 */
export async function foldIncrements(db: Db): Promise<void> {
  if (!isPostgres(db)) return;
  const fold = async (trx: Db) => {
    await sql`select pg_advisory_xact_lock(${FOLD_LOCK})`.execute(trx);
    await sql`
      with moved as (
        delete from progress_count_deltas returning chapter_id, figure, item_id, n
      )
      insert into progress_counts (chapter_id, figure, item_id, n)
      select chapter_id, figure, item_id, sum(n) from moved
      group by chapter_id, figure, item_id
      order by chapter_id, figure, item_id
      on conflict (chapter_id, figure, item_id) do update set n = progress_counts.n + excluded.n
    `.execute(trx);
  };
  // Within the caller's transaction when there is one.
  if (db.isTransaction) await fold(db);
  else await db.transaction().execute(fold);
}

const keptCounts = async (db: Db) =>
  rowsOf(
    await db
      .selectFrom('progress_counts')
      .select(['chapter_id', 'figure', 'item_id', 'n'])
      .where('n', '<>', 0)
      .execute(),
  );

/** The totals as kept, above zero. */
export async function currentCounts(db: Db): Promise<ProgressCount[]> {
  await foldIncrements(db);
  return keptCounts(db);
}

/**
 * Replaces the totals with a recount from the raw progress; answers how many figures differed.
 * Progress writes wait meanwhile (a full read of the progress tables), so that nothing is
 * counted twice or missed: for repairs, not for routine.
 */
export async function rebuildCounts(db: Db): Promise<number> {
  return writeTransaction(db, async (trx) => {
    if (isPostgres(trx)) {
      await sql`lock table answer_tries, closed_groups in share mode`.execute(trx);
    }
    const before = await currentCounts(trx);
    await trx.deleteFrom('progress_counts').execute();
    // The recount reads every progress row: run once, its result read back from the totals.
    await sql`insert into progress_counts (chapter_id, figure, item_id, n) ${recountQuery()}`.execute(
      trx,
    );
    return countDifferences(before, await keptCounts(trx));
  });
}

/** How many figures differ between two sets of counts. */
function countDifferences(a: ProgressCount[], b: ProgressCount[]): number {
  const key = (c: ProgressCount) => `${c.chapterId}/${c.figure}/${c.itemId}`;
  const left = new Map(a.map((c) => [key(c), c.n]));
  const right = new Map(b.map((c) => [key(c), c.n]));
  let differ = 0;
  for (const k of new Set([...left.keys(), ...right.keys()])) {
    if ((left.get(k) ?? 0) !== (right.get(k) ?? 0)) differ++;
  }
  return differ;
}
