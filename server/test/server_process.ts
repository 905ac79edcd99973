// The real server as its own process (`main.ts`), as an operator starts it.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fixturePackDir } from './harness.js';
import { freePort } from './pg_cluster.js';

export interface ServerProcess {
  port: number;
  url: string;
  child: ChildProcess;
  /** Everything it printed so far, stdout and stderr apart. */
  stdout: () => string;
  stderr: () => string;
  /** Resolves with the exit code once it has ended. */
  exited: Promise<number | null>;
  /** SIGTERM (unless ended already), then waits for the end; removes its data folder. */
  stop: () => Promise<number | null>;
}

const serverDir = path.resolve(import.meta.dirname, '..');

/** Starts `main.ts` on a free port and a fresh data folder; `ready` waits for `/healthz`. */
export async function spawnServer(
  env: Record<string, string>,
  opts: { ready?: boolean } = {},
): Promise<ServerProcess> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-proc-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('src', 'main.ts')], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? '',
      PORT: String(port),
      HOST: '127.0.0.1',
      QIRO_DATA_DIR: path.join(dataDir, 'data'),
      QIRO_CONTENT_DIR: fixturePackDir,
      QIRO_APP_DIR: path.join(dataDir, 'no-app'),
      QIRO_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  const url = `http://127.0.0.1:${port}`;
  const server: ServerProcess = {
    port,
    url,
    child,
    stdout: () => out,
    stderr: () => err,
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const code = await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
      return code;
    },
  };
  if (opts.ready !== false) {
    for (;;) {
      if (child.exitCode !== null) {
        throw new Error(`the server ended at start (${child.exitCode}): ${err}${out}`);
      }
      try {
        if ((await fetch(`${url}/healthz`)).ok) break;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return server;
}
