import type { QuestionTries } from '@qiro/content';
import { sql } from 'kysely';
import type { Db } from './schema.js';
import { precompiled } from './statements.js';

// The queries of every game request, compiled once.
const progressOf = precompiled((db: Db, memberId: number) =>
  db
    .selectFrom('members as m')
    .leftJoin('closed_groups as c', 'c.member_id', 'm.id')
    .select('c.group_id')
    .where('m.id', '=', memberId),
);

const progressOfMany = precompiled((db: Db, memberIds: number[]) => ({
  compile: () =>
    sql<{ member_id: number; group_id: number | null }>`
      select m.id as member_id, c.group_id from members m
      left join closed_groups c on c.member_id = m.id
      where m.id = any(${memberIds}::bigint[])`.compile(db),
}));

const wrongPositionsOf = precompiled((db: Db, memberId: number, messageId: number) =>
  db
    .selectFrom('answer_tries')
    .select('answer_idx')
    .where('member_id', '=', memberId)
    .where('message_id', '=', messageId)
    .where('is_right', '=', 0)
    .orderBy('answer_idx'),
);

// Each member's wrong picks of one question: a look-up of the key per pair.
const wrongPositionsOfMany = precompiled((db: Db, memberIds: number[], messageIds: number[]) => ({
  compile: () =>
    sql<{ member_id: number; message_id: number; answer_idx: number }>`
      select t.member_id, t.message_id, t.answer_idx
      from unnest(${memberIds}::bigint[], ${messageIds}::bigint[]) as k(member_id, message_id)
      join answer_tries t on t.member_id = k.member_id and t.message_id = k.message_id
      where t.is_right = 0
      order by t.answer_idx`.compile(db),
}));

const triesOf = precompiled((db: Db, memberId: number) =>
  db
    .selectFrom('answer_tries')
    .select((eb) => ['message_id', eb.fn.countAll().as('tries'), eb.fn.max('is_right').as('right')])
    .where('member_id', '=', memberId)
    .groupBy('message_id'),
);

const addTry = precompiled(
  (
    db: Db,
    memberId: number,
    messageId: number,
    answerIdx: number,
    chapterId: number,
    isRight: number,
    at: number,
  ) =>
    db
      .insertInto('answer_tries')
      .values({
        member_id: memberId,
        message_id: messageId,
        answer_idx: answerIdx,
        chapter_id: chapterId,
        is_right: isRight,
        tried_at: at,
      })
      .onConflict((oc) => oc.columns(['member_id', 'message_id', 'answer_idx']).doNothing()),
);

const closeGroup = precompiled(
  (db: Db, memberId: number, groupId: number, chapterId: number, at: number) =>
    db
      .insertInto('closed_groups')
      .values({ member_id: memberId, group_id: groupId, chapter_id: chapterId, closed_at: at })
      .onConflict((oc) => oc.columns(['member_id', 'group_id']).doNothing()),
);

/**
 * PostgreSQL: tries and closings of distinct members in one statement, as columns. Every
 * member's row is locked first, in id order, before any row is written (the count of `turn`
 * needs them all): the rules of progress_count_rules.ts lock it row by row, and two batches
 * that took them in other orders could wait on each other in a circle.
 */
const addAll = precompiled(
  (db: Db, members: number[], ...[tm, tq, ta, tc, tr, tat, cm, cg, cc, cat]: number[][]) => ({
    compile: () =>
      sql`
        with turn as (
          select id from members where id = any(${members}::bigint[])
          order by id for no key update
        ), tries as (
          insert into answer_tries (member_id, message_id, answer_idx, chapter_id, is_right, tried_at)
          select * from unnest(${tm}::bigint[], ${tq}::bigint[], ${ta}::int[], ${tc}::bigint[],
            ${tr}::int[], ${tat}::bigint[])
          where (select count(*) from turn) >= 0
          on conflict (member_id, message_id, answer_idx) do nothing
        ), closes as (
          insert into closed_groups (member_id, group_id, chapter_id, closed_at)
          select * from unnest(${cm}::bigint[], ${cg}::bigint[], ${cc}::bigint[], ${cat}::bigint[])
          where (select count(*) from turn) >= 0
          on conflict (member_id, group_id) do nothing
        )
        select count(*) as members from turn`.compile(db),
  }),
);

export interface TryRow {
  memberId: number;
  messageId: number;
  answerIdx: number;
  chapterId: number;
  right: boolean;
  at: number;
}

export interface CloseRow {
  memberId: number;
  groupId: number;
  chapterId: number;
  at: number;
}

/** One member's question, as a key of `wrongPositionsOfMany`. */
export const questionKey = (memberId: number, messageId: number) => `${memberId}:${messageId}`;

/** A member's closed groups and answer tries. */
export class ProgressRepository {
  constructor(private readonly db: Db) {}

  /**
   * Ids of every group the member has closed, in any chapter; undefined when there is no such
   * member. One statement: the member's existence comes with their progress.
   */
  async closedGroupIds(memberId: number): Promise<number[] | undefined> {
    const { rows } = await progressOf(this.db, memberId);
    if (rows.length === 0) return undefined;
    return rows.flatMap((r) => (r.group_id === null ? [] : [r.group_id]));
  }

  /** As `closedGroupIds` for several members in one statement: members that exist only. */
  async closedGroupIdsOfMany(memberIds: number[]): Promise<Map<number, number[]>> {
    const { rows } = await progressOfMany(this.db, memberIds);
    const found = new Map<number, number[]>();
    for (const r of rows) {
      let ids = found.get(r.member_id);
      if (ids === undefined) found.set(r.member_id, (ids = []));
      if (r.group_id !== null) ids.push(r.group_id);
    }
    return found;
  }

  /** The positions the member tried wrong on the question, in position order. */
  async wrongPositions(memberId: number, messageId: number): Promise<number[]> {
    const { rows } = await wrongPositionsOf(this.db, memberId, messageId);
    return rows.map((r) => r.answer_idx);
  }

  /**
   * As `wrongPositions` for several of a member's questions (`questionKey`) in one statement:
   * each key asked for, with its positions in position order.
   */
  async wrongPositionsOfMany(keys: string[]): Promise<Map<string, number[]>> {
    const pairs = keys.map((k) => k.split(':').map(Number));
    const { rows } = await wrongPositionsOfMany(
      this.db,
      pairs.map(([memberId]) => memberId!),
      pairs.map(([, messageId]) => messageId!),
    );
    const found = new Map(keys.map((k) => [k, [] as number[]]));
    for (const r of rows) found.get(questionKey(r.member_id, r.message_id))?.push(r.answer_idx);
    return found;
  }

  /** Per question the member picked on: how many positions, and whether one was right. */
  async triesByQuestion(memberId: number): Promise<Map<number, QuestionTries>> {
    const { rows } = await triesOf(this.db, memberId);
    // PostgreSQL counts come back as text.
    return new Map(
      rows.map((r) => [r.message_id, { tries: Number(r.tries), right: Number(r.right) === 1 }]),
    );
  }

  /**
   * Records the first time the member picked this position; a repeat changes nothing. A right
   * try also closes the question's group, in the same statement (a rule of the database).
   */
  async addTry(row: TryRow): Promise<void> {
    const { memberId, messageId, answerIdx, chapterId, right, at } = row;
    await addTry(this.db, memberId, messageId, answerIdx, chapterId, right ? 1 : 0, at);
  }

  /** Closes a question-free group for the member; closing it again changes nothing. */
  async closeGroup(row: CloseRow): Promise<void> {
    await closeGroup(this.db, row.memberId, row.groupId, row.chapterId, row.at);
  }

  /**
   * PostgreSQL: tries and closings as `addTry` and `closeGroup` would write them, in one
   * statement, of members who each appear once (the rules of one statement see all its rows).
   */
  async addAll(tries: TryRow[], closes: CloseRow[]): Promise<void> {
    const members = [...tries, ...closes].map((w) => w.memberId);
    await addAll(
      this.db,
      members,
      ...[
        ...(['memberId', 'messageId', 'answerIdx', 'chapterId'] as const).map((k) =>
          tries.map((t) => t[k]),
        ),
        tries.map((t) => (t.right ? 1 : 0)),
        tries.map((t) => t.at),
        ...(['memberId', 'groupId', 'chapterId', 'at'] as const).map((k) =>
          closes.map((c) => c[k]),
        ),
      ],
    );
  }
}
