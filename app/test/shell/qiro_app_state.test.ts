/*
 * Starts QiroAppState from two stored JSON files and checks which page it chooses first. Each
 * launch writes the app states and the login, records firstPage now and at every notification, and
 * then runs setupEvents, which reads the files. The other tests cover an unreadable file, logging
 * of error events from the bus, and disposal during or after the launch.
 */
import { describe, expect, it } from 'vitest';
import { QiroAppState } from '../../src/app';
import { ApiErrorEvent, EventBus } from '../../src/events';
import { ZekResponse } from '../../src/lib/zek_http/zek_response';
import { AppStates, AuthInfo, UserInfo } from '../../src/models/user_models';
import { AppStatesDb } from '../../src/utils/db/app_states_db';
import { AuthInfoDb } from '../../src/utils/db/auth_info_db';
import { useDocuments } from '../foundation/helpers';

/**
 * The login expiry is compared in whole seconds, while Date.now counts milliseconds.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);
/**
 * Despite its name, expiresIn is passed as a point in time and not as a duration: callers add
 * their margin to nowSeconds().
 */
const login = (expiresIn: number) =>
  JSON.stringify(
    new AuthInfo('header.payload.signature', 'refresh', expiresIn, UserInfo.getDefault()).toJson(),
  );
const states = (guideDone: boolean) => JSON.stringify(new AppStates(true, guideDone, 1).toJson());
const defaultLogin = JSON.stringify(AuthInfo.getDefault().toJson());

describe('QiroAppState', () => {
  const docs = useDocuments();

  const launch = async (appStates: string, authInfo: string, bus = new EventBus()) => {
    // Both files must be in place before setupEvents, which reads them.
    await docs.put('app_states.json', appStates);
    await docs.put('auth_info.json', authInfo);
    const state = new QiroAppState({
      appStatesDb: new AppStatesDb('app_states.json'),
      authInfoDb: new AuthInfoDb('auth_info.json'),
      bus,
    });
    // The page is noted before the launch and again at each notification, so repeated values show
    // notifications that did not change it.
    const pages = [state.firstPage];
    state.subscribe(() => pages.push(state.firstPage));
    await state.setupEvents();
    return { state, pages };
  };

  // The logins of 31 and 29 minutes lie on either side of the 30-minute margin. An unfinished
  // guide comes before the login, so even a valid login leads to the guide.
  it.each([
    { name: 'first launch', appStates: states(false), authInfo: defaultLogin, page: 'guide' },
    {
      name: 'guide done, default login',
      appStates: states(true),
      authInfo: defaultLogin,
      page: 'login',
    },
    {
      name: 'guide done, login valid for 31 minutes',
      appStates: states(true),
      authInfo: login(nowSeconds() + 31 * 60),
      page: 'start',
    },
    {
      name: 'guide done, login expiring within 30 minutes',
      appStates: states(true),
      authInfo: login(nowSeconds() + 29 * 60),
      page: 'login',
    },
    {
      name: 'guide not done, valid login',
      appStates: states(false),
      authInfo: login(nowSeconds() + 3600),
      page: 'guide',
    },
  ])('$name: loading, then $page', async ({ appStates, authInfo, page }) => {
    const { state, pages } = await launch(appStates, authInfo);
    // The first loading is the starting value, and the second is a notification sent before the
    // page was decided.
    expect(pages).toEqual(['loading', 'loading', page]);
    expect(state.loaded).toBe(true);
    state.dispose();
  });

  it('stays on the loading page when a file cannot be read', async () => {
    const { state, pages } = await launch(states(true), '{ not json');
    // A single entry means that no notification followed the failed read, although setupEvents
    // still resolved.
    expect(pages).toEqual(['loading']);
    expect(state.firstPage).toBe('loading');
  });

  it('only logs an ApiErrorEvent, and stops listening once disposed', async () => {
    const bus = new EventBus();
    const { state, pages } = await launch(states(true), defaultLogin, bus);
    const response = new ZekResponse<unknown>();
    bus.publish(new ApiErrorEvent('网络错误', response));
    // One microtask turn is enough for the bus to deliver.
    await Promise.resolve();
    expect(docs.lines()).toContain('Error Event: ApiErrorEvent');
    state.dispose();
    bus.publish(new ApiErrorEvent('网络错误', response));
    await Promise.resolve();
    // Two events were published but only one was logged, since the second came after dispose.
    expect(docs.lines().filter((l) => l.startsWith('Error Event'))).toHaveLength(1);
    expect(pages.at(-1)).toBe('login');
  });

  it('a launch disposed while reading (a double mount) changes nothing', async () => {
    await docs.put('app_states.json', states(true));
    await docs.put('auth_info.json', defaultLogin);
    const state = new QiroAppState({
      appStatesDb: new AppStatesDb('app_states.json'),
      authInfoDb: new AuthInfoDb('auth_info.json'),
      bus: new EventBus(),
    });
    const first = state.setupEvents();
    // setupEvents has not been awaited, so this dispose falls in the middle of its reading.
    state.dispose();
    // The same state must be able to start again after being disposed, and this second launch is
    // the one that reaches the login page.
    const second = state.setupEvents();
    await Promise.all([first, second]);
    expect(state.firstPage).toBe('login');
  });
});
