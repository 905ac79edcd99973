// The writers' statistics over a million stored tries: a pack of two chapters, a population
// generated in the database itself, then each view timed against the least any of them must
// read (counting the chapter's tries), with the query plans checked for the indexes.

import { performance } from 'node:perf_hooks';
import { sql, type RawBuilder } from 'kysely';
import type { ContentPack, PackChapter } from '@qiro/content';
import {
  chapterQuery,
  groupQuery,
  importPack,
  packStats,
  questionQuery,
  type Backend,
  type Db,
} from '@qiro/server/testing';

const GROUPS = 10;
const MEMBERS = 100_000;

function chapter(id: number): PackChapter {
  return {
    id,
    title: `第${id}章`,
    roles: [{ id: id * 100 + 1, name: '妈妈', avatar: 'wla/avatars/mom.png', closeToLeft: true }],
    groups: Array.from({ length: GROUPS }, (_, g) => {
      const first = id * 1000 + g * 3 + 1;
      return {
        messages: [
          { id: first, roleId: id * 100 + 1, content: '在吗' },
          { id: first + 1, roleId: id * 100 + 1, content: '在' },
        ],
        question: {
          id: first + 2,
          roleId: id * 100 + 1,
          options: ['甲', '乙', '丙'],
          answerIdx: g % 3,
          extendContent: '',
        },
      };
    }),
  };
}

const pack: ContentPack = { chapters: [chapter(1), chapter(2)], banners: [] };

/**
 * Chapter 1: every player starts, and 8 % fewer reach each next group; who reaches a question
 * picks the right option and each wrong one with a chance of 3 in 10 (closing the group).
 * Chapter 2: a quarter of the players, the same way, so that the chapter's filter matters.
 */
async function populate(db: Db, backend: Backend): Promise<void> {
  const series =
    backend === 'postgres'
      ? sql`select i from generate_series(1, ${MEMBERS}) as s(i)`
      : sql`with recursive s(i) as (select 1 union all select i + 1 from s where i < ${MEMBERS}) select i from s`;
  await sql`insert into members (id, mobile, nickname, created_at)
    select i, '1' || cast(30000000000 + i as text), '', 0 from (${series}) n`.execute(db);
  const players = sql`m.id % 100 >= g.seq * 8 and (g.chapter_id = 1 or m.id % 4 = 0)`;
  await sql`insert into closed_groups (member_id, group_id, chapter_id, closed_at)
    select m.id, g.id, g.chapter_id, 0 from members m join dialog_groups g on ${players}`.execute(
    db,
  );
  await sql`insert into answer_tries (member_id, message_id, answer_idx, chapter_id, is_right, tried_at)
    select m.id, q.id, p.i, g.chapter_id, case when p.i = q.right_idx then 1 else 0 end, 0
    from members m
    join dialog_groups g on ${players}
    join messages q on q.id = g.question_id
    join (select 0 as i union all select 1 union all select 2) p
      on p.i = q.right_idx or (m.id * 7 + g.seq * 13 + p.i * 5) % 10 < 3`.execute(db);
  await sql`analyze`.execute(db);
  if (backend === 'postgres') await sql`vacuum analyze`.execute(db);
}

async function median(runs: number, work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(runs / 2)]!;
}

/** The index names each plan uses. */
async function plans(db: Db, backend: Backend): Promise<string[]> {
  const names = [
    'answer_tries_chapter_question',
    'closed_groups_chapter_group',
    'closed_groups_chapter_member',
  ];
  const used = new Set<string>();
  const queries: RawBuilder<unknown>[] = [chapterQuery(1), groupQuery(1), questionQuery(1)];
  for (const q of queries) {
    const explain = backend === 'postgres' ? sql`explain ${q}` : sql`explain query plan ${q}`;
    const { rows } = await explain.execute(db);
    const text = JSON.stringify(rows);
    for (const n of names) if (text.includes(n)) used.add(n);
  }
  return names.filter((n) => used.has(n));
}

export interface StatsFigures {
  tries: number;
  chapterTries: number;
  scanMs: number;
  chapterMs: number;
  packMs: number;
  indexes: string[];
}

export async function benchStats(db: Db, backend: Backend): Promise<StatsFigures> {
  await importPack(db, pack);
  await populate(db, backend);
  const count = async (where: RawBuilder<unknown>) =>
    Number(
      (await sql<{ n: unknown }>`select count(*) as n from answer_tries ${where}`.execute(db))
        .rows[0]?.n,
    );
  const tries = await count(sql``);
  const chapterTries = await count(sql`where chapter_id = 1`);
  await packStats(db, 1); // warm the caches as a writer's second look would
  return {
    tries,
    chapterTries,
    scanMs: await median(5, () => count(sql`where chapter_id = 1`)),
    chapterMs: await median(5, () => packStats(db, 1)),
    packMs: await median(3, () => packStats(db)),
    indexes: await plans(db, backend),
  };
}
