import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppStates, AuthInfo, UserInfo } from '../../src/models/user_models';
import { AppStatesDb } from '../../src/utils/db/app_states_db';
import { AuthInfoDb } from '../../src/utils/db/auth_info_db';
import { useTempDocuments } from './helpers';

const docs = useTempDocuments();
const appDir = () => join(docs.root(), 'Qiro');
const loggedIn = new AuthInfo(
  'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI3In0.c2ln',
  'refresh-7f3a9b',
  1766774800,
  new UserInfo('7', '小明', 'https://a/b.png', '13800000000'),
);

describe('JSON file store', () => {
  it('lays both files in a folder named after the app inside the documents folder', async () => {
    expect(await new AppStatesDb().getDbPath()).toBe(join(appDir(), 'app_states.json'));
    expect(await new AuthInfoDb().getDbPath()).toBe(join(appDir(), 'auth_info.json'));
  });

  it('first read creates the missing folder and the default record', async () => {
    expect(await new AppStatesDb().read()).toEqual(AppStates.getDefault());
    expect(await new AuthInfoDb().read()).toEqual(AuthInfo.getDefault());
    expect(await readFile(join(appDir(), 'app_states.json'), 'utf8')).toBe(
      '{"protocolAccepted":false,"guideDone":false,"guessingChapterId":1}',
    );
  });

  it('initDb leaves an existing file alone', async () => {
    await mkdir(appDir());
    await writeFile(join(appDir(), 'app_states.json'), '{"guideDone":true}');
    await new AppStatesDb().initDb();
    expect(await readFile(join(appDir(), 'app_states.json'), 'utf8')).toBe('{"guideDone":true}');
  });

  it('write then read gives an equal record, through any store of the same file', async () => {
    await new AuthInfoDb().write(loggedIn);
    expect(await new AuthInfoDb().read()).toEqual(loggedIn);
    const states = new AppStates(true, true, 12);
    await new AppStatesDb().write(states);
    expect(await new AppStatesDb().read()).toEqual(states);
    expect(await readFile(join(appDir(), 'auth_info.json'), 'utf8')).toBe(
      JSON.stringify(loggedIn.toJson()),
    );
  });

  it('a write replaces the whole file and leaves no temporary file behind', async () => {
    const db = new AuthInfoDb();
    await db.write(loggedIn);
    await db.write(AuthInfo.getDefault());
    expect(await readdir(appDir())).toEqual(['auth_info.json']);
    expect(await readFile(join(appDir(), 'auth_info.json'), 'utf8')).toBe(
      JSON.stringify(AuthInfo.getDefault().toJson()),
    );
  });

  it('a failed write reaches the caller and leaves no temporary file', async () => {
    await mkdir(join(appDir(), 'app_states.json'), { recursive: true });
    await expect(new AppStatesDb().write(AppStates.getDefault())).rejects.toThrow();
    expect(await readdir(appDir())).toEqual(['app_states.json']);
  });

  it.each([
    ['not JSON', '{"guideDone":tru'],
    ['a JSON array', '[]'],
    ['JSON null', 'null'],
    ['a missing required key', '{"protocolAccepted":true}'],
    ['an empty file', ''],
  ])('read fails on %s', async (_name, text) => {
    await mkdir(appDir());
    await writeFile(join(appDir(), 'app_states.json'), text);
    await expect(new AppStatesDb().read()).rejects.toThrow();
  });

  it('prints the content it read, without the token values of the login file', async () => {
    await new AuthInfoDb().write(loggedIn);
    await new AuthInfoDb().read();
    await new AppStatesDb().read();
    expect(docs.lines()).toEqual([
      'Got content: [{"token":"***","refreshToken":"***","expiresIn":1766774800,' +
        '"userInfo":{"id":"7","nickname":"小明","avatarUrl":"https://a/b.png","mobile":"13800000000"}}]',
      'Got content: [{"protocolAccepted":false,"guideDone":false,"guessingChapterId":1}]',
    ]);
  });
});
