import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QiroAppState } from '../../src/app';
import { EventBus } from '../../src/events';
import { checkDbs, initGet } from '../../src/main';
import { GuidePageState } from '../../src/pages/guide_page_state';
import { files, setFilePort, type FilePort } from '../../src/platform/files';
import { PageNavigator } from '../../src/platform/navigator';
import { Handover } from '../../src/utils/handover';
import { registry } from '../../src/registry';
import { AppService } from '../../src/services/app_service';
import { DialogService } from '../../src/services/dialog_service';
import { AppStatesDb } from '../../src/utils/db/app_states_db';
import { AuthInfoDb } from '../../src/utils/db/auth_info_db';
import { PORTS, useDocuments } from './helpers';

const defaultStates = '{"protocolAccepted":false,"guideDone":false,"guessingChapterId":1}';
const defaultAuth =
  '{"token":"","refreshToken":"","expiresIn":0,"userInfo":{"id":"0","nickname":"","avatarUrl":"","mobile":""}}';
const loggedIn =
  '{ "userInfo": {"id": 7, "nickname": "n", "avatarUrl": "u"},\n  "expiresIn": 1766774800.5, "refreshToken": "r", "token": "t" }';
const KEEP = Symbol('unchanged');
const ABSENT = null;

describe.each(PORTS)('checkDbs on %s', (portName) => {
  const docs = useDocuments(portName);

  it.each<[string, string | null, string | null, string | typeof KEEP, string | typeof KEEP]>([
    ['first launch on a clean device', ABSENT, ABSENT, defaultStates, defaultAuth],
    [
      'second launch with valid files',
      '{"protocolAccepted":true,"guideDone":true,"guessingChapterId":3}',
      loggedIn,
      KEEP,
      KEEP,
    ],
    [
      'flags without guessingChapterId',
      '{"protocolAccepted":true,"guideDone":true}',
      defaultAuth,
      KEEP,
      KEEP,
    ],
    [
      'flags without protocolAccepted',
      '{"guideDone":false,"guessingChapterId":2}',
      defaultAuth,
      KEEP,
      KEEP,
    ],
    [
      'flags without guideDone',
      '{"protocolAccepted":true,"guessingChapterId":2}',
      defaultAuth,
      defaultStates,
      KEEP,
    ],
    ['empty flags file', '', defaultAuth, defaultStates, KEEP],
    ['flags holding a JSON array', '[true]', defaultAuth, defaultStates, KEEP],
    ['login file that is not JSON', defaultStates, 'token=abc', KEEP, defaultAuth],
    ['login file holding a JSON array', defaultStates, '[]', KEEP, defaultAuth],
    [
      'login file missing a key',
      defaultStates,
      '{"token":"t","refreshToken":"r","expiresIn":1}',
      KEEP,
      defaultAuth,
    ],
    [
      'deleted login file',
      '{"protocolAccepted":true,"guideDone":true,"guessingChapterId":1}',
      ABSENT,
      KEEP,
      defaultAuth,
    ],
  ])('%s', async (_name, states, auth, wantStates, wantAuth) => {
    await docs.put('app_states.json', states);
    await docs.put('auth_info.json', auth);

    await checkDbs();

    expect(await docs.get('app_states.json')).toBe(wantStates === KEEP ? states : wantStates);
    expect(await docs.get('auth_info.json')).toBe(wantAuth === KEEP ? auth : wantAuth);
  });

  it('is stable: a second run changes nothing', async () => {
    await checkDbs();
    await checkDbs();
    expect(await docs.get('app_states.json')).toBe(defaultStates);
    expect(await docs.get('auth_info.json')).toBe(defaultAuth);
  });
});

describe('checkDbs on disk', () => {
  const docs = useDocuments('node:fs');

  it('fails when the repair write itself fails', async () => {
    // A folder where the login file belongs: reading fails, and so does the repair.
    await mkdir(join(docs.root(), 'Qiro', 'auth_info.json'), { recursive: true });
    await expect(checkDbs()).rejects.toThrow();
  });
});

describe('initGet', () => {
  afterEach(() => registry.reset());

  it('registers the two services and the two stores, in that order', async () => {
    registry.reset();
    await initGet();
    expect(registry.types()).toEqual([AppService, DialogService, AppStatesDb, AuthInfoDb]);
    expect(registry.find(AppStatesDb).fileName).toBe('app_states.json');
    expect(registry.find(AuthInfoDb).fileName).toBe('auth_info.json');
    expect(registry.find(AppService)).not.toBe(registry.find(DialogService));
  });
});

/** Counts the file port's reads by file name, and the browser store's transactions. */
function countFileCalls() {
  const port = files();
  const reads = new Map<string, number>();
  const counting: FilePort = {
    ...port,
    readText(path) {
      const name = path.split('/').at(-1) ?? path;
      reads.set(name, (reads.get(name) ?? 0) + 1);
      return port.readText(path);
    },
  };
  setFilePort(counting);
  const transactions = vi.spyOn(IDBDatabase.prototype, 'transaction');
  return {
    reads: () => Object.fromEntries(reads),
    transactions: () => transactions.mock.calls.length,
  };
}

describe.each(PORTS)('the first screen of a launch on %s', (portName) => {
  const docs = useDocuments(portName);
  afterEach(() => registry.reset());

  /** Start-up, the root and the guide, as a launch runs them, up to the guide's first read. */
  async function launch() {
    const stored = await checkDbs();
    registry.reset();
    await initGet();
    const root = new QiroAppState({ bus: new EventBus(), launch: new Handover({ stored }) });
    await root.setupEvents();
    const nav = new PageNavigator();
    nav.reset(() => 'guide');
    const views = {
      protocolSheet: () => 'sheet',
      unAgreedDialog: () => 'dialog',
      loginPage: () => 'login',
    };
    const guide = new GuidePageState(views, { nav, start: root.guideStart });
    await guide.setupEvents();
    root.dispose();
    guide.dispose();
    return { root, guide };
  }

  it.each([
    ['a first launch', ABSENT, ABSENT],
    [
      'a launch with both files',
      '{"protocolAccepted":true,"guideDone":false,"guessingChapterId":1}',
      loggedIn,
    ],
  ])('%s reads each stored file once', async (_name, states, auth) => {
    await docs.put('app_states.json', states);
    await docs.put('auth_info.json', auth);
    const calls = countFileCalls();

    const { root, guide } = await launch();

    expect(calls.reads()).toEqual({ 'app_states.json': 1, 'auth_info.json': 1 });
    expect(root.firstPage).toBe('guide');
    expect(guide.protocolAccepted).toBe(states !== ABSENT);
    if (portName === 'Capacitor web') {
      // Each read is one transaction of the browser's store; a first launch adds its two writes.
      expect(calls.transactions()).toBeLessThanOrEqual(states === ABSENT ? 14 : 2);
    }
  });

  it('a launch started again (after the app was left) reads the files anew', async () => {
    const stored = await checkDbs();
    registry.reset();
    await initGet();
    const launchStart = new Handover({ stored });
    const first = new QiroAppState({ bus: new EventBus(), launch: launchStart });
    await first.setupEvents();
    const calls = countFileCalls();
    const again = new QiroAppState({ bus: new EventBus(), launch: launchStart });
    await again.setupEvents();
    expect(calls.reads()).toEqual({ 'app_states.json': 1, 'auth_info.json': 1 });
    first.dispose();
    again.dispose();
  });
});
