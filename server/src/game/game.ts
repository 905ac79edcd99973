import {
  ChapterLine,
  ChapterStates,
  chapterResults,
  closedMessages,
  currentChapter,
  judgeAnswer,
  judgeReport,
  nextChapter,
  openChapter,
  openGroup,
  refuse,
  releaseWindow,
  releasedChapters,
  type FinishedChapter,
  type Dialog,
  type Outcome,
  type StoredChapter,
  type StoredMessage,
} from '@qiro/content';
import type { Clock } from '../clock.js';
import type { ContentCache } from '../db/content_cache.js';
import { batchedReads } from '../db/batched_reads.js';
import { ProgressRepository, questionKey } from '../db/progress_repository.js';
import type { Db } from '../db/schema.js';

/** One answer or report to store: the try of a question, and the group when it closes. */
export interface ProgressWrite {
  memberId: number;
  chapterId: number;
  groupId: number;
  /** Absent for a report on a question-free group. */
  tried?: { messageId: number; answerIdx: number; right: boolean };
  at: number;
}

/** Stores writes durably before it resolves; may batch several writes in one transaction. */
export type ProgressWriter = (write: ProgressWrite) => Promise<void>;

/**
 * Runs one write on `db` (the database, or the caller's transaction) in one statement: the try
 * of a question (a right one closes its group with it), or the closing of a question-free group.
 */
export async function writeProgress(db: Db, write: ProgressWrite): Promise<void> {
  const progress = new ProgressRepository(db);
  const { memberId, chapterId, groupId, tried, at } = write;
  if (tried === undefined) await progress.closeGroup({ memberId, groupId, chapterId, at });
  else await progress.addTry({ memberId, chapterId, ...tried, at });
}

/** PostgreSQL: writes of distinct members in one statement (see ProgressRepository.addAll). */
export async function writeProgressTogether(db: Db, writes: ProgressWrite[]): Promise<void> {
  const tries = writes.flatMap(({ memberId, chapterId, tried, at }) =>
    tried === undefined ? [] : [{ memberId, chapterId, ...tried, at }],
  );
  const closes = writes.flatMap(({ memberId, chapterId, groupId, tried, at }) =>
    tried === undefined ? [{ memberId, chapterId, groupId, at }] : [],
  );
  await new ProgressRepository(db).addAll(tries, closes);
}

/** Each write on its own: one statement, committed by itself. */
const writeEachAlone =
  (db: Db): ProgressWriter =>
  (write) =>
    writeProgress(db, write);

const noMember = refuse('unknown-member');

/**
 * The progress reads of every game request, where they may be shared between requests:
 * the ids of every group a member has closed (undefined when there is no such member), and
 * the positions a member tried wrong on a question, in position order.
 */
export interface ProgressReads {
  closedGroups: (memberId: number) => Promise<number[] | undefined>;
  wrongPositions: (memberId: number, messageId: number) => Promise<number[]>;
}

/**
 * PostgreSQL: the reads of one turn of the event loop in one query each (see batchedReads),
 * as on PostgreSQL each query is a round trip of its own.
 */
export function sharedReads(progress: ProgressRepository): ProgressReads {
  const closed = batchedReads((ids: number[]) => progress.closedGroupIdsOfMany(ids));
  const wrong = batchedReads((keys: string[]) => progress.wrongPositionsOfMany(keys));
  return {
    closedGroups: closed,
    wrongPositions: async (memberId, messageId) =>
      (await wrong(questionKey(memberId, messageId))) ?? [],
  };
}

/** The line of released chapters, and the span of time it holds for. */
interface ShownChapters {
  chapters: readonly StoredChapter[];
  from: number;
  until: number;
  line: ChapterLine;
}

/** The game as one member plays it: reads their progress, applies the rules, stores answers. */
export class Game {
  constructor(
    private readonly db: Db,
    private readonly content: ContentCache,
    private readonly clock: Clock,
    private readonly write: ProgressWriter = writeEachAlone(db),
    reads: Partial<ProgressReads> = {},
  ) {
    this.progress = new ProgressRepository(db);
    this.reads = {
      closedGroups: (memberId) => this.progress.closedGroupIds(memberId),
      wrongPositions: (memberId, messageId) => this.progress.wrongPositions(memberId, messageId),
      ...reads,
    };
  }

  private readonly progress: ProgressRepository;
  private readonly reads: ProgressReads;

  private shown: ShownChapters | undefined;

  /**
   * The chapters players see now (a chapter due later is not there for them yet), indexed once
   * per content version and release.
   */
  private released(): ChapterLine {
    const { chapters } = this.content.current;
    const now = this.clock.now();
    let shown = this.shown;
    if (shown?.chapters !== chapters || now < shown.from || now >= shown.until) {
      shown = {
        chapters,
        ...releaseWindow(chapters, now),
        line: new ChapterLine(releasedChapters(chapters, now)),
      };
      this.shown = shown;
    }
    return shown.line;
  }

  /** The member's progress from one statement; undefined when the member does not exist. */
  private async progressOf(memberId: number): Promise<ChapterStates | undefined> {
    const line = this.released();
    const ids = await this.reads.closedGroups(memberId);
    if (ids === undefined) return undefined;
    return new ChapterStates(line, new Set(ids));
  }

  /** One page of all chapters in id order, or the reverse. */
  chapterPage(offset: number, limit: number, order: 'asc' | 'desc') {
    const { chapters } = this.released();
    const ordered = order === 'asc' ? chapters : [...chapters].reverse();
    return { total: chapters.length, chapters: ordered.slice(offset, offset + limit) };
  }

  async current(memberId: number): Promise<Outcome<StoredChapter | undefined>> {
    const progress = await this.progressOf(memberId);
    if (progress === undefined) return noMember;
    return { ok: true, value: currentChapter(progress) };
  }

  /** How the member did in each chapter they finished. */
  async results(memberId: number): Promise<Outcome<FinishedChapter[]>> {
    const progress = await this.progressOf(memberId);
    if (progress === undefined) return noMember;
    const tries = await this.progress.triesByQuestion(memberId);
    return { ok: true, value: chapterResults(progress, tries) };
  }

  async next(memberId: number, chapterId: number): Promise<Outcome<StoredChapter | undefined>> {
    const progress = await this.progressOf(memberId);
    if (progress === undefined) return noMember;
    return nextChapter(progress, chapterId);
  }

  /** The chapter when the member may play it, with the member's closed groups. */
  private async playable(
    memberId: number,
    chapterId: number,
  ): Promise<Outcome<{ chapter: StoredChapter; closed: ReadonlySet<number> }>> {
    const progress = await this.progressOf(memberId);
    if (progress === undefined) return noMember;
    const opened = openChapter(progress, chapterId);
    if (!opened.ok) return opened;
    return { ok: true, value: { chapter: opened.value.chapter, closed: progress.closed } };
  }

  async history(memberId: number, chapterId: number): Promise<Outcome<Dialog>> {
    const playable = await this.playable(memberId, chapterId);
    if (!playable.ok) return playable;
    const { chapter, closed } = playable.value;
    const messages = closedMessages(chapter, closed);
    return { ok: true, value: { chapter, messages, open: false, wrongPositions: [] } };
  }

  async newGroup(memberId: number, chapterId: number): Promise<Outcome<Dialog>> {
    const playable = await this.playable(memberId, chapterId);
    if (!playable.ok) return playable;
    const { chapter, closed } = playable.value;
    const group = openGroup(chapter, closed);
    const question = group?.question;
    const wrongPositions =
      question === undefined ? [] : await this.reads.wrongPositions(memberId, question.id);
    return {
      ok: true,
      value: { chapter, messages: group?.messages ?? [], open: true, wrongPositions },
    };
  }

  async answer(
    memberId: number,
    chapterId: number,
    answer: { messageId: number; answerIdx: number; messageIds: readonly number[] },
  ): Promise<Outcome<{ right: boolean; question: StoredMessage }>> {
    const playable = await this.playable(memberId, chapterId);
    if (!playable.ok) return playable;
    const verdict = judgeAnswer(playable.value.chapter, playable.value.closed, answer);
    if (!verdict.ok) return verdict;
    const { group, record, right, question } = verdict.value;
    if (record) {
      await this.write({
        memberId,
        chapterId,
        groupId: group.id,
        tried: { messageId: answer.messageId, answerIdx: answer.answerIdx, right },
        at: this.clock.now(),
      });
    }
    return { ok: true, value: { right, question } };
  }

  async report(
    memberId: number,
    chapterId: number,
    messageIds: readonly number[],
  ): Promise<Outcome<{ messageIds: number[] }>> {
    const playable = await this.playable(memberId, chapterId);
    if (!playable.ok) return playable;
    const verdict = judgeReport(playable.value.chapter, playable.value.closed, messageIds);
    if (!verdict.ok) return verdict;
    const { group, record } = verdict.value;
    if (record) await this.write({ memberId, chapterId, groupId: group.id, at: this.clock.now() });
    return { ok: true, value: { messageIds: group.messageIds } };
  }
}
