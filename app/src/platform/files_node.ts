// node:fs implementation of the file port, for tests and tools; never bundled into the app.
import { randomBytes } from 'node:crypto';
import { access, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { APP_NAME, type FilePort } from './files';

export function nodeFilePort(root: string): FilePort {
  return {
    documentsDir: () => Promise.resolve(root),
    appName: () => Promise.resolve(APP_NAME),
    async exists(path) {
      try {
        await access(path);
        return true;
      } catch {
        return false;
      }
    },
    async mkdirs(path) {
      await mkdir(path, { recursive: true });
    },
    readText: (path) => readFile(path, 'utf8'),
    async writeText(path, text) {
      // Write beside the target, flush, then rename over it: readers see the old or the new file.
      const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
      try {
        await writeFile(temp, text, { encoding: 'utf8', flush: true });
        await rename(temp, path);
      } catch (error) {
        await rm(temp, { force: true });
        throw error;
      }
    },
  };
}
