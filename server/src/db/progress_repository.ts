import type { Db } from './schema.js';

/** A member's closed groups and answer tries. */
export class ProgressRepository {
  constructor(private readonly db: Db) {}

  /** Ids of every group the member has closed, in any chapter. */
  async closedGroupIds(memberId: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('closed_groups')
      .select('group_id')
      .where('member_id', '=', memberId)
      .execute();
    return rows.map((r) => r.group_id);
  }

  /** The positions the member tried wrong on the question, in position order. */
  async wrongPositions(memberId: number, messageId: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('answer_tries')
      .select('answer_idx')
      .where('member_id', '=', memberId)
      .where('message_id', '=', messageId)
      .where('is_right', '=', 0)
      .orderBy('answer_idx')
      .execute();
    return rows.map((r) => r.answer_idx);
  }

  /** Records the first time the member picked this position; a repeat changes nothing. */
  async addTry(row: {
    memberId: number;
    messageId: number;
    answerIdx: number;
    chapterId: number;
    right: boolean;
    at: number;
  }): Promise<void> {
    await this.db
      .insertInto('answer_tries')
      .values({
        member_id: row.memberId,
        message_id: row.messageId,
        answer_idx: row.answerIdx,
        chapter_id: row.chapterId,
        is_right: row.right ? 1 : 0,
        tried_at: row.at,
      })
      .onConflict((oc) => oc.columns(['member_id', 'message_id', 'answer_idx']).doNothing())
      .execute();
  }

  /** Closes the group for the member; closing it again changes nothing. */
  async closeGroup(row: {
    memberId: number;
    groupId: number;
    chapterId: number;
    at: number;
  }): Promise<void> {
    await this.db
      .insertInto('closed_groups')
      .values({
        member_id: row.memberId,
        group_id: row.groupId,
        chapter_id: row.chapterId,
        closed_at: row.at,
      })
      .onConflict((oc) => oc.columns(['member_id', 'group_id']).doNothing())
      .execute();
  }
}
