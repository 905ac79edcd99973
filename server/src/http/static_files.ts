import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { densityOf, type PictureHost } from '../pictures/host.js';
import { appPageSender } from './app_page.js';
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

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** A drawing opened on its own is a document of this origin: it may run and load nothing. */
const DRAWING_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox";
/** A picture asked for without its current version may change under its URL. */
const REVALIDATED = 'public, max-age=86400';

/**
 * The image host: each picture from the file the client's Accept and density (`x`) pick, at the
 * PNG's URL. A URL with the picture's current version (`v`) never changes; the others are
 * revalidated by their validators after a day.
 */
async function pictureRoutes(scope: FastifyInstance, pictures: PictureHost, wla: string) {
  // Set once the file is found: a missing picture's 404 carries none of them.
  const headers = new WeakMap<FastifyRequest, Record<string, string>>();
  await scope.register(fastifyStatic, {
    root: wla,
    serve: false,
    index: false,
    cacheControl: false,
    // Drawings have a compressed copy; the pictures' own kinds are compressed already.
    preCompressed: true,
    setHeaders(reply, file) {
      reply.headers(headers.get(reply.request) ?? {});
      for (const header of DOCUMENT_ONLY_HEADERS) reply.raw.removeHeader(header);
      if (/\.svg(\.br)?$/.test(file)) reply.header('content-security-policy', DRAWING_POLICY);
    },
  });
  scope.route({
    method: ['GET', 'HEAD'],
    url: '/wla/*',
    schema: { hide: true },
    handler(request, reply) {
      const name = (request.params as { '*': string })['*'];
      const query = request.query as { v?: unknown; x?: unknown };
      const picked = pictures.choose(name, request.headers.accept, densityOf(query.x));
      const current = pictures.version(name);
      headers.set(request, {
        'cache-control': current !== undefined && query.v === current ? IMMUTABLE : REVALIDATED,
        // Images may be shown by the app from another origin (a native shell).
        'cross-origin-resource-policy': 'cross-origin',
        ...(picked.negotiated ? { vary: 'accept' } : {}),
      });
      return reply.sendFile(picked.file, picked.root);
    },
  });
}

/** The image host at /wla/ and the built app at /, with an index.html fallback for app routes. */
export async function registerStaticFiles(
  app: FastifyInstance,
  opts: { staticDir: string; appDir: string },
  pictures: PictureHost,
): Promise<void> {
  const wla = path.join(opts.staticDir, 'wla');
  if (fs.existsSync(wla)) {
    await app.register(async (scope) => pictureRoutes(scope, pictures, wla));
  } else {
    app.log.warn({ dir: wla }, 'image folder missing: /wla/ serves nothing');
  }

  const built = appIsBuilt(opts.appDir);
  const sendAppPage = appPageSender(opts.appDir);
  if (built) {
    app.route({ method: ['GET', 'HEAD'], url: '/', schema: { hide: true }, handler: sendAppPage });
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
    return sendAppPage(request, reply);
  });
}
