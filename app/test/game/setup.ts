// What every game test needs: a fresh documents folder with a stored login, the services on a
// given server, and the console lines of the test.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { capacitorFiles, setFilePort } from '../../src/platform/files';
import { nodeFilePort } from '../../src/platform/files_node';
import { registry } from '../../src/registry';
import { DialogService } from '../../src/services/dialog_service';
import { AppStatesDb } from '../../src/utils/db/app_states_db';
import { AuthInfoDb } from '../../src/utils/db/auth_info_db';
import { storeLogin } from '../api/loopback';

export function useGameDocuments(): { lines: () => string[] } {
  let documents = '';
  let lines: string[] = [];
  beforeEach(async () => {
    documents = await mkdtemp(join(tmpdir(), 'qiro-game-'));
    setFilePort(nodeFilePort(documents));
    lines = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    registry.reset();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    registry.reset();
    setFilePort(capacitorFiles);
    await rm(documents, { recursive: true, force: true });
  });
  return { lines: () => lines };
}

/** Registers the stores and the game's service against `apiHost`, signed in. */
export async function registerServices(apiHost: string): Promise<void> {
  registry.reset();
  registry.register(AuthInfoDb, new AuthInfoDb());
  registry.register(AppStatesDb, new AppStatesDb());
  registry.register(DialogService, new DialogService({ apiHost }));
  await storeLogin('game-token', true);
}
