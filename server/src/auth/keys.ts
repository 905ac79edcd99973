import { createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ensurePrivateDir } from '../data_dir.js';

export interface ServerKeys {
  /** HS256 signing key of the login tokens. */
  jwt: Uint8Array;
  /** Key of the SMS codes' stored hashes. */
  codeHash: Buffer;
}

export const KEY_FILE = 'jwt.key';

/**
 * The configured key, else the one kept in the data folder, generated on first use.
 * The file is created exclusively, so copies sharing the folder agree on one key.
 */
function readOrCreateKeyFile(dataDir: string): string {
  const file = path.join(dataDir, KEY_FILE);
  ensurePrivateDir(dataDir);
  try {
    fs.writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const key = fs.readFileSync(file, 'utf8').trim();
  if (Buffer.byteLength(key, 'utf8') < 32) {
    throw new Error(
      `the key file ${KEY_FILE} in the data folder is too short; delete it to regenerate`,
    );
  }
  return key;
}

export function loadKeys(opts: { jwtKey: string | undefined; dataDir: string }): ServerKeys {
  const secret = Buffer.from(opts.jwtKey ?? readOrCreateKeyFile(opts.dataDir), 'utf8');
  // Separate derived keys, so a code hash can never serve as a token signature or the reverse.
  const derive = (label: string) => createHmac('sha256', secret).update(label).digest();
  return { jwt: new Uint8Array(derive('qiro jwt')), codeHash: derive('qiro sms code') };
}
