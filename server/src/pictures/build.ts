// Encodes every `wla/` PNG once, at build: AVIF, WebP and PNG for 1x, 2x and 3x screens, and its
// drawing (with a compressed copy, which is what clients get) where it has one, written under
// `variants/` with their index. A PNG whose variants are current is left alone, so a build
// after a new avatar encodes that avatar only.
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import sharp, { type Sharp } from 'sharp';
import {
  DENSITIES,
  SOURCE_DENSITY,
  indexFile,
  listPictures,
  pictureVersion,
  readDrawing,
  readPictureIndex,
  variantFile,
  variantName,
  variantsDir,
  type Density,
  type Format,
  type PictureEntry,
  type PictureIndex,
} from './index_file.js';

/** Flat drawings with captions: these keep the text crisp at a fraction of the PNG's bytes. */
const ENCODERS: Record<Exclude<Format, 'svg'>, (image: Sharp) => Sharp> = {
  avif: (image) => image.avif({ quality: 50, effort: 4 }),
  webp: (image) => image.webp({ quality: 80, effort: 4 }),
  png: (image) => image.png({ compressionLevel: 9, adaptiveFiltering: true }),
};
const SETTINGS = 'avif q50 e4; webp q80 e4; png z9 adaptive; svg br11';

/** The files of a variant: a drawing's compressed copy too. */
const filesOf = (variant: string): string[] =>
  variant.endsWith('.svg') ? [variant, `${variant}.br`] : [variant];

export interface BuildReport {
  made: string[];
  kept: number;
  removed: string[];
}

async function exists(file: string): Promise<boolean> {
  return stat(file).then(
    () => true,
    () => false,
  );
}

async function isCurrent(dir: string, name: string, entry: PictureEntry | undefined, v: string) {
  if (entry?.v !== v) return false;
  const present = await Promise.all(
    entry.variants.flatMap(filesOf).map((file) => exists(path.join(dir, variantFile(name, file)))),
  );
  return present.every(Boolean);
}

interface Encoded {
  format: Format;
  data: Buffer;
  /** A drawing's copy as sent, compressed. */
  compressed?: Buffer;
}

/**
 * The variants of one PNG at one density, smallest kind first, each kept only where it is smaller
 * than every kind after it, and than the PNG itself (which a PNG-only client then gets). The
 * drawing is the same at every density; the pictures drawn from it grow with the density, so it
 * is often kept for the larger densities only.
 */
async function encodeDensity(
  png: Buffer,
  drawing: Encoded | undefined,
  width: number,
  height: number,
  density: Density,
): Promise<Encoded[]> {
  const scale = density / SOURCE_DENSITY;
  const resized = () => {
    const image = sharp(png);
    if (density === SOURCE_DENSITY) return image;
    return image.resize(
      Math.max(1, Math.round(width * scale)),
      Math.max(1, Math.round(height * scale)),
    );
  };
  const kept: Encoded[] = [];
  let smallest = png.length;
  for (const format of ['png', 'webp', 'avif'] as const) {
    const data = await ENCODERS[format](resized()).toBuffer();
    if (data.length >= smallest) continue;
    smallest = data.length;
    kept.push({ format, data });
  }
  if (drawing?.compressed && drawing.compressed.length < smallest) kept.push(drawing);
  return kept;
}

async function encode(
  dir: string,
  name: string,
  png: Buffer,
  svg: Buffer | undefined,
  v: string,
): Promise<PictureEntry> {
  const { width, height } = await sharp(png).metadata();
  const out = path.join(dir, name);
  await rm(out, { recursive: true, force: true });
  await mkdir(out, { recursive: true });
  const drawing: Encoded | undefined = svg && {
    format: 'svg',
    data: svg,
    compressed: brotliCompressSync(svg, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
  };
  const variants: string[] = [];
  for (const density of DENSITIES) {
    const encoded = await encodeDensity(png, drawing, width, height, density);
    for (const { format, data, compressed } of encoded) {
      const variant = variantName(density, format);
      await writeFile(path.join(dir, variantFile(name, variant)), data);
      if (compressed)
        await writeFile(path.join(dir, variantFile(name, `${variant}.br`)), compressed);
      variants.push(variant);
    }
  }
  return { v, width, height, variants };
}

/** Brings `staticDir/variants` up to date with every PNG under `staticDir/wla`. */
export async function buildPictureVariants(staticDir: string): Promise<BuildReport> {
  const wla = path.join(staticDir, 'wla');
  const dir = variantsDir(staticDir);
  const before = readPictureIndex(staticDir);
  const previous = before.settings === SETTINGS ? before.pictures : {};
  const index: PictureIndex = { settings: SETTINGS, pictures: {} };
  const report: BuildReport = { made: [], kept: 0, removed: [] };
  const names = listPictures(wla);
  for (const name of names) {
    const png = await readFile(path.join(wla, name));
    const drawing = readDrawing(wla, name);
    const v = pictureVersion(png, drawing);
    const old = previous[name];
    if (old && (await isCurrent(dir, name, old, v))) {
      index.pictures[name] = old;
      report.kept += 1;
    } else {
      index.pictures[name] = await encode(dir, name, png, drawing, v);
      report.made.push(name);
    }
  }
  for (const name of Object.keys(before.pictures)) {
    if (index.pictures[name]) continue;
    await rm(path.join(dir, name), { recursive: true, force: true });
    report.removed.push(name);
  }
  await mkdir(dir, { recursive: true });
  await writeFile(indexFile(staticDir), `${JSON.stringify(index, null, 1)}\n`);
  return report;
}
