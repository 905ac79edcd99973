/*
 * Exercises the HTTP call layer end to end: real service objects send requests over loopback, and
 * the tests check both the result handed back and the request that reached the wire. A test puts
 * the answer it wants in `reply`, makes the call, then reads the result or `server.received`. One
 * server serves the whole suite, so `reply` and the recorded requests are shared state, set back
 * before each test. The host tests at the end send nothing and work on stubbed environment values
 * and a stubbed `location`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { assetUrl } from '../../src/lib/zek_http/hosts';
import { ApiMethods } from '../../src/lib/zek_http/zek_http_util';
import { registry } from '../../src/registry';
import { type ApiSettings, BaseApiService } from '../../src/services/base_service';
import { AppService } from '../../src/services/app_service';
import { DialogService } from '../../src/services/dialog_service';
import { AuthInfoDb } from '../../src/utils/db/auth_info_db';
import { useTempDocuments } from '../foundation/helpers';
import { type Loopback, type Reply, startLoopback, storeLogin, unreachableUrl } from './loopback';

useTempDocuments();

/**
 * Assigned in `beforeAll`, which runs after the test tables are built, so `server.url` may be read
 * only inside test bodies or functions they call.
 */
let server: Loopback;
let reply: Reply | 'hang';

beforeAll(async () => {
  // The arrow function reads `reply` anew for each request; passing the value itself would fix the
  // answer at whatever it was on start.
  server = await startLoopback(() => reply);
});
afterAll(() => server.close());

beforeEach(() => {
  registry.reset();
  registry.register(AuthInfoDb, new AuthInfoDb());
  // Emptied in place, because the server keeps pushing into this same array; a new array assigned
  // here would stay empty.
  server.received.length = 0;
  reply = { status: 200 };
});

const envelopeBody = { code: 0, message: 'ok', data: { right: true } };
const errorBody = { code: 40400, message: 'not found', data: null };

describe('callApi outcomes', () => {
  // `data` keeps the decoded body even for an error status, while `json` is set only for a usable
  // success: the 404 row has its body in `data` and `json` undefined. A success without a body
  // gives `{}`, which tells it from a failure. Of the error statuses listed, 404 alone brings a
  // text; 401 and 500 leave `error` undefined.
  const rows: {
    name: string;
    reply: Reply;
    statusCode: number;
    data: unknown;
    json: unknown;
    error: unknown;
  }[] = [
    {
      name: '2xx with a body',
      reply: { status: 200, body: envelopeBody },
      statusCode: 200,
      data: envelopeBody,
      json: envelopeBody,
      error: undefined,
    },
    {
      name: '2xx with an empty body',
      reply: { status: 204 },
      statusCode: 204,
      data: undefined,
      json: {},
      error: undefined,
    },
    {
      name: '2xx with an empty JSON body',
      reply: { status: 200, body: '', contentType: 'application/json' },
      statusCode: 200,
      data: undefined,
      json: {},
      error: undefined,
    },
    {
      name: '404 with a JSON body',
      reply: { status: 404, body: errorBody },
      statusCode: 404,
      data: errorBody,
      json: undefined,
      error: '未找到该资源',
    },
    {
      name: '401',
      reply: { status: 401, body: errorBody },
      statusCode: 401,
      data: errorBody,
      json: undefined,
      error: undefined,
    },
    {
      name: '500',
      reply: { status: 500, body: errorBody },
      statusCode: 500,
      data: errorBody,
      json: undefined,
      error: undefined,
    },
    {
      name: '500 with a text body',
      reply: { status: 500, body: 'boom', contentType: 'text/plain' },
      statusCode: 500,
      data: 'boom',
      json: undefined,
      error: undefined,
    },
    // A 2xx answer that is not an object is a failure with a text, not a thrown error.
    {
      name: '2xx with a list',
      reply: { status: 200, body: [1, 2] },
      statusCode: 0,
      data: [1, 2],
      json: undefined,
      error: '数据错误',
    },
    {
      name: '2xx with a bare text',
      reply: { status: 200, body: 'ok', contentType: 'text/plain' },
      statusCode: 0,
      data: 'ok',
      json: undefined,
      error: '数据错误',
    },
    // An undecodable body counts as no answer at all.
    {
      name: '2xx with broken JSON',
      reply: { status: 200, body: '{"code":', contentType: 'application/json' },
      statusCode: 0,
      data: undefined,
      json: undefined,
      error: '网络错误',
    },
  ];

  it.each(rows)('$name', async (row) => {
    reply = row.reply;
    const service = new BaseApiService({ apiHost: server.url });
    const result = await service.callApi(ApiMethods.get, service.makeAPiPath('x'));
    expect(result).toMatchObject({
      statusCode: row.statusCode,
      error: row.error,
      apiData: undefined,
    });
    // `toEqual` compares the whole body; `toMatchObject` above would let extra keys in an object
    // pass.
    expect(result.data).toEqual(row.data);
    expect(result.json).toEqual(row.json);
  });

  it.each<[string, () => Promise<ApiSettings>]>([
    ['the host is unreachable', async () => ({ apiHost: await unreachableUrl() })],
    [
      'the server never answers within the time-out',
      () => {
        // Set here, after `beforeEach` has put the plain 200 back. The request then stays open, so
        // the 150 ms limit is what ends the call.
        reply = 'hang';
        return Promise.resolve({ apiHost: server.url, timeoutMs: 150 });
      },
    ],
  ])('ends as status 0 with "网络错误" when %s', async (_name, settings) => {
    const service = new BaseApiService(await settings());
    const result = await service.callApi(ApiMethods.get, service.makeAPiPath('x'));
    expect(result).toMatchObject({
      statusCode: 0,
      data: undefined,
      json: undefined,
      error: '网络错误',
    });
  });
});

describe('requests', () => {
  it.each([
    [ApiMethods.get, 'GET'],
    [ApiMethods.post, 'POST'],
    [ApiMethods.put, 'PUT'],
    [ApiMethods.delete, 'DELETE'],
  ])('method %s is sent as %s', async (method, name) => {
    const service = new BaseApiService({ apiHost: server.url });
    await service.callApi(method, service.makeAPiPath('m'));
    // With no request recorded, `?.` yields undefined and the comparison fails plainly instead of
    // throwing a TypeError.
    expect(server.received[0]?.method).toBe(name);
  });

  // A leading slash is optional and doubled slashes fold into one, but a trailing slash survives:
  // `b//chapters/` becomes `/app/api/b/chapters/`.
  it.each([
    ['b/chapters', '/app/api/b/chapters'],
    ['/b/chapters', '/app/api/b/chapters'],
    ['b//chapters/', '/app/api/b/chapters/'],
  ])('makeAPiPath(%j) is %s', (relative, path) => {
    expect(new BaseApiService().makeAPiPath(relative)).toBe(path);
  });

  it('joins the host setting and the path, without a trailing slash on the host', async () => {
    const service = new BaseApiService({ apiHost: `${server.url}/` });
    expect(await service.getApiHost()).toBe(server.url);
    await service.callApi(ApiMethods.get, service.makeAPiPath('/a/config'));
    // Had the host kept its slash, the target would be `//app/api/a/config`, which the server's
    // URL parsing takes as host `app` and path `/api/a/config`.
    expect(server.received[0]?.path).toBe('/app/api/a/config');
  });

  // HTTP drops the blank at the end of a field value, so the wire carries "jwt" alone.
  it('reads the stored login on every call for the Authorization header', async () => {
    // One service makes all the calls, so a login cached after the first read would fail at the
    // second step.
    const service = new BaseApiService({ apiHost: server.url });
    // The order matters: a null step stores nothing, and no step removes a login again, so the
    // state without one can be checked only first. `tok-old` is stored as expired and must not
    // reach the header.
    const steps: { login: [string, boolean] | null; header: string }[] = [
      { login: null, header: 'jwt ' }, // nothing stored yet: the default login
      { login: ['tok-live', true], header: 'jwt tok-live' },
      { login: ['tok-old', false], header: 'jwt ' },
      { login: ['', true], header: 'jwt ' },
      { login: ['tok-next', true], header: 'jwt tok-next' },
    ];
    const made: Record<string, string>[] = [];
    for (const step of steps) {
      if (step.login) await storeLogin(...step.login);
      made.push(await service.makeHeaders());
      await service.callApi(ApiMethods.get, service.makeAPiPath('h'));
    }
    // The requests line up with the steps because each call is awaited before the next one starts.
    expect(made).toEqual(steps.map((s) => ({ Authorization: s.header })));
    expect(server.received.map((r) => r.headers.authorization)).toEqual(
      steps.map((s) => s.header.trimEnd()),
    );
  });

  it('keeps exactly one error interceptor, and each service its own client', async () => {
    const app = new AppService({ apiHost: server.url });
    const dialog = new DialogService({ apiHost: server.url });
    reply = { status: 500 };
    // Five failing calls in a row: an interceptor added per call would leave more than one in the
    // list.
    for (let i = 0; i < 5; i++) await app.callApi(ApiMethods.get, app.makeAPiPath('r'));
    expect(app.httpClient.interceptors).toHaveLength(1);
    expect(app.interceptors).toEqual(app.httpClient.interceptors);
    // Identity, not equality: two separate clients with the same settings could compare as equal.
    expect(dialog.httpClient).not.toBe(app.httpClient);
  });
});

describe('hosts', () => {
  // The stubs change globals, so they are undone after each row; otherwise a stubbed `location`
  // would leak into later tests.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
  });

  it.each([
    {
      env: 'https://api.example/',
      asset: 'https://cdn.example',
      origin: undefined,
      api: 'https://api.example',
      icon: 'https://cdn.example/wla/help.png',
    },
    {
      env: '',
      asset: '',
      origin: 'https://app.example',
      api: 'https://app.example',
      icon: 'https://app.example/wla/help.png',
    },
  ])('API host $api, asset $icon', async (row) => {
    vi.stubEnv('VITE_API_HOST', row.env);
    vi.stubEnv('VITE_ASSET_HOST', row.asset);
    // Only the row with an origin replaces `location`; the other must get both hosts from the
    // environment, where the API host loses its trailing slash.
    if (row.origin) vi.stubGlobal('location', { origin: row.origin });
    expect(await new BaseApiService().getApiHost()).toBe(row.api);
    expect(assetUrl('wla/help.png')).toBe(row.icon);
  });
});
