import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { capacitorFiles, setFilePort } from '../../src/platform/files';
import { nodeFilePort } from '../../src/platform/files_node';

/** A fresh documents folder per test, the file port pointed at it, console lines collected. */
export function useTempDocuments(): { root: () => string; lines: () => string[] } {
  let root = '';
  let lines: string[] = [];
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'qiro-docs-'));
    setFilePort(nodeFilePort(root));
    lines = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
      lines.push(String(line));
    });
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    setFilePort(capacitorFiles);
    await rm(root, { recursive: true, force: true });
  });
  return { root: () => root, lines: () => lines };
}
