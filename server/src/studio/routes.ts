// The writers' studio: its page at /studio/ and its API at /studio/api/, only when the
// operator has set a key. The page itself holds nothing secret; every API call must carry
// the key. Answers hold content and aggregate counts, never anything about a member.

import fs from 'node:fs';
import { mkdir, readdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { pictureCheck, readPackDir, CHAPTERS_DIR } from '../content/pack_dir.js';
import { checkAndImport } from '../content/publish.js';
import { packStats } from '../content/stats.js';
import type { Db } from '../db/schema.js';
import type { Clock } from '../clock.js';
import { OperatorKey } from '../http/operator_key.js';
import { Envelope } from '../http/schemas.js';
import * as S from './schemas.js';

export interface StudioOptions {
  config: Config;
  db: Db;
  clock: Clock;
}

/** The studio's header carrying the operator's key. */
const STUDIO_KEY_HEADER = 'x-studio-key';

const ok = <T>(data: T) => ({ code: 0 as const, message: 'ok' as const, data });

const NOT_BUILT_PAGE = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>Qiro studio</title>
<p>The studio is not built yet. Build it with <code>npm run build</code> at the repository root, then reload.</p></html>`;

function studioCsp(config: Config): string {
  const assets =
    config.publicAssetUrl === undefined ? '' : ` ${new URL(config.publicAssetUrl).origin}`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The editor writes its own style rules at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${assets}`,
    "font-src 'self' data:",
    `media-src 'self' blob:${assets}`,
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** One publish at a time in this process: each reads the pack folder the previous one wrote. */
function serialised() {
  let last: Promise<unknown> = Promise.resolve();
  return <T>(work: () => Promise<T>): Promise<T> => {
    const run = last.then(work, work);
    last = run.catch(() => undefined);
    return run;
  };
}

async function avatarNames(staticDir: string): Promise<string[]> {
  const names = await readdir(path.join(staticDir, 'wla', 'avatars')).catch(() => []);
  return names.filter((n) => n.endsWith('.png')).sort();
}

const api: FastifyPluginCallbackTypebox<StudioOptions> = (app, { config, db, clock }, done) => {
  const oneAtATime = serialised();

  app.addHook('onRequest', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });
  app.addHook(
    'onRequest',
    new OperatorKey('studio', config.studioKey!, db, clock).hook((request) => {
      const given = request.headers[STUDIO_KEY_HEADER];
      return typeof given === 'string' ? given : undefined;
    }, 'the studio key is missing or wrong'),
  );

  app.get('/pack', { schema: { response: { 200: Envelope(S.PackFiles) } } }, async () => {
    const files = await readPackDir(config.contentDir);
    const decoder = new TextDecoder();
    return ok({
      chapters: files.chapters.map((c) => ({ file: c.file, text: decoder.decode(c.bytes) })),
      avatars: await avatarNames(config.staticDir),
    });
  });

  app.get(
    '/stats',
    { schema: { querystring: S.StatsQuery, response: { 200: Envelope(S.Stats) } } },
    async (request) => ok(await packStats(db, request.query.chapter)),
  );

  app.post(
    '/publish',
    {
      bodyLimit: 1024 * 1024,
      schema: {
        body: S.PublishBody,
        response: { 200: Envelope(S.Published), 409: S.Refusal, 422: S.Refusal },
      },
    },
    async (request, reply) =>
      oneAtATime(async () => {
        const { file: name, text } = request.body;
        const file = `${CHAPTERS_DIR}/${name}`;
        const files = await readPackDir(config.contentDir);
        const bytes = new TextEncoder().encode(text);
        files.chapters = [...files.chapters.filter((c) => c.file !== file), { file, bytes }];
        files.chapters.sort((a, b) => a.file.localeCompare(b.file));
        files.faults = [];
        const { validation, summary, refused } = await checkAndImport(
          db,
          files,
          pictureCheck(config.staticDir),
        );
        if (refused) {
          return reply.status(409).send({
            code: 409,
            message: "the change would lose players' progress",
            data: { errors: refused },
          });
        }
        if (!summary) {
          return reply.status(422).send({
            code: 422,
            message: 'the pack has faults',
            data: { errors: validation.errors },
          });
        }
        // The database holds the new pack now; the folder follows, so a restart, the command
        // line and the next publish see the same chapter.
        const target = path.join(config.contentDir, file);
        const temporary = `${target}.${process.pid}.tmp`;
        await mkdir(path.dirname(target), { recursive: true });
        await writeFile(temporary, bytes);
        await rename(temporary, target);
        return ok({
          chapters: summary.chapters,
          groups: summary.groups,
          messages: summary.messages,
          warnings: validation.warnings,
        });
      }),
  );
  done();
};

/** Registers the studio when the operator has set its key; otherwise /studio/ stays a 404. */
export async function registerStudio(app: FastifyInstance, options: StudioOptions): Promise<void> {
  const { config } = options;
  if (config.studioKey === undefined) return;
  await app.register(async (studio) => {
    const csp = studioCsp(config);
    studio.addHook('onSend', async (_request, reply) => {
      reply.header('content-security-policy', csp);
    });
    await studio.register(api, { ...options, prefix: '/studio/api' });
    const built = fs.existsSync(path.join(config.studioDir, 'index.html'));
    if (built) {
      await studio.register(fastifyStatic, {
        root: config.studioDir,
        prefix: '/studio/',
        decorateReply: false,
        cacheControl: false,
        setHeaders(reply) {
          reply.header('cache-control', 'no-cache');
        },
      });
    } else {
      studio.get('/studio/', (_request, reply) =>
        reply.status(503).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE),
      );
    }
    studio.get('/studio', (_request, reply) => reply.redirect('/studio/'));
  });
}
