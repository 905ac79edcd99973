/*
 * Checks which form of a picture the server sends for a request at its PNG URL: the Accept header
 * picks the kind, x the density, and v decides how long the answer may be cached. One temporary
 * folder is filled, built into variants and then partly changed before a single server starts on
 * it, and the tests share both. The last test builds the variants again, so it has to stay last:
 * earlier tests count on some pictures having no current variants.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPictureVariants } from '../src/pictures/build.js';
import { dataOf, startHarness, type Harness } from './harness.js';

const CHROMIUM = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
const SAFARI_15 = 'image/webp,image/png,image/svg+xml,image/*;q=0.8,video/*;q=0.8,*/*;q=0.5';
const PNG_ONLY = 'image/png,image/*;q=0.8,*/*;q=0.5';

/** A picture with gradients, a disc and grain: many bytes as a PNG, few in AVIF or WebP. */
async function drawing(width: number, height: number, hue: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  let seed = hue + 1;
  // A fixed recurrence instead of Math.random gives the same grain, from -12 to 11, on each run.
  // Each call advances seed, so the order of the three calls per pixel is part of the picture.
  const grain = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) % 24) - 12;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Rows follow one another at three bytes a pixel: at width 360, the pixel x=2, y=1 starts at
      // (360 + 2) * 3 = 1086.
      const i = (y * width + x) * 3;
      const disc = Math.hypot(x - width / 2, y - height / 3) < width / 4 ? 90 : 0;
      // The offsets keep each sum within a byte at both ends of the grain, so no channel wraps
      // round: red starts at 20 - 12 = 8 and stays below 220 + 11 = 231, green runs from 0 to
      // below 253, blue from 16 to 239.
      pixels[i] = (x * 200) / width + 20 + grain();
      pixels[i + 1] = ((hue + (y * 150) / height + disc) % 230) + 12 + grain();
      pixels[i + 2] = 128 + 100 * Math.sin((x + y) / 9) + grain();
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

/** A flat drawing, as the app's are: a few shapes, far smaller than its pictures when large. */
const DRAWING = (fill: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40">` +
  `<rect width="40" height="40" rx="8" fill="#07c160"/><circle cx="20" cy="18" r="9" fill="${fill}"/>` +
  `<path d="M10 34c4-6 16-6 20 0" stroke="#fff" stroke-width="3" fill="none"/></svg>`;

/**
 * Writes the drawing and its PNG side by side under one name. An SVG unit is one pixel at density
 * 72, so 216 turns the 40 by 40 drawing into 120 by 120.
 */
async function drawnPicture(dir: string, name: string, fill: string): Promise<void> {
  const svg = DRAWING(fill);
  fs.writeFileSync(path.join(dir, `${name}.svg`), svg);
  // Drawn at 3x, as every picture of the host is.
  fs.writeFileSync(
    path.join(dir, `${name}.png`),
    await sharp(Buffer.from(svg), { density: 216 }).png().toBuffer(),
  );
}

/**
 * Reads kind and size from the bytes themselves, so a right content-type over a wrong body still
 * fails. sharp reports AVIF as 'heif', the container it is stored in.
 */
async function decoded(body: Buffer) {
  const { format, width, height } = await sharp(body).metadata();
  return { format, width, height };
}

describe('pictures by negotiation', () => {
  let root: string;
  let wla: string;
  let h: Harness;
  // The caller's headers are spread last, so a test's own accept replaces the Chromium default.
  const get = (url: string, headers: Record<string, string> = {}) =>
    h.app.inject({ method: 'GET', url, headers: { accept: CHROMIUM, ...headers } });

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-pictures-'));
    wla = path.join(root, 'wla');
    fs.mkdirSync(path.join(wla, 'guide'), { recursive: true });
    fs.mkdirSync(path.join(wla, 'avatars'), { recursive: true });
    fs.writeFileSync(path.join(wla, 'guide', '1.png'), await drawing(360, 480, 0));
    fs.writeFileSync(path.join(wla, 'avatars', 'drawn_later.png'), await drawing(120, 120, 60));
    fs.writeFileSync(path.join(wla, 'avatars', 'redrawn.png'), await drawing(120, 120, 120));
    await drawnPicture(path.join(wla, 'avatars'), 'vector', '#ffd54f');
    await drawnPicture(path.join(wla, 'avatars'), 'vector_redrawn', '#ffd54f');
    // Must run between the writes above and the changes below: it makes variants for five
    // pictures, and of these only guide/1 and vector are still current when the server starts.
    await buildPictureVariants(root);
    // After the build: one new picture, one drawn again; neither has current variants.
    fs.writeFileSync(path.join(wla, 'avatars', 'added.png'), await drawing(120, 120, 180));
    fs.writeFileSync(path.join(wla, 'avatars', 'redrawn.png'), await drawing(120, 120, 200));
    // Removes the source but not what the build made from it, so later tests can ask whether the
    // leftovers are served and whether the next build clears them.
    fs.rmSync(path.join(wla, 'avatars', 'drawn_later.png'));
    // Its drawing changed, its PNG not.
    fs.writeFileSync(path.join(wla, 'avatars', 'vector_redrawn.svg'), DRAWING('#e57373'));
    h = await startHarness('sqlite', { env: { QIRO_STATIC_DIR: root } });
  });
  afterAll(async () => {
    // h is still undefined if the setup failed before the server started; the folder is then
    // removed all the same.
    await h?.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['Chromium', CHROMIUM, 'image/avif', 'heif'],
    ['a browser without AVIF', SAFARI_15, 'image/webp', 'webp'],
    ['one that refuses AVIF by name', 'image/avif;q=0,image/webp,*/*', 'image/webp', 'webp'],
    ['a PNG-only client', PNG_ONLY, 'image/png', 'png'],
    ['one that names no type', '*/*', 'image/png', 'png'],
    ['one without Accept', '', 'image/png', 'png'],
  ])('serves %s the kind it takes, at the PNG URL', async (_name, accept, type, format) => {
    const res = await get('/wla/guide/1.png', { accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // Several kinds share one URL, so a cache has to key on Accept or it could hand AVIF to a
    // client that cannot read it.
    expect(res.headers.vary).toMatch(/\baccept\b/i);
    expect(res.headers.etag).toBeTruthy();
    expect(await decoded(res.rawPayload)).toEqual({ format, width: 360, height: 480 });
  });

  // The source counts as 3x, so x=1 gives 360 / 3 = 120 by 480 / 3 = 160. x=9 gets the full 360 by
  // 480, not an enlargement.
  it.each([
    ['1', 120, 160],
    ['2', 240, 320],
    ['3', 360, 480],
    ['9', 360, 480],
  ])('draws density x=%s at %ix%i, in every kind', async (x, width, height) => {
    for (const accept of [CHROMIUM, SAFARI_15, PNG_ONLY]) {
      const res = await get(`/wla/guide/1.png?x=${x}`, { accept });
      expect(res.statusCode).toBe(200);
      expect(await decoded(res.rawPayload)).toMatchObject({ width, height });
    }
  });

  it('sends each variant smaller than the PNG, each with a validator of its own', async () => {
    const png = fs.statSync(path.join(wla, 'guide', '1.png')).size;
    const sent = await Promise.all(
      [CHROMIUM, SAFARI_15, PNG_ONLY].map((accept) => get('/wla/guide/1.png', { accept })),
    );
    // With a shared validator, a client holding one kind could be told 304 for another.
    expect(new Set(sent.map((res) => res.headers.etag)).size).toBe(3);
    // The strict comparison covers the PNG answer too, so that client must get a smaller encoding
    // and not the source file itself.
    for (const res of sent) expect(res.rawPayload.length).toBeLessThan(png);
    expect(sent[0]!.rawPayload.length).toBeLessThan(sent[1]!.rawPayload.length);
  });

  it('answers 304 to a cached variant, still varying on Accept', async () => {
    for (const accept of [CHROMIUM, SAFARI_15, PNG_ONLY]) {
      const first = await get('/wla/guide/1.png?x=2', { accept });
      const again = await get('/wla/guide/1.png?x=2', {
        accept,
        'if-none-match': String(first.headers.etag),
      });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload.length).toBe(0);
      expect(again.headers.etag).toBe(first.headers.etag);
      expect(again.headers.vary).toMatch(/\baccept\b/i);
    }
  });

  it('keeps the current version for good and revalidates any other URL', async () => {
    const config = dataOf<{ banners: { picUrl: string }[] }>(await h.get('/app/api/a/config'));
    const url = new URL(config.banners[0]!.picUrl);
    expect(url.pathname).toBe('/wla/guide/1.png');
    const v = url.searchParams.get('v');
    expect(v).toMatch(/^[\w-]{12}$/);
    const current = await get(`/wla/guide/1.png?v=${v}&x=2`);
    expect(current.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The stale version has 11 characters where a real one has 12, so it can never happen to equal
    // the current one.
    for (const other of ['/wla/guide/1.png', '/wla/guide/1.png?v=older000000']) {
      expect((await get(other)).headers['cache-control']).toBe('public, max-age=86400');
    }
  });

  describe('a picture drawn from shapes', () => {
    const url = '/wla/avatars/vector.png';
    const drawn = () => fs.readFileSync(path.join(wla, 'avatars', 'vector.svg'));

    it.each([
      ['Chromium', CHROMIUM],
      ['a browser without AVIF', SAFARI_15],
    ])('is sent to %s as the drawing, compressed, and may run nothing', async (_name, accept) => {
      const res = await get(`${url}?x=3`, { accept, 'accept-encoding': 'gzip, br' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/svg+xml');
      expect(res.headers['content-encoding']).toBe('br');
      // The pattern needs accept on its own and again in accept-encoding, because both request
      // headers decide which bytes are sent.
      expect(res.headers.vary).toMatch(/\baccept\b.*accept-encoding/i);
      // An SVG opened by itself is a document that can carry scripts, hence a policy that blocks
      // loading and sandboxes it.
      expect(res.headers['content-security-policy']).toMatch(/default-src 'none'.*sandbox/);
      const svg = brotliDecompressSync(res.rawPayload);
      expect(svg.equals(drawn())).toBe(true);
      expect(await decoded(svg)).toEqual({ format: 'svg', width: 40, height: 40 });
    });

    it('is sent as it is without compression, and as pictures to a PNG-only client', async () => {
      const plain = await get(`${url}?x=3`, { 'accept-encoding': 'identity' });
      expect(plain.headers['content-type']).toBe('image/svg+xml');
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.rawPayload.equals(drawn())).toBe(true);
      // The client offers br, yet the body is decoded straight from the payload, so the PNG must
      // come without compression.
      const png = await get(`${url}?x=3`, { accept: PNG_ONLY, 'accept-encoding': 'br' });
      expect(png.headers['content-type']).toBe('image/png');
      expect(await decoded(png.rawPayload)).toEqual({ format: 'png', width: 120, height: 120 });
    });

    it('is sent only where it is smaller than the picture it stands for', async () => {
      const kinds = new Set<string>();
      for (const x of ['1', '2', '3']) {
        const headers = { 'accept-encoding': 'br' };
        const chosen = await get(`${url}?x=${x}`, headers);
        // The same request without image/svg+xml in Accept shows what the raster at this density
        // weighs.
        const raster = await get(`${url}?x=${x}`, {
          ...headers,
          accept: 'image/avif,image/webp,*/*;q=0.8',
        });
        expect(raster.headers['content-type']).toMatch(/^image\/(avif|webp)$/);
        expect(chosen.rawPayload.length).toBeLessThanOrEqual(raster.rawPayload.length);
        kinds.add(String(chosen.headers['content-type']));
      }
      // Which densities favour the drawing is left open, but one must: otherwise the size check
      // would also pass if the drawing were never sent.
      expect(kinds).toContain('image/svg+xml');
    });

    it('answers 304 to a cached drawing', async () => {
      const headers = { 'accept-encoding': 'br' };
      const first = await get(`${url}?x=2`, headers);
      const again = await get(`${url}?x=2`, {
        ...headers,
        'if-none-match': String(first.headers.etag),
      });
      // Makes sure the validator sent back belonged to the drawing and not to a raster that won on
      // size.
      expect(first.headers['content-type']).toBe('image/svg+xml');
      expect(again.statusCode).toBe(304);
    });
  });

  it('serves a picture without current variants as its PNG, with no version in its URL', async () => {
    for (const name of ['added', 'redrawn', 'vector_redrawn']) {
      const file = fs.readFileSync(path.join(wla, 'avatars', `${name}.png`));
      // With current variants x=1 would give 120 / 3 = 40 pixels a side; here the file must come
      // back byte for byte at its full size.
      const res = await get(`/wla/avatars/${name}.png?x=1`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.rawPayload.equals(file)).toBe(true);
      expect(res.headers['cache-control']).toBe('public, max-age=86400');
    }
    // The three are added, redrawn and vector_redrawn. drawn_later has no source left, so it does
    // not count.
    expect(
      h.logs.some(
        (line) =>
          line.includes('pictures without current variants') && line.includes('"pictures":3'),
      ),
    ).toBe(true);
  });

  // The second path still has variants from the first build, but without its PNG it must not be
  // served. The third asks for something below a picture's own name.
  it.each(['/wla/guide/9.png', '/wla/avatars/drawn_later.png', '/wla/guide/1.png/1x.avif'])(
    'still answers 404 for %s',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ code: 404, message: 'not found', data: null });
      expect(String(res.headers['cache-control'] ?? '')).not.toMatch(/public/);
    },
  );

  // Five PNGs remain: three are made again, while guide/1 and vector are kept. A changed drawing
  // is enough to remake vector_redrawn, whose PNG is the same. The closing build finds nothing to
  // do, which shows that the one before recorded its work.
  it('encodes again only what changed, and drops what is gone', async () => {
    const report = await buildPictureVariants(root);
    expect(report.made.sort()).toEqual([
      'avatars/added.png',
      'avatars/redrawn.png',
      'avatars/vector_redrawn.png',
    ]);
    expect(report.kept).toBe(2);
    expect(report.removed).toEqual(['avatars/drawn_later.png']);
    expect(fs.existsSync(path.join(root, 'variants', 'avatars', 'drawn_later.png'))).toBe(false);
    expect((await buildPictureVariants(root)).made).toEqual([]);
  });
});
