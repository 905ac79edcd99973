import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ApiErrorEvent,
  ChapterSwitchEventFromMine,
  DialogAnimationSawtoothSplitStartEvent,
  eventBus,
} from '../../src/events';
import { ZekResponse } from '../../src/lib/zek_http/zek_response';
import { AppStates } from '../../src/models/user_models';
import { DialogListWidgetState } from '../../src/pages/widgets/dialog_list_widget_state';
import type { Scrollable } from '../../src/pages/widgets/dialog_list_widget_scroll';
import { PageNavigator } from '../../src/platform/navigator';
import { AppStatesDb } from '../../src/utils/db/app_states_db';
import { handReports } from '../foundation/helpers';
import { ScriptedServer, smallPack } from './scripted_server';
import { registerServices, useGameDocuments } from './setup';

const docs = useGameDocuments();
let server: ScriptedServer;
let state: DialogListWidgetState;
let shattered: object[];
let list: Scrollable;
let unsubscribe: () => void;
let reports: ReturnType<typeof handReports>;

/** Lets real I/O run (fake timers stay still) until the condition holds. */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Lets pending requests and their handling finish when nothing visible marks the end. */
async function drain(): Promise<void> {
  for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
}

const ids = () => state.shownMessages.map((m) => m.id);
const last = () => state.shownMessages.at(-1);
const bodies = (kind: string) => server.paths(kind).map((r) => r.body);

async function start(setup: (s: ScriptedServer) => void = () => undefined): Promise<void> {
  server = new ScriptedServer(smallPack());
  setup(server);
  const url = await server.start();
  await registerServices(url);
  reports = handReports();
  state = new DialogListWidgetState({
    navigator: new PageNavigator(),
    connectivity: reports.subscribe,
  });
  list = { scrollTop: 0, scrollHeight: 2000, clientHeight: 600 };
  state.scrollController.attach(list);
  void state.setupEvents();
}

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'],
  });
  shattered = [];
  unsubscribe = eventBus.subscribe(DialogAnimationSawtoothSplitStartEvent, (e) =>
    shattered.push(e.key),
  );
});

afterEach(async () => {
  unsubscribe();
  state.dispose();
  await server.close();
  vi.useRealTimers();
});

describe('a group without a question', () => {
  it('reveals the first at start, two on taps, then reports the group once and fetches the next', async () => {
    await start();
    await until(() => ids().length === 1, 'first reveal');
    expect(ids()).toEqual([1001]);
    expect(state.chapterId).toBe(1);
    expect(state.guessingChapterLoaded).toBe(true);
    state.popNewDialog();
    state.popNewDialog();
    expect(ids()).toEqual([1001, 1002, 1003]);
    expect(state.messageKeys).toHaveLength(3);
    expect(docs.lines()).toContain(
      'nextGroupMessages.isEmpty && currentMessageId == -1 && selectedAnswerIdx == -1  ===> true -1 -1',
    );
    await until(
      () => server.paths('new').length === 2 && state.chapter?.queued.length === 2,
      'next group',
    );
    expect(bodies('answer-free')).toEqual([{ messageIds: [1001, 1002, 1003] }]);
    expect(last()?.answerIdx).toBe(0);
    expect(state.chapter?.groupIds).toEqual([1004, 1005]);
  });

  it('sizes the footer, scrolls to the end 100 ms after a reveal and bounces again 300 ms later', async () => {
    await start();
    await until(() => ids().length === 1, 'first reveal');
    vi.advanceTimersByTime(1000);
    state.popNewDialog();
    expect(state.footerHeight).toBe(160);
    expect(state.bouncingScrollPhysics).toBe(true);
    vi.advanceTimersByTime(100);
    expect(docs.lines()).toContain('bouncingScrollPhysics: true');
    vi.advanceTimersByTime(200);
    expect(list.scrollTop).toBe(1400);
    vi.advanceTimersByTime(1000);
    state.onFooterTap();
    expect(state.bouncingScrollPhysics).toBe(false);
    vi.advanceTimersByTime(399);
    expect(state.bouncingScrollPhysics).toBe(false);
    vi.advanceTimersByTime(1);
    expect(state.bouncingScrollPhysics).toBe(true);
  });
});

describe('questions', () => {
  it('with content2 empty: a wrong pick at 1 shatters it and 500 ms later sends 0 for the player', async () => {
    await start((s) => {
      s.guessingChapterId = 2;
      s.closed.set(2, 1);
    });
    await until(() => ids().length === 2, 'history and question');
    expect(ids()).toEqual([2001, 2002]);
    expect(state.chapter?.question?.messageId).toBe(2002);
    expect(state.chapter?.question?.remaining).toEqual([0, 1]);
    state.updateSelectedAnswerIdx(1);
    await state.answerDialog(2002, 1);
    expect(state.pressedOption).toBeUndefined();
    await until(() => shattered.length === 1, 'shatter event');
    expect(shattered[0]).toBe(state.optionKeys[1]);
    vi.advanceTimersByTime(499);
    expect(state.chapter?.question?.remaining).toEqual([0, 1]);
    vi.advanceTimersByTime(1);
    expect(state.chapter?.question?.remaining).toEqual([0]);
    await until(() => last()?.answerIdx === 0, 'forced answer applied');
    expect(bodies('answer')).toEqual([
      { answerIdx: 1, messageIds: [2002] },
      { answerIdx: 0, messageIds: [2002] },
    ]);
    expect(`${last()?.content}${last()?.extendContent}`).toBe('去，我带水');
    expect(state.chapter?.question).toBeUndefined();
    await until(() => state.chapterFinished, 'chapter finished');
  });

  async function openThreeOptionQuestion(setup: (s: ScriptedServer) => void = () => undefined) {
    await start((s) => {
      s.closed.set(1, 2);
      setup(s);
    });
    await until(() => ids().length === 6, 'history and first new message');
    state.popNewDialog();
    expect(last()?.id).toBe(1007);
  }

  it('with three options: the first wrong pick forces nothing, the second forces the last', async () => {
    await openThreeOptionQuestion();
    expect(state.chapter?.question?.remaining).toEqual([0, 1, 2]);
    await state.answerDialog(1007, 0);
    vi.advanceTimersByTime(500);
    expect(state.chapter?.question?.remaining).toEqual([1, 2]);
    await drain();
    expect(server.paths('answer')).toHaveLength(1);
    await state.answerDialog(1007, 1);
    vi.advanceTimersByTime(500);
    await until(() => last()?.answerIdx === 2, 'forced last option');
    expect(bodies('answer').map((b) => (b as { answerIdx: number }).answerIdx)).toEqual([0, 1, 2]);
    expect(shattered).toEqual([state.optionKeys[0], state.optionKeys[1]]);
  });

  it.each([
    { server: 'this server', olderServer: false, before: '' },
    { server: 'an older server', olderServer: true, before: '，第三天了' },
  ])(
    '$server: a right pick at 2 shows content2 and the follow-up, and fetches the next group',
    async ({ olderServer, before }) => {
      await openThreeOptionQuestion((s) => (s.olderServer = olderServer));
      // The open question gives nothing away; an older server's own follow-up is kept.
      expect(last()?.extendContent).toBe(before);
      const newBefore = server.paths('new').length;
      await state.answerDialog(1007, 2);
      expect(`${last()?.content2}${last()?.extendContent}`).toBe('剩菜，第三天了');
      expect(last()?.answerIdx).toBe(2);
      expect(shattered).toEqual([]);
      await until(() => state.chapterFinished, 'chapter finished');
      expect(server.paths('new')).toHaveLength(newBefore + 1);
    },
  );

  it.each([
    { server: 'this server', olderServer: false, remaining: [1, 2] },
    { server: 'an older server', olderServer: true, remaining: [0, 1, 2] },
  ])(
    '$server: positions tried before a reload stay gone, and the next wrong pick forces the last',
    async ({ olderServer, remaining }) => {
      await openThreeOptionQuestion((s) => {
        s.olderServer = olderServer;
        s.wrongTries.set(1007, [0]);
      });
      expect(state.chapter?.question?.remaining).toEqual(remaining);
      if (olderServer) return;
      await state.answerDialog(1007, 1);
      vi.advanceTimersByTime(500);
      await until(() => last()?.answerIdx === 2, 'forced last option');
      expect(`${last()?.content2}${last()?.extendContent}`).toBe('剩菜，第三天了');
      expect(bodies('answer').map((b) => (b as { answerIdx: number }).answerIdx)).toEqual([1, 2]);
    },
  );

  it('a tap while the question waits for its answer reveals nothing and sends nothing', async () => {
    await openThreeOptionQuestion();
    const before = server.requests.length;
    state.popNewDialog();
    vi.advanceTimersByTime(1000);
    await drain();
    expect(last()?.id).toBe(1007);
    expect(server.requests).toHaveLength(before);
  });
});

describe('late answers apply only while their question is open', () => {
  it('a second release of the same option does not close the next group', async () => {
    await start((s) => s.closed.set(1, 1));
    await until(() => ids().length === 4, 'first new message');
    state.popNewDialog();
    const second = server.hold(/\/dialog\/1005\/answer$/, 2);
    const both = Promise.all([state.answerDialog(1005, 1), state.answerDialog(1005, 1)]);
    await until(() => state.chapter?.queued.length === 2 && second.arrived(), 'next group');
    state.popNewDialog();
    expect(last()?.id).toBe(1006);
    const newCount = server.paths('new').length;
    second.release();
    await both;
    await drain();
    expect(last()?.answerIdx).toBe(0);
    expect(state.shownMessages.find((m) => m.id === 1005)?.answerIdx).toBe(1);
    expect(server.paths('new')).toHaveLength(newCount);
    state.popNewDialog();
    expect(ids().slice(-2)).toEqual([1006, 1007]);
  });

  it('a forced answer arriving after another chapter was picked leaves that chapter alone', async () => {
    await start((s) => {
      s.guessingChapterId = 2;
      s.closed.set(2, 1);
      s.closed.set(1, 1);
    });
    await until(() => ids().length === 2, 'question of chapter 2');
    const forced = server.hold(/\/dialog\/2002\/answer$/, 2);
    await state.answerDialog(2002, 1);
    vi.advanceTimersByTime(500);
    await until(() => forced.arrived(), 'forced answer sent');
    eventBus.publish(new ChapterSwitchEventFromMine(1));
    await until(() => ids().length === 4, 'chapter 1 shown');
    state.popNewDialog();
    expect(last()?.id).toBe(1005);
    forced.release();
    await drain();
    expect(last()?.answerIdx).toBe(-1);
    expect(state.chapter?.question?.messageId).toBe(1005);
    expect(state.chapter?.question?.remaining).toEqual([0, 1]);
  });
});

describe('chapters', () => {
  it('guessing chapter 0: nothing to play, the prompt says so for 2 s without brackets', async () => {
    await start((s) => (s.guessingChapterId = 0));
    await until(() => state.guessingChapterLoaded, 'guessing chapter');
    await drain();
    expect(state.chapterId).toBe(0);
    expect(state.errorText).toBe('持续更新中···');
    vi.advanceTimersByTime(2000);
    expect(state.errorText).toBe('');
    expect(server.paths('history')).toHaveLength(0);
  });

  it('a chapter picked in the list is rebuilt from its history and shown from the top', async () => {
    await start((s) => s.closed.set(2, 1));
    await until(() => ids().length === 1, 'chapter 1 started');
    vi.advanceTimersByTime(1000);
    list.scrollTop = 900;
    eventBus.publish(new ChapterSwitchEventFromMine(2));
    await until(() => ids().length === 2, 'chapter 2 shown');
    expect(state.chapterId).toBe(2);
    expect(ids()).toEqual([2001, 2002]);
    expect(state.messageKeys).toHaveLength(2);
    expect([...state.roleMap.keys()]).toEqual(['201', '202']);
    vi.advanceTimersByTime(250);
    expect(list.scrollTop).toBe(0);
  });

  it('the next-chapter button stores and opens the next chapter, or prompts when there is none', async () => {
    await start((s) => s.closed.set(1, 3));
    await until(() => state.chapterFinished, 'finished chapter');
    expect(ids()).toHaveLength(7);
    await state.switchNextChapter();
    await until(() => ids().length === 1, 'chapter 2 started');
    expect(state.chapterId).toBe(2);
    expect(state.chapterFinished).toBe(false);
    await until(() => docs.lines().length > 0, 'write');
    vi.useRealTimers();
    await vi.waitFor(async () => {
      expect((await new AppStatesDb().read()).guessingChapterId).toBe(2);
    });
    expect(AppStates.getDefault().guessingChapterId).toBe(1);

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    server.closed.set(2, 2);
    await state.switchNextChapter();
    await drain();
    expect(state.errorText).toBe('持续更新中···');
    expect(state.chapterId).toBe(2);
  });
});

describe('the error prompt', () => {
  function failure(status: number): ZekResponse<unknown> {
    const resp = new ZekResponse<unknown>();
    resp.statusCode = status;
    return resp;
  }

  it.each([
    { status: 500, text: '出错了', shown: '[500]出错了' },
    { status: 200, text: '持续更新中···', shown: '持续更新中···' },
    { status: 0, text: '网络错误', shown: '[0]网络错误' },
  ])('status $status shows "$shown" for 2 s', async ({ status, text, shown }) => {
    await start();
    await until(() => ids().length === 1, 'start');
    eventBus.publish(new ApiErrorEvent(text, failure(status)));
    await drain();
    expect(state.errorText).toBe(shown);
    expect(docs.lines()).toContain('Error Event: ApiErrorEvent');
    vi.advanceTimersByTime(1999);
    expect(state.errorText).toBe(shown);
    vi.advanceTimersByTime(1);
    expect(state.errorText).toBe('');
  });

  it('a failed answer shows its status and text; the earlier timer clears a later prompt', async () => {
    await start((s) => s.closed.set(1, 1));
    await until(() => ids().length === 4, 'first new message');
    state.popNewDialog();
    server.intercept((req) => (req.path.endsWith('/answer') ? { status: 404 } : undefined));
    await state.answerDialog(1005, 0);
    await drain();
    expect(state.errorText).toBe('[404]未找到该资源');
    vi.advanceTimersByTime(1000);
    eventBus.publish(new ApiErrorEvent('第二条', failure(409)));
    await drain();
    expect(state.errorText).toBe('[409]第二条');
    vi.advanceTimersByTime(1000);
    expect(state.errorText).toBe('');
    expect(shattered).toEqual([]);
  });
});

describe('a lost connection heals', () => {
  const failing = (kind: RegExp) => (req: { path: string }) =>
    kind.test(req.path) ? { status: 503 } : undefined;

  it.each([
    { name: 'a connection report', heal: () => reports.report(['mobile']) },
    { name: 'a tap on the chat', heal: () => void state.retryFailedLoads() },
  ])(
    'the chapter to play could not be found out: $name loads it and opens it',
    async ({ heal }) => {
      await start((s) => s.intercept(failing(/guessing$/)));
      await until(() => server.paths('guessing').length === 1, 'chapter asked');
      await drain();
      expect(state.status).toBe('loading');
      reports.report(['none']);
      await drain();
      expect(server.paths('guessing')).toHaveLength(1);

      server.intercept(undefined);
      heal();
      heal();
      await until(() => ids().length === 1, 'first message');
      expect(server.paths('guessing')).toHaveLength(2);
      expect(server.paths('history')).toHaveLength(1);
      expect(ids()).toEqual([1001]);
    },
  );

  it('a next group that failed to load is asked again by a tap, once, and revealed', async () => {
    await start();
    await until(() => ids().length === 1, 'first reveal');
    server.intercept(failing(/dialogs\/new$/));
    state.popNewDialog();
    state.popNewDialog();
    await until(() => server.paths('new').length === 2, 'next group asked');
    await drain();
    expect(state.chapter?.queued).toEqual([]);

    server.intercept(undefined);
    state.popNewDialog();
    state.popNewDialog();
    await until(() => ids().length === 4, 'next group revealed');
    await drain();
    expect(server.paths('new')).toHaveLength(3);
    expect(ids()).toEqual([1001, 1002, 1003, 1004]);
    // Nothing failed since: a connection report loads nothing.
    reports.report(['wifi']);
    await drain();
    expect(server.requests.filter((r) => r.method === 'GET')).toHaveLength(5);
  });

  it('a report of a group shown that failed is sent again when a connection is reported', async () => {
    await start((s) => s.intercept(failing(/answer-free$/)));
    await until(() => ids().length === 1, 'first reveal');
    state.popNewDialog();
    state.popNewDialog();
    await until(() => server.paths('answer-free').length === 1, 'report sent');
    await drain();
    server.intercept(undefined);
    reports.report(['wifi']);
    await until(() => state.chapter?.groupIds.includes(1004) === true, 'next group');
    expect(bodies('answer-free')).toEqual([
      { messageIds: [1001, 1002, 1003] },
      { messageIds: [1001, 1002, 1003] },
    ]);
    expect(server.paths('new')).toHaveLength(2);
  });
});
