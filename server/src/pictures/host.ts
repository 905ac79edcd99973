// Which file answers a picture request: the variants made for the PNG at its current version,
// picked by the client's Accept header and the screen density asked for; the PNG itself for a
// picture without current variants.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import {
  DENSITIES,
  FORMATS,
  listPictures,
  SOURCE_DENSITY,
  pictureVersion,
  readDrawing,
  readPictureIndex,
  variantFile,
  variantName,
  variantsDir,
  type Density,
  type Format,
} from './index_file.js';

export interface PictureFile {
  /** The folder `file` lies in. */
  root: string;
  file: string;
  /** Whether another client may get another file for the same URL. */
  negotiated: boolean;
}

interface Known {
  v: string;
  variants: ReadonlySet<string>;
}

const TYPES: Record<Format, string> = {
  svg: 'image/svg+xml',
  avif: 'image/avif',
  webp: 'image/webp',
  png: 'image/png',
};

/**
 * The image types the client names with a non-zero quality. Only named types count: `*∕*` and
 * `image/*` come from clients that cannot all decode AVIF or WebP.
 */
function namedTypes(accept: string | undefined): Set<string> {
  const named = new Set<string>();
  for (const part of (accept ?? '').split(',')) {
    const [type = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    named.add(type.trim());
  }
  return named;
}

export function densityOf(value: unknown): Density {
  const n = Number(value);
  return DENSITIES.find((d) => d === n) ?? SOURCE_DENSITY;
}

export class PictureHost {
  readonly #wla: string;
  readonly #variants: string;
  readonly #known: ReadonlyMap<string, Known>;
  /** PNGs served as they are: no variants, or variants of an older version. */
  readonly unprepared: readonly string[];

  private constructor(staticDir: string, known: Map<string, Known>, unprepared: string[]) {
    this.#wla = path.join(staticDir, 'wla');
    this.#variants = variantsDir(staticDir);
    this.#known = known;
    this.unprepared = unprepared;
  }

  /**
   * Reads the variants' index and keeps the entries whose PNG is still the one they were made
   * from (a PNG drawn again after the build is served as it is).
   */
  static load(staticDir: string): PictureHost {
    const wla = path.join(staticDir, 'wla');
    const { pictures } = readPictureIndex(staticDir);
    const known = new Map<string, Known>();
    const unprepared: string[] = [];
    for (const name of listPictures(wla)) {
      const entry = pictures[name];
      const png = readFileSync(path.join(wla, name));
      if (entry && entry.v === pictureVersion(png, readDrawing(wla, name))) {
        known.set(name, { v: entry.v, variants: new Set(entry.variants) });
      } else {
        unprepared.push(name);
      }
    }
    return new PictureHost(staticDir, known, unprepared);
  }

  /** The current version of a picture ("avatars/me.png"), for its URL; none if unprepared. */
  version(name: string): string | undefined {
    return this.#known.get(name)?.v;
  }

  /** The file for `name` under `wla/`, for a client accepting `accept` on a `density` screen. */
  choose(name: string, accept: string | undefined, density: Density): PictureFile {
    const picture = this.#known.get(name);
    if (!picture) return { root: this.#wla, file: name, negotiated: name.endsWith('.png') };
    const named = namedTypes(accept);
    const format = FORMATS.find(
      (f) => (f === 'png' || named.has(TYPES[f])) && picture.variants.has(variantName(density, f)),
    );
    return format === undefined
      ? { root: this.#wla, file: name, negotiated: true }
      : {
          root: this.#variants,
          file: variantFile(name, variantName(density, format)),
          negotiated: true,
        };
  }
}
