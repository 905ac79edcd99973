// The app's own pictures (those in wla/ itself; the folders below it hold the content's): their
// versions and sizes from the asset host's picture index, so that the app asks for each at a
// URL that never changes under it, and draws its box before it loads.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** The asset host's folder the app is built for: the game server's own unless set. */
export const staticDir = path.resolve(
  process.env.QIRO_STATIC_DIR ||
    path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'server', 'static'),
);

const ID = 'virtual:qiro-pictures';
const RESOLVED = `\0${ID}`;
/** The PNGs are drawn at 3x the size they are shown at. */
const SOURCE_DENSITY = 3;

interface Entry {
  v?: unknown;
  width?: unknown;
  height?: unknown;
}

/** By name in wla/: [version, width, height], the size in CSS pixels. */
function appPictures(staticDir: string): Record<string, [string, number, number]> {
  let pictures: Record<string, Entry> = {};
  try {
    const index: unknown = JSON.parse(
      readFileSync(path.join(staticDir, 'variants', 'index.json'), 'utf8'),
    );
    pictures = (index as { pictures?: Record<string, Entry> }).pictures ?? {};
  } catch {
    // Not built: the pictures are asked for without a version, as PNGs.
  }
  const table: Record<string, [string, number, number]> = {};
  for (const [name, { v, width, height }] of Object.entries(pictures)) {
    if (name.includes('/') || typeof v !== 'string') continue;
    if (typeof width !== 'number' || typeof height !== 'number') continue;
    table[name] = [v, width / SOURCE_DENSITY, height / SOURCE_DENSITY];
  }
  return table;
}

export function appPicturesTable(staticDir: string): Plugin {
  return {
    name: 'qiro-app-pictures',
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    load(id) {
      if (id !== RESOLVED) return undefined;
      return `export const appPictures = ${JSON.stringify(appPictures(staticDir))};`;
    },
  };
}
