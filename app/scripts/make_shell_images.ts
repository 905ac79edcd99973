// Renders the native shells' launcher icons and launch images from the app's icon sources.
//   wla/icon.svg, icons/icon-maskable.svg -> android/app/src/main/res/{mipmap,drawable}-*dpi/*.png
//                                          -> ios/App/App/Assets.xcassets/{AppIcon,Splash}*/*.png
// Run from the repo root: npx tsx app/scripts/make_shell_images.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = resolve(appDir, '..');
const srcDir = join(appDir, 'assets-src');
const androidRes = join(appDir, 'android/app/src/main/res');
const iosAssets = join(appDir, 'ios/App/App/Assets.xcassets');

const icon = readFileSync(join(srcDir, 'wla/icon.svg'), 'utf8');
const maskable = readFileSync(join(srcDir, 'icons/icon-maskable.svg'), 'utf8');

function part(svg: string, pattern: RegExp): string {
  const found = pattern.exec(svg)?.[0];
  if (!found) throw new Error(`wla/icon.svg has no ${String(pattern)}`);
  return found;
}
const gradient = part(icon, /<defs>[\s\S]*?<\/defs>/);
const mark = part(icon, /<g id="mark">[\s\S]*?<\/g>/);

const svgImage = (svg: string, x: number, y: number, size: number) =>
  `<image x="${x}" y="${y}" width="${size}" height="${size}" ` +
  `href="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"/>`;

// Android's adaptive icon is two 108 dp layers, of which the launcher shows the middle 72 dp:
// that middle looks like the maskable icon, whose mark is 0.72 of its width.
const markScale = 0.72 * (72 / 100);
const foreground =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 108 108">` +
  `<g transform="translate(54 54) scale(${markScale}) translate(-50 -50)">${mark}</g></svg>`;
const background =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 108 108">${gradient}` +
  `<rect width="108" height="108" fill="url(#bg)"/></svg>`;
const round =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">` +
  `<clipPath id="c"><circle cx="50" cy="50" r="50"/></clipPath>` +
  `<g clip-path="url(#c)">${svgImage(maskable, 0, 0, 100)}</g></svg>`;
/** The web launch screen's look: the rounded icon, 96 px, in the middle of white. */
const launch = (width: number, height: number, iconSize: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
  `<rect width="${width}" height="${height}" fill="#ffffff"/>` +
  svgImage(icon, (width - iconSize) / 2, (height - iconSize) / 2, iconSize) +
  `</svg>`;

/** An opaque PNG (no alpha channel: the App Store refuses icons with one) from RGBA pixels. */
function opaquePng(rgba: Buffer, width: number, height: number): Buffer {
  const rows = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y++) {
    const row = y * (1 + width * 3);
    for (let x = 0; x < width; x++)
      rgba.copy(rows, row + 1 + x * 3, (y * width + x) * 4, (y * width + x) * 4 + 3);
  }
  const chunk = (type: string, data: Buffer) => {
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(typed));
    return Buffer.concat([length, typed, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits a channel, RGB, deflate, no filter set, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function render(svg: string, width: number, outPath: string, opaque = false): void {
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  }).render();
  mkdirSync(dirname(outPath), { recursive: true });
  writeFileSync(
    outPath,
    opaque ? opaquePng(image.pixels, image.width, image.height) : image.asPng(),
  );
  console.log(`${relative(repoDir, outPath)}  ${image.width}x${image.height}`);
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [name, factor] of Object.entries(densities)) {
  const mipmap = join(androidRes, `mipmap-${name}`);
  render(icon, 48 * factor, join(mipmap, 'ic_launcher.png'));
  render(round, 48 * factor, join(mipmap, 'ic_launcher_round.png'));
  render(foreground, 108 * factor, join(mipmap, 'ic_launcher_foreground.png'));
  render(background, 108 * factor, join(mipmap, 'ic_launcher_background.png'));
  // Centred on white by drawable/splash.xml, at 96 dp like the web launch screen.
  render(icon, 96 * factor, join(androidRes, `drawable-${name}`, 'splash_icon.png'));
}

render(maskable, 1024, join(iosAssets, 'AppIcon.appiconset/AppIcon-512@2x.png'), true);
// One square image for every screen and scale, filled to the screen's long side: the icon comes
// out at about 96 pt on a phone.
render(
  launch(2732, 2732, 310),
  2732,
  join(iosAssets, 'Splash.imageset/splash-2732x2732.png'),
  true,
);
