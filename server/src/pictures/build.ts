// Encodes every `wla/` PNG once, at build: AVIF, WebP and PNG for 1x, 2x and 3x screens, written
// under `variants/` with their index. A PNG whose variants are current is left alone, so a
// build after a new avatar encodes that avatar only.
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import {
  DENSITIES,
  SOURCE_DENSITY,
  indexFile,
  listPictures,
  pictureVersion,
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
const ENCODERS: Record<Format, (image: Sharp) => Sharp> = {
  avif: (image) => image.avif({ quality: 50, effort: 4 }),
  webp: (image) => image.webp({ quality: 80, effort: 4 }),
  png: (image) => image.png({ compressionLevel: 9, adaptiveFiltering: true }),
};
const SETTINGS = 'avif q50 e4; webp q80 e4; png z9 adaptive';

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
    entry.variants.map((variant) => exists(path.join(dir, variantFile(name, variant)))),
  );
  return present.every(Boolean);
}

/**
 * The variants of one PNG at one density, smallest kind first, each kept only where it is smaller
 * than every kind after it, and than the PNG itself (which a PNG-only client then gets).
 */
async function encodeDensity(png: Buffer, width: number, height: number, density: Density) {
  const scale = density / SOURCE_DENSITY;
  const resized = () => {
    const image = sharp(png);
    if (density === SOURCE_DENSITY) return image;
    return image.resize(
      Math.max(1, Math.round(width * scale)),
      Math.max(1, Math.round(height * scale)),
    );
  };
  const kept: { format: Format; data: Buffer }[] = [];
  let smallest = png.length;
  for (const format of ['png', 'webp', 'avif'] as const) {
    const data = await ENCODERS[format](resized()).toBuffer();
    if (data.length >= smallest) continue;
    smallest = data.length;
    kept.push({ format, data });
  }
  return kept;
}

async function encode(dir: string, name: string, png: Buffer, v: string): Promise<PictureEntry> {
  const { width, height } = await sharp(png).metadata();
  const out = path.join(dir, name);
  await rm(out, { recursive: true, force: true });
  await mkdir(out, { recursive: true });
  const variants: string[] = [];
  for (const density of DENSITIES) {
    for (const { format, data } of await encodeDensity(png, width, height, density)) {
      const variant = variantName(density, format);
      await writeFile(path.join(dir, variantFile(name, variant)), data);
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
    const v = pictureVersion(png);
    const old = previous[name];
    if (old && (await isCurrent(dir, name, old, v))) {
      index.pictures[name] = old;
      report.kept += 1;
    } else {
      index.pictures[name] = await encode(dir, name, png, v);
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
