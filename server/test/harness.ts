// Starts the real server in-process on a fresh SQLite file or a fresh PostgreSQL database.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect, inject } from 'vitest';
import { buildServer, type ServerOptions } from '../src/app.js';
import { KEY_FILE } from '../src/auth/keys.js';
import type { SmsSender } from '../src/auth/sms_sender.js';
import type { Clock } from '../src/clock.js';
import { loadConfig, type Config } from '../src/config.js';
import { loadPackDir } from '../src/content/index.js';
import type { ContentPack } from '@qiro/content';
import { createDatabase } from './pg_cluster.js';

export const backends = ['sqlite', 'postgres'] as const;
export type TestBackend = (typeof backends)[number];

export const fixturePackDir = path.join(import.meta.dirname, 'fixtures', 'pack-small');

/**
 * The promise is kept, not the pack, so callers that ask while the first load is running share it.
 * A failed load is kept as well, and later calls get the same rejection. Tests share the one pack
 * object and must not change it.
 */
let packOnce: Promise<ContentPack> | undefined;
export function fixturePack(): Promise<ContentPack> {
  packOnce ??= loadPackDir(fixturePackDir);
  return packOnce;
}

/**
 * Time stands still until advance() is called, so whatever is measured by this clock depends on
 * the test and not on how fast it runs. Two requests with no advance() between them see the same
 * instant.
 */
export class TestClock implements Clock {
  /**
   * Date.UTC counts months from zero, so this is 5 January 2026, 08:00 UTC, in milliseconds.
   */
  t = Date.UTC(2026, 0, 5, 8, 0, 0);
  now(): number {
    return this.t;
  }
  advance(ms: number): void {
    this.t += ms;
  }
}

export class RecordingSender implements SmsSender {
  readonly sent: { mobile: string; code: string }[] = [];
  send(mobile: string, code: string): Promise<void> {
    this.sent.push({ mobile, code });
    return Promise.resolve();
  }
  last(mobile: string): string {
    // The newest code wins when a number has asked more than once. With none recorded it throws
    // here, rather than letting a login go out with an undefined code.
    const hit = this.sent.findLast((s) => s.mobile === mobile);
    if (hit === undefined) throw new Error(`no code sent to ${mobile}`);
    return hit.code;
  }
}

/** A fresh empty database: a temp folder for SQLite, a new database for PostgreSQL. */
export async function freshDatabase(
  backend: TestBackend,
): Promise<{ dataDir: string; databaseUrl: string | undefined; drop: () => Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-test-'));
  const removeDir = () => fs.rmSync(dataDir, { recursive: true, force: true });
  if (backend === 'sqlite') {
    return { dataDir, databaseUrl: undefined, drop: () => Promise.resolve(removeDir()) };
  }
  const admin = inject('pgAdminUrl');
  const database = await createDatabase(admin, 'qiro_t');
  return {
    dataDir,
    databaseUrl: database.url,
    drop: async () => {
      await database.drop();
      removeDir();
    },
  };
}

export interface Harness {
  app: FastifyInstance;
  config: Config;
  clock: TestClock;
  sms: RecordingSender;
  /** Every JSON log line the server wrote. */
  logs: string[];
  dataDir: string;
  close(): Promise<void>;
  /** Requests a code and logs in with it; returns the login answer's data. */
  login(mobile: string): Promise<{ token: string; refreshToken: string; userInfo: { id: string } }>;
  get(url: string, token?: string): Promise<LightMyRequestResponse>;
  post(url: string, body: unknown, token?: string): Promise<LightMyRequestResponse>;
}

export async function startHarness(
  backend: TestBackend,
  opts: { env?: Record<string, string>; options?: ServerOptions } = {},
): Promise<Harness> {
  const database = await freshDatabase(backend);
  // opts.env is spread last and so overrides the defaults: a test that passes QIRO_TEST_MODE '0'
  // gets '0'. QIRO_APP_DIR names a folder that is not created in the fresh directory.
  const config = loadConfig({
    QIRO_DATA_DIR: database.dataDir,
    // Copies on one PostgreSQL share a configured key; SQLite keeps a generated one.
    ...(database.databaseUrl === undefined
      ? {}
      : { QIRO_DATABASE_URL: database.databaseUrl, QIRO_JWT_KEY: randomBytes(32).toString('hex') }),
    QIRO_TEST_MODE: '1',
    QIRO_APP_DIR: path.join(database.dataDir, 'no-app'),
    // Every request's line, so that the checks for secrets in the log see them all.
    QIRO_LOG_LEVEL: 'info',
    ...opts.env,
  });
  const clock = new TestClock();
  const sms = new RecordingSender();
  const logs: string[] = [];
  // One chunk may hold several lines, and the empty string after a final newline is dropped. A
  // chunk has to end on a line boundary, because a line cut in two would become two entries in
  // logs.
  const logStream = new Writable({
    write(chunk: Buffer, _enc, done) {
      logs.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  // The options come last too and can replace the sender or the pack. With another sender sms
  // stays empty, so login() would fail at sms.last().
  const app = await buildServer(config, {
    clock,
    smsSender: sms,
    pack: await fixturePack(),
    logStream,
    ...opts.options,
  });

  const auth = (token?: string) => (token === undefined ? {} : { authorization: `jwt ${token}` });
  // Tokens seen in answers; with the codes sent and the key they must never reach the log.
  const tokens = new Set<string>();
  // The content type is checked first because parsing a page or an image as JSON would throw.
  // Tokens are collected from answers that pass through get() and post(); a test that calls
  // app.inject() itself bypasses this step.
  const noteTokens = (res: LightMyRequestResponse) => {
    if (String(res.headers['content-type']).startsWith('application/json')) {
      const data = res.json<{ data?: { token?: unknown; refreshToken?: unknown } | null }>().data;
      for (const t of [data?.token, data?.refreshToken]) if (typeof t === 'string') tokens.add(t);
    }
    return res;
  };
  const checkLogs = () => {
    const keyFile = path.join(database.dataDir, KEY_FILE);
    // A generated key is read back from its file, so this must run before the data folder is
    // removed. A configured key, as on PostgreSQL, comes from the config instead.
    const secrets = [
      ...sms.sent.map((s) => s.code),
      ...tokens,
      ...(fs.existsSync(keyFile) ? [fs.readFileSync(keyFile, 'utf8').trim()] : []),
      ...(config.jwtKey === undefined ? [] : [config.jwtKey]),
    ];
    // With the code 123456, a logged "123456" in quotes counts as a leak, while 1234567 and
    // id-123456 do not, since a word character or a hyphen on either side rules the match out.
    const log = logs.join('\n');
    // A secret counts only standing alone: a 6-digit code also occurs inside timestamps and ids.
    const leaked = secrets.filter((secret) =>
      new RegExp(`(?<![\\w-])${secret.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}(?![\\w-])`).test(
        log,
      ),
    );
    expect(leaked, 'secrets in the server log').toEqual([]);
  };
  const harness: Harness = {
    app,
    config,
    clock,
    sms,
    logs,
    dataDir: database.dataDir,
    // The server stops first, so that lines written while it closes are checked too. The database
    // and the folder go last, once the key file has been read, and they go even when the check
    // fails.
    async close() {
      await app.close();
      try {
        checkLogs();
      } finally {
        await database.drop();
      }
    },
    get: async (url, token) =>
      noteTokens(await app.inject({ method: 'GET', url, headers: auth(token) })),
    post: async (url, body, token) =>
      noteTokens(
        await app.inject({ method: 'POST', url, headers: auth(token), payload: body as object }),
      ),
    // The answer to the first request gives the code's id, and the code itself comes from the
    // recording sender. Going through harness.post puts the tokens among those the log is checked
    // for.
    async login(mobile) {
      const code = await harness.post('/app/api/a/auth-code', { mobile });
      if (code.statusCode !== 200) throw new Error(`auth-code ${code.statusCode} ${code.body}`);
      const codeId = code.json<{ data: { id: number } }>().data.id;
      const res = await harness.post('/app/api/a/auth-code-login', {
        mobile,
        codeId,
        code: sms.last(mobile),
      });
      if (res.statusCode !== 200) throw new Error(`login ${res.statusCode} ${res.body}`);
      return dataOf<{ token: string; refreshToken: string; userInfo: { id: string } }>(res);
    },
  };
  return harness;
}

/** The `data` of a 2xx envelope. */
export function dataOf<T = Record<string, unknown>>(res: LightMyRequestResponse): T {
  if (res.statusCode < 200 || res.statusCode >= 300) {
    throw new Error(`expected 2xx, got ${res.statusCode}: ${res.body}`);
  }
  return res.json<{ data: T }>().data;
}
