import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { envelope } from './errors.js';
import { DOCUMENT_ONLY_HEADERS } from './security_headers.js';

const HASHED = /[-.][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
const COMPRESSED_COPY = /\.(br|gz)$/;
const NOT_APP_ROUTES = /^\/(app\/api|wla|test|healthz|readyz|studio)(\/|$)/;

export function appIsBuilt(appDir: string): boolean {
  return fs.existsSync(path.join(appDir, 'index.html'));
}

const NOT_BUILT_PAGE = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>Qiro</title>
<p>The app is not built yet. Build it with <code>npm run build -w @qiro/app</code> (or start everything with <code>npm start</code> at the repository root), then reload.</p></html>`;

/** The image host at /wla/ and the built app at /, with an index.html fallback for app routes. */
export async function registerStaticFiles(
  app: FastifyInstance,
  opts: { staticDir: string; appDir: string },
): Promise<void> {
  const wla = path.join(opts.staticDir, 'wla');
  if (fs.existsSync(wla)) {
    await app.register(fastifyStatic, {
      root: wla,
      prefix: '/wla/',
      decorateReply: false,
      index: false,
      cacheControl: false,
      setHeaders(reply) {
        reply.header('cache-control', 'public, max-age=86400');
        // Images may be shown by the app from another origin (a native shell).
        reply.header('cross-origin-resource-policy', 'cross-origin');
        for (const name of DOCUMENT_ONLY_HEADERS) reply.raw.removeHeader(name);
      },
    });
  } else {
    app.log.warn({ dir: wla }, 'image folder missing: /wla/ serves nothing');
  }

  const built = appIsBuilt(opts.appDir);
  if (built) {
    await app.register(fastifyStatic, {
      root: opts.appDir,
      prefix: '/',
      wildcard: true,
      cacheControl: false,
      // The build writes .br and .gz copies of its text files; each client gets the best it takes.
      preCompressed: true,
      setHeaders(reply, file) {
        // Hashed build outputs never change under their name; everything else is revalidated.
        const original = file.replace(COMPRESSED_COPY, '');
        const immutable =
          original.includes(`${path.sep}assets${path.sep}`) && HASHED.test(original);
        reply.header(
          'cache-control',
          immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
        if (!original.endsWith('.html')) {
          for (const name of DOCUMENT_ONLY_HEADERS) reply.raw.removeHeader(name);
        }
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '/';
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !NOT_APP_ROUTES.test(url) &&
      !path.extname(url) &&
      (url === '/' || (request.headers.accept ?? '').includes('text/html'));
    if (!wantsPage) return reply.status(404).send(envelope(404, 'not found'));
    if (!built) return reply.status(503).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
