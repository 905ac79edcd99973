// The writers' statistics as plain records: aggregate counts only, nothing about any member.
// Pure, so the studio page shows them with the same rules as the command line.

/** Below this many players a figure says more about those players than about the chat. */
export const MIN_PLAYERS = 5;

export interface ChapterFigures {
  chapterId: number;
  title: string;
  groups: number;
  /** Players who closed a group of the chapter or answered its first question. */
  started: number;
  /** Players who closed every group. */
  finished: number;
}

export interface GroupFigures {
  chapterId: number;
  groupId: number;
  /** Position in the chapter, from 0. */
  seq: number;
  /** The writer's number of the group's first message. */
  number: number;
  hasQuestion: boolean;
  /** Players who got to this group: those who started the chapter, or closed the group before. */
  reached: number;
  closed: number;
}

export interface QuestionFigures {
  chapterId: number;
  messageId: number;
  /** The writer's message number of the question. */
  number: number;
  groupSeq: number;
  options: string[];
  answerIdx: number;
  /** Players who picked at least one option. */
  players: number;
  /** Players who found the right option. */
  solved: number;
  /** Players whose first pick was right. */
  firstTry: number;
  /** Picks made by those who solved it, added up. */
  triesToSolve: number;
  /** Per position: players it fooled; null at the right option. */
  fooled: (number | null)[];
}

export interface PackStats {
  chapters: ChapterFigures[];
  groups: GroupFigures[];
  questions: QuestionFigures[];
}

/** part / whole, or undefined when too few players stand behind it to judge. */
export function judged(part: number, whole: number): number | undefined {
  return whole < MIN_PLAYERS ? undefined : part / whole;
}

export const firstTryRate = (q: QuestionFigures): number | undefined =>
  judged(q.firstTry, q.players);

export const averageTries = (q: QuestionFigures): number | undefined =>
  judged(q.triesToSolve, q.solved);

export const fooledRate = (q: QuestionFigures, position: number): number | undefined => {
  const n = q.fooled[position];
  return n === null || n === undefined ? undefined : judged(n, q.players);
};
