// Process entry: the native library, the two local files, the registry, then the root view.
import { deviceHasCjkFont } from './platform/cjk_font';
import { files, openFileStore } from './platform/files';
import { nativeBridge } from './platform/native_loader';
import { passiveTouchListeners } from './platform/passive_touch';
import { registry } from './registry';
import { AppService } from './services/app_service';
import { DialogService } from './services/dialog_service';
import { AppStatesDb } from './utils/db/app_states_db';
import { AuthInfoDb } from './utils/db/auth_info_db';
import { decodeJsonObject, type Db, type JsonRecord, type StoredRecords } from './utils/db/db';
import { prefetchGuide } from './pages/guide_prefetch';
import { debugLog } from './utils/log';
import { Disposables } from './utils/timers';

/** How long the font check may wait for an idle moment. */
const FONT_CHECK_WAIT_MS = 1000;

/**
 * Reads the file as a record; anything unreadable is replaced by the default record. Returns the
 * record the file now holds.
 */
async function repair<T extends JsonRecord>(db: Db<T>): Promise<T> {
  const path = await db.getDbPath();
  try {
    const text = await files().readText(path);
    const record = db.deserialize(decodeJsonObject(text));
    debugLog('Got content: [', text, ']');
    return record;
  } catch {
    // Only the repair itself may fail start-up.
    const record = db.getDefault();
    await db.write(record);
    return record;
  }
}

/**
 * Checks both local files and rewrites any that is missing or unreadable; valid files stay. An
 * absent flags file ends as a new empty one would, with the default record, so it is written
 * once instead of created empty first: each file call costs a round of the store at start-up.
 * The records it read or wrote are what the files hold when the root starts: they are handed to
 * it, which would otherwise read both files again.
 */
export async function checkDbs(): Promise<StoredRecords> {
  const appStates = await repair(new AppStatesDb());
  const authInfo = await repair(new AuthInfoDb());
  return { appStates, authInfo };
}

/** Fills the registry, in this order: the two services, then the two stores. */
export function initGet(): Promise<void> {
  registry.register(AppService, new AppService());
  registry.register(DialogService, new DialogService());
  registry.register(AppStatesDb, new AppStatesDb('app_states.json'));
  registry.register(AuthInfoDb, new AuthInfoDb('auth_info.json'));
  return Promise.resolve();
}

export async function main(): Promise<void> {
  // The root's code and styles, React's with it, download meanwhile: the steps before the root
  // need none of them, so they run while it is on its way.
  const app = import('./app');
  app.catch(() => undefined); // failing start-up earlier leaves it unawaited
  openFileStore(); // while the native library starts
  await nativeBridge.init();
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  // React listens for touch ends at the root without `passive`, so a finger lifted from a
  // scrolling list would wait for a busy main thread before the fling starts; no handler of
  // the app cancels a touch.
  passiveTouchListeners(container);
  const stored = await checkDbs();
  await initGet();
  // The guide's first picture is the first screen's largest: its address comes with the app's
  // configuration, asked for now, while the root's code is still on its way.
  const guideConfig = stored.appStates.guideDone ? undefined : prefetchGuide();
  // Phones have a Chinese font of their own; only a device without one downloads ours. The check
  // draws text: on a slow link the thread is idle here while the root's code is on its way, and
  // where the code is already here the root goes first. It lives as long as the app.
  new Disposables().idle(() => {
    if (!deviceHasCjkFont()) void import('./styles/fonts');
  }, FONT_CHECK_WAIT_MS);
  const { showQiroApp } = await app;
  showQiroApp(container, { stored, guideConfig });
}

// Tests import the steps without starting the app.
if (import.meta.env.MODE !== 'test') {
  main().catch((error: unknown) => debugLog('Start-up failed: ', error));
}
