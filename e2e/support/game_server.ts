import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

async function waitUntilReady(url: string, server: ChildProcess, output: () => string) {
  for (;;) {
    if (server.exitCode !== null) {
      throw new Error(`The game server stopped (${server.exitCode}):\n${output()}`);
    }
    try {
      if ((await fetch(`${url}/readyz`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export interface GameServer {
  url: string;
  stop(): Promise<void>;
}

/**
 * Starts the real game server on a free port with a fresh database, the small test pack (or
 * the settings in `env`) and the test-mode SMS sender, serving the built app.
 */
export async function startGameServer(env: Record<string, string> = {}): Promise<GameServer> {
  // QIRO_E2E_APP_DIR: a build of one's own, safe from other builds writing app/dist meanwhile.
  const appDir = path.resolve(process.env.QIRO_E2E_APP_DIR ?? path.join(repo, 'app', 'dist'));
  if (!existsSync(path.join(appDir, 'index.html'))) {
    throw new Error(`The app is not built in ${appDir}: run \`npm run build\` first`);
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'qiro-e2e-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const tsx = path.join(repo, 'node_modules', '.bin', 'tsx');
  const server = spawn(tsx, [path.join('server', 'src', 'main.ts')], {
    cwd: repo,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      QIRO_DATA_DIR: dataDir,
      QIRO_CONTENT_DIR: path.join(repo, 'server', 'test', 'fixtures', 'pack-small'),
      QIRO_APP_DIR: appDir,
      QIRO_TEST_MODE: '1',
      QIRO_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Kept for the failure message only; the console sender prints codes, so it is never shown
  // unless start-up fails before any code was sent.
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  server.stdout?.on('data', keep);
  server.stderr?.on('data', keep);
  await waitUntilReady(url, server, () => output);

  return {
    url,
    async stop() {
      if (server.exitCode === null) {
        const stopped = new Promise((resolve) => server.once('exit', resolve));
        server.kill('SIGTERM');
        await stopped;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
