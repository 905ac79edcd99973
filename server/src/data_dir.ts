import fs from 'node:fs';

/** The data folder holds the database and the key: only the server's user may look inside. */
export function ensurePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
}
