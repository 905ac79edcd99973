import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, startHarness, type Harness } from './harness.js';

const api = '/app/api';

function expectClientError(res: { statusCode: number; body: string }, status?: number) {
  expect(res.statusCode).toBeGreaterThanOrEqual(400);
  expect(res.statusCode).toBeLessThan(500);
  if (status !== undefined) expect(res.statusCode).toBe(status);
  expect(JSON.parse(res.body)).toEqual({
    code: res.statusCode,
    message: expect.any(String) as string,
    data: null,
  });
}

describe.each(backends)('bad input on %s', (backend) => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await startHarness(backend);
    ({ token } = await h.login('13800138000'));
  });
  afterAll(async () => {
    await h.close();
  });

  const send = (
    method: 'GET' | 'POST',
    url: string,
    payload?: string,
    contentType = 'application/json',
  ) =>
    h.app.inject({
      method,
      url,
      headers: {
        authorization: `jwt ${token}`,
        ...(payload === undefined ? {} : { 'content-type': contentType }),
      },
      ...(payload === undefined ? {} : { payload }),
    });

  const answer = `${api}/b/chapters/1/dialog/1005/answer`;
  const free = `${api}/b/chapters/1/dialog/answer-free`;
  const login = `${api}/a/auth-code-login`;
  const code = `${api}/a/auth-code`;

  it.each<[string, 'GET' | 'POST', string, string | undefined, number, string?]>([
    [
      'oversized body',
      'POST',
      free,
      JSON.stringify({ messageIds: [1], pad: 'x'.repeat(20_000) }),
      413,
    ],
    ['broken JSON', 'POST', free, '{"messageIds": [1', 400],
    ['empty JSON body', 'POST', free, '', 400],
    ['JSON null', 'POST', free, 'null', 400],
    ['array body', 'POST', free, '[1001, 1002]', 400],
    ['__proto__ key', 'POST', free, '{"messageIds":[1001],"__proto__":{"admin":true}}', 400],
    [
      'constructor.prototype',
      'POST',
      free,
      '{"messageIds":[1001],"constructor":{"prototype":{"a":1}}}',
      400,
    ],
    ['text body', 'POST', free, 'messageIds=1001', 415, 'text/plain'],
    ['ids as text', 'POST', free, '{"messageIds":["1001"]}', 400],
    ['ids not a list', 'POST', free, '{"messageIds":1001}', 400],
    ['empty id list', 'POST', free, '{"messageIds":[]}', 400],
    ['fractional id', 'POST', free, '{"messageIds":[1001.5]}', 400],
    ['id beyond 2^53', 'POST', free, '{"messageIds":[18014398509481984]}', 400],
    ['answerIdx as text', 'POST', answer, '{"answerIdx":"1","messageIds":[1004,1005]}', 400],
    ['answerIdx 3', 'POST', answer, '{"answerIdx":3,"messageIds":[1004,1005]}', 400],
    ['answerIdx -1', 'POST', answer, '{"answerIdx":-1,"messageIds":[1004,1005]}', 400],
    ['answerIdx missing', 'POST', answer, '{"messageIds":[1004,1005]}', 400],
    ['answerIdx true', 'POST', answer, '{"answerIdx":true,"messageIds":[1004,1005]}', 400],
    ['chapter id 0', 'GET', `${api}/b/chapters/0/dialogs/new`, undefined, 400],
    ['chapter id negative', 'GET', `${api}/b/chapters/-1/next`, undefined, 400],
    ['chapter id fraction', 'GET', `${api}/b/chapters/1.5/next`, undefined, 400],
    ['chapter id text', 'GET', `${api}/b/chapters/abc/dialogs/history`, undefined, 400],
    ['chapter id huge', 'GET', `${api}/b/chapters/99999999999999999999/next`, undefined, 400],
    ['unknown dialog kind', 'GET', `${api}/b/chapters/1/dialogs/all`, undefined, 400],
    [
      'message id text',
      'POST',
      `${api}/b/chapters/1/dialog/x/answer`,
      '{"answerIdx":0,"messageIds":[1]}',
      400,
    ],
    ['unknown orderBy', 'GET', `${api}/b/chapters?orderBy=title%20asc`, undefined, 400],
    [
      'orderBy twice',
      'GET',
      `${api}/b/chapters?orderBy=id%20asc&orderBy=id%20desc`,
      undefined,
      400,
    ],
    ['limit over 1000', 'GET', `${api}/b/chapters?limit=1001`, undefined, 400],
    ['codeId as text', 'POST', login, '{"mobile":"13800138000","codeId":"1","code":"123456"}', 400],
    ['codeId 0', 'POST', login, '{"mobile":"13800138000","codeId":0,"code":"123456"}', 400],
    ['code as number', 'POST', login, '{"mobile":"13800138000","codeId":1,"code":123456}', 400],
    [
      'code too long',
      'POST',
      login,
      `{"mobile":"13800138000","codeId":1,"code":"${'1'.repeat(40)}"}`,
      400,
    ],
    ['mobile missing', 'POST', code, '{}', 400],
    ['unknown API path', 'GET', `${api}/b/chapters/1/secret`, undefined, 404],
    ['wrong method', 'GET', free, undefined, 404],
  ])('%s gives a 4xx envelope', async (_name, method, url, payload, status, type) => {
    expectClientError(await send(method, url, payload, type), status);
  });

  it('never answers 5xx to random input on any route (property)', async () => {
    const id = fc.oneof(
      fc.integer({ min: -3, max: 3000 }).map(String),
      fc.constantFrom('1', '2', '1005', '0', '9007199254740993', '1e3', '0x10', '%00', '..', ''),
      fc.string({ maxLength: 12 }).map(encodeURIComponent),
    );
    const json = fc.oneof(
      fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
      fc
        .record(
          {
            mobile: fc.oneof(
              fc.constant('13800138000'),
              fc.string({ maxLength: 14 }),
              fc.integer(),
            ),
            codeId: fc.oneof(fc.integer(), fc.double(), fc.string({ maxLength: 4 })),
            code: fc.oneof(fc.string({ maxLength: 8 }), fc.integer()),
            answerIdx: fc.oneof(
              fc.integer({ min: -2, max: 4 }),
              fc.string({ maxLength: 2 }),
              fc.boolean(),
            ),
            messageIds: fc.oneof(
              fc.array(fc.oneof(fc.integer({ min: 1000, max: 1008 }), fc.integer(), fc.double()), {
                maxLength: 5,
              }),
              fc.string({ maxLength: 4 }),
            ),
          },
          { requiredKeys: [] },
        )
        .map((v) => JSON.stringify(v)),
      fc.string({ maxLength: 40 }),
    );
    const query = fc
      .dictionary(
        fc.constantFrom('offset', 'limit', 'orderBy', 'x', '__proto__'),
        fc.oneof(
          fc.string({ maxLength: 10 }),
          fc.integer({ min: -5, max: 2000 }).map(String),
          fc.constantFrom('id asc', 'id desc'),
        ),
      )
      .map((q) => new URLSearchParams(q).toString());
    const request = fc.oneof(
      fc.constant({ method: 'GET' as const, url: `${api}/a/config` }),
      json.map((p) => ({ method: 'POST' as const, url: `${api}/a/auth-code`, payload: p })),
      json.map((p) => ({ method: 'POST' as const, url: `${api}/a/auth-code-login`, payload: p })),
      fc.constant({ method: 'GET' as const, url: `${api}/b/user/member-info` }),
      query.map((q) => ({ method: 'GET' as const, url: `${api}/b/chapters?${q}` })),
      fc.constant({ method: 'GET' as const, url: `${api}/b/chapters/guessing` }),
      id.map((i) => ({ method: 'GET' as const, url: `${api}/b/chapters/${i}/next` })),
      fc
        .tuple(id, fc.constantFrom('history', 'new', 'old', ''))
        .map(([i, k]) => ({ method: 'GET' as const, url: `${api}/b/chapters/${i}/dialogs/${k}` })),
      fc.tuple(id, id, json).map(([i, m, p]) => ({
        method: 'POST' as const,
        url: `${api}/b/chapters/${i}/dialog/${m}/answer`,
        payload: p,
      })),
      fc.tuple(id, json).map(([i, p]) => ({
        method: 'POST' as const,
        url: `${api}/b/chapters/${i}/dialog/answer-free`,
        payload: p,
      })),
    );

    await fc.assert(
      fc.asyncProperty(request, async (r) => {
        const res = await send(r.method, r.url, 'payload' in r ? r.payload : undefined);
        expect(res.statusCode).toBeLessThan(500);
        const body = JSON.parse(res.body) as { code: number; data: unknown };
        expect(body.code).toBe(res.statusCode < 300 ? 0 : res.statusCode);
      }),
      { seed: 20261219, numRuns: 400 },
    );
    expect((await h.get('/healthz')).statusCode).toBe(200);
  });
});
