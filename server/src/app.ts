import { randomUUID } from 'node:crypto';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifySwagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Ajv } from 'ajv';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { LoginService, type AddressLimits } from './auth/login.js';
import { loadKeys } from './auth/keys.js';
import { AliyunSmsSender } from './auth/sms_aliyun.js';
import { ConsoleSmsSender, HttpSmsSender, type SmsSender } from './auth/sms_sender.js';
import { TencentSmsSender } from './auth/sms_tencent.js';
import { Background } from './background/background.js';
import { MovableClock, systemClock, type Clock } from './clock.js';
import type { Config } from './config.js';
import type { ContentPack } from '@qiro/content';
import type { SourceFile } from './content/pack_dir.js';
import { ContentCache } from './db/content_cache.js';
import { importPack, isContentEmpty } from './db/content_store.js';
import { openDatabase } from './db/database.js';
import { faultOf } from './db/faults.js';
import { groupCommit } from './db/group_commit.js';
import { ProgressRepository } from './db/progress_repository.js';
import type { Backend, Db } from './db/schema.js';
import { WriteHealth, probeWrite } from './db/write_health.js';
import { Game, sharedReads, writeProgress, writeProgressTogether } from './game/game.js';
import { memberRoutes, publicRoutes } from './http/api_routes.js';
import { assetUrlFor } from './http/asset_base.js';
import {
  badRequest,
  clientErrorHandler,
  frameworkErrorHandler,
  installErrorHandling,
  sendUnavailable,
} from './http/errors.js';
import { installFairTurns } from './http/fair_turns.js';
import { FoldedWarnings } from './http/folded_warnings.js';
import { registerMetrics } from './http/metrics_routes.js';
import { registerOpsRoutes } from './http/ops_routes.js';
import { RequestLog } from './http/request_log.js';
import { installSecurityHeaders, securityHeaders } from './http/security_headers.js';
import { countStatementsPerRequest } from './http/statement_count.js';
import { registerStaticFiles } from './http/static_files.js';
import { ServerMetrics } from './metrics.js';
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

const PRUNE_EVERY_MS = 10 * 60 * 1000;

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

/** The pack for an empty database, with its files as written when it comes from a folder. */
async function loadPack(
  config: Config,
  options: ServerOptions,
): Promise<{ pack: ContentPack; sources?: SourceFile[] }> {
  if (options.pack !== undefined) return { pack: options.pack };
  const { loadPackDir, readPackDir, sourcesOf } = await import('./content/index.js');
  try {
    const pack = await loadPackDir(config.contentDir, { staticDir: config.staticDir });
    return { pack, sources: sourcesOf(await readPackDir(config.contentDir)) };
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
  // In test mode the end-to-end tests may move the server's time on (POST /test/clock).
  const movable = options.clock === undefined && config.testMode ? new MovableClock() : undefined;
  const clock = options.clock ?? movable ?? systemClock;
  // Set once the server's logger exists; start-up faults are thrown, not logged.
  let connectionLost: (error: Error) => void = () => undefined;
  let writes: WriteHealth | undefined;
  const metrics = new ServerMetrics();
  /** Counts an answer gone out by its route pattern (never the URL: a client chooses that). */
  const answered = (request: FastifyRequest, reply: FastifyReply) =>
    metrics.requests.observe(
      {
        method: request.method,
        route: request.routeOptions.url ?? 'unmatched',
        status: reply.statusCode,
      },
      reply.elapsedTime / 1000,
    );
  // First, so that a database refused leaves the data folder as it was.
  const { db, backend, warning, pool } = await openDatabase({
    ...config,
    onStatement: (event) => {
      metrics.statement(event);
      writes?.observe(event);
    },
    onPoolWait: (ms) => metrics.poolWait.observe(ms / 1000),
    onConnectionLost: (error) => connectionLost(error),
    checkpointsElsewhere: true,
  });
  let keys;
  try {
    keys = loadKeys(config);
  } catch (e) {
    await db.destroy();
    throw new StartupError((e as Error).message, { cause: e });
  }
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
      // Node would answer a missing Host itself, with an empty body: refused below instead.
      requireHostHeader: false,
    },
    connectionTimeout: 30_000,
    keepAliveTimeout: 5_000,
    forceCloseConnections: 'idle',
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // Answered below, in the envelope.
    return503OnClosing: false,
    frameworkErrors: frameworkErrorHandler(headers.all, (request, reply) => {
      requestLog.requestCompleted(null, request, reply);
      answered(request, reply);
    }),
    clientErrorHandler: clientErrorHandler(
      headers.all,
      () => app.log,
      (status) => metrics.refused.inc({ status }),
    ),
  }).withTypeProvider<TypeBoxTypeProvider>();

  let dbOpen = true;
  let background: Background | undefined;
  const closeDb = async () => {
    if (dbOpen) {
      dbOpen = false;
      await background?.close();
      await db.destroy();
    }
  };
  try {
    const warnings = new FoldedWarnings(app.log);
    app.addHook('onClose', (_app, done) => {
      warnings.dispose();
      done();
    });
    connectionLost = (error) => warnings.warn('database connection lost', faultOf(error));
    const health = new WriteHealth(
      () => probeWrite(db),
      (writable, error) => {
        if (writable) app.log.info('database writes succeed again');
        else warnings.warn('database full: writes answer 503 until there is room', faultOf(error));
      },
    );
    writes = health;
    app.addHook('onClose', (_app, done) => {
      health.dispose();
      done();
    });
    if (warning !== undefined) app.log.warn(warning);
    app.decorate('db', db);
    app.decorate('backend', backend);
    app.addHook('onClose', closeDb);
    background = await Background.start(config.databaseUrl, config.dataDir, (what, message) =>
      app.log.warn({ err: { message } }, `${what} failed`),
    );

    if (await isContentEmpty(db)) {
      const { pack, sources } = await loadPack(config, options);
      const summary = await importPack(db, pack, {
        onlyIfEmpty: true,
        ...(sources === undefined ? {} : { sources }),
      });
      if (summary.imported) app.log.info({ chapters: summary.chapters }, 'content pack loaded');
    }
    if (options.pack === undefined) {
      const { adoptPackFolder } = await import('./content/index.js');
      if (await adoptPackFolder(db, config.contentDir).catch(() => false)) {
        app.log.info({ dir: config.contentDir }, "content pack's files taken from its folder");
      }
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
    installErrorHandling(app, warnings);
    app.addHook('onResponse', (request, reply, done) => {
      answered(request, reply);
      done();
    });
    if (options.countStatements === true) countStatementsPerRequest(app);
    installSecurityHeaders(app, headers);
    // While stopping, new requests are refused and answers in flight end their connection, so
    // closing need not wait for idle keep-alive connections to time out.
    let stopping = false;
    app.addHook('preClose', (done) => {
      stopping = true;
      done();
    });
    app.addHook('onRequest', async (request, reply) => {
      if (stopping) return sendUnavailable(reply.header('connection', 'close'));
      // HTTP/1.1 requires a Host (1.0 has none: a load balancer's health check may be one).
      if (request.headers.host === undefined && request.raw.httpVersion === '1.1') {
        reply.header('connection', 'close').header('cache-control', 'no-store');
        throw badRequest();
      }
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
      warnings.warn('checking for a content import failed', faultOf(err)),
    );
    app.addHook('preClose', (done) => {
      stopWatching();
      done();
    });
    // Answers and reports that arrive together share one durable commit; on PostgreSQL the
    // players' progress asked for together comes in one query too, and so do their wrong picks.
    const progress = new ProgressRepository(db);
    const game = new Game(
      db,
      content,
      clock,
      groupCommit(db, writeProgress, {
        ...(backend === 'sqlite'
          ? { maxBatch: 64, windowMs: 5, concurrency: 1 }
          : {
              maxBatch: 256,
              windowMs: 0,
              concurrency: 3,
              together: { write: writeProgressTogether, key: (w) => w.memberId },
            }),
        onBatch: metrics.batch,
      }),
      backend === 'postgres' ? sharedReads(progress) : {},
    );
    const deps = { db, clock, jwtKey: keys.jwt, login, game, content, assetUrl, warnings, metrics };
    await app.register(publicRoutes, { ...deps, prefix: '/app/api/a' });
    await app.register(memberRoutes, { ...deps, prefix: '/app/api/b' });
    registerOpsRoutes(app, {
      ready: async () => {
        if (!(await health.check())) return 'database full';
        await sql`select 1`.execute(db);
        return 'ok';
      },
      warnings,
      lastCode:
        config.testMode && smsSender instanceof ConsoleSmsSender
          ? (mobile) => smsSender.lastCode(mobile)
          : undefined,
      moveClock:
        movable === undefined
          ? undefined
          : (ms) => {
              movable.advance(ms);
              return movable.now();
            },
    });
    await registerStudio(app, {
      config,
      db,
      clock,
      background,
      reloadContent: () => content.reload(),
    });
    metrics.watch({
      backend,
      contentVersion: () => content.current.version,
      writable: () => health.writable,
      ...(pool === undefined ? {} : { pool }),
    });
    registerMetrics(app, { config, db, clock, metrics });
    await registerStaticFiles(app, config, pictures);

    // At start (what piled up while the server was down) and then every few minutes.
    const pruneNow = () => {
      background!
        .run({ kind: 'prune', now: clock.now() })
        .catch((err: unknown) => warnings.warn('pruning failed', faultOf(err)));
    };
    pruneNow();
    const prune = setInterval(pruneNow, PRUNE_EVERY_MS);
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
