import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { APP_NAME } from '../../src/platform/files';
import { PageNavigator } from '../../src/platform/navigator';
import { SnackBarState } from '../../src/platform/snackbar';
import { registry } from '../../src/registry';
import { AppService } from '../../src/services/app_service';
import { AuthInfoDb } from '../../src/utils/db/auth_info_db';
import { startLoopback, type Loopback, type Received, type Reply } from '../api/loopback';
import { useTempDocuments } from '../foundation/helpers';

export interface Onboarding {
  /** The replies of the loopback server, by request path; a missing path answers 404. */
  replies: Map<string, Reply | 'hang'>;
  received(path: string): Received[];
  service(): AppService;
  /** A fresh page stack holding one page named `base`. */
  nav(base: string): PageNavigator;
  /** The message bar of the page under test. */
  snackBar(): SnackBarState;
  /** The text of that bar on screen, if any. */
  snackText(): string | undefined;
  /** The named file of the app's folder, or null. */
  file(name: string): Promise<string | null>;
  putFile(name: string, text: string): Promise<void>;
  /** Console lines printed during the test. */
  lines(): string[];
}

/**
 * A real loopback server answering the app's calls, the app's files in a fresh folder, fake
 * timers, and the registry holding the service and the login store.
 */
export function useOnboarding(): Onboarding {
  const documents = useTempDocuments();
  const replies = new Map<string, Reply | 'hang'>();
  let server: Loopback;
  let service: AppService;
  let snackBar: SnackBarState;

  beforeAll(async () => {
    server = await startLoopback((req) => replies.get(req.path) ?? { status: 404 });
  });
  afterAll(() => server.close());

  beforeEach(() => {
    vi.useFakeTimers();
    replies.clear();
    server.received.length = 0;
    service = new AppService({ apiHost: server.url });
    registry.reset();
    registry.register(AppService, service);
    registry.register(AuthInfoDb, new AuthInfoDb());
    snackBar = new SnackBarState();
  });
  afterEach(() => {
    snackBar.dispose();
    vi.useRealTimers();
    registry.reset();
  });

  const pathOf = (name: string) => join(documents.root(), APP_NAME, name);
  return {
    replies,
    received: (path) => server.received.filter((r) => r.path === path),
    service: () => service,
    nav(base) {
      const nav = new PageNavigator();
      nav.reset(() => base);
      return nav;
    },
    snackBar: () => snackBar,
    snackText: () => snackBar.current?.text,
    file: (name) => readFile(pathOf(name), 'utf8').catch(() => null),
    async putFile(name, text) {
      await mkdir(join(documents.root(), APP_NAME), { recursive: true });
      await writeFile(pathOf(name), text);
    },
    lines: () => documents.lines(),
  };
}

/** The nodes of the routes on the stack, bottom first. */
export function stack(nav: PageNavigator): unknown[] {
  return nav.live.map((route) => route.node);
}
