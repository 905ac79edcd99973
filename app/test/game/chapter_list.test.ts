import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Chapter } from '../../src/models/dialog_models';
import {
  ChapterListWidgetState,
  chapterRows,
  chaptersPerRow,
} from '../../src/pages/widgets/chapter_list_widget_state';
import { GameDriver } from './game_driver';
import { GameServer } from './game_server';
import { useGameDocuments } from './setup';

const chapters = (n: number) => Array.from({ length: n }, (_, i) => new Chapter(i + 1, `${i + 1}`));

describe('the chapter grid', () => {
  it.each([
    { n: 0, k: 4, rows: [] },
    { n: 4, k: 4, rows: [[1, 2, 3, 4]] },
    {
      n: 5,
      k: 4,
      rows: [
        [1, 2, 3, 4],
        [5, null, null, null],
      ],
    },
    {
      n: 7,
      k: 3,
      rows: [
        [1, 2, 3],
        [4, 5, 6],
        [7, null, null],
      ],
    },
  ])('$n chapters, $k per row', ({ n, k, rows }) => {
    expect(chapterRows(chapters(n), k).map((row) => row.map((c) => c?.id ?? null))).toEqual(rows);
  });

  it.each([
    { screen: 360, titles: ['1', '2'], k: 4 },
    { screen: 390, titles: ['一'], k: 4 },
    { screen: 430, titles: ['10'], k: 5 },
    { screen: 100, titles: ['1'], k: 1 },
    { screen: 390, titles: ['一', '相亲相爱一家人'], k: 2 },
  ])('a $screen px screen holds $k cells per row of $titles', ({ screen, titles, k }) => {
    const list = titles.map((t, i) => new Chapter(i + 1, t));
    expect(chaptersPerRow(screen - 60, list)).toBe(k);
  });
});

describe('ChapterListWidgetState', () => {
  useGameDocuments();
  let server: GameServer;
  beforeAll(async () => {
    server = await GameServer.start();
  });
  afterAll(() => server.close());
  afterEach(() => {
    server.clearRules();
    server.requests.length = 0;
  });

  /** A player with `finished` chapters played through, then the list loaded. */
  async function load(finished: number): Promise<ChapterListWidgetState> {
    await new GameDriver(server, async (token) => {
      for (let chapter = 1; chapter <= finished; chapter++) await server.advance(token, chapter, 3);
    });
    const state = new ChapterListWidgetState();
    await state.setupEvents();
    return state;
  }

  it.each([
    { finished: 0, open: [true, false] },
    { finished: 1, open: [true, true] },
  ])('with $finished chapters finished: $open, asked in order', async ({ finished, open }) => {
    const state = await load(finished);
    expect(state.chapters.map((c) => [c.id, state.isOpen(c)])).toEqual([
      [1, open[0]],
      [2, open[1]],
    ]);
    expect(server.requests.map((r) => r.path)).toEqual([
      '/app/api/b/chapters/guessing',
      '/app/api/b/chapters?offset=0&limit=1000&orderBy=id+asc',
      '/app/api/b/chapters/results',
    ]);
  });

  it('a finished chapter carries how the player did; one not finished carries nothing', async () => {
    const state = await load(1);
    expect([...state.results.values()].map((r) => r.toJson())).toEqual([
      { chapterID: 1, questions: 2, firstTryHits: 2 },
    ]);
    server.fail(/\/chapters\/results$/, 503);
    const without = await load(1);
    expect(without.chapters).toHaveLength(2);
    expect(without.results.size).toBe(0);
  });

  it('a failed guessing request greys every chapter; a failed list leaves the grid empty', async () => {
    server.fail(/\/chapters\/guessing$/, 500);
    const greyed = await load(1);
    expect(greyed.chapters.some((c) => greyed.isOpen(c))).toBe(false);
    server.clearRules();
    server.fail(/\/chapters\?/, 503);
    const empty = await load(0);
    expect(empty.guessingChapterId).toBe(1);
    expect(empty.chapters).toEqual([]);
  });
});
