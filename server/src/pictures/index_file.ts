// The pictures' variants on disk: beside the asset host's `wla/` folder, `variants/` holds, per
// PNG, its AVIF, WebP and PNG encodings for 1x, 2x and 3x screens, its drawing where one lies
// beside it (`guide/1.svg` for `guide/1.png`), and `index.json` lists them with the version of
// the files they were made from.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** Screens' densities; every `wla/` PNG is drawn at 3x the size it is shown at. */
export const DENSITIES = [1, 2, 3] as const;
export type Density = (typeof DENSITIES)[number];
export const SOURCE_DENSITY: Density = 3;

/** In the order a client that takes several is served: the smallest kind first. */
export const FORMATS = ['svg', 'avif', 'webp', 'png'] as const;
export type Format = (typeof FORMATS)[number];

export interface PictureEntry {
  /** Version of the files the variants were made from (`pictureVersion`). */
  v: string;
  /** The PNG's own size in pixels (its 3x size). */
  width: number;
  height: number;
  /** The variants kept, as `<density>x.<format>`: each only where smaller than the next kind. */
  variants: string[];
}

export interface PictureIndex {
  /** The encoder settings the variants were made with; others make them again. */
  settings: string;
  /** By path under `wla/`, e.g. "guide/1.png". */
  pictures: Record<string, PictureEntry>;
}

export const variantsDir = (staticDir: string): string => path.join(staticDir, 'variants');
export const indexFile = (staticDir: string): string =>
  path.join(variantsDir(staticDir), 'index.json');

/** A variant's file, relative to the variants folder. */
export const variantFile = (picture: string, variant: string): string => `${picture}/${variant}`;

export const variantName = (density: Density, format: Format): string => `${density}x.${format}`;

/** Reads a PNG's drawing (`guide/1.svg` for `guide/1.png`); none when there is none. */
export function readDrawing(wla: string, png: string): Buffer | undefined {
  try {
    return readFileSync(path.join(wla, png.replace(/\.png$/, '.svg')));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw e;
  }
}

/** Names a picture's content, its drawing's too: it changes whenever either does. */
export function pictureVersion(png: Buffer, drawing?: Buffer): string {
  const hash = createHash('sha256').update(png);
  if (drawing) hash.update(drawing);
  return hash.digest('base64url').slice(0, 12);
}

function isEntry(value: unknown): value is PictureEntry {
  const e = value as PictureEntry;
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof e.v === 'string' &&
    Number.isInteger(e.width) &&
    Number.isInteger(e.height) &&
    Array.isArray(e.variants) &&
    e.variants.every(
      (name) => typeof name === 'string' && /^[123]x\.(svg|avif|webp|png)$/.test(name),
    )
  );
}

/** The index as written by the build; an absent or damaged one reads as empty. */
export function readPictureIndex(staticDir: string): PictureIndex {
  const empty: PictureIndex = { settings: '', pictures: {} };
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(indexFile(staticDir), 'utf8'));
  } catch {
    return empty;
  }
  const index = parsed as PictureIndex;
  if (typeof index !== 'object' || index === null || typeof index.settings !== 'string') {
    return empty;
  }
  const pictures: Record<string, PictureEntry> = {};
  for (const [name, entry] of Object.entries(index.pictures ?? {})) {
    if (isEntry(entry)) pictures[name] = entry;
  }
  return { settings: index.settings, pictures };
}

/** The PNGs under `wla/`, as paths under it ("guide/1.png"); none when the folder is missing. */
export function listPictures(wla: string): string[] {
  let entries;
  try {
    entries = readdirSync(wla, { withFileTypes: true, recursive: true });
  } catch {
    return [];
  }
  return entries
    .filter((e) => e.isFile() && e.name.endsWith('.png'))
    .map((e) => path.relative(wla, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
    .sort();
}
