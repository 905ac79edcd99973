// Sizes of the production build: what the first screen needs versus what loads later.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { bytes, note, percent, printTable } from './report';

/**
 * Plain sums of one file or of a group: `files` is a count, the other three are bytes. `add`
 * changes such an object in place.
 */
interface Sizes {
  files: number;
  raw: number;
  gzip: number;
  brotli: number;
}

// Formats that are compressed already: sent as they are.
const packed = /\.(woff2?|png|jpe?g|webp|mp3|wasm)$/;

/**
 * Compresses the whole file in memory, so the figures depend on content alone. For a packed format
 * the raw length fills the gzip and brotli columns too, which lets column totals mix both kinds of
 * file.
 */
function measure(file: string): Sizes {
  const data = readFileSync(file);
  if (packed.test(file))
    return { files: 1, raw: data.length, gzip: data.length, brotli: data.length };
  return {
    files: 1,
    raw: data.length,
    gzip: gzipSync(data, { level: 9 }).length,
    brotli: brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }).length,
  };
}

/**
 * Paths come back relative to `dir` with forward slashes, such as `assets/a.js`. The same form is
 * used for HTML references, resolved imports and precache URLs, so plain string comparison works
 * between them.
 */
function listFiles(dir: string, prefix = ''): string[] {
  return readdirSync(path.join(dir, prefix), { withFileTypes: true }).flatMap((entry) => {
    const name = path.posix.join(prefix, entry.name);
    return entry.isDirectory() ? listFiles(dir, name) : [name];
  });
}

/** What the entry HTML loads itself: scripts, style sheets, preloads and its launch image. */
function htmlReferences(html: string): string[] {
  const tags = html.match(/<(script|link|img)\b[^>]*>/g) ?? [];
  // A `link` counts only with one of the two `rel` values, so an icon or manifest link is dropped.
  // The URL must start with a slash, which is cut off: `/assets/a.js` becomes `assets/a.js`. An
  // inline script has no `src` and yields nothing.
  return tags.flatMap((tag) => {
    if (/^<link/.test(tag) && !/rel="(stylesheet|modulepreload)"/.test(tag)) return [];
    const url = /(?:src|href)="\/([^"]+)"/.exec(tag)?.[1];
    return url ? [url] : [];
  });
}

/** Chunks that a script imports statically (Vite writes dynamic imports as import(`...`)). */
function staticImports(dir: string, file: string): string[] {
  const code = readFileSync(path.join(dir, file), 'utf8');
  const found = [...code.matchAll(/(?:\bfrom|\bimport)\s*["'](\.{1,2}\/[^"']+)["']/g)];
  // Specifiers are relative to the importing file: `./b.js` found in `assets/a.js` gives
  // `assets/b.js`.
  return found.map((m) => path.posix.join(path.posix.dirname(file), m[1] ?? ''));
}

/**
 * Follows static imports from the entry HTML until no new file turns up. Chunks reached only
 * through a dynamic import stay out and count as loaded later.
 */
function firstScreenFiles(dir: string, all: readonly string[]): Set<string> {
  const wanted = new Set(['index.html']);
  const queue = htmlReferences(readFileSync(path.join(dir, 'index.html'), 'utf8'));
  // Start-up instantiates the native module before the root renders.
  queue.push(...all.filter((f) => f.endsWith('.wasm')));
  for (let file = queue.pop(); file !== undefined; file = queue.pop()) {
    // The first test ends import cycles and repeated references; the second drops names that are
    // not in the build, which would otherwise fail when read.
    if (wanted.has(file) || !all.includes(file)) continue;
    wanted.add(file);
    if (file.endsWith('.js')) queue.push(...staticImports(dir, file));
  }
  return wanted;
}

/**
 * The first matching rule wins, so the order matters. A script named `pdf-x.js` must meet the PDF
 * rule, and `sw.js` the service worker rule, before the general `.js` rule takes them.
 */
function lazyGroup(file: string): string {
  const name = path.posix.basename(file);
  if (/^pdf/.test(name)) return 'later: PDF engine and worker';
  if (file.startsWith('pdfjs/')) return 'later: PDF character maps and standard fonts';
  if (/\.woff2$/.test(name)) return 'later: font ranges (woff2)';
  if (/\.woff$/.test(name)) return 'later: font ranges (woff, old browsers)';
  if (/^fonts-.*\.css$/.test(name)) return 'later: font style sheet';
  if (name.endsWith('.pdf')) return 'later: agreement documents';
  if (name.endsWith('.mp3')) return 'later: sound';
  if (name === 'sw.js' || /^workbox-/.test(name)) return 'later: service worker';
  if (name.endsWith('.js')) return 'later: other script chunks';
  if (name.endsWith('.png') || name.endsWith('.webmanifest')) return 'later: icons and manifest';
  return 'later: other';
}

/** The files the service worker precaches, read from its generated manifest. */
function precacheList(dir: string): string[] {
  const sw = readFileSync(path.join(dir, 'sw.js'), 'utf8');
  // Matches only entries written as `{url:"…",revision:` without spaces; the pattern depends on
  // the minified form of the manifest.
  return [...sw.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1] ?? '');
}

function add(total: Sizes, part: Sizes): void {
  total.files += part.files;
  total.raw += part.raw;
  total.gzip += part.gzip;
  total.brotli += part.brotli;
}

/**
 * A function, not a shared constant: `add` writes into its first argument, so each total needs an
 * object of its own.
 */
const empty = (): Sizes => ({ files: 0, raw: 0, gzip: 0, brotli: 0 });

export function reportSizes(dir: string): void {
  // The build's .br and .gz copies are what the gzip and brotli columns stand for.
  const all = listFiles(dir).filter((file) => !/\.(br|gz)$/.test(file));
  const first = firstScreenFiles(dir, all);
  // Each file is compressed once here, and both tables read the results from this map.
  const sizes = new Map(all.map((file) => [file, measure(path.join(dir, file))]));
  const groups = new Map<string, Sizes>();
  const firstTotal = empty();
  const lazyTotal = empty();
  for (const file of all) {
    const size = sizes.get(file) ?? empty();
    // A first-screen file gets a row of its own, while the others are pooled by `lazyGroup`.
    const group = first.has(file) ? `first screen: ${file}` : lazyGroup(file);
    if (!groups.has(group)) groups.set(group, empty());
    add(groups.get(group) ?? empty(), size);
    add(first.has(file) ? firstTotal : lazyTotal, size);
  }
  const row = (name: string, s: Sizes) => [
    name,
    String(s.files),
    bytes(s.raw),
    bytes(s.gzip),
    bytes(s.brotli),
  ];
  // Puts the first-screen rows on top. Names of the same kind compare as 0, and since the sort is
  // stable they keep the order in which the files were listed.
  const names = [...groups.keys()].sort((a, b) =>
    a.startsWith('first') === b.startsWith('first') ? 0 : a.startsWith('first') ? -1 : 1,
  );
  printTable(
    'Production build sizes (gzip -9 / brotli 11; already-compressed formats counted as sent)',
    ['part', 'files', 'raw', 'gzip', 'brotli'],
    [
      ...names.map((name) => row(name, groups.get(name) ?? empty())),
      row('TOTAL first screen', firstTotal),
      row('TOTAL loaded later', lazyTotal),
    ],
  );

  // Packed files weigh the same in both columns, so a large wasm file on the first screen pulls
  // the brotli/raw ratio towards 1.
  note(
    `first screen: ${percent(firstTotal.brotli, firstTotal.brotli + lazyTotal.brotli)} of the ` +
      `build (brotli), brotli/raw ${(firstTotal.brotli / firstTotal.raw).toFixed(2)}`,
  );

  const precached = precacheList(dir);
  const precache = empty();
  const missing = precached.filter((url) => !sizes.has(url));
  // A listed file that the build lacks adds zeros here, yet still counts in the `entries` column;
  // the last note names it.
  for (const url of precached) add(precache, sizes.get(url) ?? empty());
  // Sorts a copy, because `sort` works in place and would reorder `precached` itself.
  const biggest = [...precached]
    .sort((a, b) => (sizes.get(b)?.raw ?? 0) - (sizes.get(a)?.raw ?? 0))
    .slice(0, 3)
    .map((url) => `${url} ${bytes(sizes.get(url)?.raw ?? 0)}`);
  printTable(
    'Service worker precache',
    ['entries', 'raw', 'gzip', 'brotli'],
    [[String(precached.length), bytes(precache.raw), bytes(precache.gzip), bytes(precache.brotli)]],
  );
  note(`largest: ${biggest.join(', ')}`);
  // Font ranges are cached as they are used, by design; everything else should be precached.
  const left = all.filter(
    (f) => !precached.includes(f) && !/noto-sans-sc-|LICENSE|^sw\.js$|^workbox-/.test(f),
  );
  if (left.length > 0) {
    // Folder to [file count, raw bytes]. Two files of 10 and 20 bytes in one folder go from [1,
    // 10] to [2, 30]. Files at the top of the build fall under `.`.
    const byFolder = new Map<string, number[]>();
    for (const f of left) {
      const folder = path.posix.dirname(f);
      const [count = 0, raw = 0] = byFolder.get(folder) ?? [];
      byFolder.set(folder, [count + 1, raw + (sizes.get(f)?.raw ?? 0)]);
    }
    const folders = [...byFolder].map(
      ([folder, [count = 0, raw = 0]]) => `${folder}/ ${count} files ${bytes(raw)}`,
    );
    note(`not precached (besides font ranges): ${folders.join(', ')}`);
  }
  if (missing.length > 0) note(`precache lists files not in the build: ${missing.join(', ')}`);
}
