// Renders the hand-drawn SVG sources to the PNGs the app shows.
//   wla/**.svg  -> server/static/wla/**.png at 3x the SVG's own width/height (logical px), and
//                  beside it the drawing as browsers get it (**.svg): its text turned to shapes
//                  in the same font, so no device font changes it, and its numbers shortened
//                  to a tenth of a pixel
//   app icons   -> app/public/icons/ at the fixed pixel sizes below
// Run from the repo root: npx tsx app/scripts/render_images.ts [source folder ...]
// With folders (relative to app/assets-src, e.g. wla/stickers), only the sources in them.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg, type ResvgRenderOptions } from '@resvg/resvg-js';
import { optimize } from 'svgo';
import { findCjkFont } from './cjk_font';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = resolve(appDir, '..');
const srcDir = join(appDir, 'assets-src');
const wlaOut = join(repoDir, 'server/static/wla');
const iconsOut = join(appDir, 'public/icons');

/** Phone screens are 3x; every wla image is drawn at its display size in logical px. */
const scale = 3;

const appIcons: { src: string; out: string; size: number }[] = [
  { src: 'wla/icon.svg', out: 'icon-192.png', size: 192 },
  { src: 'wla/icon.svg', out: 'icon-512.png', size: 512 },
  { src: 'icons/icon-maskable.svg', out: 'icon-maskable-512.png', size: 512 },
  { src: 'icons/icon-maskable.svg', out: 'apple-touch-icon.png', size: 180 },
];

function listSvgs(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.svg'))
    .map((e) => join(e.parentPath, e.name))
    .sort();
}

function fontOptions(svg: string): ResvgRenderOptions['font'] {
  if (!svg.includes('<text')) return { loadSystemFonts: false };
  const regular = findCjkFont('regular');
  const bold = findCjkFont('bold');
  return {
    loadSystemFonts: false,
    fontFiles: [...new Set([regular.path, bold.path])],
    defaultFontFamily: 'Noto Sans CJK SC',
  };
}

function render(svgPath: string, fitTo: ResvgRenderOptions['fitTo'], outPath: string): Resvg {
  const svg = readFileSync(svgPath, 'utf8');
  const resvg = new Resvg(svg, { fitTo, font: fontOptions(svg), shapeRendering: 2 });
  const png = resvg.render();
  mkdirSync(dirname(outPath), { recursive: true });
  writeFileSync(outPath, png.asPng());
  console.log(`${relative(repoDir, outPath)}  ${png.width}x${png.height}`);
  return resvg;
}

/** The drawing as resvg laid it out (text as shapes), compacted. */
function writeDrawing(resvg: Resvg, outPath: string): void {
  const { data } = optimize(resvg.toString(), { multipass: true, floatPrecision: 1 });
  writeFileSync(outPath, data);
  console.log(`${relative(repoDir, outPath)}  ${data.length} B`);
}

const only = process.argv.slice(2).map((folder) => folder.replace(/\/+$/, '') + '/');
const wanted = (src: string): boolean =>
  only.length === 0 || only.some((folder) => src.startsWith(folder));

for (const svgPath of listSvgs(join(srcDir, 'wla'))) {
  if (!wanted(relative(srcDir, svgPath))) continue;
  const rel = relative(join(srcDir, 'wla'), svgPath);
  const resvg = render(
    svgPath,
    { mode: 'zoom', value: scale },
    join(wlaOut, rel.replace(/\.svg$/, '.png')),
  );
  writeDrawing(resvg, join(wlaOut, rel));
}
for (const icon of appIcons) {
  if (!wanted(icon.src)) continue;
  render(join(srcDir, icon.src), { mode: 'width', value: icon.size }, join(iconsOut, icon.out));
}
