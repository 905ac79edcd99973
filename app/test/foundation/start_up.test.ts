import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkDbs, initGet } from '../../src/main';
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
