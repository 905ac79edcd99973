import { afterEach, describe, expect, it } from 'vitest';
import { Chapter } from '../../src/models/dialog_models';
import {
  ChapterListWidgetState,
  chapterRows,
  chaptersPerRow,
} from '../../src/pages/widgets/chapter_list_widget_state';
import { ScriptedServer, type ScriptChapter } from './scripted_server';
import { registerServices, useGameDocuments } from './setup';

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
  let server: ScriptedServer;
  afterEach(async () => {
    await server.close();
  });

  async function load(setup: (s: ScriptedServer) => void): Promise<ChapterListWidgetState> {
    const pack: ScriptChapter[] = chapters(5).map((c) => ({ ...c, roles: [], groups: [] }));
    server = new ScriptedServer(pack);
    setup(server);
    await registerServices(await server.start());
    const state = new ChapterListWidgetState();
    await state.setupEvents();
    return state;
  }

  it('opens the chapters up to the one being played and asks in order', async () => {
    const state = await load((s) => (s.guessingChapterId = 3));
    expect(state.chapters.map((c) => [c.id, state.isOpen(c)])).toEqual([
      [1, true],
      [2, true],
      [3, true],
      [4, false],
      [5, false],
    ]);
    expect(server.requests.map((r) => r.path)).toEqual([
      '/app/api/b/chapters/guessing',
      '/app/api/b/chapters?offset=0&limit=1000&orderBy=id+asc',
    ]);
  });

  it('a failed guessing request greys every chapter; a failed list leaves the grid empty', async () => {
    const greyed = await load((s) =>
      s.intercept((req) => (req.path.endsWith('/guessing') ? { status: 500 } : undefined)),
    );
    expect(greyed.chapters.some((c) => greyed.isOpen(c))).toBe(false);
    await server.close();
    const empty = await load((s) =>
      s.intercept((req) =>
        req.path.startsWith('/app/api/b/chapters?') ? { status: 503 } : undefined,
      ),
    );
    expect(empty.guessingChapterId).toBe(1);
    expect(empty.chapters).toEqual([]);
  });
});
