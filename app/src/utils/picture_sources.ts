// Pictures of the asset host at the screen's density. A URL that carries its picture's version
// (`?v=`) is one the host draws for 1x, 2x and 3x screens (`x=`), each in the kind the browser
// takes; any other URL is shown as it is.

export interface PictureSources {
  src: string;
  /** The versions for each screen density, for `srcset`. */
  srcSet?: string;
  /** The size it is shown at, in CSS pixels, where known before it loads. */
  width?: number;
  height?: number;
}

const VERSIONED = /\/wla\/[^?#]+\.png\?v=[\w-]+$/;
const DENSITIES = [1, 2, 3] as const;

/** The picture drawn for a `density` screen; 3x is the picture itself. */
const atDensity = (url: string, density: number): string =>
  density === 3 ? url : `${url}&x=${density}`;

export function pictureSources(url: string): PictureSources {
  if (!VERSIONED.test(url)) return { src: url };
  return {
    src: url,
    srcSet: DENSITIES.map((d) => `${atDensity(url, d)} ${d}x`).join(', '),
  };
}

/** A CSS background of the picture at `url`, at the screen's density. */
export function backgroundImage(url: string): string {
  if (!VERSIONED.test(url)) return `url(${JSON.stringify(url)})`;
  // The prefixed form is the one every phone browser reads.
  const set = DENSITIES.map((d) => `url(${JSON.stringify(atDensity(url, d))}) ${d}x`);
  return `-webkit-image-set(${set.join(', ')})`;
}
