import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packStats } from '../src/content/stats.js';
import { averageTries, firstTryRate, fooledRate, texts } from '@qiro/content';
import { statsCsv, statsTable } from '../src/content/stats_report.js';
import { backends, dataOf, fixturePack, startHarness, type Harness } from './harness.js';

// The small test pack: chapter 1 has groups 1001 (no question), 1004 (question 1005, right
// option 1 of 2) and 1006 (question 1007, right option 2 of 3); chapter 2 the same shape with
// questions 2005 (right 0) and 2007 (right 1).
type Step = 'free' | number[];
/** Per player: per chapter, the groups played in order; a question's picks in order. */
const population: Record<string, Step[][]> = {
  p1: [['free', [1], [2]], ['free']],
  p2: [['free', [0, 1], [0, 2]]],
  p3: [['free', [1], [0, 2]]],
  p4: [['free', [1], [2]]],
  p5: [['free', [1], [0, 2]]],
  p6: [['free', [0]]],
  p7: [['free']],
  p8: [],
};

const groupIds = [
  [1001, 1002, 1003],
  [1004, 1005],
  [1006, 1007],
];

describe.each(backends)('writers’ statistics on %s', (backend) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(backend);
    let mobile = 13900000000;
    for (const chapters of Object.values(population)) {
      const { token } = await h.login(String(mobile++));
      for (const [c, steps] of chapters.entries()) {
        const chapter = c + 1;
        for (const [g, step] of steps.entries()) {
          const ids = groupIds[g]!.map((id) => id - 1000 + chapter * 1000);
          const base = `/app/api/b/chapters/${chapter}/dialog`;
          if (step === 'free') {
            dataOf(await h.post(`${base}/answer-free`, { messageIds: ids }, token));
            continue;
          }
          for (const answerIdx of step) {
            dataOf(
              await h.post(`${base}/${ids.at(-1)}/answer`, { answerIdx, messageIds: ids }, token),
            );
          }
        }
      }
    }
  });
  afterAll(async () => {
    await h.close();
  });

  it('counts started and finished chapters, the funnel and each question by hand', async () => {
    const stats = await packStats(h.app.db);
    expect(stats.chapters).toEqual([
      { chapterId: 1, title: '测试第一章', groups: 3, started: 7, finished: 5 },
      { chapterId: 2, title: '测试第二章', groups: 3, started: 1, finished: 0 },
    ]);
    expect(stats.groups.map((g) => [g.chapterId, g.number, g.reached, g.closed])).toEqual([
      [1, 1, 7, 7],
      [1, 4, 7, 5],
      [1, 6, 5, 5],
      [2, 1, 1, 1],
      [2, 4, 1, 0],
      [2, 6, 0, 0],
    ]);
    const [q1005, q1007, q2005] = stats.questions;
    expect(q1005).toMatchObject({ number: 5, players: 6, solved: 5, firstTry: 4, triesToSolve: 6 });
    expect(q1005!.fooled).toEqual([2, null]);
    expect(q1007).toMatchObject({ number: 7, players: 5, solved: 5, firstTry: 2, triesToSolve: 8 });
    // Option 1 of question 1007 fooled nobody.
    expect(q1007!.fooled).toEqual([3, 0, null]);
    // Nobody reached question 2005.
    expect(q2005).toMatchObject({ chapterId: 2, players: 0, solved: 0, fooled: [null, 0] });

    expect([firstTryRate(q1005!), averageTries(q1005!), fooledRate(q1005!, 0)]).toEqual([
      4 / 6,
      6 / 5,
      2 / 6,
    ]);
    expect([firstTryRate(q1007!), averageTries(q1007!), fooledRate(q1007!, 1)]).toEqual([
      2 / 5,
      8 / 5,
      0,
    ]);
    expect([firstTryRate(q2005!), averageTries(q2005!), fooledRate(q2005!, 1)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('gives one chapter the same figures as the whole pack does', async () => {
    const all = await packStats(h.app.db);
    const one = await packStats(h.app.db, 2);
    expect(one.chapters).toEqual(all.chapters.filter((c) => c.chapterId === 2));
    expect(one.groups).toEqual(all.groups.filter((g) => g.chapterId === 2));
    expect(one.questions).toEqual(all.questions.filter((q) => q.chapterId === 2));
  });

  it('prints a table per chapter and CSV, too few players shown as such', async () => {
    const stats = await packStats(h.app.db);
    const table = statsTable(stats, texts('zh')).join('\n');
    expect(table).toContain('第 1 章 测试第一章：7 人开始，5 人读完（71%）');
    expect(table).toMatch(/第 5 条 +6 +67% +1\.2 +不回 33%/);
    expect(table).toMatch(/第 7 条 +5 +40% +1\.6 +饺子 60%，面条 0%/);
    expect(table).toContain('第 2 章 测试第二章：1 人开始，0 人读完（人数太少）');
    expect(table).toMatch(/第 5 条 +0 +人数太少 +人数太少 +不去 人数太少/);
    const english = statsTable(stats, texts('en')).join('\n');
    expect(english).toContain('chapter 1 测试第一章: 7 started, 5 finished (71%)');
    expect(english).toMatch(/message 7 +5 +40% +1\.6 +饺子 60%, 面条 0%/);
    expect(english).toMatch(/message 5 +0 +too few +too few +不去 too few/);
    const csv = statsCsv(stats).split('\n');
    expect(csv[0]).toBe(
      'chapter,message,players,solved,first_try,first_try_rate,average_tries,option,fooled,fooled_rate,text',
    );
    expect(csv).toContain('1,7,5,5,2,0.400,1.600,2,0,0.000,面条');
    expect(csv).toContain('2,5,0,0,0,,,2,0,,不去');
  });
});

describe.each(backends)('a chapter that opens with a question, on %s', (backend) => {
  let h: Harness;
  beforeAll(async () => {
    // Chapter 2 without its first group: it opens with question 2005 (right option 0).
    const pack = structuredClone(await fixturePack());
    pack.chapters[1]!.groups.shift();
    h = await startHarness(backend, { options: { pack } });
  });
  afterAll(async () => {
    await h.close();
  });

  it('counts a player who only picked wrong on the first question as started', async () => {
    const { token } = await h.login('13900000100');
    const play = (path: string, body: object) =>
      h.post(`/app/api/b/chapters/${path}`, body, token).then(dataOf);
    await play('1/dialog/answer-free', { messageIds: [1001, 1002, 1003] });
    await play('1/dialog/1005/answer', { answerIdx: 1, messageIds: [1004, 1005] });
    await play('1/dialog/1007/answer', { answerIdx: 2, messageIds: [1006, 1007] });
    await play('2/dialog/2005/answer', { answerIdx: 1, messageIds: [2004, 2005] });

    const stats = await packStats(h.app.db, 2);
    expect(stats.chapters).toEqual([
      { chapterId: 2, title: '测试第二章', groups: 2, started: 1, finished: 0 },
    ]);
    expect(stats.groups.map((g) => [g.number, g.reached, g.closed])).toEqual([
      [4, 1, 0],
      [6, 0, 0],
    ]);
    expect(stats.questions[0]).toMatchObject({
      number: 5,
      players: 1,
      solved: 0,
      fooled: [null, 1],
    });
  });
});
