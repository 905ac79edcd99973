import { describe, expect, test, vi } from 'vitest';
import { ApiErrorEvent, EventBus, GuideSwipperSwitchEvent } from '../../src/events';
import { GuidePageState } from '../../src/pages/guide_page_state';
import {
  GuideSwipperIndicatorState,
  GuideSwipperState,
} from '../../src/pages/widgets/guide_swipper_state';
import type { ConnectivityKind } from '../../src/platform/connectivity';
import { handReports } from '../foundation/helpers';
import { AppStatesDb } from '../../src/utils/db/app_states_db';
import { envelope, unreachableUrl } from '../api/loopback';
import { AppService } from '../../src/services/app_service';
import { ZekResponse } from '../../src/lib/zek_http/zek_response';
import { AppBanner } from '../../src/models/obj';
import { GetAppConfigResponse } from '../../src/models/req_res';
import { AppStates } from '../../src/models/user_models';
import { Handover } from '../../src/utils/handover';
import { stack, useOnboarding } from './fixtures';

const env = useOnboarding();

const views = {
  protocolSheet: () => 'consent sheet',
  unAgreedDialog: () => 'must-agree dialog',
  loginPage: () => 'number page',
};

const flags = (protocolAccepted: boolean, guideDone = false) =>
  JSON.stringify({ protocolAccepted, guideDone, guessingChapterId: 1 });

async function openGuide(stored: string | null = flags(false)) {
  if (stored !== null) await env.putFile('app_states.json', stored);
  const nav = env.nav('guide');
  const exit = vi.fn<(status: number) => void>();
  const state = new GuidePageState(views, { appStatesDb: new AppStatesDb(), nav, exit });
  await state.setupEvents();
  return { state, nav, exit };
}

const storedFlags = async () =>
  JSON.parse((await env.file('app_states.json'))!) as Record<string, unknown>;

describe('consent', () => {
  test.each([
    { stored: flags(true), sheet: false },
    { stored: flags(false), sheet: true },
    { stored: null, sheet: true }, // first run: the store creates the default flags
  ])('stored flags $stored: sheet $sheet, 10 ms after the read', async ({ stored, sheet }) => {
    const { nav } = await openGuide(stored);
    vi.advanceTimersByTime(9);
    expect(stack(nav)).toEqual(['guide']);
    vi.advanceTimersByTime(1);
    expect(stack(nav)).toEqual(sheet ? ['guide', 'consent sheet'] : ['guide']);
  });

  test('the carousel is drawn once the sheet has come in and been painted, or at once when consent is stored', async () => {
    expect((await openGuide(flags(true))).state.carouselShown).toBe(true);
    const { state, nav } = await openGuide();
    vi.advanceTimersByTime(10);
    let slideEnds!: () => void;
    const slide = new Promise<void>((resolve) => (slideEnds = resolve));
    nav.attach(nav.top!.id, 'content', {
      animate: () => ({ finished: slide, cancel: () => undefined }) as unknown as Animation,
    });
    expect(state.carouselShown).toBe(false);
    slideEnds();
    await slide;
    await Promise.resolve();
    vi.advanceTimersByTime(16); // the frame before the sheet's paint at rest
    expect(state.carouselShown).toBe(false);
    vi.advanceTimersByTime(16);
    expect(state.carouselShown).toBe(true);
  });

  test.each([
    { name: 'at once, before the sheet opens', consent: false, answeredAt: 0, shownAt: 0 },
    // The sheet opens at 10 ms; its rise starts in the next frame and is painted in the one after.
    {
      name: 'once the rise has begun, while the sheet opens',
      consent: false,
      answeredAt: 12,
      shownAt: 42,
    },
    {
      name: 'not at all when consent is stored: the carousel is there at once',
      consent: true,
      answeredAt: 0,
    },
  ])(
    'the first picture handed over at start-up is drawn $name',
    async ({ consent, answeredAt, shownAt }) => {
      const banner = new AppBanner('https://assets.example/wla/guide/1.png?v=abc', '一');
      const answer = new ZekResponse<GetAppConfigResponse>();
      answer.statusCode = 200;
      answer.apiData = new GetAppConfigResponse([banner]);
      const config = new Promise<ZekResponse<GetAppConfigResponse>>((resolve) =>
        setTimeout(() => resolve(answer), answeredAt),
      );
      const appStates = new AppStates(consent, false, 1);
      const nav = env.nav('guide');
      const start = new Handover({ appStates, config });
      const state = new GuidePageState(views, { appStatesDb: new AppStatesDb(), nav, start });
      await state.setupEvents();
      expect(state.carouselShown).toBe(consent);
      // Each millisecond on its own, so that the answer's callbacks run in between.
      const drawn: number[] = [];
      for (let at = 0; at <= 60; at++) {
        await vi.advanceTimersByTimeAsync(at === 0 ? 0 : 1);
        if (state.firstPicture !== undefined && drawn.length === 0) drawn.push(at);
      }
      expect(drawn).toEqual(shownAt === undefined ? [] : [shownAt]);
      if (shownAt !== undefined) expect(state.firstPicture).toBe(banner.picUrl);
      if (!consent) expect(stack(nav)).toEqual(['guide', 'consent sheet']);
      // The configuration goes on to the carousel's first load, once.
      expect(await state.firstConfig.take()).toBe(answer);
      expect(state.firstConfig.take()).toBeUndefined();
    },
  );

  test('"同意并继续" on the sheet stores the consent and closes the sheet; the guide stays', async () => {
    const { state, nav } = await openGuide();
    vi.advanceTimersByTime(10);
    await state.agreeInSheet();
    expect(await storedFlags()).toEqual({
      protocolAccepted: true,
      guideDone: false,
      guessingChapterId: 1,
    });
    expect(state.protocolAccepted).toBe(true);
    expect(stack(nav)).toEqual(['guide']);
  });

  test('"不同意" then "同意并继续" closes the dialog and the sheet and stores the consent', async () => {
    const { state, nav } = await openGuide();
    vi.advanceTimersByTime(10);
    void state.showUnAggreedDialog();
    expect(stack(nav)).toEqual(['guide', 'consent sheet', 'must-agree dialog']);
    expect(nav.top?.kind).toBe('dialog');
    expect(nav.top?.barrierDismissible).toBe(false);

    await state.agreeInDialog();
    expect(stack(nav)).toEqual(['guide']);
    expect((await storedFlags()).protocolAccepted).toBe(true);
  });

  test('"不同意，退出应用" ends the app with status 0 and writes nothing', async () => {
    const { state, exit } = await openGuide();
    const before = await env.file('app_states.json');
    vi.advanceTimersByTime(10);
    void state.showUnAggreedDialog();
    state.exitApp();
    expect(exit.mock.calls).toEqual([[0]]);
    expect(await env.file('app_states.json')).toBe(before);
    expect((await storedFlags()).protocolAccepted).toBe(false);
  });

  test('back on the sheet counts as "不同意"; back on the dialog leaves the choice open', async () => {
    const { nav } = await openGuide();
    vi.advanceTimersByTime(10);
    nav.back();
    expect(stack(nav)).toEqual(['guide', 'consent sheet', 'must-agree dialog']);
    nav.back();
    nav.back();
    expect(stack(nav)).toEqual(['guide', 'consent sheet', 'must-agree dialog']);
    expect((await storedFlags()).protocolAccepted).toBe(false);
  });

  test.each([
    { name: 'while the sheet is open', closeSheet: false },
    { name: 'after the sheet was closed without a choice', closeSheet: true },
  ])(
    'a tap on the guide $name does not finish it before the consent is stored',
    async ({ closeSheet }) => {
      const { state, nav } = await openGuide();
      vi.advanceTimersByTime(10);
      if (closeSheet) nav.close(nav.top!.id);
      await state.finishGuide();
      expect(stack(nav)).toEqual(['guide', 'consent sheet']);
      expect(await storedFlags()).toMatchObject({ protocolAccepted: false, guideDone: false });

      await state.agreeInSheet();
      await state.finishGuide();
      expect(stack(nav)).toEqual(['number page']);
      expect(await storedFlags()).toMatchObject({ protocolAccepted: true, guideDone: true });
    },
  );

  test('a page disposed before the sheet was due opens nothing', async () => {
    const { state, nav } = await openGuide();
    state.dispose();
    vi.advanceTimersByTime(10);
    expect(stack(nav)).toEqual(['guide']);
  });
});

test('a tap on the guide stores guideDone and leaves the number page alone on the stack', async () => {
  const { state, nav } = await openGuide(flags(true));
  await state.finishGuide();
  expect(await storedFlags()).toEqual({
    protocolAccepted: true,
    guideDone: true,
    guessingChapterId: 1,
  });
  expect(stack(nav)).toEqual(['number page']);
});

describe('the carousel', () => {
  const configPath = '/app/api/a/config';
  const banner = (n: number) => ({
    picUrl: `https://assets.example/wla/guide/${n}.png`,
    title: `${n}`,
  });

  test('three banners make three pages; the dots follow the page in view', async () => {
    const bus = new EventBus();
    env.replies.set(configPath, envelope({ banners: [banner(1), banner(2), banner(3)] }));
    const swipper = new GuideSwipperState({
      appService: env.service(),
      bus,
      connectivity: handReports().subscribe,
    });
    const indicator = new GuideSwipperIndicatorState(0, { bus });
    indicator.setupEvents();
    await swipper.setupEvents();
    await swipper.setupEvents(); // asked once, however often it starts
    expect(swipper.banners.map((b) => b.picUrl)).toEqual([1, 2, 3].map((n) => banner(n).picUrl));
    expect(env.received(configPath)).toHaveLength(1);

    const seen = [indicator.currentIndex];
    for (const index of [1, 2, 0]) {
      swipper.pageChanged(index);
      await Promise.resolve();
      seen.push(indicator.currentIndex);
    }
    expect(seen).toEqual([0, 1, 2, 0]);

    indicator.dispose();
    swipper.pageChanged(2);
    await Promise.resolve();
    expect(indicator.currentIndex).toBe(0);
  });

  test.each([
    { name: 'no server', reply: 'unreachable' as const, event: '网络错误' },
    { name: 'not found', reply: { status: 404 }, event: '未找到该资源' },
    { name: 'a server fault without a text', reply: { status: 500 }, event: null },
    { name: 'an empty list', reply: envelope({ banners: [] }), event: null },
  ])(
    '$name: no pages; an ApiErrorEvent only for a result with a text',
    async ({ reply, event }) => {
      const bus = new EventBus();
      const events: ApiErrorEvent[] = [];
      bus.subscribe(ApiErrorEvent, (e) => events.push(e));
      const service =
        reply === 'unreachable'
          ? new AppService({ apiHost: await unreachableUrl() })
          : env.service();
      if (reply !== 'unreachable') env.replies.set(configPath, reply);
      const swipper = new GuideSwipperState({
        appService: service,
        bus,
        connectivity: handReports().subscribe,
      });
      await swipper.setupEvents();
      await Promise.resolve();
      expect(swipper.banners).toEqual([]);
      expect(events.map((e) => e.error)).toEqual(event === null ? [] : [event]);
      // The empty area says why while there is a text to say it.
      expect(swipper.failure).toBe(event ?? undefined);
    },
  );

  test('a failed load is asked again on mobile data or Wi-Fi, until it succeeds', async () => {
    const reports = handReports();
    env.replies.set(configPath, { status: 404 });
    const swipper = new GuideSwipperState({
      appService: env.service(),
      bus: new EventBus(),
      connectivity: reports.subscribe,
    });
    await swipper.setupEvents();
    expect(swipper.failure).toBe('未找到该资源');

    const flush = () => vi.waitFor(() => expect(swipper.failure).toBeUndefined());
    for (const kinds of [['none'], ['other'], []] as ConnectivityKind[][]) reports.report(kinds);
    await Promise.resolve();
    expect(env.received(configPath)).toHaveLength(1);

    env.replies.set(configPath, envelope({ banners: [banner(1), banner(2)] }));
    reports.report(['other', 'wifi']);
    await flush();
    expect(swipper.banners).toHaveLength(2);
    reports.report(['mobile']);
    await Promise.resolve();
    expect(env.received(configPath)).toHaveLength(2);

    swipper.dispose();
    expect(reports.subscribed()).toBe(false);
  });

  test('reports during a load start no second one; a failure then asks once more', async () => {
    const reports = handReports();
    env.replies.set(configPath, { status: 404 });
    const swipper = new GuideSwipperState({
      appService: env.service(),
      bus: new EventBus(),
      connectivity: reports.subscribe,
    });
    const loading = swipper.setupEvents();
    reports.report(['wifi']);
    reports.report(['mobile']);
    await loading;
    expect(env.received(configPath)).toHaveLength(2);
    expect(swipper.failure).toBe('未找到该资源');
  });

  test('an answer after the carousel is gone changes nothing', async () => {
    const bus = new EventBus();
    const switches: GuideSwipperSwitchEvent[] = [];
    bus.subscribe(GuideSwipperSwitchEvent, (e) => switches.push(e));
    env.replies.set(configPath, envelope({ banners: [banner(1)] }));
    const swipper = new GuideSwipperState({
      appService: env.service(),
      bus,
      connectivity: handReports().subscribe,
    });
    const loading = swipper.setupEvents();
    swipper.dispose();
    await loading;
    swipper.pageChanged(0);
    await Promise.resolve();
    expect(swipper.banners).toEqual([]);
    expect(switches).toEqual([]);
  });
});
