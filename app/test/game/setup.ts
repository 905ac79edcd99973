// What every game test needs: a fresh documents folder, an empty registry and the console lines
// of the test.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { capacitorFiles, setFilePort } from '../../src/platform/files';
import { nodeFilePort } from '../../src/platform/files_node';
import { registry } from '../../src/registry';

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
