// The database's rules that keep the progress counts (see schema.ts) as progress is written:
// each new try or closed group adds its increments in the same statement, so the counts are
// as durable and as exact as the progress they count. SQLite has one writer and adds them to
// the totals at once; on PostgreSQL concurrent transactions would queue (and deadlock) on the
// hot total rows, so there each increment is appended to progress_count_deltas and folded in
// later (progress_counts.ts). These are the rules of migration 0005: a change to them belongs
// in a new migration.
//
// A member's rows of one chapter are found through the primary keys, which lead with the
// member: message and group ids are chapter × 1000 + the writer's number (below 1000).

import { sql, type RawBuilder } from 'kysely';
import type { Backend } from './schema.js';

const inChapter = (column: string) =>
  sql.raw(`${column} between new.chapter_id * 1000 and new.chapter_id * 1000 + 999`);

const ofMember = (table: string, alias: string) =>
  sql.raw(`select 1 from ${table} ${alias} where ${alias}.member_id = new.member_id`);

/**
 * The increments of one new answer_tries row. With t0 the member's earlier picks of the
 * question and s0/s1 whether they had solved it before/after, each figure moves by what the
 * new row changes in its definition (first_try: solved with one pick; tries: picks of solvers).
 */
const tryIncrements = sql`
  select * from (
    select new.chapter_id as chapter_id, k.figure,
      case when k.figure = 'started' then 0 else new.message_id end as item_id,
      case k.figure
        when 'started' then 1 - p.seen
        when 'players' then case when p.t0 = 0 then 1 else 0 end
        when 'solved' then new.is_right
        when 'first_try' then
          (case when p.s1 = 1 and p.t0 = 0 then 1 else 0 end) -
          (case when p.s0 = 1 and p.t0 = 1 then 1 else 0 end)
        when 'tries' then p.s1 * (p.t0 + 1) - p.s0 * p.t0
        else case when new.is_right = 0 and k.figure = 'wrong' || new.answer_idx then 1 else 0 end
      end as n
    from (
      select q.t0, q.s0, q.seen, case when q.s0 = 1 or new.is_right = 1 then 1 else 0 end as s1
      from (
        select
          (select count(*) from answer_tries a
            where a.member_id = new.member_id and a.message_id = new.message_id) - 1 as t0,
          case when exists (${ofMember('answer_tries', 'a')}
            and a.message_id = new.message_id and a.is_right = 1 and a.answer_idx <> new.answer_idx)
          then 1 else 0 end as s0,
          case when exists (${ofMember('answer_tries', 'a')} and ${inChapter('a.message_id')}
              and (a.message_id <> new.message_id or a.answer_idx <> new.answer_idx))
            or exists (${ofMember('closed_groups', 'c')} and ${inChapter('c.group_id')})
          then 1 else 0 end as seen
      ) q
    ) p
    cross join (
      select 'started' as figure union all select 'players' union all select 'solved'
      union all select 'first_try' union all select 'tries' union all select 'wrong0'
      union all select 'wrong1' union all select 'wrong2'
    ) k
  ) d where d.n <> 0`;

/** The increments of one new closed_groups row; k counts the member's closed groups now. */
const closeIncrements = sql`
  select * from (
    select new.chapter_id as chapter_id,
      case when r.i = 1 then 'closed' when r.i = 4 then 'started' else 'closed_by' end as figure,
      case r.i when 1 then new.group_id when 2 then p.k when 3 then p.k - 1 else 0 end as item_id,
      case r.i
        when 1 then 1
        when 2 then 1
        when 3 then case when p.k > 1 then -1 else 0 end
        else case when p.k = 1 and p.tried = 0 then 1 else 0 end
      end as n
    from (
      select
        (select count(*) from closed_groups c
          where c.member_id = new.member_id and ${inChapter('c.group_id')}) as k,
        case when exists (${ofMember('answer_tries', 'a')} and ${inChapter('a.message_id')})
        then 1 else 0 end as tried
    ) p
    cross join (select 1 as i union all select 2 union all select 3 union all select 4) r
  ) d where d.n <> 0`;

// A right try closes its question's group, after the try's own increments.
const closeGroupOfRightTry = sql`
  insert into closed_groups (member_id, group_id, chapter_id, closed_at)
  select new.member_id, m.group_id, new.chapter_id, new.tried_at
  from messages m where new.is_right = 1 and m.id = new.message_id
  on conflict do nothing`;

const addToTotals = (increments: RawBuilder<unknown>) => sql`
  insert into progress_counts (chapter_id, figure, item_id, n) ${increments}
  on conflict (chapter_id, figure, item_id) do update set n = progress_counts.n + excluded.n`;

const addToDeltas = (increments: RawBuilder<unknown>) => sql`
  insert into progress_count_deltas (chapter_id, figure, item_id, n) ${increments}`;

/** The statements that install the rules, replacing migration 0004's trigger. */
export function progressCountRules(backend: Backend): RawBuilder<unknown>[] {
  if (backend === 'sqlite') {
    return [
      sql`drop trigger answer_tries_right_closes_group`,
      sql`create trigger answer_tries_progress after insert on answer_tries begin
        ${addToTotals(tryIncrements)};
        ${closeGroupOfRightTry};
      end`,
      sql`create trigger closed_groups_progress after insert on closed_groups begin
        ${addToTotals(closeIncrements)};
      end`,
    ];
  }
  // Two transactions of one member (two devices) would each miss the other's rows: the
  // member's writes take turns on the member's row, and each statement after the lock sees
  // the other's commit. A row lock, unlike an advisory one, costs no slot in the server's
  // lock table, so a transaction may write the progress of any number of members.
  const memberTurn = sql`perform 1 from members where id = new.member_id for no key update`;
  return [
    sql`drop trigger answer_tries_right_closes_group on answer_tries`,
    sql`drop function close_group_of_right_try()`,
    sql`create function answer_tries_progress() returns trigger language plpgsql as $$ begin
        ${memberTurn};
        ${addToDeltas(tryIncrements)};
        ${closeGroupOfRightTry};
        return null;
      end $$`,
    sql`create trigger answer_tries_progress after insert on answer_tries
      for each row execute function answer_tries_progress()`,
    sql`create function closed_groups_progress() returns trigger language plpgsql as $$ begin
        ${memberTurn};
        ${addToDeltas(closeIncrements)};
        return null;
      end $$`,
    sql`create trigger closed_groups_progress after insert on closed_groups
      for each row execute function closed_groups_progress()`,
  ];
}
