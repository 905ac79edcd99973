// The build's compressed copies: beside every text file that shrinks, decoding to the same bytes.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { precompressDir } from '../../vite/precompress';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'qiro-precompress-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const text = (n: number) => Buffer.from('const 消息 = "一句一句点开";\n'.repeat(n));
// Random bytes do not shrink.
const noise = randomBytes(4096);

it.each<[string, boolean, Buffer]>([
  ['assets/index-Bx7kQ2aZ.js', true, text(200)],
  ['index.html', true, text(100)],
  ['pdfjs/standard_fonts/FoxitSans.pfb', true, text(100)],
  ['assets/small-Bx7kQ2aZ.css', false, text(2)],
  ['icons/icon-192.png', false, text(200)],
  ['assets/font-Bx7kQ2aZ.woff2', false, text(200)],
  ['assets/noise-Bx7kQ2aZ.js', false, noise],
])('%s gets copies: %s', async (name, copied, data) => {
  const file = path.join(dir, name);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, data);
  await precompressDir(dir);
  expect(existsSync(`${file}.br`)).toBe(copied);
  expect(existsSync(`${file}.gz`)).toBe(copied);
  if (!copied) return;
  expect(brotliDecompressSync(readFileSync(`${file}.br`)).equals(data)).toBe(true);
  expect(gunzipSync(readFileSync(`${file}.gz`)).equals(data)).toBe(true);
  expect(readFileSync(file).equals(data)).toBe(true);
});
