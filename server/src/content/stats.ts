// The writers' statistics from stored progress: one query per view (chapters, groups,
// questions), whatever the number of groups or questions; the indexes of migration
// 0003_stats_indexes keep each a scan of one index range per chapter.

import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/schema.js';
import type { ChapterFigures, GroupFigures, PackStats, QuestionFigures } from '@qiro/content';

/** PostgreSQL sums come back as text (numeric); both backends then read the same. */
const n = (v: unknown): number => Number(v ?? 0);

/** Message ids are chapter × 1000 + the writer's number. */
const numberOf = (messageId: number, chapterId: number): number => messageId - chapterId * 1000;

function only(column: RawBuilder<unknown>, chapterId: number | undefined, glue: 'where' | 'and') {
  return chapterId === undefined ? sql`` : sql`${sql.raw(glue)} ${column} = ${chapterId}`;
}

type Row = Record<string, unknown>;

/** Per chapter: groups, players who started it and who finished it. */
export const chapterQuery = (chapterId?: number): RawBuilder<Row> => sql<Row>`
    select c.id, c.title, t.total,
      coalesce(p.players, 0) + coalesce(x.players, 0) as started,
      coalesce(p.finished, 0) as finished
    from chapters c
    join (select chapter_id, count(*) as total from dialog_groups group by chapter_id) t
      on t.chapter_id = c.id
    left join (
      select m.chapter_id, count(*) as players,
        sum(case when m.closed >= g.total then 1 else 0 end) as finished
      from (
        select chapter_id, member_id, count(*) as closed from closed_groups
        ${only(sql.ref('chapter_id'), chapterId, 'where')}
        group by chapter_id, member_id
      ) m
      join (select chapter_id, count(*) as total from dialog_groups group by chapter_id) g
        on g.chapter_id = m.chapter_id
      group by m.chapter_id
    ) p on p.chapter_id = c.id
    -- Players who tried the first question but have closed no group yet started it too.
    left join (
      select f.chapter_id, count(distinct a.member_id) as players
      from dialog_groups f
      join answer_tries a on a.chapter_id = f.chapter_id and a.message_id = f.question_id
      where f.seq = 0 ${only(sql.ref('f.chapter_id'), chapterId, 'and')}
        and not exists (
          select 1 from closed_groups cg
          where cg.chapter_id = a.chapter_id and cg.member_id = a.member_id
        )
      group by f.chapter_id
    ) x on x.chapter_id = c.id
    ${only(sql.ref('c.id'), chapterId, 'where')}
    order by c.id`;

async function chapterFigures(db: Db, chapterId?: number): Promise<ChapterFigures[]> {
  const { rows } = await chapterQuery(chapterId).execute(db);
  return rows.map((r) => ({
    chapterId: n(r.id),
    title: String(r.title),
    groups: n(r.total),
    started: n(r.started),
    finished: n(r.finished),
  }));
}

/** Per group, in chapter order: players who closed it; `reached` is filled from `started`. */
export const groupQuery = (chapterId?: number): RawBuilder<Row> => sql<Row>`
    select g.chapter_id, g.id, g.seq, g.question_id, count(cg.group_id) as closed
    from dialog_groups g
    left join closed_groups cg on cg.chapter_id = g.chapter_id and cg.group_id = g.id
    ${only(sql.ref('g.chapter_id'), chapterId, 'where')}
    group by g.chapter_id, g.id, g.seq, g.question_id
    order by g.chapter_id, g.seq`;

async function groupCounts(db: Db, chapterId?: number) {
  const { rows } = await groupQuery(chapterId).execute(db);
  return rows.map((r) => ({
    chapterId: n(r.chapter_id),
    groupId: n(r.id),
    seq: n(r.seq),
    hasQuestion: r.question_id !== null,
    closed: n(r.closed),
  }));
}

/** Per question: players, first-try hits, tries of those who solved it, who each wrong option fooled. */
export const questionQuery = (chapterId?: number): RawBuilder<Row> => sql<Row>`
    select q.chapter_id, q.id, g.seq as group_seq, q.content, q.content1, q.content2,
      q.right_idx, coalesce(s.players, 0) as players, coalesce(s.solved, 0) as solved,
      coalesce(s.first_try, 0) as first_try, coalesce(s.tries_to_solve, 0) as tries_to_solve,
      coalesce(s.w0, 0) as w0, coalesce(s.w1, 0) as w1, coalesce(s.w2, 0) as w2
    from messages q
    join dialog_groups g on g.question_id = q.id
    left join (
      select message_id, count(*) as players, sum(solved) as solved,
        sum(case when solved = 1 and tries = 1 then 1 else 0 end) as first_try,
        sum(case when solved = 1 then tries else 0 end) as tries_to_solve,
        sum(wrong & 1) as w0, sum((wrong & 2) / 2) as w1, sum((wrong & 4) / 4) as w2
      from (
        -- A player picks each position at most once, so the sum of 1 << position over their
        -- wrong picks is the set of positions that fooled them, one bit each.
        select message_id, member_id, count(*) as tries, max(is_right) as solved,
          sum(case when is_right = 0 then 1 << answer_idx else 0 end) as wrong
        from answer_tries
        ${only(sql.ref('chapter_id'), chapterId, 'where')}
        group by message_id, member_id
      ) per_player
      group by message_id
    ) s on s.message_id = q.id
    where q.right_idx is not null ${only(sql.ref('q.chapter_id'), chapterId, 'and')}
    order by q.chapter_id, g.seq`;

async function questionFigures(db: Db, chapterId?: number): Promise<QuestionFigures[]> {
  const { rows } = await questionQuery(chapterId).execute(db);
  return rows.map((r) => {
    const chapter = n(r.chapter_id);
    const options = [r.content, r.content1, r.content2].map(String).filter((o) => o !== '');
    const answerIdx = n(r.right_idx);
    const wrong = [n(r.w0), n(r.w1), n(r.w2)];
    return {
      chapterId: chapter,
      messageId: n(r.id),
      number: numberOf(n(r.id), chapter),
      groupSeq: n(r.group_seq),
      options,
      answerIdx,
      players: n(r.players),
      solved: n(r.solved),
      firstTry: n(r.first_try),
      triesToSolve: n(r.tries_to_solve),
      fooled: options.map((_, i) => (i === answerIdx ? null : (wrong[i] ?? 0))),
    };
  });
}

/** Every view for one chapter, or for the whole pack. */
export async function packStats(db: Db, chapterId?: number): Promise<PackStats> {
  const [chapters, counts, questions] = await Promise.all([
    chapterFigures(db, chapterId),
    groupCounts(db, chapterId),
    questionFigures(db, chapterId),
  ]);
  const started = new Map(chapters.map((c) => [c.chapterId, c.started]));
  const groups: GroupFigures[] = counts.map((g, i) => {
    const before = counts[i - 1];
    const reached =
      g.seq === 0 || before?.chapterId !== g.chapterId
        ? (started.get(g.chapterId) ?? 0)
        : before.closed;
    return { ...g, number: numberOf(g.groupId, g.chapterId), reached };
  });
  return { chapters, groups, questions };
}
