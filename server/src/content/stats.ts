// The writers' statistics from the progress counts the database keeps (db/progress_counts):
// one query per view (chapters, groups, questions), each reading a few rows per group and
// question, whatever the number of players and tries.

import { sql, type RawBuilder } from 'kysely';
import { foldIncrements } from '../db/progress_counts.js';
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

/**
 * Per chapter: groups, players who started it (closed a group or picked an option in it) and
 * who finished it (closed as many groups as it has now).
 */
export const chapterQuery = (chapterId?: number): RawBuilder<Row> => sql<Row>`
    select c.id, c.title, t.total,
      coalesce((select s.n from progress_counts s
        where s.chapter_id = c.id and s.figure = 'started' and s.item_id = 0), 0) as started,
      coalesce((select sum(s.n) from progress_counts s
        where s.chapter_id = c.id and s.figure = 'closed_by' and s.item_id >= t.total), 0)
        as finished
    from chapters c
    join (select chapter_id, count(*) as total from dialog_groups group by chapter_id) t
      on t.chapter_id = c.id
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
    select g.chapter_id, g.id, g.seq, g.question_id, coalesce(s.n, 0) as closed
    from dialog_groups g
    left join progress_counts s
      on s.chapter_id = g.chapter_id and s.figure = 'closed' and s.item_id = g.id
    ${only(sql.ref('g.chapter_id'), chapterId, 'where')}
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

const figure = (name: string, as: string) =>
  sql.raw(`coalesce(sum(case when s.figure = '${name}' then s.n end), 0) as ${as}`);

/** Per question: players, first-try hits, tries of those who solved it, who each wrong option fooled. */
export const questionQuery = (chapterId?: number): RawBuilder<Row> => sql<Row>`
    select q.chapter_id, q.id, g.seq as group_seq, q.content, q.content1, q.content2, q.right_idx,
      ${figure('players', 'players')}, ${figure('solved', 'solved')},
      ${figure('first_try', 'first_try')}, ${figure('tries', 'tries_to_solve')},
      ${figure('wrong0', 'w0')}, ${figure('wrong1', 'w1')}, ${figure('wrong2', 'w2')}
    from messages q
    join dialog_groups g on g.question_id = q.id
    left join progress_counts s on s.chapter_id = q.chapter_id and s.item_id = q.id
      and s.figure in ('players', 'solved', 'first_try', 'tries', 'wrong0', 'wrong1', 'wrong2')
    where q.right_idx is not null ${only(sql.ref('q.chapter_id'), chapterId, 'and')}
    group by q.chapter_id, q.id, g.seq, q.content, q.content1, q.content2, q.right_idx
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
  await foldIncrements(db);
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
