// The writers' studio: its page at /studio/ and its API at /studio/api/, only when the
// operator has set a key. The page itself holds nothing secret. The key, typed once, opens a
// session kept in an HttpOnly cookie for a bounded time (tools may send the key in a header
// instead). Answers hold content and aggregate counts, never anything about a member.

import fs from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pickLang, texts } from '@qiro/content';
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import { pictureCheck } from '../content/pack_dir.js';
import { publishChapter, UnknownPackError } from '../content/publish.js';
import { publishedPack, publishEntry, publishLog } from '../content/published.js';
import { packStats } from '../content/stats.js';
import type { Db } from '../db/schema.js';
import { envelope } from '../http/errors.js';
import { OperatorKey, refuse } from '../http/operator_key.js';
import { Envelope, ErrorEnvelope } from '../http/schemas.js';
import * as S from './schemas.js';
import { SESSION_COOKIE, SESSION_LIFETIME_MS, StudioSessions } from './session.js';

export interface StudioOptions {
  config: Config;
  db: Db;
  clock: Clock;
}

/** The studio's header carrying the operator's key. */
const STUDIO_KEY_HEADER = 'x-studio-key';

const ok = <T>(data: T) => ({ code: 0 as const, message: 'ok' as const, data });

/** The page's languages from the browser's Accept-Language, best first. */
const languagesOf = (request: FastifyRequest): string[] =>
  (request.headers['accept-language'] ?? '').split(',').map((tag) => tag.split(';')[0]!.trim());

function notBuiltPage(request: FastifyRequest): string {
  const t = texts(pickLang(languagesOf(request)));
  return `<!doctype html><html lang="${t.locale}"><meta charset="utf-8"><title>${t.t('studio.title')}</title>
<p>${t.t('studio.notBuilt')}</p></html>`;
}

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

/** One publish at a time in this process (copies retry on each other's, see publishChapter). */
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

declare module 'fastify' {
  interface FastifyRequest {
    /** The writer of the studio's session; null when the key came in the header. */
    studioWriter?: string | null;
  }
}

const api: FastifyPluginCallbackTypebox<StudioOptions> = (app, { config, db, clock }, done) => {
  const key = config.studioKey!;
  const sessions = new StudioSessions(key, clock);
  // Wrong keys, in the header or typed into the page, are limited as at every operator's door.
  const operatorKey = new OperatorKey('studio', key, db, clock);
  const REFUSAL = 'the studio key is missing or wrong';
  const oneAtATime = serialised();
  const noSession = (reply: FastifyReply) => reply.status(401).send(envelope(401, REFUSAL));
  const cookieOptions = (request: FastifyRequest) => ({
    path: '/studio/',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: request.protocol === 'https',
  });

  app.addHook('onRequest', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    // Opening and ending a session take the key, or nothing, themselves.
    if (request.url.startsWith('/studio/api/session')) return;
    const given = request.headers[STUDIO_KEY_HEADER];
    if (typeof given === 'string') {
      const checked = await operatorKey.check(given, request.ip);
      if (!checked.ok) return refuse(reply, checked, REFUSAL);
      request.studioWriter = null;
      return;
    }
    const session = sessions.check(request.cookies[SESSION_COOKIE]);
    if (session === undefined) return noSession(reply);
    request.studioWriter = session.writer;
  });

  app.post(
    '/session',
    { schema: { body: S.SessionBody, response: { 200: Envelope(S.Session) } } },
    async (request, reply) => {
      const checked = await operatorKey.check(request.body.key, request.ip);
      if (!checked.ok) return refuse(reply, checked, REFUSAL);
      const { token, session } = sessions.open(request.body.writer.trim());
      void reply.setCookie(SESSION_COOKIE, token, {
        ...cookieOptions(request),
        maxAge: SESSION_LIFETIME_MS / 1000,
      });
      return ok(session);
    },
  );

  app.get(
    '/session',
    { schema: { response: { 200: Envelope(S.Session) } } },
    async (request, reply) => {
      const session = sessions.check(request.cookies[SESSION_COOKIE]);
      if (session === undefined) return noSession(reply);
      return ok(session);
    },
  );

  // Forgetting the key: the browser drops the session's cookie.
  app.delete('/session', async (request, reply) => {
    void reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
    return ok(null);
  });

  app.get('/pack', { schema: { response: { 200: Envelope(S.PackFiles) } } }, async () => {
    const { sources } = await publishedPack(db);
    return ok({
      chapters: sources
        .filter((s) => s.path.startsWith('chapters/'))
        .map((s) => ({ file: s.path, text: s.text })),
      avatars: await avatarNames(config.staticDir),
    });
  });

  app.get(
    '/stats',
    { schema: { querystring: S.StatsQuery, response: { 200: Envelope(S.Stats) } } },
    async (request) => ok(await packStats(db, request.query.chapter)),
  );

  app.get(
    '/publishes',
    { schema: { querystring: S.PublishLogQuery, response: { 200: Envelope(S.PublishLog) } } },
    async (request) => ok(await publishLog(db, request.query.limit ?? 100)),
  );

  app.get(
    '/publishes/:id',
    {
      schema: {
        params: S.PublishEntryParams,
        response: { 200: Envelope(S.PublishEntry), 404: ErrorEnvelope },
      },
    },
    async (request, reply) => {
      const entry = await publishEntry(db, request.params.id);
      if (entry === undefined) return reply.status(404).send(envelope(404, 'no such entry'));
      return ok(entry);
    },
  );

  app.post(
    '/publish',
    {
      bodyLimit: 1024 * 1024,
      schema: {
        body: S.PublishBody,
        response: {
          200: Envelope(S.Published),
          409: S.Refusal,
          422: S.Refusal,
          503: ErrorEnvelope,
        },
      },
    },
    async (request, reply) =>
      oneAtATime(async () => {
        const { file, text } = request.body;
        let outcome;
        try {
          outcome = await publishChapter(db, file, text, {
            hasPicture: pictureCheck(config.staticDir),
            by: {
              source: 'studio',
              at: clock.now(),
              ...(request.studioWriter ? { writer: request.studioWriter } : {}),
            },
          });
        } catch (e) {
          if (!(e instanceof UnknownPackError)) throw e;
          return reply
            .status(503)
            .send(envelope(503, "the published pack's files are unknown: import the pack once"));
        }
        const { validation, summary, refused } = outcome;
        if (refused) {
          return reply.status(409).send({
            code: 409,
            message: "the change would lose players' progress",
            data: { reason: 'orphans' as const, errors: refused },
          });
        }
        if (!summary) {
          return reply.status(422).send({
            code: 422,
            message: 'the pack has faults',
            data: { reason: 'faults' as const, errors: validation.errors },
          });
        }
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

export const studioIsBuilt = (studioDir: string): boolean =>
  fs.existsSync(path.join(studioDir, 'index.html'));

/** Registers the studio when the operator has set its key; otherwise /studio/ stays a 404. */
export async function registerStudio(app: FastifyInstance, options: StudioOptions): Promise<void> {
  const { config } = options;
  if (config.studioKey === undefined) return;
  await app.register(async (studio) => {
    const csp = studioCsp(config);
    studio.addHook('onSend', async (_request, reply) => {
      reply.header('content-security-policy', csp);
    });
    await studio.register(fastifyCookie);
    await studio.register(api, { ...options, prefix: '/studio/api' });
    if (studioIsBuilt(config.studioDir)) {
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
      studio.get('/studio/', (request, reply) =>
        reply.status(503).type('text/html; charset=utf-8').send(notBuiltPage(request)),
      );
    }
    studio.get('/studio', (_request, reply) => reply.redirect('/studio/'));
  });
}
