import 'fake-indexeddb/auto';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import {
  APP_NAME,
  capacitorFiles,
  files,
  joinPath,
  parentPath,
  setFilePort,
} from '../../src/platform/files';
import type { ConnectivityKind, ConnectivityReports } from '../../src/platform/connectivity';
import { nodeFilePort } from '../../src/platform/files_node';

/** The file ports the stores run on: node:fs, and the browser's (Capacitor over IndexedDB). */
export const PORTS = ['node:fs', 'Capacitor web'] as const;
export type PortName = (typeof PORTS)[number];

export interface Documents {
  /** The node:fs documents folder (node:fs port only). */
  root(): string;
  /** Path of a file in the app's folder, as the port names it. */
  path(name: string): Promise<string>;
  /** Writes a file in the app's folder (null: make sure it is absent). */
  put(name: string, text: string | null): Promise<void>;
  /** The file's text, or null when it does not exist. */
  get(name: string): Promise<string | null>;
  /** Console lines printed during the test. */
  lines(): string[];
}

/** A fresh, empty documents folder per test on the named port, with console lines collected. */
export function useDocuments(portName: PortName = 'node:fs'): Documents {
  let root = '';
  let lines: string[] = [];
  const path = async (name: string) =>
    joinPath(await files().documentsDir(), await files().appName(), name);
  beforeEach(async () => {
    if (portName === 'node:fs') {
      root = await mkdtemp(join(tmpdir(), 'qiro-docs-'));
      setFilePort(nodeFilePort(root));
    } else {
      // Capacitor's web filesystem looks for IndexedDB on `window`, which Node lacks.
      vi.stubGlobal('window', globalThis);
      setFilePort(capacitorFiles);
    }
    lines = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
      lines.push(String(line));
    });
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    if (portName === 'node:fs') {
      await rm(root, { recursive: true, force: true });
    } else if (await capacitorFiles.exists(APP_NAME)) {
      await Filesystem.rmdir({ path: APP_NAME, directory: Directory.Data, recursive: true });
    }
    vi.unstubAllGlobals();
    setFilePort(capacitorFiles);
  });
  return {
    root: () => root,
    path,
    async put(name, text) {
      if (text === null) return;
      const file = await path(name);
      await files().mkdirs(parentPath(file));
      await files().writeText(file, text);
    },
    async get(name) {
      const file = await path(name);
      return (await files().exists(file)) ? files().readText(file) : null;
    },
    lines: () => lines,
  };
}

/** A fresh node:fs documents folder per test, console lines collected. */
export function useTempDocuments(): Pick<Documents, 'root' | 'lines'> {
  return useDocuments('node:fs');
}

/** Connectivity reports that a test sends by hand. */
export function handReports() {
  let onReport: ((kinds: readonly ConnectivityKind[]) => void) | undefined;
  const subscribe: ConnectivityReports = (listener) => {
    onReport = listener;
    return () => (onReport = undefined);
  };
  return {
    subscribe,
    report: (kinds: ConnectivityKind[]) => onReport?.(kinds),
    subscribed: () => onReport !== undefined,
  };
}
