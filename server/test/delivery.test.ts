// Compressed delivery over a real loopback connection: the build's pre-compressed copies picked by
// Accept-Encoding, ranges and revalidation, and API answers compressed above a threshold.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importPack } from '../src/db/content_store.js';
import { fixturePack, startHarness, type Harness } from './harness.js';

const ASSET = '/assets/index-Bx7kQ2aZ.js';
// Big and repetitive enough that both copies are far smaller than the file.
const script = Buffer.from(
  Array.from({ length: 400 }, (_, i) => `export const line${i} = "第${i}行";\n`).join(''),
);
const page = Buffer.from(
  `<!doctype html><head><title>Qiro</title></head><body>${'<p>启动</p>'.repeat(300)}</body>`,
);
const configHint = '<link rel="preload" href="/app/api/a/config" as="fetch" crossorigin>';

/** A built app as the build leaves it: each text file with its .br and .gz copy. */
function builtApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-delivery-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  for (const [name, data] of [
    [ASSET, script],
    ['/index.html', page],
  ] as const) {
    const file = path.join(dir, name);
    fs.writeFileSync(file, data);
    fs.writeFileSync(`${file}.br`, brotliCompressSync(data));
    fs.writeFileSync(`${file}.gz`, gzipSync(data));
  }
  return dir;
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

let base = '';
function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .get(base + url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

function decoded({ headers, body }: Answer): Buffer {
  switch (headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(body);
    case 'gzip':
      return gunzipSync(body);
    case undefined:
      return body;
    default:
      throw new Error(`unexpected encoding ${headers['content-encoding']}`);
  }
}

describe('compressed delivery', () => {
  let h: Harness;
  let appDir: string;
  beforeAll(async () => {
    appDir = builtApp();
    h = await startHarness('sqlite', { env: { QIRO_APP_DIR: appDir } });
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(h.app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await h.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it.each<[string, string | undefined, string | undefined]>([
    ['a brotli client', 'gzip, deflate, br', 'br'],
    ['a gzip-only client', 'gzip', 'gzip'],
    ['a client refusing both', 'identity', undefined],
    ['a client asking for nothing', undefined, undefined],
  ])('serves %s the right copy of a hashed file', async (_name, accept, encoding) => {
    const res = await get(ASSET, accept === undefined ? {} : { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    if (encoding !== undefined) expect(res.body.length).toBeLessThan(script.length / 3);
    expect(decoded(res).equals(script)).toBe(true);
  });

  it("sends a page's headers with pages only; every file keeps the ones a file acts on", async () => {
    const asset = await get(ASSET, { 'accept-encoding': 'br' });
    const page = await get('/', { accept: 'text/html', 'accept-encoding': 'br' });
    for (const res of [asset, page]) {
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
    }
    expect(page.headers).toMatchObject({
      'x-frame-options': 'SAMEORIGIN',
      'cross-origin-opener-policy': 'same-origin',
    });
    expect(page.headers['content-security-policy']).toContain("default-src 'self'");
    for (const name of ['x-frame-options', 'cross-origin-opener-policy', 'x-xss-protection'])
      expect(asset.headers[name]).toBeUndefined();
  });

  it.each([
    ['the app', '/'],
    ['an app route', '/main/chapters'],
  ])('serves %s page compressed and revalidated', async (_name, url) => {
    const res = await get(url, { accept: 'text/html', 'accept-encoding': 'br' });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    // Start-up's request for the guide's configuration, announced before the scripts run.
    expect(decoded(res).toString()).toBe(
      page.toString().replace('</head>', `${configHint}</head>`),
    );
    const etag = String(res.headers.etag);
    const again = await get(url, { accept: 'text/html', 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    const stale = await get(url, { accept: 'text/html', 'if-none-match': 'W/"stale"' });
    expect(stale.status).toBe(200);
  });

  it('serves a rebuilt page from its first request on', async () => {
    const before = await get('/');
    const rebuilt = page.toString().replace('<title>Qiro</title>', '<title>Qiro 2</title>');
    fs.writeFileSync(path.join(appDir, 'index.html'), rebuilt);
    try {
      const after = await get('/', { 'if-none-match': String(before.headers.etag) });
      expect(after.status).toBe(200);
      expect(decoded(after).toString()).toContain('<title>Qiro 2</title>');
    } finally {
      fs.writeFileSync(path.join(appDir, 'index.html'), page);
    }
  });

  it('serves index.html itself as built, the copy the service worker keeps', async () => {
    const res = await get('/index.html', { 'accept-encoding': 'br' });
    expect(res.status).toBe(200);
    expect(decoded(res).equals(page)).toBe(true);
  });

  it('answers a range of the file the client takes', async () => {
    const plain = await get(ASSET, { range: 'bytes=10-29' });
    expect(plain.status).toBe(206);
    expect(plain.headers['content-range']).toBe(`bytes 10-29/${script.length}`);
    expect(plain.body.equals(script.subarray(10, 30))).toBe(true);
    // A brotli client's range counts bytes of the brotli copy, never mixed with the raw file.
    const copy = fs.readFileSync(path.join(appDir, `${ASSET}.br`));
    const packed = await get(ASSET, { range: 'bytes=0-9', 'accept-encoding': 'br' });
    expect(packed.status).toBe(206);
    expect(packed.headers['content-encoding']).toBe('br');
    expect(packed.headers['content-range']).toBe(`bytes 0-9/${copy.length}`);
    expect(packed.body.equals(copy.subarray(0, 10))).toBe(true);
  });

  it.each([['br'], ['gzip'], ['identity']])(
    'revalidates the %s copy with its own validators',
    async (accept) => {
      const first = await get(ASSET, { 'accept-encoding': accept });
      const etag = String(first.headers.etag);
      const modified = String(first.headers['last-modified']);
      const conditions: Record<string, string>[] = [
        { 'if-none-match': etag },
        { 'if-modified-since': modified },
      ];
      for (const condition of conditions) {
        const again = await get(ASSET, { 'accept-encoding': accept, ...condition });
        expect(again.status).toBe(304);
        expect(again.body.length).toBe(0);
      }
      const stale = await get(ASSET, { 'accept-encoding': accept, 'if-none-match': '"stale"' });
      expect(stale.status).toBe(200);
    },
  );

  it('keeps the validators of different copies apart', async () => {
    const br = await get(ASSET, { 'accept-encoding': 'br' });
    const gz = await get(ASSET, { 'accept-encoding': 'gzip' });
    expect(br.headers.etag).not.toBe(gz.headers.etag);
    const crossed = await get(ASSET, {
      'accept-encoding': 'gzip',
      'if-none-match': String(br.headers.etag),
    });
    expect(crossed.status).toBe(200);
    expect(decoded(crossed).equals(script)).toBe(true);
  });

  it.each<[string, string, string | undefined]>([
    ['a large API answer to a brotli client', '/app/api/openapi.json', 'br'],
    ['a large API answer to a gzip client', '/app/api/openapi.json', 'gzip'],
    ['a small API answer', '/app/api/a/config', undefined],
    ['a tiny answer', '/healthz', undefined],
  ])('compresses %s only above the threshold', async (_name, url, encoding) => {
    const res = await get(url, { 'accept-encoding': encoding ?? 'br, gzip' });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    const body = decoded(res);
    if (encoding === undefined) expect(body.length).toBeLessThan(1024);
    else expect(body.length).toBeGreaterThan(1024);
    expect(() => JSON.parse(body.toString('utf8')) as unknown).not.toThrow();
  });
});

describe('histories of long chapters', () => {
  let h: Harness;
  let token: string;
  let memberId: number;
  beforeAll(async () => {
    h = await startHarness('sqlite');
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(h.app.server.address() as AddressInfo).port}`;
    const login = await h.login('13800138123');
    token = login.token;
    memberId = Number(login.userInfo.id);
  });
  afterAll(async () => {
    await h.close();
  });

  const history = (accept: string) =>
    get('/app/api/b/chapters/1/dialogs/history', {
      authorization: `jwt ${token}`,
      'accept-encoding': accept,
    });
  const ids = (res: Answer) =>
    (
      JSON.parse(decoded(res).toString('utf8')) as {
        data: { historyMessages: { id: number; content: string }[] };
      }
    ).data.historyMessages;

  it('sends the same history in every encoding, compressed once and sent again', async () => {
    const pack = await fixturePack();
    const [g1, g2] = pack.chapters[0]!.groups;
    await h.post(
      '/app/api/b/chapters/1/dialog/answer-free',
      { messageIds: [1001, 1002, 1003] },
      token,
    );
    await h.post(
      `/app/api/b/chapters/1/dialog/1005/answer`,
      { answerIdx: g2!.question!.answerIdx, messageIds: [1004, 1005] },
      token,
    );
    const plain = await history('identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    const shown = ids(plain);
    expect(shown.map((m) => m.id)).toEqual([1001, 1002, 1003, 1004, 1005]);
    expect(shown[0]!.content).toBe(g1!.messages[0]!.content);
    for (const encoding of ['br', 'gzip']) {
      const first = await history(`${encoding}, identity`);
      expect(first.headers['content-encoding']).toBe(encoding);
      expect(first.headers.vary).toMatch(/accept-encoding/i);
      expect(decoded(first).equals(plain.body)).toBe(true);
      expect((await history(encoding)).body.equals(first.body)).toBe(true);
    }

    // An edit of the chapter is in the next answer: the copies belong to one content snapshot.
    const edited = structuredClone(pack);
    edited.chapters[0]!.groups[0]!.messages[0]!.content = '改过了';
    await importPack(h.app.db, edited);
    expect(ids(await history('br'))[0]!.content).toBe('改过了');
  });

  it('sends a history with a gap (a group added before closed ones) in full', async () => {
    // Chapter 1's last group closed without the one before it, as after such an import.
    await h.app.db
      .insertInto('closed_groups')
      .values({ member_id: memberId, group_id: 1006, chapter_id: 1, closed_at: 0 })
      .execute();
    await h.app.db
      .deleteFrom('closed_groups')
      .where('member_id', '=', memberId)
      .where('group_id', '=', 1004)
      .execute();
    for (const encoding of ['br', 'gzip', 'identity']) {
      expect(ids(await history(encoding)).map((m) => m.id)).toEqual([1001, 1002, 1003, 1006, 1007]);
    }
  });
});
