import { describe, expect, it } from 'vitest';
import {
  ChapterLine,
  ChapterStates,
  closedMessages,
  currentChapter,
  judgeAnswer,
  judgeReport,
  nextChapter,
  openChapter,
  openGroup,
} from '../src/rules.js';
import type { StoredChapter, StoredGroup, StoredMessage } from '../src/stored.js';

const message = (id: number, groupId: number, chapterId: number, rightIdx: number | null) =>
  ({
    id,
    groupId,
    chapterId,
    roleId: 1,
    content: `m${id}`,
    content1: rightIdx === null ? '' : 'b',
    content2: '',
    rightIdx,
    extendContent: rightIdx === null ? '' : `follow-up ${id}`,
  }) satisfies StoredMessage;

/** A chapter whose groups are [plain message ids, question id and right position]. */
function chapter(id: number, groups: [number[], [number, number]?][]): StoredChapter {
  const c: StoredChapter = { id, title: `c${id}`, roles: [], groups: [], groupOf: new Map() };
  for (const [plain, q] of groups) {
    const groupId = plain[0] ?? q![0];
    const messages = [
      ...plain.map((m) => message(m, groupId, id, null)),
      ...(q === undefined ? [] : [message(q[0], groupId, id, q[1])]),
    ];
    const group: StoredGroup = {
      id: groupId,
      chapterId: id,
      messages,
      question: messages.find((m) => m.rightIdx !== null),
      messageIds: messages.map((m) => m.id),
    };
    c.groups.push(group);
    for (const m of messages) c.groupOf.set(m.id, group);
  }
  return c;
}

// Chapter 1: a plain group 11, then group 13 ending with question 14 (right: 1).
// Chapter 2: question 21 alone (right: 0), then plain group 22. Chapter 3: plain group 31.
const chapters = [
  chapter(1, [[[11, 12]], [[13], [14, 1]]]),
  chapter(2, [[[], [21, 0]], [[22]]]),
  chapter(3, [[[31]]]),
];
const [one, two] = chapters as [StoredChapter, StoredChapter, StoredChapter];
const set = (...ids: number[]) => new Set(ids);
const chapterStates = (of: StoredChapter[], closed: Set<number>) =>
  new ChapterStates(new ChapterLine(of), closed);

describe('chapter rules', () => {
  it.each<[string, Set<number>, boolean[], boolean[], number, number | undefined]>([
    // name, closed groups, unlocked, finished, current chapter, next after chapter 1
    ['nothing played', set(), [true, false, false], [false, false, false], 1, undefined],
    ['chapter 1 half played', set(11), [true, false, false], [false, false, false], 1, undefined],
    ['chapter 1 finished', set(11, 13), [true, true, false], [true, false, false], 2, 2],
    // An import added a group to chapter 1 after chapter 2 was started: both stay open.
    [
      'chapter 2 started, 1 not finished',
      set(11, 21),
      [true, true, false],
      [false, false, false],
      1,
      undefined,
    ],
    ['all finished', set(11, 13, 21, 22, 31), [true, true, true], [true, true, true], 3, 2],
    // Closed groups that no pack has any longer count for nothing.
    ['unknown groups', set(99, 98), [true, false, false], [false, false, false], 1, undefined],
  ])('%s', (_name, closed, unlocked, finished, current, next) => {
    const states = chapterStates(chapters, closed);
    expect(states.all().map((s) => s.unlocked)).toEqual(unlocked);
    expect(states.all().map((s) => s.finished)).toEqual(finished);
    expect(currentChapter(states)?.id).toBe(current);
    expect(nextChapter(states, 1)).toEqual({ ok: true, value: next && chapters[next - 1] });
  });

  it('refuses unknown and locked chapters, and has no current chapter without chapters', () => {
    const states = chapterStates(chapters, set());
    expect(openChapter(states, 2)).toEqual({ ok: false, refusal: 'locked' });
    expect(openChapter(states, 9)).toEqual({ ok: false, refusal: 'unknown-chapter' });
    expect(openChapter(states, 1)).toMatchObject({ ok: true, value: { chapter: one } });
    expect(nextChapter(states, 9)).toEqual({ ok: false, refusal: 'unknown-chapter' });
    expect(nextChapter(chapterStates(chapters, set(11, 13, 21, 22, 31)), 3)).toEqual({
      ok: true,
      value: undefined,
    });
    expect(currentChapter(chapterStates([], set()))).toBeUndefined();
  });

  it('opens the first group not closed and shows the closed ones in order', () => {
    expect(openGroup(one, set())?.id).toBe(11);
    expect(openGroup(one, set(11))?.id).toBe(13);
    expect(openGroup(one, set(13))?.id).toBe(11);
    expect(openGroup(one, set(11, 13))).toBeUndefined();
    expect(closedMessages(one, set(13)).map((m) => m.id)).toEqual([13, 14]);
    expect(closedMessages(one, set(11, 13)).map((m) => m.id)).toEqual([11, 12, 13, 14]);
  });
});

describe('answer and report rules', () => {
  const q = { messageId: 14, messageIds: [13, 14] };
  it.each<[string, StoredChapter, Set<number>, Parameters<typeof judgeAnswer>[2], unknown]>([
    [
      'right pick on the open question',
      one,
      set(11),
      { ...q, answerIdx: 1 },
      { record: true, right: true },
    ],
    ['wrong pick', one, set(11), { ...q, answerIdx: 0 }, { record: true, right: false }],
    [
      'the empty third option',
      one,
      set(11),
      { ...q, answerIdx: 2 },
      { record: true, right: false },
    ],
    [
      'ids in another order',
      one,
      set(11),
      { ...q, messageIds: [14, 13], answerIdx: 1 },
      { record: true, right: true },
    ],
    [
      'repeat on a closed group, right',
      one,
      set(11, 13),
      { ...q, answerIdx: 1 },
      { record: false, right: true },
    ],
    [
      'repeat on a closed group, wrong',
      one,
      set(11, 13),
      { ...q, answerIdx: 0 },
      { record: false, right: false },
    ],
    ['a later question', one, set(), { ...q, answerIdx: 1 }, 'not-current'],
    ['missing ids', one, set(11), { ...q, messageIds: [14], answerIdx: 1 }, 'not-current'],
    ['foreign ids', one, set(11), { ...q, messageIds: [13, 14, 22], answerIdx: 1 }, 'not-current'],
    [
      'a plain message',
      one,
      set(11),
      { messageId: 13, messageIds: [13, 14], answerIdx: 0 },
      'not-a-question',
    ],
    [
      'a message of another chapter',
      one,
      set(11),
      { messageId: 21, messageIds: [21], answerIdx: 0 },
      'unknown-message',
    ],
    [
      'a question alone in its group',
      two,
      set(),
      { messageId: 21, messageIds: [21], answerIdx: 0 },
      { record: true, right: true },
    ],
  ])('answer: %s', (_name, c, closed, answer, expected) => {
    const verdict = judgeAnswer(c, closed, answer);
    if (typeof expected === 'string') {
      expect(verdict).toEqual({ ok: false, refusal: expected });
    } else {
      expect(verdict).toMatchObject({ ok: true, value: expected });
      expect(verdict.ok && verdict.value.group.id).toBe(c.groupOf.get(answer.messageId)!.id);
    }
  });

  it.each<[string, StoredChapter, Set<number>, number[], unknown]>([
    ['the open plain group', one, set(), [12, 11], { record: true }],
    ['a repeat', one, set(11), [11, 12], { record: false }],
    ['a group with a question', one, set(11), [13, 14], 'not-current'],
    ['a later group', two, set(), [22], 'not-current'],
    ['missing ids', one, set(), [11], 'not-current'],
    ['unknown ids', one, set(), [999], 'not-current'],
  ])('report: %s', (_name, c, closed, ids, expected) => {
    const verdict = judgeReport(c, closed, ids);
    expect(verdict).toEqual(
      typeof expected === 'string'
        ? { ok: false, refusal: expected }
        : { ok: true, value: { group: c.groupOf.get(ids[0]!), ...(expected as object) } },
    );
  });
});
