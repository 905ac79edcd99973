// The game's rules over the stored content and one member's closed groups: pure functions,
// so each rule is tested on its own, without a database.
import type { StoredChapter, StoredGroup, StoredMessage } from './stored.js';

export interface ChapterState {
  chapter: StoredChapter;
  finished: boolean;
  unlocked: boolean;
}

/** Why a request does not apply to the member's game. */
export type Refusal =
  | 'unknown-member'
  | 'unknown-chapter'
  | 'locked'
  | 'unknown-message'
  | 'not-a-question'
  | 'not-current';

export type Outcome<T> = { ok: true; value: T } | { ok: false; refusal: Refusal };

export const refuse = (refusal: Refusal): { ok: false; refusal: Refusal } => ({
  ok: false,
  refusal,
});

/** The chapters players see, in id order, with each chapter's and each group's place in it. */
export class ChapterLine {
  private readonly chapterAt = new Map<number, number>();
  private readonly groupAt = new Map<number, number>();

  constructor(readonly chapters: readonly StoredChapter[]) {
    chapters.forEach((chapter, at) => {
      this.chapterAt.set(chapter.id, at);
      for (const group of chapter.groups) this.groupAt.set(group.id, at);
    });
  }

  /** The chapter's place in the line; undefined when it is not there. */
  position(chapterId: number): number | undefined {
    return this.chapterAt.get(chapterId);
  }

  /** How many of the closed groups each place holds; groups no chapter has count for nothing. */
  closedCounts(closed: ReadonlySet<number>): Map<number, number> {
    const counts = new Map<number, number>();
    for (const id of closed) {
      const at = this.groupAt.get(id);
      if (at !== undefined) counts.set(at, (counts.get(at) ?? 0) + 1);
    }
    return counts;
  }
}

/**
 * A member's flags on the line: a chapter is finished when all its groups are closed, unlocked
 * when it is the first, follows a finished one, or was started. Each flag is worked out when
 * asked for, so a request costs what the member played, not the number of chapters.
 */
export class ChapterStates {
  private readonly counts: Map<number, number>;

  constructor(
    private readonly line: ChapterLine,
    readonly closed: ReadonlySet<number>,
  ) {
    this.counts = line.closedCounts(closed);
  }

  get chapters(): readonly StoredChapter[] {
    return this.line.chapters;
  }

  position(chapterId: number): number | undefined {
    return this.line.position(chapterId);
  }

  finished(at: number): boolean {
    return (this.counts.get(at) ?? 0) === this.line.chapters[at]!.groups.length;
  }

  at(at: number): ChapterState {
    const chapter = this.line.chapters[at]!;
    // A chapter once started stays open, even when a later pack adds groups before it.
    const unlocked = at === 0 || this.finished(at - 1) || (this.counts.get(at) ?? 0) > 0;
    return { chapter, finished: this.finished(at), unlocked };
  }

  all(): ChapterState[] {
    return this.line.chapters.map((_, at) => this.at(at));
  }
}

/** The chapter when it exists and is unlocked. */
export function openChapter(states: ChapterStates, id: number): Outcome<ChapterState> {
  const at = states.position(id);
  if (at === undefined) return refuse('unknown-chapter');
  const state = states.at(at);
  if (!state.unlocked) return refuse('locked');
  return { ok: true, value: state };
}

/** The first unfinished chapter, else the last; undefined when there are none. */
export function currentChapter(states: ChapterStates): StoredChapter | undefined {
  // Every chapter before the first unfinished one is finished, so that one is unlocked.
  const { chapters } = states;
  let at = 0;
  while (at < chapters.length - 1 && states.finished(at)) at++;
  return chapters[at];
}

/** The chapter after `id` once `id` is finished; undefined before that or after the last. */
export function nextChapter(states: ChapterStates, id: number): Outcome<StoredChapter | undefined> {
  const at = states.position(id);
  if (at === undefined) return refuse('unknown-chapter');
  return { ok: true, value: states.finished(at) ? states.chapters[at + 1] : undefined };
}

/** The chapter's first group that the member has not closed. */
export function openGroup(
  chapter: StoredChapter,
  closed: ReadonlySet<number>,
): StoredGroup | undefined {
  return chapter.groups.find((g) => !closed.has(g.id));
}

/** The messages of the chapter's closed groups, in order. */
export function closedMessages(
  chapter: StoredChapter,
  closed: ReadonlySet<number>,
): StoredMessage[] {
  return chapter.groups.filter((g) => closed.has(g.id)).flatMap((g) => g.messages);
}

/** A member's picks on one question: how many positions they tried, and whether one was right. */
export interface QuestionTries {
  tries: number;
  right: boolean;
}

/** How a member did in one chapter they finished. */
export interface FinishedChapter {
  chapterId: number;
  questions: number;
  /** Questions whose first pick was right: one try, and it was right. */
  firstTryHits: number;
}

/** The result of every finished chapter, in id order, from the member's tries by question id. */
export function chapterResults(
  states: ChapterStates,
  tries: ReadonlyMap<number, QuestionTries>,
): FinishedChapter[] {
  return states
    .all()
    .filter((s) => s.finished)
    .map(({ chapter }) => {
      const questions = chapter.groups.flatMap((g) => (g.question ? [g.question.id] : []));
      const firstTryHits = questions.filter((id) => {
        const t = tries.get(id);
        return t !== undefined && t.right && t.tries === 1;
      }).length;
      return { chapterId: chapter.id, questions: questions.length, firstTryHits };
    });
}

/** The same ids, in any order. */
function sameIds(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  const x = [...a].sort((p, q) => p - q);
  const y = [...b].sort((p, q) => p - q);
  return x.every((v, i) => v === y[i]);
}

/** What an answer or report does: close the open group (and record a try), or repeat. */
export interface Verdict {
  group: StoredGroup;
  /** The group is the open one: record it. False for a repeat on a closed group. */
  record: boolean;
}

/** Whether the group the ids name is the one to close now, closed already, or neither. */
function verdictOn(
  chapter: StoredChapter,
  closed: ReadonlySet<number>,
  group: StoredGroup,
  messageIds: readonly number[],
): Outcome<Verdict> {
  if (!sameIds(group.messageIds, messageIds)) return refuse('not-current');
  if (openGroup(chapter, closed) === group) return { ok: true, value: { group, record: true } };
  // A repeat on a group already closed (maybe a moment ago by a parallel tap) answers as
  // before and records nothing.
  if (closed.has(group.id)) return { ok: true, value: { group, record: false } };
  return refuse('not-current');
}

export interface AnswerVerdict extends Verdict {
  question: StoredMessage;
  right: boolean;
}

/** An answer on `messageId`, the question of the group `messageIds`. */
export function judgeAnswer(
  chapter: StoredChapter,
  closed: ReadonlySet<number>,
  answer: { messageId: number; answerIdx: number; messageIds: readonly number[] },
): Outcome<AnswerVerdict> {
  const group = chapter.groupOf.get(answer.messageId);
  if (group === undefined) return refuse('unknown-message');
  const question = group.question;
  if (question?.id !== answer.messageId) return refuse('not-a-question');
  const verdict = verdictOn(chapter, closed, group, answer.messageIds);
  if (!verdict.ok) return verdict;
  // The app always shows three options; the empty third of a two-option question can be
  // pressed like the others and is simply a wrong pick.
  return {
    ok: true,
    value: { ...verdict.value, question, right: answer.answerIdx === question.rightIdx },
  };
}

/** A report that the member read the question-free group `messageIds`. */
export function judgeReport(
  chapter: StoredChapter,
  closed: ReadonlySet<number>,
  messageIds: readonly number[],
): Outcome<Verdict> {
  const group = chapter.groupOf.get(messageIds[0]!);
  if (group === undefined || group.question !== undefined) return refuse('not-current');
  return verdictOn(chapter, closed, group, messageIds);
}

/** The chapters players may see at `now`: those without a release time or released by then. */
export function releasedChapters(
  chapters: readonly StoredChapter[],
  now: number,
): readonly StoredChapter[] {
  return chapters.every((c) => c.releaseAt === undefined || c.releaseAt <= now)
    ? chapters
    : chapters.filter((c) => c.releaseAt === undefined || c.releaseAt <= now);
}

/** The span around `now` in which the released chapters stay the same: [from, until). */
export function releaseWindow(
  chapters: readonly StoredChapter[],
  now: number,
): { from: number; until: number } {
  let from = -Infinity;
  let until = Infinity;
  for (const { releaseAt } of chapters) {
    if (releaseAt === undefined) continue;
    if (releaseAt <= now) from = Math.max(from, releaseAt);
    else until = Math.min(until, releaseAt);
  }
  return { from, until };
}
