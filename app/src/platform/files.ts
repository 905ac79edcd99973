// The file-system port: the app's private data folder, reached through Capacitor's Filesystem
// (native files on a phone, its IndexedDB store in a browser). Tests swap in the node:fs port.
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';

/** Paths are '/'-separated; `documentsDir()` is the root every path starts from. */
export interface FilePort {
  /** The app's private documents folder. */
  documentsDir(): Promise<string>;
  /** The app's display name, used as the folder that holds its files. */
  appName(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Creates the folder and every missing parent; an existing folder is fine. */
  mkdirs(path: string): Promise<void>;
  readText(path: string): Promise<string>;
  /** Replaces the whole file with `text` (UTF-8), atomically where the backend allows. */
  writeText(path: string, text: string): Promise<void>;
}

export const APP_NAME = 'Qiro';

export function joinPath(...parts: string[]): string {
  return parts.filter((part) => part !== '').join('/');
}

export function parentPath(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

const dir = Directory.Data;
const encoding = Encoding.UTF8;

// In a browser the plugin's web side is used directly: it comes with the start-up script instead
// of being fetched on the first call, and its database can be opened before that call.
const web = Capacitor.getPlatform() === 'web' ? new FilesystemWeb() : undefined;
const fs: FilesystemPlugin = web ?? Filesystem;

async function capacitorExists(path: string): Promise<boolean> {
  try {
    await fs.stat({ path, directory: dir });
    return true;
  } catch {
    return false;
  }
}

export const capacitorFiles: FilePort = {
  documentsDir: () => Promise.resolve(''),
  appName: () => Promise.resolve(APP_NAME),
  exists: capacitorExists,
  async mkdirs(path) {
    if (path === '' || (await capacitorExists(path))) return;
    await fs.mkdir({ path, directory: dir, recursive: true });
  },
  async readText(path) {
    const { data } = await fs.readFile({ path, directory: dir, encoding });
    return typeof data === 'string' ? data : data.text();
  },
  async writeText(path, text) {
    // In the browser one IndexedDB put is already all-or-nothing, while its rename is a copy
    // plus delete; on a phone a temporary file and a rename keep half a record off the disk.
    if (web) {
      await fs.writeFile({ path, data: text, directory: dir, encoding });
      return;
    }
    // Unique per write, so two writes of one file never share a temporary file.
    const temp = `${path}.${Date.now().toString(36)}${Math.random().toString(36).slice(2)}.tmp`;
    await fs.writeFile({ path: temp, data: text, directory: dir, encoding });
    try {
      await fs.rename({ from: temp, to: path, directory: dir });
    } catch {
      // Some file managers refuse to move onto an existing file.
      if (await capacitorExists(path)) await fs.deleteFile({ path, directory: dir });
      await fs.rename({ from: temp, to: path, directory: dir });
    }
  },
};

/**
 * Starts opening the store behind the files (in a browser, its database), so that the first
 * file call does not wait for it. Reads and writes nothing.
 */
export function openFileStore(): void {
  // A failure shows again, where it matters, on the first file call.
  web?.initDb().catch(() => undefined);
}

let current: FilePort = capacitorFiles;

export function files(): FilePort {
  return current;
}

/** Switches the port for the whole process (tests: the node:fs port on a temporary folder). */
export function setFilePort(port: FilePort): void {
  current = port;
}
