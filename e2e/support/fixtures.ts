import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  test as base,
  expect,
  type APIRequestContext,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { noCjkFontConfig, systemCjkFont } from './fonts';

export { expect };

function machineHasCjkFont(): boolean {
  try {
    systemCjkFont();
    return true;
  } catch {
    return false;
  }
}

/**
 * Every test runs against the server that the global setup started. `deviceCjkFont`: whether
 * the browser has a Chinese font of its own (the machine's, unless the project hides it).
 */
export const test = base.extend<{ deviceCjkFont: boolean }>({
  // Playwright reads the fixtures a test needs from this pattern; this one needs none.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    const url = process.env.QIRO_E2E_URL;
    if (!url) throw new Error('QIRO_E2E_URL is not set: the global setup did not run');
    await use(url);
  },
  deviceCjkFont: async ({ launchOptions }, use) => {
    await use(launchOptions.env?.FONTCONFIG_FILE !== noCjkFontConfig && machineHasCjkFont());
  },
});

const artifacts = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts');

/**
 * Saves a screenshot of the phone screen as e2e/artifacts/<name>.png, or <name>.<project>.png
 * in a project other than the main one.
 */
export async function saveScreenshot(
  page: Page,
  name: string,
  // 'allow' catches an animation mid-flight; by default animations are taken at their end.
  animations: 'disabled' | 'allow' = 'disabled',
): Promise<string> {
  mkdirSync(artifacts, { recursive: true });
  const project = base.info().project.name;
  const file = path.join(artifacts, `${project === 'phone' ? name : `${name}.${project}`}.png`);
  await page.screenshot({ path: file, animations });
  return file;
}

let mobileCounter = 0;

/** A mainland mobile number unused by other tests of this run (worker and counter based). */
export function uniqueMobile(): string {
  mobileCounter += 1;
  const worker = Number(process.env.TEST_PARALLEL_INDEX ?? '0') % 10;
  const stamp = (Date.now() % 1_000_000).toString().padStart(6, '0');
  return `139${worker}${stamp}${(mobileCounter % 10).toString()}`;
}

/** The last SMS code the test-mode sender kept for `mobile`. */
export async function lastSmsCode(request: APIRequestContext, mobile: string): Promise<string> {
  const response = await request.get(`/test/sms/last?mobile=${encodeURIComponent(mobile)}`);
  expect(response.ok(), `no SMS code kept for ${mobile}`).toBe(true);
  return ((await response.json()) as { code: string }).code;
}

export interface ServerLogin {
  token: string;
  refreshToken: string;
  userInfo: { id: string; mobile: string };
}

/** Logs a player in through the API (code request, code from the test sender, login). */
export async function loginViaApi(
  request: APIRequestContext,
  mobile: string,
): Promise<ServerLogin> {
  const codeResponse = await request.post('/app/api/a/auth-code', { data: { mobile } });
  expect(codeResponse.ok(), await codeResponse.text()).toBe(true);
  const { data: code } = (await codeResponse.json()) as { data: { id: number | string } };
  const loginResponse = await request.post('/app/api/a/auth-code-login', {
    data: { mobile, codeId: code.id, code: await lastSmsCode(request, mobile) },
  });
  expect(loginResponse.ok(), await loginResponse.text()).toBe(true);
  return ((await loginResponse.json()) as { data: ServerLogin }).data;
}

export interface AppFiles {
  appStates?: { protocolAccepted: boolean; guideDone: boolean; guessingChapterId?: number };
  authInfo?: { token: string; refreshToken: string; expiresIn: number; userInfo: object };
}

/** The stored login the app itself writes after a login: valid for 7 days from now. */
export function storedLogin(login: ServerLogin, expiresInSeconds = 7 * 24 * 3600) {
  return {
    token: login.token,
    refreshToken: login.refreshToken,
    expiresIn: Math.floor(Date.now() / 1000) + expiresInSeconds,
    userInfo: login.userInfo,
  };
}

/**
 * Opens the app once (start-up creates its two local files), replaces the files' contents with
 * `files`, and opens the app again, as a new launch would.
 */
export async function launchWithFiles(page: Page, files: AppFiles): Promise<void> {
  await page.goto('/');
  await expect(page.locator('.qiro-launch')).toHaveCount(0);
  const written = await page.evaluate(async (records) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('Disc');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(new Error(String(open.error)));
    });
    const names: Record<string, object | undefined> = {
      'app_states.json': records.appStates,
      'auth_info.json': records.authInfo,
    };
    const store = db.transaction('FileStorage', 'readwrite').objectStore('FileStorage');
    const entries = await new Promise<{ path: string; content?: unknown }[]>((resolve) => {
      const all = store.getAll();
      all.onsuccess = () => resolve(all.result as { path: string }[]);
    });
    const updated: string[] = [];
    for (const entry of entries) {
      const name = entry.path.split('/').at(-1) ?? '';
      const record = names[name];
      if (!record) continue;
      store.put({ ...entry, content: JSON.stringify(record), mtime: Date.now() });
      updated.push(name);
    }
    await new Promise((resolve) => (store.transaction.oncomplete = resolve));
    db.close();
    return updated.sort();
  }, files);
  const wanted = Object.entries({
    'app_states.json': files.appStates,
    'auth_info.json': files.authInfo,
  })
    .filter(([, record]) => record)
    .map(([name]) => name)
    .sort();
  expect(written).toEqual(wanted);
  await page.reload();
}

/** The parsed content of one of the app's files, read from the browser's store, or null. */
export async function readAppFile(page: Page, name: string): Promise<unknown> {
  const text = await page.evaluate(async (fileName) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('Disc');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(new Error(String(open.error)));
    });
    const store = db.transaction('FileStorage', 'readonly').objectStore('FileStorage');
    const entries = await new Promise<{ path: string; content?: unknown }[]>((resolve) => {
      const all = store.getAll();
      all.onsuccess = () => resolve(all.result as { path: string }[]);
    });
    db.close();
    const entry = entries.find((e) => e.path.split('/').at(-1) === fileName);
    return typeof entry?.content === 'string' ? entry.content : null;
  }, name);
  return text === null ? null : JSON.parse(text);
}

/** The app flags of a player who has been through the guide. */
export const guideDone = { protocolAccepted: true, guideDone: true, guessingChapterId: 1 };

/** A launch with the guide done and `login` stored, valid for 7 days. */
export async function launchSignedIn(page: Page, login: ServerLogin): Promise<void> {
  await launchWithFiles(page, { appStates: guideDone, authInfo: storedLogin(login) });
}

/** A signed-in launch that goes on through the start page to the main page. */
export async function openMainPage(page: Page, login: ServerLogin): Promise<void> {
  await launchSignedIn(page, login);
  await page.getByRole('button', { name: '点击开始' }).tap();
  await expect(page.getByRole('tablist')).toBeVisible();
  // Taps at a measured point need the page at rest, not halfway through its slide-up.
  await expect(page.locator('[data-top="true"]')).toHaveAttribute('data-phase', 'shown');
}

/**
 * Closes the first groups of chapter 1 of the small pack through the API, as a player would:
 * `rights` holds each group's right position, undefined for a group without a question.
 */
export async function playGroups(
  request: APIRequestContext,
  login: ServerLogin,
  rights: (number | undefined)[],
): Promise<void> {
  const headers = { Authorization: `jwt ${login.token}` };
  const api = '/app/api/b/chapters/1';
  for (const right of rights) {
    const group = (await (await request.get(`${api}/dialogs/new`, { headers })).json()) as {
      data: { nextGroupMessages: { id: number }[] };
    };
    const messageIds = group.data.nextGroupMessages.map((m) => m.id);
    const response =
      right === undefined
        ? await request.post(`${api}/dialog/answer-free`, { headers, data: { messageIds } })
        : await request.post(`${api}/dialog/${messageIds.at(-1)}/answer`, {
            headers,
            data: { answerIdx: right, messageIds },
          });
    expect(response.ok(), await response.text()).toBe(true);
  }
}

/**
 * Opens the app once online, so that the offline cache holds it, then drops the connection
 * (the test needs `serviceWorkers: 'allow'`).
 */
export async function installThenGoOffline(page: Page, context: BrowserContext): Promise<void> {
  if (page.url() === 'about:blank') await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
}

/**
 * Taps `target` with a finger until `then` holds: once it has stopped moving, and each time
 * where it stands at that moment. For the next-chapter arrow at a chapter's end.
 */
export async function tapUntil(
  page: Page,
  target: Locator,
  then: () => Promise<void>,
): Promise<void> {
  // A finger on the button itself: the locator's tap scrolls every ancestor to the button
  // first, the tab pager's clipped viewport included, which no player's tap does.
  await expect(target).toBeInViewport({ ratio: 1 });
  // The rows are measured after the history is drawn: tap once the arrow has stopped moving.
  let at = await target.boundingBox();
  await expect
    .poll(
      async () => {
        const now = await target.boundingBox();
        const still = now?.x === at?.x && now?.y === at?.y;
        at = now;
        return still;
      },
      { intervals: [250] },
    )
    .toBe(true);
  // The footer is measured again 500 ms after the history is drawn and 1 s after a group closes,
  // which can move the arrow after it stood still, as it can under a player's finger: each try
  // taps where the arrow is at that moment (a tap beside it lands on the footer, which is harmless
  // at a chapter's end).
  await expect(async () => {
    const box = await target.boundingBox();
    await page.touchscreen.tap((box?.x ?? 0) + 24, (box?.y ?? 0) + 24);
    await then();
  }).toPass();
}

/**
 * Waits until the offline cache keeps the guide's configuration: the first screen asked for it
 * before the service worker ran, which asks again once it has taken the page.
 */
export async function guideConfigKept(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () =>
        navigator.serviceWorker.controller === null
          ? 0
          : (await caches.open('qiro-config')).keys().then((k) => k.length),
      ),
    )
    .toBe(1);
}

/** Drops the kept configuration, as on a device whose first visit ended before it was kept. */
export async function forgetGuideConfig(page: Page): Promise<void> {
  await guideConfigKept(page);
  await page.evaluate(() => caches.delete('qiro-config'));
}
