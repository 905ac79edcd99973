// The game's controller played against the real server (SQLite, the small test pack), through
// a player's actions. Only the app's own timers are fake.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiErrorEvent, DialogAnimationSawtoothSplitStartEvent, eventBus } from '../../src/events';
import { ZekResponse } from '../../src/lib/zek_http/zek_response';
import { AppStates } from '../../src/models/user_models';
import { AppStatesDb } from '../../src/utils/db/app_states_db';
import { GameDriver } from './game_driver';
import { GameServer } from './game_server';
import { useGameDocuments } from './setup';

const docs = useGameDocuments();
let server: GameServer;
let game: GameDriver;
let shattered: object[];
let unsubscribe: () => void;

const appTimers = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] as const;

/** A new player with `played` groups of each chapter closed on the server, the game not open. */
function player(played: Record<number, number> = {}): GameDriver {
  game = new GameDriver(server, async (token) => {
    for (const [chapter, groups] of Object.entries(played)) {
      await server.advance(token, Number(chapter), groups);
    }
  });
  return game;
}

const bodies = (kind: string) => server.paths(kind).map((r) => r.body);
const picks = () => bodies('answer').map((b) => (b as { answerIdx: number }).answerIdx);

function failure(status: number): ZekResponse<unknown> {
  const resp = new ZekResponse<unknown>();
  resp.statusCode = status;
  return resp;
}

beforeAll(async () => {
  server = await GameServer.start();
});
afterAll(() => server.close());

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...appTimers, 'performance'] });
  server.requests.length = 0;
  shattered = [];
  unsubscribe = eventBus.subscribe(DialogAnimationSawtoothSplitStartEvent, (e) =>
    shattered.push(e.key),
  );
});

afterEach(() => {
  unsubscribe();
  game.dispose();
  server.clearRules();
  vi.useRealTimers();
});

describe('a group without a question', () => {
  it('reveals the first at start, two on taps, then reports the group once and fetches the next', async () => {
    await player()
      .open()
      .expectShown(1001)
      .check(({ state }) => {
        expect(state.chapterId).toBe(1);
        expect(state.guessingChapterLoaded).toBe(true);
      })
      .tap()
      .tap()
      .expectShown(1001, 1002, 1003)
      .check(({ state, last }) => {
        expect(state.messageKeys).toHaveLength(3);
        expect(docs.lines()).toContain(
          'nextGroupMessages.isEmpty && currentMessageId == -1 && selectedAnswerIdx == -1  ===> true -1 -1',
        );
        expect(bodies('answer-free')).toEqual([{ messageIds: [1001, 1002, 1003] }]);
        expect(server.paths('new')).toHaveLength(2);
        expect(last?.answerIdx).toBe(0);
        expect(state.chapter?.groupIds).toEqual([1004, 1005]);
      });
  });

  it('sizes the footer, scrolls to the end 100 ms after a reveal and bounces again 300 ms later', async () => {
    const bouncing = (on: boolean) => () => expect(game.state.bouncingScrollPhysics).toBe(on);
    await player()
      .open()
      .wait(1000)
      .tap()
      .check(({ state }) => expect(state.footerHeight).toBe(160))
      .check(bouncing(true))
      .wait(100)
      .check(() => expect(docs.lines()).toContain('bouncingScrollPhysics: true'))
      .wait(200)
      .check(({ list }) => expect(list.scrollTop).toBe(1400))
      .wait(1000)
      .tapFooter()
      .check(bouncing(false))
      .wait(399)
      .check(bouncing(false))
      .wait(1)
      .check(bouncing(true));
  });
});

describe('questions', () => {
  it('with two options: a wrong pick at 0 shatters it and 500 ms later sends 1 for the player', async () => {
    const forced = server.hold(/\/dialog\/1005\/answer$/, 2);
    await player({ 1: 1 })
      .open()
      .expectShown(1001, 1002, 1003, 1004)
      .tap()
      .expectQuestion(1005, [0, 1])
      .pick(0)
      .check(({ state }) => {
        expect(state.pressedOption).toBeUndefined();
        expect(shattered).toEqual([state.optionKeys[0]]);
      })
      .wait(499)
      .expectQuestion(1005, [0, 1])
      .wait(1)
      .expectQuestion(1005, [1])
      .check(() => forced.release())
      .expectQuestion(undefined)
      .expectLastLine('回，带上脏衣服')
      .check(() =>
        expect(bodies('answer')).toEqual([
          { answerIdx: 0, messageIds: [1004, 1005] },
          { answerIdx: 1, messageIds: [1004, 1005] },
        ]),
      )
      .check(({ state }) => expect(state.chapter?.groupIds).toEqual([1006, 1007]));
  });

  /** Chapter 1 up to its last question, 1007: 饺子, 面条, 剩菜 (right), follow-up ，第三天了. */
  const lastQuestion = () =>
    player({ 1: 2 })
      .open()
      .expectShown(1001, 1002, 1003, 1004, 1005, 1006)
      .tap()
      .expectQuestion(1007);

  it('with three options: the first wrong pick forces nothing, the second forces the last', async () => {
    await lastQuestion()
      .expectQuestion(1007, [0, 1, 2])
      .pick(0)
      .wait(500)
      .expectQuestion(1007, [1, 2])
      .check(() => expect(picks()).toEqual([0]))
      .pick(1)
      .wait(500)
      .expectLastLine('剩菜，第三天了')
      .check(({ state }) => {
        expect(picks()).toEqual([0, 1, 2]);
        expect(shattered).toEqual([state.optionKeys[0], state.optionKeys[1]]);
      });
  });

  it.each([
    { server: 'this server', older: false, before: '' },
    { server: 'an older server', older: true, before: '，第三天了' },
  ])(
    '$server: a right pick at 2 shows content2 and the follow-up, and fetches the next group',
    async ({ older, before }) => {
      if (older) await server.actOlder();
      const news = () => server.paths('new').length;
      let newBefore = 0;
      await lastQuestion()
        // The open question gives nothing away; an older server's own follow-up is kept.
        .check(({ last }) => expect(last?.extendContent).toBe(before))
        .check(() => void (newBefore = news()))
        .pick(2)
        .expectLastLine('剩菜，第三天了')
        .check(({ state, last }) => {
          expect(last?.answerIdx).toBe(2);
          expect(shattered).toEqual([]);
          expect(state.chapterFinished).toBe(true);
          expect(news()).toBe(newBefore + 1);
        });
    },
  );

  it.each([
    { server: 'this server', older: false, remaining: [1, 2] },
    { server: 'an older server', older: true, remaining: [0, 1, 2] },
  ])(
    '$server: positions tried before a reload stay gone, and the next wrong pick forces the last',
    async ({ older, remaining }) => {
      if (older) await server.actOlder();
      const played = lastQuestion().pick(0).wait(500).reload().tap();
      await played.expectQuestion(1007, remaining);
      if (older) return;
      await game
        .pick(1)
        .wait(500)
        .expectLastLine('剩菜，第三天了')
        .check(() => expect(picks()).toEqual([0, 1, 2]));
    },
  );

  it('a tap while the question waits for its answer reveals nothing and sends nothing', async () => {
    let before = 0;
    await lastQuestion()
      .check(() => void (before = server.requests.length))
      .tap()
      .wait(1000)
      .check(({ last }) => {
        expect(last?.id).toBe(1007);
        expect(server.requests).toHaveLength(before);
      });
  });
});

describe('late answers apply only while their question is open', () => {
  it('a second release of the same option does not close the next group', async () => {
    const second = server.hold(/\/dialog\/1005\/answer$/, 2);
    let newCount = 0;
    await player({ 1: 1 })
      .open()
      .tap()
      .expectQuestion(1005)
      .check(({ state }) => {
        void state.answerDialog(1005, 1);
        void state.answerDialog(1005, 1);
      })
      .check(({ state }) => {
        expect(second.arrived()).toBe(true);
        expect(state.chapter?.queued.map((m) => m.id)).toEqual([1006, 1007]);
      })
      .tap()
      .check(({ last }) => {
        expect(last?.id).toBe(1006);
        newCount = server.paths('new').length;
        second.release();
      })
      .check(({ state, last }) => {
        expect(last?.answerIdx).toBe(0);
        expect(state.shownMessages.find((m) => m.id === 1005)?.answerIdx).toBe(1);
        expect(server.paths('new')).toHaveLength(newCount);
      })
      .tap()
      .check(({ ids }) => expect(ids.slice(-2)).toEqual([1006, 1007]));
  });

  it('a forced answer arriving after another chapter was picked leaves that chapter alone', async () => {
    const forced = server.hold(/\/dialog\/2005\/answer$/, 2);
    const chapterOne = [1001, 1002, 1003, 1004, 1005, 1006, 1007];
    await player({ 1: 3, 2: 1 })
      .open()
      .expectShown(2001, 2002, 2003, 2004)
      .tap()
      .expectQuestion(2005)
      .pick(1)
      .wait(500)
      .check(() => expect(forced.arrived()).toBe(true))
      .pickChapter(1)
      .expectShown(...chapterOne)
      .check(() => forced.release())
      .expectShown(...chapterOne)
      .expectQuestion(undefined)
      .check(({ state, last }) => {
        expect(state.chapterId).toBe(1);
        expect(last?.answerIdx).toBe(2);
        expect(state.chapterFinished).toBe(true);
      });
  });
});

describe('chapters', () => {
  it('no chapter to play (a server without content): the prompt says so for 2 s without brackets', async () => {
    server.answer(/\/chapters\/guessing$/, { id: 0, title: '' });
    await player()
      .open()
      .check(({ state }) => {
        expect(state.guessingChapterLoaded).toBe(true);
        expect(state.chapterId).toBe(0);
        expect(state.errorText).toBe('持续更新中···');
      })
      .wait(2000)
      .check(({ state }) => {
        expect(state.errorText).toBe('');
        expect(server.paths('history')).toHaveLength(0);
      });
  });

  it('a chapter picked in the list is rebuilt from its history and shown from the top', async () => {
    await player({ 1: 3, 2: 1 })
      .open()
      .expectShown(2001, 2002, 2003, 2004)
      .wait(1000)
      .check(({ list }) => void (list.scrollTop = 900))
      .pickChapter(1)
      .expectShown(1001, 1002, 1003, 1004, 1005, 1006, 1007)
      .check(({ state }) => {
        expect(state.chapterId).toBe(1);
        expect(state.messageKeys).toHaveLength(7);
        expect([...state.roleMap.keys()]).toEqual(['101', '102']);
      })
      .wait(250)
      .check(({ list }) => expect(list.scrollTop).toBe(0));
  });

  it('the next-chapter button stores and opens the next chapter, or prompts when there is none', async () => {
    await player({ 1: 2 })
      .open()
      .tap()
      .pick(2)
      .check(({ state }) => expect(state.chapterFinished).toBe(true))
      .nextChapter()
      .expectShown(2001)
      .check(async ({ state }) => {
        expect(state.chapterId).toBe(2);
        expect(state.chapterFinished).toBe(false);
        vi.useRealTimers();
        await vi.waitFor(async () => {
          expect((await new AppStatesDb().read()).guessingChapterId).toBe(2);
        });
        vi.useFakeTimers({ toFake: [...appTimers] });
        expect(AppStates.getDefault().guessingChapterId).toBe(1);
      });
    // The rest of chapter 2, played on another device.
    await server.advance(game.token, 2, 3);
    await game.nextChapter().check(({ state }) => {
      expect(state.errorText).toBe('持续更新中···');
      expect(state.chapterId).toBe(2);
    });
  });
});

describe('the end of a chapter', () => {
  // Chapter 1 asks 1005 (不回, 回 right) and 1007 (饺子, 面条, 剩菜 right).
  it.each([
    { case: 'both right at the first pick', first: [1], second: [2], hits: 2 },
    { case: 'a wrong pick before the right one', first: [1], second: [0, 2], hits: 1 },
    { case: 'the answer sent for the player after a wrong pick', first: [0], second: [2], hits: 1 },
    { case: 'every question missed first', first: [0], second: [1, 0], hits: 0 },
  ])(
    '$case: $hits of 2 right at the first pick, from the server',
    async ({ first, second, hits }) => {
      const picks = (d: GameDriver, positions: number[]) =>
        positions.reduce((chain, p) => chain.pick(p).wait(500), d);
      let played = player().open().tap().tap().tap().tap();
      played = picks(played, first).tap().tap();
      await picks(played, second).check(({ state }) => {
        expect(state.chapterFinished).toBe(true);
        expect(state.chapter?.title).toBe('测试第一章');
        expect(state.chapter?.result?.toJson()).toEqual({
          chapterID: 1,
          questions: 2,
          firstTryHits: hits,
        });
      });
    },
  );

  it('a finished chapter picked again has its result; without an answer, none', async () => {
    await player({ 1: 3 })
      .open()
      .check(({ state }) => expect(state.chapter?.result).toBeUndefined())
      .pickChapter(1)
      .check(({ state }) => expect(state.chapter?.result?.firstTryHits).toBe(2));
    game.dispose();
    server.fail(/\/chapters\/results$/, 500);
    await player({ 1: 3 })
      .open()
      .pickChapter(1)
      .check(({ state }) => {
        expect(state.chapterFinished).toBe(true);
        expect(state.chapter?.result).toBeUndefined();
        // The end line's figures are not worth a prompt.
        expect(state.errorText).toBeUndefined();
      });
  });
});

describe('the error prompt', () => {
  it.each([
    { status: 500, text: '出错了', shown: '[500]出错了' },
    { status: 200, text: '持续更新中···', shown: '持续更新中···' },
    { status: 0, text: '网络错误', shown: '[0]网络错误' },
  ])('status $status shows "$shown" for 2 s', async ({ status, text, shown }) => {
    await player()
      .open()
      .check(() => eventBus.publish(new ApiErrorEvent(text, failure(status))))
      .check(({ state }) => {
        expect(state.errorText).toBe(shown);
        expect(docs.lines()).toContain('Error Event: ApiErrorEvent');
      })
      .wait(1999)
      .check(({ state }) => expect(state.errorText).toBe(shown))
      .wait(1)
      .check(({ state }) => expect(state.errorText).toBe(''));
  });

  it('a failed answer shows its status and text; the earlier timer clears a later prompt', async () => {
    await player({ 1: 1 })
      .open()
      .tap()
      .check(() => server.fail(/\/answer$/, 404))
      .pick(0)
      .check(({ state }) => expect(state.errorText).toBe('[404]未找到该资源'))
      .wait(1000)
      .check(() => eventBus.publish(new ApiErrorEvent('第二条', failure(409))))
      .check(({ state }) => expect(state.errorText).toBe('[409]第二条'))
      .wait(1000)
      .check(({ state }) => {
        expect(state.errorText).toBe('');
        expect(shattered).toEqual([]);
      });
  });
});

describe('a lost connection heals', () => {
  it.each([
    { name: 'a connection report', heal: (g: GameDriver) => g.reports.report(['mobile']) },
    { name: 'a tap on the chat', heal: (g: GameDriver) => void g.state.retryFailedLoads() },
  ])(
    'the chapter to play could not be found out: $name loads it and opens it',
    async ({ heal }) => {
      server.fail(/\/chapters\/guessing$/, 503);
      await player()
        .open()
        .check(({ state }) => expect(state.status).toBe('loading'))
        .check(({ reports }) => reports.report(['none']))
        .check(() => {
          expect(server.paths('guessing')).toHaveLength(1);
          server.clearRules();
        })
        .check((g) => {
          heal(g);
          heal(g);
        })
        .expectShown(1001)
        .check(() => {
          expect(server.paths('guessing')).toHaveLength(2);
          expect(server.paths('history')).toHaveLength(1);
        });
    },
  );

  it('a next group that failed to load is asked again by a tap, once, and revealed', async () => {
    await player()
      .open()
      .expectShown(1001)
      .check(() => server.fail(/\/dialogs\/new$/, 503))
      .tap()
      .tap()
      .check(({ state }) => {
        expect(server.paths('new')).toHaveLength(2);
        expect(state.chapter?.queued).toEqual([]);
        server.clearRules();
      })
      // Two taps before the load is back: one load.
      .check(({ state }) => {
        state.popNewDialog();
        state.popNewDialog();
      })
      .expectShown(1001, 1002, 1003, 1004)
      .check(() => expect(server.paths('new')).toHaveLength(3))
      // Nothing failed since: a connection report loads nothing.
      .connectionBack()
      .check(() => expect(server.requests.filter((r) => r.method === 'GET')).toHaveLength(5));
  });

  it('a history that failed comes back with a connection, before what was shown, each message once', async () => {
    server.fail(/\/dialogs\/history$/, 503);
    await player({ 1: 1 })
      .open()
      .expectShown(1004)
      .tap()
      .pick(1)
      .expectShown(1004, 1005)
      .check(() => server.clearRules())
      // The history now holds the group closed meanwhile too.
      .connectionBack()
      .expectShown(1001, 1002, 1003, 1004, 1005)
      .check(({ state }) => {
        expect(state.messageKeys).toHaveLength(5);
        expect(new Set(state.messageKeys).size).toBe(5);
      })
      .connectionBack()
      .check(() => expect(server.paths('history')).toHaveLength(2));
  });

  it('a report of a group shown that failed is sent again when a connection is reported', async () => {
    server.fail(/\/answer-free$/, 503);
    await player()
      .open()
      .tap()
      .tap()
      .check(() => {
        expect(server.paths('answer-free')).toHaveLength(1);
        server.clearRules();
      })
      .connectionBack()
      .check(({ state }) => {
        expect(state.chapter?.groupIds).toContain(1004);
        expect(bodies('answer-free')).toEqual([
          { messageIds: [1001, 1002, 1003] },
          { messageIds: [1001, 1002, 1003] },
        ]);
        expect(server.paths('new')).toHaveLength(2);
      });
  });
});
