import { randomUUID } from 'node:crypto';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifySwagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Ajv } from 'ajv';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { LoginService, type AddressLimits } from './auth/login.js';
import { loadKeys } from './auth/keys.js';
import { AliyunSmsSender } from './auth/sms_aliyun.js';
import { ConsoleSmsSender, HttpSmsSender, type SmsSender } from './auth/sms_sender.js';
import { TencentSmsSender } from './auth/sms_tencent.js';
import { systemClock, type Clock } from './clock.js';
import type { Config } from './config.js';
import type { ContentPack } from '@qiro/content';
import { ContentCache } from './db/content_cache.js';
import { importPack, isContentEmpty } from './db/content_store.js';
import { openDatabase } from './db/database.js';
import { faultOf } from './db/faults.js';
import { groupCommit } from './db/group_commit.js';
import { pruneExpired } from './db/housekeeping.js';
import type { Backend, Db } from './db/schema.js';
import { Game, writeProgress } from './game/game.js';
import { memberRoutes, publicRoutes } from './http/api_routes.js';
import { assetUrlFor } from './http/asset_base.js';
import {
  clientErrorHandler,
  frameworkErrorHandler,
  installErrorHandling,
  sendUnavailable,
} from './http/errors.js';
import { installFairTurns } from './http/fair_turns.js';
import { registerOpsRoutes } from './http/ops_routes.js';
import { RequestLog } from './http/request_log.js';
import { installSecurityHeaders, securityHeaders } from './http/security_headers.js';
import { countStatementsPerRequest } from './http/statement_count.js';
import { registerStaticFiles } from './http/static_files.js';
import { PictureHost } from './pictures/host.js';
import { registerStudio } from './studio/routes.js';

export interface ServerOptions {
  clock?: Clock;
  /** Replaces the configured SMS sender (tests record what was sent). */
  smsSender?: SmsSender;
  /** The pack for an empty database, instead of reading `config.contentDir`. */
  pack?: ContentPack;
  addressLimits?: AddressLimits;
  /** Send the number of database statements of each request in a header (tests, bench). */
  countStatements?: boolean;
  /** Where the JSON log lines go (stdout when absent). */
  logStream?: NodeJS.WritableStream;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    backend: Backend;
    smsSender: SmsSender;
  }
}

const PRUNE_EVERY_MS = 3600 * 1000;

function senderFor(config: Config): SmsSender {
  // loadConfig has refused a sender without its settings.
  switch (config.smsSender) {
    case 'http':
      return new HttpSmsSender(config.smsHttpUrl!, config.smsHttpToken);
    case 'aliyun':
      return new AliyunSmsSender(config.smsAliyun!);
    case 'tencent':
      return new TencentSmsSender(config.smsTencent!);
    case 'console':
      return new ConsoleSmsSender(config.testMode);
  }
}

/** The server cannot start for a reason the operator must fix; its message says which. */
export class StartupError extends Error {
  override name = 'StartupError';
}

async function loadPack(config: Config, options: ServerOptions): Promise<ContentPack> {
  if (options.pack !== undefined) return options.pack;
  const { loadPackDir } = await import('./content/index.js');
  try {
    return await loadPackDir(config.contentDir);
  } catch (e) {
    throw new StartupError(`the database is empty and ${(e as Error).message}`, { cause: e });
  }
}

/**
 * The whole server, ready but not listening: opens and migrates the database, loads the pack
 * into an empty one, and registers every route. `close()` also closes the database.
 */
export async function buildServer(
  config: Config,
  options: ServerOptions = {},
): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  const keys = loadKeys(config);
  // Set once the server's logger exists; start-up faults are thrown, not logged.
  let connectionLost: (error: Error) => void = () => undefined;
  const { db, backend } = await openDatabase({
    ...config,
    onConnectionLost: (error) => connectionLost(error),
  });
  const headers = securityHeaders({
    assetOrigin:
      config.publicAssetUrl === undefined ? undefined : new URL(config.publicAssetUrl).origin,
    apiOrigins: config.apiOrigins,
  });

  const trust = config.trustProxy;
  const requestLog = new RequestLog();
  const app: FastifyInstance = Fastify({
    logController: requestLog,
    logger: {
      level: config.logLevel,
      ...(options.logStream === undefined ? {} : { stream: options.logStream }),
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[hidden]' },
    },
    genReqId: () => randomUUID(),
    requestIdHeader: false,
    // A hop count trusts that many proxies in front of this server, whatever their address.
    trustProxy: typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust,
    bodyLimit: 16 * 1024,
    requestTimeout: config.requestTimeoutMs,
    http: {
      requestTimeout: config.requestTimeoutMs,
      headersTimeout: config.headerTimeoutMs,
      // Node checks both time-outs only this often (30 s by default).
      connectionsCheckingInterval: 1000,
    },
    connectionTimeout: 30_000,
    keepAliveTimeout: 5_000,
    forceCloseConnections: 'idle',
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // Answered below, in the envelope.
    return503OnClosing: false,
    frameworkErrors: frameworkErrorHandler(headers.all, (request, reply) =>
      requestLog.requestCompleted(null, request, reply),
    ),
    clientErrorHandler: clientErrorHandler(headers.all, () => app.log),
  }).withTypeProvider<TypeBoxTypeProvider>();

  let dbOpen = true;
  const closeDb = async () => {
    if (dbOpen) {
      dbOpen = false;
      await db.destroy();
    }
  };
  try {
    connectionLost = (error) => app.log.warn(faultOf(error), 'database connection lost');
    app.decorate('db', db);
    app.decorate('backend', backend);
    app.addHook('onClose', closeDb);

    if (await isContentEmpty(db)) {
      const summary = await importPack(db, await loadPack(config, options), { onlyIfEmpty: true });
      if (summary.imported) app.log.info({ chapters: summary.chapters }, 'content pack loaded');
    }

    // Bodies are JSON from the app and must have the right types; only the text of paths and
    // queries is converted to numbers.
    const bodyAjv = new Ajv({
      coerceTypes: false,
      removeAdditional: true,
      useDefaults: true,
      strict: false,
    });
    const textAjv = new Ajv({
      coerceTypes: true,
      removeAdditional: true,
      useDefaults: true,
      strict: false,
    });
    app.setValidatorCompiler(({ schema, httpPart }) =>
      (httpPart === 'body' ? bodyAjv : textAjv).compile(schema),
    );

    // The API speaks JSON only.
    app.removeContentTypeParser('text/plain');
    // First of all hooks: under load a request waits here for its turn of the event loop.
    installFairTurns(app);
    installErrorHandling(app);
    if (options.countStatements === true) countStatementsPerRequest(app);
    installSecurityHeaders(app, headers);
    // While stopping, new requests are refused and answers in flight end their connection, so
    // closing need not wait for idle keep-alive connections to time out.
    let stopping = false;
    app.addHook('preClose', (done) => {
      stopping = true;
      done();
    });
    app.addHook('onRequest', async (_request, reply) => {
      if (stopping) return sendUnavailable(reply.header('connection', 'close'));
    });
    app.addHook('onSend', async (_request, reply) => {
      if (stopping) reply.header('connection', 'close');
    });
    // API answers over 1 kB go compressed; the app's files come pre-compressed from the build.
    await app.register(fastifyCompress, { threshold: 1024, encodings: ['br', 'gzip'] });
    if (config.corsOrigins.length > 0) {
      await app.register(fastifyCors, {
        origin: config.corsOrigins,
        methods: ['GET', 'POST'],
        allowedHeaders: ['Authorization', 'Content-Type'],
        // The app tells a player held up by a limit how long to wait.
        exposedHeaders: ['Retry-After'],
        maxAge: 600,
      });
    }
    await app.register(fastifySwagger, {
      openapi: {
        info: { title: 'Qiro game API', version: '1.0.0' },
        components: {
          securitySchemes: { jwt: { type: 'apiKey', in: 'header', name: 'Authorization' } },
        },
      },
    });

    const smsSender = options.smsSender ?? senderFor(config);
    app.decorate('smsSender', smsSender);
    const login = new LoginService(
      db,
      keys,
      smsSender,
      clock,
      options.addressLimits ?? config.addressLimits,
    );
    const pictures = PictureHost.load(config.staticDir);
    if (pictures.unprepared.length > 0) {
      app.log.warn(
        { pictures: pictures.unprepared.length, first: pictures.unprepared.slice(0, 3) },
        'pictures without current variants are served as PNG: npm run build:pictures -w @qiro/server',
      );
    }
    const assetUrl = assetUrlFor(config, pictures);
    const content = await ContentCache.open(db);
    const stopWatching = content.watch((err) =>
      app.log.warn({ err }, 'checking for a content import failed'),
    );
    app.addHook('preClose', (done) => {
      stopWatching();
      done();
    });
    // Answers and reports that arrive together share one durable commit.
    const game = new Game(
      db,
      content,
      clock,
      groupCommit(
        db,
        writeProgress,
        backend === 'sqlite'
          ? { maxBatch: 64, windowMs: 5, concurrency: 1 }
          : { maxBatch: 256, windowMs: 0, concurrency: 3 },
      ),
    );
    const deps = { db, clock, jwtKey: keys.jwt, login, game, content, assetUrl };
    await app.register(publicRoutes, { ...deps, prefix: '/app/api/a' });
    await app.register(memberRoutes, { ...deps, prefix: '/app/api/b' });
    registerOpsRoutes(app, {
      ready: async () => {
        await sql`select 1`.execute(db);
      },
      lastCode:
        config.testMode && smsSender instanceof ConsoleSmsSender
          ? (mobile) => smsSender.lastCode(mobile)
          : undefined,
    });
    await registerStudio(app, { config, db });
    await registerStaticFiles(app, config, pictures);

    const prune = setInterval(() => {
      pruneExpired(db, clock.now()).catch((err: unknown) =>
        app.log.warn({ err }, 'pruning failed'),
      );
    }, PRUNE_EVERY_MS);
    prune.unref();
    app.addHook('preClose', (done) => {
      clearInterval(prune);
      done();
    });
    await app.ready();
  } catch (e) {
    await app.close().catch(() => undefined);
    await closeDb();
    throw e;
  }
  return app;
}
