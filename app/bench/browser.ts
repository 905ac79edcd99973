// The real game server (the end-to-end harness's way of starting it) and Debian's Chromium on a
// phone viewport.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath, phoneDevice } from '@qiro/e2e/chromium';
import { startGameServer, type GameServer } from '@qiro/e2e/game-server';

/** Starts the game server on a free port serving `appDir`. */
export function startServer(appDir: string): Promise<GameServer> {
  process.env.QIRO_E2E_APP_DIR = appDir;
  return startGameServer();
}

/** Debian's Chromium; `env` replaces its environment (e.g. to hide the machine's fonts). */
export function launchChromium(env?: Record<string, string | undefined>): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), env });
}

/** A fresh context (empty cache, storage and service workers) on a touch phone screen. */
export async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...phoneDevice,
  });
  // tsx keeps function names by wrapping them in a `__name` helper, which functions sent to
  // the page would otherwise miss.
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  return context;
}

interface Login {
  token: string;
  refreshToken: string;
  userInfo: object;
}

async function post(url: string, body: object): Promise<unknown> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`POST ${new URL(url).pathname}: ${response.status}`);
  return ((await response.json()) as { data: unknown }).data;
}

/** Logs a new player in through the API; the code comes from the test-mode sender. */
export async function loginViaApi(base: string, mobile: string): Promise<Login> {
  const { id } = (await post(`${base}/app/api/a/auth-code`, { mobile })) as { id: number };
  const sms = await fetch(`${base}/test/sms/last?mobile=${encodeURIComponent(mobile)}`);
  if (!sms.ok) throw new Error(`no SMS code kept (${sms.status}): is QIRO_TEST_MODE on?`);
  const { code } = (await sms.json()) as { code: string };
  return (await post(`${base}/app/api/a/auth-code-login`, { mobile, codeId: id, code })) as Login;
}

/**
 * Opens the app once so that start-up creates its two local files, then writes `byName`'s
 * records into them (as the app itself would), keyed by file name.
 */
export async function seedLocalFiles(
  page: Page,
  base: string,
  byName: Record<string, object>,
): Promise<void> {
  await page.goto(base);
  await page.locator('.qiro-launch').waitFor({ state: 'detached' });
  const written = await page.evaluate(async (records: Record<string, object>) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('Disc');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(new Error(String(open.error)));
    });
    const store = db.transaction('FileStorage', 'readwrite').objectStore('FileStorage');
    const entries = await new Promise<{ path: string }[]>((resolve) => {
      const all = store.getAll();
      all.onsuccess = () => resolve(all.result as { path: string }[]);
    });
    let count = 0;
    for (const entry of entries) {
      const record = records[entry.path.split('/').at(-1) ?? ''];
      if (!record) continue;
      store.put({ ...entry, content: JSON.stringify(record), mtime: Date.now() });
      count += 1;
    }
    await new Promise((resolve) => (store.transaction.oncomplete = resolve));
    db.close();
    return count;
  }, byName);
  const wanted = Object.keys(byName).length;
  if (written !== wanted) throw new Error(`found ${written} of ${wanted} local files to seed`);
}

/** The flags of a player who has been through the guide and the consent. */
export const guideDone = { protocolAccepted: true, guideDone: true, guessingChapterId: 1 };

/** The local files of a player who has been through the guide and logged in. */
export function loggedInFiles(login: Login): Record<string, object> {
  return {
    'app_states.json': guideDone,
    'auth_info.json': {
      token: login.token,
      refreshToken: login.refreshToken,
      expiresIn: Math.floor(Date.now() / 1000) + 7 * 24 * 3600,
      userInfo: login.userInfo,
    },
  };
}

/** Seeds the player's flags and stored login (as after a login), and opens the app again. */
export async function launchLoggedIn(page: Page, base: string, login: Login): Promise<void> {
  await seedLocalFiles(page, base, loggedInFiles(login));
  await page.reload();
}
