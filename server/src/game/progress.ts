/*
 * Plays the game for one member straight from the database: it works out which chapters are
 * finished and unlocked, delivers messages, judges answers and records progress. Nothing is kept
 * between calls, so the flags are derived afresh from `closed_groups` each time. Calls that read
 * or play a chapter's messages first pass `openChapter`, and only the first open group in seq
 * order can then gain progress. Refusals are thrown as HTTP errors.
 */
import type { Clock } from '../clock.js';
import type { Db, MessageTable } from '../db/schema.js';
import { conflict, forbidden, notFound } from '../http/errors.js';
import type { Chapter, Message, Role } from '../http/schemas.js';

/**
 * Both flags are worked out for one member on each request; neither is stored.
 */
interface ChapterState {
  id: number;
  title: string;
  finished: boolean;
  unlocked: boolean;
}

/**
 * Returned in place of an error when there is no chapter to name.
 */
const noChapter: Chapter = { id: 0, title: '' };

/**
 * Compares ids regardless of order but counts duplicates: [3, 1, 2] equals [1, 2, 3], while [1, 1,
 * 2] and [1, 2, 2] differ. It sorts copies, so the callers' arrays keep their order.
 */
function sameIds(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  const x = [...a].sort((p, q) => p - q);
  const y = [...b].sort((p, q) => p - q);
  return x.every((v, i) => v === y[i]);
}

/** One member's view of the game. Every query is scoped to that member. */
export class Progress {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly assetUrl: (path: string) => string,
    readonly memberId: number,
  ) {}

  /** All chapters in id order with this member's finished and unlocked flags. */
  private async chapterStates(): Promise<ChapterState[]> {
    const chapters = await this.db
      .selectFrom('chapters')
      .select(['id', 'title'])
      .orderBy('id')
      .execute();
    // A chapter without groups gets no row here and counts as 0 below.
    const totals = await this.db
      .selectFrom('dialog_groups')
      .select((eb) => ['chapter_id', eb.fn.countAll<number>().as('n')])
      .groupBy('chapter_id')
      .execute();
    // The join drops progress whose group is no longer in `dialog_groups`; counted, such rows
    // could make a chapter look finished while groups are still open.
    const closed = await this.db
      .selectFrom('closed_groups as c')
      .innerJoin('dialog_groups as g', 'g.id', 'c.group_id')
      .select((eb) => ['c.chapter_id', eb.fn.countAll<number>().as('n')])
      .where('c.member_id', '=', this.memberId)
      .groupBy('c.chapter_id')
      .execute();
    // The PostgreSQL driver returns counts as strings by default, and comparing two strings with
    // `>=` would put '9' above '10'.
    const total = new Map(totals.map((r) => [r.chapter_id, Number(r.n)]));
    const done = new Map(closed.map((r) => [r.chapter_id, Number(r.n)]));
    // Starts true because the first chapter has none before it and must be unlocked.
    let previousFinished = true;
    return chapters.map((c) => {
      const closedHere = done.get(c.id) ?? 0;
      // With totals 3, 4, 2 and closed counts 3, 1, 0, the first chapter is finished, the second
      // is unlocked but unfinished, and the third is locked. A chapter without groups is finished
      // at once (0 >= 0) and so doesn't block the one after it.
      const finished = closedHere >= (total.get(c.id) ?? 0);
      // A chapter once started stays open, even when a later pack adds groups before it.
      const state = {
        id: c.id,
        title: c.title,
        finished,
        unlocked: previousFinished || closedHere > 0,
      };
      // Must come after `state` is built, which still needs the flag of the chapter before.
      previousFinished = finished;
      return state;
    });
  }

  /** The chapter, when it exists (404) and is unlocked for this member (403). */
  private async openChapter(id: number): Promise<ChapterState> {
    const chapter = (await this.chapterStates()).find((c) => c.id === id);
    if (chapter === undefined) throw notFound('unknown chapter');
    if (!chapter.unlocked) throw forbidden();
    return chapter;
  }

  async listChapters(offset: number, limit: number, order: 'asc' | 'desc') {
    const results = await this.db
      .selectFrom('chapters')
      .select(['id', 'title'])
      .orderBy('id', order)
      .limit(limit)
      .offset(offset)
      .execute();
    // Counts all chapters, not just the page, so a client can tell how many pages there are.
    const { n } = await this.db
      .selectFrom('chapters')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return { total: Number(n), results, offset };
  }

  /**
   * Once all chapters are finished this stays on the last one; with no chapters at all it gives
   * `noChapter`.
   */
  async guessing(): Promise<Chapter> {
    const states = await this.chapterStates();
    // Every chapter before the first unfinished one is finished, so that one is unlocked.
    const current = states.find((c) => !c.finished) ?? states.at(-1);
    return current === undefined ? noChapter : { id: current.id, title: current.title };
  }

  /**
   * An unknown id is a 404, but an unfinished chapter or the last one gives `noChapter`, so the
   * caller can't tell those two apart.
   */
  async next(id: number): Promise<Chapter> {
    const states = await this.chapterStates();
    const at = states.findIndex((c) => c.id === id);
    if (at < 0) throw notFound('unknown chapter');
    const following = states[at + 1];
    if (!states[at]!.finished || following === undefined) return noChapter;
    return { id: following.id, title: following.title };
  }

  /**
   * The lowest seq without a closed row for this member; undefined when the whole chapter is
   * closed. `answer` and `answerFree` use it to hold members to the order of the groups.
   */
  private async firstOpenGroup(chapterId: number): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('dialog_groups as g')
      .select('g.id')
      .where('g.chapter_id', '=', chapterId)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('closed_groups as c')
              .select('c.group_id')
              .whereRef('c.group_id', '=', 'g.id')
              .where('c.member_id', '=', this.memberId),
          ),
        ),
      )
      .orderBy('g.seq')
      .limit(1)
      .executeTakeFirst();
    return row?.id;
  }

  private async isClosed(groupId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('closed_groups')
      .select('group_id')
      .where('member_id', '=', this.memberId)
      .where('group_id', '=', groupId)
      .executeTakeFirst();
    return row !== undefined;
  }

  private async groupMessageIds(groupId: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('messages')
      .select('id')
      .where('group_id', '=', groupId)
      .orderBy('seq')
      .execute();
    return rows.map((r) => r.id);
  }

  private async roles(chapterId: number) {
    const rows = await this.db
      .selectFrom('chapter_roles')
      .selectAll()
      .where('chapter_id', '=', chapterId)
      .orderBy('seq')
      .execute();
    return rows.map((r) => ({
      role: { id: r.role_id, avatarUrl: this.assetUrl(r.avatar), name: r.name } satisfies Role,
      closeToLeft: r.close_to_left === 1,
    }));
  }

  /**
   * The chapter's messages as the app reads them. `reveal` says whether a question shows its
   * right position (closed groups) or -1 (the open group): the right answer of an open
   * question must not leave the server.
   */
  private async dialogs(chapter: ChapterState, rows: MessageTable[], reveal: boolean) {
    const roles = await this.roles(chapter.id);
    const byId = new Map(roles.map((r) => [r.role.id, r]));
    const chapterRecord = { id: chapter.id, title: chapter.title };
    // A question with right position 2 gives answerIdx 2 when revealed and -1 when not. A plain
    // message gives 0, so a reader has to look at messageType before using answerIdx. A message
    // whose role isn't listed for the chapter still goes out, with an empty name and avatar.
    const messages = rows.map((m): Message => {
      const role = byId.get(m.role_id);
      const question = m.right_idx !== null;
      return {
        id: m.id,
        roleID: m.role_id,
        role: role?.role ?? { id: m.role_id, avatarUrl: '', name: '' },
        chapterID: chapter.id,
        chapter: chapterRecord,
        content: m.content,
        content1: m.content1,
        content2: m.content2,
        answerIdx: question ? (reveal ? m.right_idx! : -1) : 0,
        messageType: question ? 'question' : 'text',
        closeToLeft: role?.closeToLeft ?? true,
        extendContent: m.extend_content,
      };
    });
    return { messages, roles: roles.map((r) => r.role) };
  }

  async history(chapterId: number) {
    const chapter = await this.openChapter(chapterId);
    // The join lets through only groups this member closed, which is why the right positions may
    // be revealed. A member has at most one closed row per group, so no message appears twice.
    const rows = await this.db
      .selectFrom('messages as m')
      .innerJoin('closed_groups as c', (j) =>
        j.onRef('c.group_id', '=', 'm.group_id').on('c.member_id', '=', this.memberId),
      )
      .selectAll('m')
      .where('m.chapter_id', '=', chapterId)
      .orderBy('m.seq')
      .execute();
    const { messages, roles } = await this.dialogs(chapter, rows, true);
    return { historyMessages: messages, nextGroupMessages: [], roles };
  }

  async newMessages(chapterId: number) {
    const chapter = await this.openChapter(chapterId);
    const groupId = await this.firstOpenGroup(chapterId);
    // A chapter with all groups closed gives an empty list, not an error.
    const rows =
      groupId === undefined
        ? []
        : await this.db
            .selectFrom('messages')
            .selectAll()
            .where('group_id', '=', groupId)
            .orderBy('seq')
            .execute();
    const { messages, roles } = await this.dialogs(chapter, rows, false);
    return { historyMessages: [], nextGroupMessages: messages, roles };
  }

  /** Closes the group (and records the try) in one transaction; repeats change nothing. */
  private async close(
    chapterId: number,
    groupId: number,
    tried?: { messageId: number; answerIdx: number; right: boolean },
  ) {
    // Read once, so the try and the closing carry the same time.
    const now = this.clock.now();
    await this.db.transaction().execute(async (trx) => {
      if (tried !== undefined) {
        await trx
          .insertInto('answer_tries')
          .values({
            member_id: this.memberId,
            message_id: tried.messageId,
            answer_idx: tried.answerIdx,
            chapter_id: chapterId,
            is_right: tried.right ? 1 : 0,
            tried_at: now,
          })
          .onConflict((oc) => oc.columns(['member_id', 'message_id', 'answer_idx']).doNothing())
          .execute();
      }
      // A wrong try leaves the group open for another pick. For a right one the database trigger
      // has already closed the group with the insert above, so this insert meets that row and does
      // nothing.
      if (tried === undefined || tried.right) {
        await trx
          .insertInto('closed_groups')
          .values({
            member_id: this.memberId,
            group_id: groupId,
            chapter_id: chapterId,
            closed_at: now,
          })
          .onConflict((oc) => oc.columns(['member_id', 'group_id']).doNothing())
          .execute();
      }
    });
  }

  /**
   * Say group 10 is closed, 20 is the first open one and 30 follows. An answer in 20 is recorded,
   * one in 10 is judged but not stored, and one in 30 is a conflict.
   */
  async answer(chapterId: number, messageId: number, answerIdx: number, messageIds: number[]) {
    await this.openChapter(chapterId);
    // Matching the chapter too keeps a message of a locked chapter from being answered through the
    // id of an unlocked one.
    const message = await this.db
      .selectFrom('messages')
      .select(['group_id', 'right_idx', 'content2'])
      .where('id', '=', messageId)
      .where('chapter_id', '=', chapterId)
      .executeTakeFirst();
    if (message === undefined) throw notFound('unknown message');
    if (message.right_idx === null) throw conflict('not a question');
    // The caller must name exactly the group's messages, in any order, so an answer based on an
    // outdated or partial group is refused.
    if (!sameIds(await this.groupMessageIds(message.group_id), messageIds)) throw conflict();
    // The app always shows three options; the empty third of a two-option question can be
    // pressed like the others and is simply a wrong pick.
    const right = answerIdx === message.right_idx;
    if ((await this.firstOpenGroup(chapterId)) === message.group_id) {
      await this.close(chapterId, message.group_id, { messageId, answerIdx, right });
      return { right };
    }
    // A repeat on a group already closed (maybe a moment ago by a parallel tap) answers as
    // before and records nothing.
    if (await this.isClosed(message.group_id)) return { right };
    throw conflict();
  }

  /**
   * Closes a group that has no question. The first id picks the group, so the list must not be
   * empty.
   */
  async answerFree(chapterId: number, messageIds: number[]) {
    await this.openChapter(chapterId);
    const first = await this.db
      .selectFrom('messages as m')
      .innerJoin('dialog_groups as g', 'g.id', 'm.group_id')
      .select(['g.id', 'g.question_id'])
      .where('m.id', '=', messageIds[0]!)
      .where('m.chapter_id', '=', chapterId)
      .executeTakeFirst();
    // Refusing a group that has a question keeps it from being closed without a right answer.
    if (first === undefined || first.question_id !== null) throw conflict();
    const ids = await this.groupMessageIds(first.id);
    if (!sameIds(ids, messageIds)) throw conflict();
    // The open check comes before the closed check: if a parallel call closes the group in
    // between, the second check sees it and this call still succeeds as a repeat.
    if ((await this.firstOpenGroup(chapterId)) === first.id) {
      await this.close(chapterId, first.id);
    } else if (!(await this.isClosed(first.id))) {
      throw conflict();
    }
    // The ids come back in seq order, whatever order the caller sent.
    return { messageIds: ids };
  }
}
