/*
 * Exercises the server from the outside: static files and caching, security headers, log contents,
 * file modes, shutdown, cross-origin calls and the settings parser. Suites under describe.each run
 * once per database backend, while the others choose a backend themselves or need none. A server
 * comes from startHarness, which takes environment and option overrides, or from buildServer over
 * loadConfig where a test spells out its own configuration. Requests mostly go in-process through
 * inject; the shutdown test and the local SMS provider listen on a real loopback port, because
 * there the socket itself matters.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { KEY_FILE } from '../src/auth/keys.js';
import { ConsoleSmsSender } from '../src/auth/sms_sender.js';
import { ConfigError, loadConfig } from '../src/config.js';
import { DatabaseSettingsError, openDatabase } from '../src/db/database.js';
import {
  backends,
  dataOf,
  fixturePack,
  freshDatabase,
  startHarness,
  type Harness,
} from './harness.js';

/**
 * The tests look at the status and headers of the response that carries this image, not at its
 * pixels.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** A static folder with one image and a built app with a hashed asset. */
function siteDirs() {
  // A unique folder per call keeps the runs for the different backends apart. The caller owns it
  // and has to remove root, which holds both returned directories.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-site-'));
  fs.mkdirSync(path.join(root, 'static', 'wla'), { recursive: true });
  fs.writeFileSync(path.join(root, 'static', 'wla', 'icon.png'), PNG);
  fs.mkdirSync(path.join(root, 'app', 'assets'), { recursive: true });
  fs.writeFileSync(path.join(root, 'app', 'index.html'), '<!doctype html><title>Qiro</title>');
  // This file is expected to be cached for a year (31536000 seconds is 365 days) as immutable,
  // while index.html and sw.js must be revalidated. A new build can then reach browsers through an
  // entry page that names new asset files.
  fs.writeFileSync(path.join(root, 'app', 'assets', 'index-Bx7kQ2aZ.js'), 'console.log(1)');
  fs.writeFileSync(path.join(root, 'app', 'sw.js'), '');
  return { root, staticDir: path.join(root, 'static'), appDir: path.join(root, 'app') };
}

describe.each(backends)('serving and operations on %s', (backend) => {
  let h: Harness;
  let site: ReturnType<typeof siteDirs>;
  beforeAll(async () => {
    // The folders have to exist before the harness starts, since their paths go into its
    // environment.
    site = siteDirs();
    h = await startHarness(backend, {
      env: {
        QIRO_STATIC_DIR: site.staticDir,
        QIRO_APP_DIR: site.appDir,
        QIRO_PUBLIC_ASSET_URL: 'https://img.example.com',
        QIRO_API_ORIGINS: 'https://api.example.com',
      },
    });
  });
  afterAll(async () => {
    // The server is closed before the folder it serves from is deleted.
    await h.close();
    fs.rmSync(site.root, { recursive: true, force: true });
  });

  // Asks for HTML by default, as a browser does when it navigates. That makes the 404 cases below
  // meaningful: a fallback that looked at the accept header alone would answer them with the app
  // page.
  const page = (url: string, accept = 'text/html') =>
    h.app.inject({ method: 'GET', url, headers: { accept } });

  it('answers health and readiness', async () => {
    expect((await h.get('/healthz')).json()).toEqual({ status: 'ok' });
    expect((await h.get('/readyz')).json()).toEqual({ status: 'ok' });
  });

  // No file exists for /main/chapters, so its 200 shows the fallback to the app page that
  // client-side routes depend on when a player reloads or opens a deep link.
  it.each<[string, string, number, string | RegExp]>([
    ['the app', '/', 200, 'no-cache'],
    ['an app route', '/main/chapters', 200, 'no-cache'],
    ['a hashed asset', '/assets/index-Bx7kQ2aZ.js', 200, 'public, max-age=31536000, immutable'],
    ['the service worker', '/sw.js', 200, 'no-cache'],
    ['an image', '/wla/icon.png', 200, /^public, max-age=\d+$/],
  ])('serves %s with its caching', async (_name, url, status, cache) => {
    const res = await page(url);
    expect(res.statusCode).toBe(status);
    // A string passes when it occurs in the header, a RegExp when it matches. The image row uses a
    // pattern because it fixes the form of the header and leaves the number of seconds open.
    expect(res.headers['cache-control']).toMatch(cache);
  });

  // These are the limits of the app-page fallback: HTML with status 200 in place of an image, a
  // script or an API answer would hide the error from the caller.
  it.each([
    ['a missing image', '/wla/nothing.png'],
    ['a missing file', '/assets/missing-12345678.js'],
    ['an unknown API path', '/app/api/a/nothing'],
  ])('answers 404 for %s, never the app page', async (_name, url) => {
    const res = await page(url);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, message: 'not found', data: null });
  });

  it.each([
    '/wla/../../package.json',
    '/wla/%2e%2e/%2e%2e/package.json',
    '/wla/..%2f..%2fpackage.json',
  ])('keeps %s inside the image folder', async (url) => {
    const res = await page(url);
    // Plain and %2e dot segments may be folded by URL parsing before routing, while ..%2f stays
    // one segment until it is decoded. The refusal can therefore come from different layers, so
    // both statuses are accepted, but the body must repeat whichever one was sent.
    expect([403, 404]).toContain(res.statusCode);
    expect(res.json()).toMatchObject({ code: res.statusCode, data: null });
  });

  it('sends security headers and a policy naming own, asset and API origins', async () => {
    const res = await page('/');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    // The wasm-unsafe-eval source lets the page compile WebAssembly without also allowing eval of
    // JavaScript text.
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    // Directives are separated by semicolons, so [^;]* keeps the match inside img-src. Without it
    // the host could be found in a later directive and the check would still pass.
    expect(csp).toMatch(/img-src [^;]*https:\/\/img\.example\.com/);
    expect(csp).toMatch(/connect-src [^;]*https:\/\/api\.example\.com/);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // 36 characters of hex digits and hyphens, the length of a UUID in text form.
    expect(res.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
    const api = await h.get('/app/api/a/config');
    expect(api.headers['x-content-type-options']).toBe('nosniff');
    const image = await page('/wla/icon.png');
    // Images may be embedded by pages of another origin, which a stricter resource policy would
    // make the browser block.
    expect(image.headers['cross-origin-resource-policy']).toBe('cross-origin');
    // Pack images are addressed on the configured image host.
    const banners = dataOf<{ banners: { picUrl: string }[] }>(api).banners;
    for (const b of banners) expect(b.picUrl).toMatch(/^https:\/\/img\.example\.com\/wla\//);
  });

  it('describes every API operation in the OpenAPI document', async () => {
    const doc = (await h.get('/app/api/openapi.json')).json<{
      paths: Record<string, Record<string, unknown>>;
    }>();
    // Flattens the nested document into one string per operation: a path /x with the keys get and
    // post becomes "GET /x" and "POST /x".
    const ops = Object.entries(doc.paths).flatMap(([p, methods]) =>
      Object.keys(methods).map((m) => `${m.toUpperCase()} ${p}`),
    );
    // The comparison is exact, so adding or removing a route means editing this list. Both sides
    // are sorted because the order of registration doesn't matter.
    expect(ops.sort()).toEqual(
      [
        'GET /app/api/a/config',
        'POST /app/api/a/auth-code',
        'POST /app/api/a/auth-code-login',
        'GET /app/api/b/user/member-info',
        'GET /app/api/b/chapters',
        'GET /app/api/b/chapters/guessing',
        'GET /app/api/b/chapters/results',
        'GET /app/api/b/chapters/{id}/next',
        'GET /app/api/b/chapters/{id}/dialogs/{kind}',
        'POST /app/api/b/chapters/{id}/dialog/{messageId}/answer',
        'POST /app/api/b/chapters/{id}/dialog/answer-free',
      ].sort(),
    );
  });
});

describe.each(backends)('secrets on %s', (backend) => {
  let h: Harness | undefined;
  afterEach(async () => {
    await h?.close();
    // Clearing the variable keeps a test that fails before starting its own harness from closing
    // the previous one a second time.
    h = undefined;
  });

  it('keeps codes, tokens and the key out of the log', async () => {
    h = await startHarness(backend);
    const mobile = '13600136000';
    // This request and the five after it are the six that the line count below expects, so adding
    // or dropping a call here changes that number.
    const sent = dataOf<{ id: number }>(await h.post('/app/api/a/auth-code', { mobile }));
    const code = h.sms.last(mobile);
    // Gives a code that is sure to differ and still has six digits: 000041 becomes 000042, and
    // 999999 wraps to 0 and is padded to 000000.
    const wrongCode = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // The wrong try goes first and the right one reuses the same codeId, so one mistake must not
    // use up the code.
    await h.post('/app/api/a/auth-code-login', { mobile, codeId: sent.id, code: wrongCode });
    const login = dataOf<{ token: string; refreshToken: string }>(
      await h.post('/app/api/a/auth-code-login', { mobile, codeId: sent.id, code }),
    );
    await h.get('/app/api/b/chapters/guessing', login.token);
    // A token with an altered signature and a body that isn't valid JSON send these two requests
    // down error paths, where a logger could easily echo the input it rejects.
    await h.get('/app/api/b/chapters/guessing', `${login.token}x`);
    await h.post('/app/api/b/chapters/1/dialog/answer-free', '{broken', login.token);
    // The key comes from the configuration when one was given there, otherwise from the file the
    // server generated in its data folder.
    const key = h.config.jwtKey ?? fs.readFileSync(path.join(h.dataDir, KEY_FILE), 'utf8');

    // One line per request.
    expect(h.logs.filter((l) => l.includes('"reqId"')).length).toBe(6);
    const log = h.logs.join('\n');
    // The key is trimmed because a trailing newline from the file would keep the search from
    // finding a leaked key. The last entry is the token's third part, its signature, which is
    // looked for separately in case the log held a shortened token.
    for (const secret of [
      code,
      wrongCode,
      login.token,
      login.refreshToken,
      key.trim(),
      login.token.split('.')[2]!,
    ]) {
      expect(log).not.toContain(secret);
    }
    // Lower-casing the log catches the header name in whatever spelling it was written.
    expect(log.toLowerCase()).not.toContain('authorization');
  });

  // PostgreSQL copies must be given a key: nothing is generated there.
  it.runIf(backend === 'sqlite')(
    'keeps the generated key in a 0600 file and reuses it on restart',
    async () => {
      h = await startHarness(backend);
      const file = path.join(h.dataDir, KEY_FILE);
      // The mask drops the file type bits that stat reports along with the permissions: 0o100600
      // becomes 0o600.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      const before = fs.readFileSync(file, 'utf8');
      // This token is signed by the first server, so the second one can accept it only if it
      // checks with the same key.
      const { token } = await h.login('13500135000');
      // A second server on the same data folder accepts the first one's token.
      const again = await buildServer(h.config, {
        clock: h.clock,
        pack: await fixturePack(),
        logStream: fs.createWriteStream('/dev/null'),
      });
      // The second server isn't known to afterEach, which closes just the harness, so it is closed
      // here even when the assertion fails.
      try {
        const res = await again.inject({
          url: '/app/api/b/chapters/guessing',
          headers: { authorization: `jwt ${token}` },
        });
        expect(res.statusCode).toBe(200);
      } finally {
        await again.close();
      }
      // Unchanged contents show that the second start read the file and didn't replace it.
      expect(fs.readFileSync(file, 'utf8')).toBe(before);
    },
  );

  it('reads test-mode codes over loopback only, and has no such route outside test mode', async () => {
    // This name hides the global console for the rest of the test. The test keeps the sender
    // object to compare its last code with what the route returns.
    const console = new ConsoleSmsSender(true, () => undefined);
    h = await startHarness(backend, { options: { smsSender: console } });
    await h.post('/app/api/a/auth-code', { mobile: '13400134000' });
    const local = await h.get('/test/sms/last?mobile=13400134000');
    expect(local.json()).toEqual({ code: console.lastCode('13400134000') });
    // The remoteAddress option makes inject report this peer address. It is a private network
    // address but not loopback, and the 404 gives no hint that the route exists.
    const remote = await h.app.inject({
      url: '/test/sms/last?mobile=13400134000',
      remoteAddress: '192.168.1.20',
    });
    expect(remote.statusCode).toBe(404);
    // Closed by hand because the variable is about to be reassigned, and afterEach would then
    // close just the second harness.
    await h.close();

    // The second server gets the same sender, which already has a code for this number, so the 404
    // comes from the mode and not from a missing code.
    h = await startHarness(backend, {
      env: { QIRO_TEST_MODE: '0' },
      options: { smsSender: console },
    });
    expect((await h.get('/test/sms/last?mobile=13400134000')).statusCode).toBe(404);
  });
});

describe('the HTTP SMS provider', () => {
  let provider: http.Server;
  let received: { auth: string | undefined; body: unknown }[] = [];
  // Shared with the provider's handler, which reads it for each answer, so a test switches the
  // provider to failing by assigning it.
  let status = 200;
  beforeAll(async () => {
    provider = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        // The call is recorded before the answer goes out, so by the time the app has its response
        // the entry is there to assert on.
        received.push({ auth: req.headers.authorization, body: JSON.parse(body) as unknown });
        res.writeHead(status).end();
      });
    });
    // Port 0 lets the system choose a free port, which the test reads back through
    // provider.address().
    await new Promise<void>((r) => provider.listen(0, '127.0.0.1', r));
  });
  afterAll(() => new Promise<void>((r) => provider.close(() => r())));

  it('posts the message with its token, and a failed send answers 503 and voids the code', async () => {
    const url = `http://127.0.0.1:${(provider.address() as AddressInfo).port}/send`;
    // This test builds its own server, so it also owns the database and drops it in the finally
    // block, after the app has closed.
    const database = await freshDatabase('sqlite');
    const app = await buildServer(
      loadConfig({
        QIRO_DATA_DIR: database.dataDir,
        QIRO_SMS_SENDER: 'http',
        QIRO_SMS_HTTP_URL: url,
        QIRO_SMS_HTTP_TOKEN: 'provider-secret',
      }),
      { pack: await fixturePack(), logStream: fs.createWriteStream('/dev/null') },
    );
    try {
      received = [];
      const ok = await app.inject({
        method: 'POST',
        url: '/app/api/a/auth-code',
        payload: { mobile: '13300133000' },
      });
      expect(ok.statusCode).toBe(200);
      // Comparing the whole array also proves that one code request leads to exactly one call to
      // the provider. The code is random, so the text only has to contain six digits in a row.
      expect(received).toEqual([
        {
          auth: 'Bearer provider-secret',
          body: { mobile: '13300133000', text: expect.stringMatching(/\d{6}/) as string },
        },
      ]);

      status = 500;
      // A second number tells the two stored rows apart in the query below.
      const failed = await app.inject({
        method: 'POST',
        url: '/app/api/a/auth-code',
        payload: { mobile: '13300133001' },
      });
      expect(failed.statusCode).toBe(503);
      const codes = await app.db
        .selectFrom('auth_codes')
        .select(['mobile', 'revoked'])
        .orderBy('id')
        .execute();
      // The code whose message failed stays in the table but is marked revoked, while the
      // delivered one is untouched. Ordering by id puts them in the order of the requests.
      expect(codes).toEqual([
        { mobile: '13300133000', revoked: 0 },
        { mobile: '13300133001', revoked: 1 },
      ]);
    } finally {
      await app.close();
      await database.drop();
    }
  });
});

describe.each(backends)('graceful shutdown on %s', (backend) => {
  it('finishes a request in flight, then closes the database', async () => {
    const h = await startHarness(backend);
    const { token } = await h.login('13200132000');
    const pack = await fixturePack();
    const body = JSON.stringify({
      messageIds: pack.chapters[0]!.groups[0]!.messages.map((m) => m.id),
    });
    // A real connection is needed here, as the test sends the body in two pieces with the start of
    // the shutdown between them.
    const address = await h.app.listen({ port: 0, host: '127.0.0.1' });
    let closed: Promise<void> | undefined;
    const answered = new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = http.request(
        `${address}/app/api/b/chapters/${pack.chapters[0]!.id}/dialog/answer-free`,
        {
          method: 'POST',
          headers: {
            authorization: `jwt ${token}`,
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
          },
        },
      );
      req.on('response', (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      // A connection cut by the shutdown rejects the promise, so the test fails with that error
      // and doesn't wait for its time-out.
      req.on('error', reject);
      // Half the body now: the request is in flight when the server starts to close.
      req.write(body.slice(0, 5));
      // Adding the listener after the write is early enough, because the server sees the request
      // in a later turn of the event loop. The event fires once the headers are parsed, without
      // waiting for the body.
      h.app.server.once('request', () => {
        // Closing has to start before the body is completed. In the other order the request might
        // be finished already and the test would prove nothing about requests in flight.
        const closing = h.app.close();
        req.end(body.slice(5));
        closed = closing;
      });
    });
    const res = await answered;
    expect(res.status).toBe(200);
    // The variable was set before the body was completed, so it holds the promise by now. Waiting
    // for it matters, as the database may still be open while the close is running.
    await closed;
    // A query that fails shows that closing the app also closed its database.
    await expect(h.app.db.selectFrom('members').selectAll().execute()).rejects.toThrow();
    // The app is already closed at this point, so the harness's close has to cope with a second
    // call.
    await h.close();
  });
});

describe('calls from a native shell', () => {
  it('are allowed for the configured origins only', async () => {
    const h = await startHarness('sqlite', { env: { QIRO_CORS_ORIGINS: 'capacitor://localhost' } });
    try {
      // Imitates the question a browser asks before a cross-origin GET that carries an
      // authorization header, since that header is not among those allowed without a preflight.
      const preflight = (origin: string) =>
        h.app.inject({
          method: 'OPTIONS',
          url: '/app/api/b/chapters/guessing',
          headers: {
            origin,
            'access-control-request-method': 'GET',
            'access-control-request-headers': 'authorization',
          },
        });
      const allowed = await preflight('capacitor://localhost');
      expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
      expect(String(allowed.headers['access-control-allow-headers'])).toMatch(/authorization/i);
      const other = await preflight('https://evil.example');
      // The missing header is what counts: without it the browser refuses the call, whatever
      // status the preflight had.
      expect(other.headers['access-control-allow-origin']).toBeUndefined();

      // A limit's wait can be read by the shell's page.
      const refused = await h.app.inject({
        method: 'POST',
        url: '/app/api/a/auth-code',
        headers: { origin: 'capacitor://localhost' },
        payload: { mobile: 'not a number' },
      });
      // Page scripts can read just a short list of response headers across origins, and
      // retry-after isn't on it unless the server exposes it. The header is checked on an actual
      // response because a preflight doesn't carry it to the page.
      expect(String(refused.headers['access-control-expose-headers'])).toMatch(/retry-after/i);
    } finally {
      await h.close();
    }
  });
});

describe('settings', () => {
  // A full set for one cloud sender. Switching only the sender name to the other leaves its
  // application id missing, which one of the rows below relies on.
  const cloudSms = {
    QIRO_SMS_SENDER: 'aliyun',
    QIRO_SMS_KEY_ID: 'key-id',
    QIRO_SMS_KEY_SECRET: 'key-secret',
    QIRO_SMS_SIGN_NAME: '奇趣聊天',
    QIRO_SMS_TEMPLATE: 'SMS_154950909',
  };

  // Rows supply what the other checks would ask for, so the message names the setting under test:
  // the default-sender row brings a 32-character key, for instance. Several sit just past a limit,
  // such as 31 characters where 32 are needed, a /33 range where IPv4 ends at /32, and a header
  // time-out of 6 seconds against 5 for the request.
  it.each<[string, Record<string, string>, RegExp]>([
    [
      'production with the default console sender',
      { NODE_ENV: 'production', QIRO_JWT_KEY: 'k'.repeat(32) },
      /QIRO_SMS_SENDER/,
    ],
    [
      'production with a generated key',
      { NODE_ENV: 'production', QIRO_SMS_SENDER: 'console' },
      /QIRO_JWT_KEY/,
    ],
    [
      'production in test mode',
      {
        NODE_ENV: 'production',
        QIRO_SMS_SENDER: 'console',
        QIRO_JWT_KEY: 'k'.repeat(32),
        QIRO_TEST_MODE: '1',
      },
      /TEST_MODE/,
    ],
    ['a short key', { QIRO_JWT_KEY: 'short' }, /at least 32 bytes/],
    ['a short studio key', { QIRO_STUDIO_KEY: 'k'.repeat(31) }, /QIRO_STUDIO_KEY/],
    ['an http sender without URL', { QIRO_SMS_SENDER: 'http' }, /QIRO_SMS_HTTP_URL/],
    ['an unknown sender', { QIRO_SMS_SENDER: 'pigeon' }, /QIRO_SMS_SENDER/],
    [
      'a cloud SMS sender without its settings',
      { QIRO_SMS_SENDER: 'aliyun', QIRO_SMS_SIGN_NAME: '奇趣聊天' },
      /^QIRO_SMS_SENDER=aliyun needs QIRO_SMS_KEY_ID, QIRO_SMS_KEY_SECRET, QIRO_SMS_TEMPLATE$/,
    ],
    [
      'the Tencent Cloud sender without its application',
      { ...cloudSms, QIRO_SMS_SENDER: 'tencent' },
      /^QIRO_SMS_SENDER=tencent needs QIRO_SMS_APP_ID$/,
    ],
    [
      'production with an SMS provider reached over plain HTTP',
      {
        ...cloudSms,
        NODE_ENV: 'production',
        QIRO_JWT_KEY: 'k'.repeat(32),
        QIRO_SMS_ENDPOINT: 'http://sms.internal',
      },
      /QIRO_SMS_ENDPOINT must be an https:\/\/ address/,
    ],
    ['a bad port', { PORT: '80a' }, /PORT/],
    ['a bad address limit', { QIRO_ADDRESS_CODE_LIMIT: '-5' }, /QIRO_ADDRESS_CODE_LIMIT/],
    [
      'PostgreSQL without a shared key',
      { QIRO_DATABASE_URL: 'postgres://qiro@db.internal/qiro' },
      /every server copy on one PostgreSQL must sign with the same key/,
    ],
    ['trusting every forwarded address', { QIRO_TRUST_PROXY: 'true' }, /QIRO_TRUST_PROXY/],
    ['a proxy range too wide to be one', { QIRO_TRUST_PROXY: '10.0.0.0/33' }, /QIRO_TRUST_PROXY/],
    [
      'a header time-out beyond the request time-out',
      { QIRO_REQUEST_TIMEOUT_S: '5', QIRO_HEADER_TIMEOUT_S: '6' },
      /QIRO_HEADER_TIMEOUT_S/,
    ],
  ])('refuses %s', (_name, env, message) => {
    // One assertion takes either a class or a message, so the settings are loaded twice to check
    // both.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('accepts production with the unsafe choices made explicitly', () => {
    // Production refuses the console sender when it is merely the default, but takes it when it is
    // named, and the extra flag stands in for a signing key.
    const config = loadConfig({
      NODE_ENV: 'production',
      QIRO_SMS_SENDER: 'console',
      QIRO_ALLOW_GENERATED_KEY: '1',
    });
    // With no key configured jwtKey stays undefined, leaving the key to be generated later. The
    // port, host and address limits are the defaults.
    expect(config).toMatchObject({
      production: true,
      smsSender: 'console',
      jwtKey: undefined,
      port: 8080,
      host: '127.0.0.1',
      addressLimits: { codeRequests: 100, logins: 300 },
    });
    // The setting arrives as text and must come out as a number, since toBe would not accept '7'
    // for 7.
    expect(loadConfig({ QIRO_ADDRESS_LOGIN_LIMIT: '7' }).addressLimits.logins).toBe(7);
  });

  it('takes a cloud SMS provider with its default address, and the Tencent region', () => {
    // Both cloud senders read the same variables, but only the chosen one's block is filled and
    // the other stays undefined.
    expect(
      loadConfig({ ...cloudSms, NODE_ENV: 'production', QIRO_JWT_KEY: 'k'.repeat(32) }),
    ).toMatchObject({
      smsSender: 'aliyun',
      smsAliyun: {
        accessKeyId: 'key-id',
        accessKeySecret: 'key-secret',
        signName: '奇趣聊天',
        templateCode: 'SMS_154950909',
        endpoint: 'https://dysmsapi.aliyuncs.com',
      },
      smsTencent: undefined,
    });
    const tencent = {
      ...cloudSms,
      QIRO_SMS_SENDER: 'tencent',
      QIRO_SMS_APP_ID: '1400006666',
      QIRO_SMS_TEMPLATE: '1110',
    };
    // The shared settings appear under this provider's own names: the key id becomes secretId and
    // the template becomes templateId. Region and endpoint were not set, so they show the
    // defaults.
    expect(loadConfig(tencent).smsTencent).toEqual({
      secretId: 'key-id',
      secretKey: 'key-secret',
      sdkAppId: '1400006666',
      signName: '奇趣聊天',
      templateId: '1110',
      region: 'ap-guangzhou',
      endpoint: 'https://sms.tencentcloudapi.com',
    });
    expect(loadConfig({ ...tencent, QIRO_SMS_REGION: 'ap-beijing' }).smsTencent?.region).toBe(
      'ap-beijing',
    );
  });

  it('takes a hop count or proxy addresses for forwarded headers', () => {
    expect(loadConfig({}).trustProxy).toBe(false);
    // Digits alone become a number, meaning how many proxy hops to trust, where the list form
    // below names the proxies.
    expect(loadConfig({ QIRO_TRUST_PROXY: '1' }).trustProxy).toBe(1);
    expect(loadConfig({ QIRO_TRUST_PROXY: '10.0.0.2, 10.1.0.0/16,loopback' }).trustProxy).toEqual([
      '10.0.0.2',
      '10.1.0.0/16',
      'loopback',
    ]);
  });

  it('creates the data folder and the database for the server user only', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-modes-'));
    // Neither new nor data exists yet, so the server has to create the whole path itself.
    const dataDir = path.join(root, 'new', 'data');
    const app = await buildServer(loadConfig({ QIRO_DATA_DIR: dataDir }), {
      pack: await fixturePack(),
      logStream: fs.createWriteStream('/dev/null'),
    });
    try {
      // Storing a code makes the server write to the database, so that the journal file is there
      // to be checked.
      await app.inject({
        method: 'POST',
        url: '/app/api/a/auth-code',
        payload: { mobile: '13100131000' },
      });
      // The modes are read while the server is running, because SQLite normally deletes the -wal
      // file when the last connection closes. The name '.' stands for the data folder itself.
      const mode = (name: string) => fs.statSync(path.join(dataDir, name)).mode & 0o777;
      expect({
        folder: mode('.'),
        database: mode('qiro.sqlite'),
        journal: mode('qiro.sqlite-wal'),
        key: mode(KEY_FILE),
      }).toEqual({ folder: 0o700, database: 0o600, journal: 0o600, key: 0o600 });
    } finally {
      await app.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it('refuses a PostgreSQL database that may lose commits', async () => {
    const database = await freshDatabase('postgres');
    try {
      // The path of the URL is the database name after a slash. It goes into the statement as text
      // because an identifier can't be passed as a query parameter.
      const name = new URL(database.databaseUrl!).pathname.slice(1);
      const client = new pg.Client({ connectionString: database.databaseUrl });
      await client.connect();
      // With synchronous_commit off, PostgreSQL confirms a commit before it is on disk, so a crash
      // can lose it. A setting made on the database applies to sessions opened afterwards, which
      // includes the one openDatabase is about to open.
      await client.query(`alter database ${name} set synchronous_commit = off`);
      await client.end();
      await expect(
        openDatabase({ databaseUrl: database.databaseUrl, dataDir: database.dataDir }),
      ).rejects.toThrow(DatabaseSettingsError);
    } finally {
      await database.drop();
    }
  });
});
