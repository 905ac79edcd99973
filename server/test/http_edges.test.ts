/*
 * Checks what surrounds a request's normal handling: answers to malformed HTTP, response headers,
 * log lines, the host put in asset addresses, and the client address that limits count by.
 * Malformed requests go over a real socket through rawRequest, because app.inject builds a
 * well-formed request and skips the HTTP parser; the other groups use inject. The first three
 * groups share one server among their cases, so log lines and used numbers carry over from one
 * case to the next. The last group starts a server per case, which keeps the counts of one case
 * out of another.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataOf, fixturePack, startHarness, type Harness } from './harness.js';
import { rawRequest } from './raw_http.js';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('answers to malformed requests', () => {
  let h: Harness;
  let port: number;
  beforeAll(async () => {
    h = await startHarness('sqlite');
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    // The address is an object with a port only while the server listens on TCP, so this must
    // follow listen(). Port 0 there lets the system pick a free one.
    port = (h.app.server.address() as AddressInfo).port;
  });
  afterAll(() => h.close());

  // HTTP/1.0 has no Host: a load balancer's health check may still speak it.
  it('serves HTTP/1.0 without Host', async () => {
    const res = await rawRequest(port, ['GET /healthz HTTP/1.0\r\n\r\n']);
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ status: 'ok' });
  });

  // Each header passed in extra must bring its own CRLF. The last CRLF here ends the head: with
  // extra empty, it forms the blank line right after Host.
  const head = (path: string, extra = '') =>
    `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${extra}\r\n`;
  // The 300 headers come to 20,890 bytes and the long URL to more than 20,000, both beyond Node's
  // default limit of 16 KiB for a request head. In `%zz` and in the chunk size `zz` there is no
  // hexadecimal digit. A length sent together with chunking gives two answers to where the body
  // ends.
  it.each<[string, string, number]>([
    ['bad percent-encoding', head('/app/api/b/chapters/%zz/next'), 400],
    ['a path parameter too long', head(`/app/api/b/chapters/${'9'.repeat(150)}/next`), 400],
    ['a URL too long', head(`/app/api/a/${'a'.repeat(20_000)}`), 431],
    [
      'many headers',
      head(
        '/app/api/a/config',
        Array.from({ length: 300 }, (_, i) => `x-h${i}: ${'v'.repeat(60)}\r\n`).join(''),
      ),
      431,
    ],
    [
      'bad chunking',
      'POST /app/api/a/auth-code HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/json\r\n' +
        'transfer-encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n',
      400,
    ],
    [
      'a length and chunking both',
      'POST /app/api/a/auth-code HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-length: 2\r\n' +
        'transfer-encoding: chunked\r\n\r\n{}',
      400,
    ],
    ['a broken request line', 'HELLO THERE\r\n\r\n', 400],
    ['a header without a name', head('/app/api/a/config', ': nameless\r\n'), 400],
    ['no Host', 'GET /app/api/a/config HTTP/1.1\r\n\r\n', 400],
    ['no Host on a page', 'GET / HTTP/1.1\r\n\r\n', 400],
  ])('%s: the envelope, with the headers', async (_name, request, status) => {
    const res = await rawRequest(port, [request]);
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body)).toEqual({
      code: status,
      message: expect.any(String) as string,
      data: null,
    });
    expect(res.headers).toMatchObject({
      'x-request-id': expect.stringMatching(UUID) as string,
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'cache-control': 'no-store',
    });
    expect(res.headers['content-security-policy']).toBeUndefined();
    // And its one log line, under the same request id.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const id = res.headers['x-request-id']!;
    // The cases write into one logs array, so the line is found by its request id. A length of one
    // rules out a missing line and a doubled one alike.
    expect(h.logs.filter((l) => l.includes(id))).toHaveLength(1);
  });
});

describe.each(['sqlite', 'postgres'] as const)('headers and log lines on %s', (backend) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(backend);
  });
  afterAll(() => h.close());

  it('marks every API answer not to be stored, and keeps the page policy to pages', async () => {
    const mobile = '13900139001';
    const code = await h.post('/app/api/a/auth-code', { mobile });
    const login = await h.post('/app/api/a/auth-code-login', {
      mobile,
      codeId: dataOf<{ id: number }>(code).id,
      code: h.sms.last(mobile),
    });
    const { token } = dataOf<{ token: string }>(login);
    const answers = [
      code,
      login,
      await h.get('/app/api/a/config'),
      await h.get('/app/api/b/chapters/guessing', token),
      await h.get('/app/api/b/chapters/guessing'),
      await h.get('/app/api/a/nothing'),
      await h.post('/app/api/a/auth-code', { mobile: 'x' }),
      await h.get('/readyz'),
    ];
    // The statuses are not looked at here: the headers have to be the same on a success, a refusal
    // and an unknown route.
    for (const res of answers) {
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['content-security-policy']).toBeUndefined();
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
    // No app is built in the harness: its page says so, with the policy.
    const page = await h.app.inject({ url: '/', headers: { accept: 'text/html' } });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['content-security-policy']).toContain("default-src 'self'");
  });

  it('writes one JSON line per request, with its route, status and duration', async () => {
    // Lines from startup and from an earlier test are cut off at this mark, so the four requests
    // below must account for every line after it.
    const before = h.logs.length;
    await h.get('/app/api/a/config');
    await h.get('/app/api/b/chapters/7/next');
    // No route matches, so there is no pattern to log. The path stands in for it, without the
    // query string that holds the number.
    await h.get('/app/api/a/nothing?mobile=13900139002');
    // The broken text needs its own content type, which h.post() has no way to set. The route is
    // already matched when the body is parsed, so the log line carries both the route and status
    // 400.
    await h.app.inject({
      method: 'POST',
      url: '/app/api/a/auth-code',
      headers: { 'content-type': 'application/json' },
      payload: '{broken',
    });
    const lines = h.logs.slice(before).map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(
      lines.map(({ method, route, path, status }) => ({ method, route, path, status })),
    ).toEqual([
      { method: 'GET', route: '/app/api/a/config', path: undefined, status: 200 },
      { method: 'GET', route: '/app/api/b/chapters/:id/next', path: undefined, status: 401 },
      { method: 'GET', route: null, path: '/app/api/a/nothing', status: 404 },
      { method: 'POST', route: '/app/api/a/auth-code', path: undefined, status: 400 },
    ]);
    for (const line of lines) {
      expect(line).toMatchObject({
        reqId: expect.stringMatching(UUID) as string,
        ms: expect.any(Number) as number,
      });
    }
  });
});

describe('the host named in asset addresses', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness('sqlite', { env: { QIRO_PUBLIC_HOSTS: 'game.example.org' } });
  });
  afterAll(() => h.close());

  // Each call needs a number not used before, since a second code for one number too soon is
  // refused and the clock stands still. The counter is padded to four digits: 1 becomes 0001 after
  // the seven-digit prefix, eleven digits in all.
  let logins = 0;
  /** Every answer that names images, as a client sending these headers gets it. */
  async function imageAnswers(headers: Record<string, string>): Promise<string[]> {
    const pack = await fixturePack();
    const mobile = `1390013${String(++logins).padStart(4, '0')}`;
    // The same headers go on each step, because the login answer is itself one of the bodies that
    // name images. h.get() and h.post() take no extra headers.
    const send = (method: 'GET' | 'POST', url: string, payload?: object, token?: string) =>
      h.app.inject({
        method,
        url,
        payload,
        headers: { ...headers, ...(token === undefined ? {} : { authorization: `jwt ${token}` }) },
      });
    const code = dataOf<{ id: number }>(await send('POST', '/app/api/a/auth-code', { mobile }));
    const login = await send('POST', '/app/api/a/auth-code-login', {
      mobile,
      codeId: code.id,
      code: h.sms.last(mobile),
    });
    const { token } = dataOf<{ token: string }>(login);
    const chapter = pack.chapters[0]!.id;
    return [
      login,
      await send('GET', '/app/api/a/config'),
      await send('GET', '/app/api/b/user/member-info', undefined, token),
      await send('GET', `/app/api/b/chapters/${chapter}/dialogs/new`, undefined, token),
    ].map((res) => {
      expect(res.statusCode).toBe(200);
      return res.body;
    });
  }

  it.each<[string, Record<string, string>, string]>([
    ['a foreign Host', { host: 'evil.example' }, '/wla/'],
    ['a foreign Host with a port', { host: 'evil.example:8080' }, '/wla/'],
    [
      'a forwarded host from an untrusted peer',
      { host: '127.0.0.1', 'x-forwarded-host': 'evil.example' },
      'http://127.0.0.1/wla/',
    ],
  ])('never puts %s in a body', async (_name, headers, base) => {
    for (const body of await imageAnswers(headers)) {
      expect(body).not.toContain('evil.example');
      // The quote before base pins the start of the address. For a foreign Host the address must
      // begin at `/wla/`, so one with any host in front would not match; in the forwarded case it
      // is built from the Host header instead.
      expect(body).toMatch(new RegExp(`"(picUrl|avatarUrl)":"${base}`));
    }
  });

  // The first name is the one set in QIRO_PUBLIC_HOSTS. The two local names are accepted without
  // being listed there, and their port stays in the address.
  it.each([
    ['game.example.org', 'http://game.example.org/wla/'],
    ['127.0.0.1:8080', 'http://127.0.0.1:8080/wla/'],
    ['localhost:5173', 'http://localhost:5173/wla/'],
  ])('uses its own name %s', async (host, base) => {
    for (const body of await imageAnswers({ host })) {
      expect(body).toContain(`"${base}`);
    }
  });
});

describe('forwarded client addresses', () => {
  const codeRequests = async (
    h: Harness,
    from: string,
    forwardedFor: (i: number) => string,
  ): Promise<number[]> => {
    const statuses: number[] = [];
    // This is one request more than the limit of 3, sent one after another so that the statuses
    // come back in counting order.
    for (let i = 0; i < 4; i++) {
      const res = await h.app.inject({
        method: 'POST',
        url: '/app/api/a/auth-code',
        remoteAddress: from,
        headers: { 'x-forwarded-for': forwardedFor(i) },
        // A fresh database per case: a new number each time, so only address limits apply.
        payload: { mobile: `1370013700${i}` },
      });
      statuses.push(res.statusCode);
    }
    return statuses;
  };

  // A peer that is not the trusted one has its header ignored, so four different entries still
  // count as one address and the fourth request gets 429. Through the proxy the header counts: one
  // client is stopped at the fourth request, while four clients make one request each and pass.
  // With trust `1` the last entry is taken, so changing the entry in front of it makes no
  // difference and the fourth is refused.
  it.each<[string, string, string, (i: number) => string, number[]]>([
    [
      'from a peer that is not the proxy',
      '10.0.0.1',
      '10.0.0.99',
      (i) => `198.51.100.${i}`,
      [200, 200, 200, 429],
    ],
    [
      'through the trusted proxy, one client',
      '10.0.0.1',
      '10.0.0.1',
      () => '203.0.113.7',
      [200, 200, 200, 429],
    ],
    [
      'through the trusted proxy, many clients',
      '10.0.0.1',
      '10.0.0.1',
      (i) => `203.0.113.${i}`,
      [200, 200, 200, 200],
    ],
    [
      'one hop, spoofed entries in front',
      '1',
      '10.0.0.5',
      (i) => `198.51.100.${i}, 203.0.113.7`,
      [200, 200, 200, 429],
    ],
  ])('limits by the right address %s', async (_name, trust, from, forwardedFor, expected) => {
    // These settings override the harness defaults, test mode included. The server is closed in
    // the finally below, since no afterAll does it for this group.
    const h = await startHarness('sqlite', {
      env: { QIRO_TRUST_PROXY: trust, QIRO_ADDRESS_CODE_LIMIT: '3', QIRO_TEST_MODE: '0' },
    });
    try {
      expect(await codeRequests(h, from, forwardedFor)).toEqual(expected);
    } finally {
      await h.close();
    }
  });
});
