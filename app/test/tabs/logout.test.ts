/*
 * Runs logout against real files in a temporary folder and checks both the stored bytes and the
 * moment the login page is opened. The file port and the registry are shared by the whole module
 * graph, so they are set up before each test and put back after it. A readable login must be
 * emptied on disk before the callback runs. An unreadable one must make logout reject, with the
 * callback not called and the file unchanged.
 */
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { registry } from '../../src/registry';
import { APP_NAME, capacitorFiles, setFilePort } from '../../src/platform/files';
import { nodeFilePort } from '../../src/platform/files_node';
import { AuthInfoDb } from '../../src/utils/db/auth_info_db';
import { logout } from '../../src/pages/tab_mine_page_state';

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'qiro-logout-'));
  setFilePort(nodeFilePort(root));
  registry.reset();
  registry.register(AuthInfoDb, new AuthInfoDb());
});

afterEach(async () => {
  registry.reset();
  setFilePort(capacitorFiles);
  await rm(root, { recursive: true, force: true });
});

/**
 * A function, because root gets a new value before each test.
 */
const loginFile = () => join(root, APP_NAME, 'auth_info.json');

test('logout empties the login but keeps the member, then opens the login page', async () => {
  await mkdir(join(root, APP_NAME), { recursive: true });
  const stored = {
    token: 'tok-1',
    refreshToken: 'ref-1',
    expiresIn: 1_900_000_000,
    userInfo: { id: '42', nickname: 'n', avatarUrl: 'a', mobile: '13800000000' },
  };
  await writeFile(loginFile(), JSON.stringify(stored));
  // Kept as raw text, so the later comparison would also notice a rewrite that changed just
  // spacing or key order.
  const flags = '{"protocolAccepted":true,"guideDone":true,"guessingChapterId":3}';
  await writeFile(join(root, APP_NAME, 'app_states.json'), flags);

  let fileWhenOpened: string | undefined;
  // The synchronous read captures the file at the instant the callback runs. An asynchronous read
  // could finish after a later write and hide a page opened too early.
  await logout(() => (fileWhenOpened = readFileSync(loginFile(), 'utf8')));

  const expected =
    '{"token":"","refreshToken":"","expiresIn":0,' +
    '"userInfo":{"id":"42","nickname":"n","avatarUrl":"a","mobile":"13800000000"}}';
  expect(await readFile(loginFile(), 'utf8')).toBe(expected);
  expect(await readFile(join(root, APP_NAME, 'app_states.json'), 'utf8')).toBe(flags);
  expect(fileWhenOpened).toBe(expected);
});

// The first content fails to parse. The second is valid JSON, but its token is a number and the
// other fields are absent.
test.each([
  { name: 'a login file that is not JSON', content: '{not json' },
  { name: 'a login file of the wrong shape', content: '{"token":1}' },
])('$name: no move to the login page, the error reaches the caller', async ({ content }) => {
  await mkdir(join(root, APP_NAME), { recursive: true });
  await writeFile(loginFile(), content);
  let opened = false;
  await expect(logout(() => (opened = true))).rejects.toThrow();
  expect(opened).toBe(false);
  expect(await readFile(loginFile(), 'utf8')).toBe(content);
});
