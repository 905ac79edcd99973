import { mkdir, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppStates, AuthInfo, UserInfo } from '../../src/models/user_models';
import { AppStatesDb } from '../../src/utils/db/app_states_db';
import { AuthInfoDb } from '../../src/utils/db/auth_info_db';
import { PORTS, useDocuments } from './helpers';

const loggedIn = new AuthInfo(
  'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI3In0.c2ln',
  'refresh-7f3a9b',
  1766774800,
  new UserInfo('7', '小明', 'https://a/b.png', '13800000000'),
);
const defaultStates = '{"protocolAccepted":false,"guideDone":false,"guessingChapterId":1}';

describe.each(PORTS)('JSON file store on %s', (portName) => {
  const docs = useDocuments(portName);

  it('first read creates the missing app folder and the default record', async () => {
    expect(await new AppStatesDb().read()).toEqual(AppStates.getDefault());
    expect(await new AuthInfoDb().read()).toEqual(AuthInfo.getDefault());
    expect(await docs.get('app_states.json')).toBe(defaultStates);
  });

  it('initDb leaves an existing file alone', async () => {
    await docs.put('app_states.json', '{"guideDone":true}');
    expect(await new AppStatesDb().initDb()).toBe(await docs.path('app_states.json'));
    expect(await docs.get('app_states.json')).toBe('{"guideDone":true}');
  });

  it('write then read gives an equal record, through any store of the same file', async () => {
    await new AuthInfoDb().write(loggedIn);
    expect(await new AuthInfoDb().read()).toEqual(loggedIn);
    await new AuthInfoDb().write(AuthInfo.getDefault()); // a shorter record replaces it whole
    expect(await docs.get('auth_info.json')).toBe(JSON.stringify(AuthInfo.getDefault().toJson()));
    const states = new AppStates(true, true, 12);
    await new AppStatesDb().write(states);
    expect(await new AppStatesDb().read()).toEqual(states);
    expect(await docs.get('app_states.json')).toBe(
      '{"protocolAccepted":true,"guideDone":true,"guessingChapterId":12}',
    );
  });

  it.each([
    ['not JSON', '{"guideDone":tru'],
    ['a JSON array', '[]'],
    ['JSON null', 'null'],
    ['a missing required key', '{"protocolAccepted":true}'],
    ['an empty file', ''],
  ])('read fails on %s', async (_name, text) => {
    await docs.put('app_states.json', text);
    await expect(new AppStatesDb().read()).rejects.toThrow();
  });

  it('prints the content it read, without the token values of the login file', async () => {
    await new AuthInfoDb().write(loggedIn);
    await new AuthInfoDb().read();
    await new AppStatesDb().read();
    expect(docs.lines()).toEqual([
      'Got content: [{"token":"***","refreshToken":"***","expiresIn":1766774800,' +
        '"userInfo":{"id":"7","nickname":"小明","avatarUrl":"https://a/b.png","mobile":"13800000000"}}]',
      `Got content: [${defaultStates}]`,
    ]);
  });
});

describe('JSON file store on disk', () => {
  const docs = useDocuments('node:fs');
  const appDir = () => join(docs.root(), 'Qiro');

  it('lays both files in a folder named after the app inside the documents folder', async () => {
    expect(await new AppStatesDb().getDbPath()).toBe(join(appDir(), 'app_states.json'));
    expect(await new AuthInfoDb().getDbPath()).toBe(join(appDir(), 'auth_info.json'));
  });

  it('writes compact UTF-8 and leaves no temporary file behind', async () => {
    await new AuthInfoDb().write(loggedIn);
    await new AuthInfoDb().write(loggedIn);
    expect(await readdir(appDir())).toEqual(['auth_info.json']);
    expect(await readFile(join(appDir(), 'auth_info.json'), 'utf8')).toBe(
      JSON.stringify(loggedIn.toJson()),
    );
  });

  it('a failed write reaches the caller and leaves no temporary file', async () => {
    await mkdir(join(appDir(), 'app_states.json'), { recursive: true });
    await expect(new AppStatesDb().write(AppStates.getDefault())).rejects.toThrow();
    expect(await readdir(appDir())).toEqual(['app_states.json']);
  });
});
