// The baselines of the same run: a static page and an empty React counter app, built here and
// served compressed the way a well-kept static host serves them.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import react from '@vitejs/plugin-react';
import Fastify from 'fastify';
import { build } from 'vite';
import { precompress } from '../../vite/precompress';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface BaselineHost {
  /** The static page. */
  staticUrl: string;
  /** The counter app. */
  counterUrl: string;
  stop(): Promise<void>;
}

export async function startBaselines(): Promise<BaselineHost> {
  const dir = mkdtempSync(path.join(tmpdir(), 'qiro-bench-baselines-'));
  // React's production build, whatever NODE_ENV the bench's own Vite server has set.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: path.join(here, 'counter'),
      configFile: false,
      logLevel: 'warn',
      base: '/counter/',
      plugins: [react(), precompress()],
      build: { outDir: path.join(dir, 'counter'), target: 'es2022' },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  copyFileSync(path.join(here, 'static.html'), path.join(dir, 'static.html'));
  const host = Fastify();
  await host.register(fastifyStatic, { root: dir, preCompressed: true });
  const url = await host.listen({ port: 0, host: '127.0.0.1' });
  return {
    staticUrl: `${url}/static.html`,
    counterUrl: `${url}/counter/`,
    async stop() {
      await host.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
