// How a member did in each finished chapter, from the tries the server stored: a question counts
// when its first pick was right.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, dataOf, startHarness, type Harness } from './harness.js';

// The small pack's chapter 1: 1001-1003 without a question; 1005 (不回, 回 right, empty third);
// 1007 (饺子, 面条, 剩菜 right). Chapter 2: 2005 right at 0, 2007 right at 1.
const groups = {
  1: [
    [1001, 1002, 1003],
    [1004, 1005],
    [1006, 1007],
  ],
  2: [
    [2001, 2002, 2003],
    [2004, 2005],
    [2006, 2007],
  ],
} as const;

describe.each(backends)('chapter results on %s', (backend) => {
  let h: Harness;
  let mobile = 13900139000;
  beforeAll(async () => {
    h = await startHarness(backend);
  });
  afterAll(() => h.close());

  const results = async (token: string) =>
    dataOf<{ results: unknown[] }>(await h.get('/app/api/b/chapters/results', token)).results;

  /** Plays a chapter with these picks per question, in order (the last one each time right). */
  async function play(token: string, chapter: 1 | 2, picks: number[][]): Promise<void> {
    const api = `/app/api/b/chapters/${chapter}`;
    const [free, ...asked] = groups[chapter];
    dataOf(await h.post(`${api}/dialog/answer-free`, { messageIds: free }, token));
    for (const [i, messageIds] of asked.entries()) {
      for (const answerIdx of picks[i] ?? []) {
        const verdict = await h.post(
          `${api}/dialog/${messageIds.at(-1)}/answer`,
          { answerIdx, messageIds },
          token,
        );
        dataOf(verdict);
      }
    }
  }

  const player = async () => (await h.login(String(mobile++))).token;

  it.each([
    { case: 'both right at the first pick', picks: [[1], [2]], hits: 2 },
    { case: 'a right pick after a wrong one', picks: [[1], [0, 2]], hits: 1 },
    {
      case: 'the last option sent for the player after a wrong pick',
      picks: [[0, 1], [2]],
      hits: 1,
    },
    { case: 'the empty third option picked first', picks: [[2, 1], [2]], hits: 1 },
    {
      case: 'every question missed first',
      picks: [
        [0, 1],
        [1, 0, 2],
      ],
      hits: 0,
    },
  ])('$case: $hits of 2', async ({ picks, hits }) => {
    const token = await player();
    expect(await results(token)).toEqual([]);
    await play(token, 1, picks);
    expect(await results(token)).toEqual([{ chapterID: 1, questions: 2, firstTryHits: hits }]);
  });

  it('a repeat after the group closed changes nothing; chapters come in order once finished', async () => {
    const token = await player();
    await play(token, 1, [[1], [2]]);
    // A late double tap: the wrong option again, on a closed group.
    await play(token, 1, [[0], [0]]);
    await play(token, 2, [[0], [2, 1]]);
    expect(await results(token)).toEqual([
      { chapterID: 1, questions: 2, firstTryHits: 2 },
      { chapterID: 2, questions: 2, firstTryHits: 1 },
    ]);
  });

  it('a chapter half played has no result, and nobody sees another member’s', async () => {
    const token = await player();
    await play(token, 1, [[1]]);
    expect(await results(token)).toEqual([]);
    const other = await player();
    await play(other, 1, [[1], [2]]);
    expect(await results(token)).toEqual([]);
    expect((await h.get('/app/api/b/chapters/results')).statusCode).toBe(401);
  });
});
