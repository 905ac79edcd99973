// Locates the openly licensed CJK font the asset scripts draw Chinese text with.
// Only regenerating the documents (or images with text) needs it; the committed
// outputs mean a normal build never does.
import { existsSync } from 'node:fs';

export interface CjkFont {
  /** Font file: an OpenType collection or a single font. */
  path: string;
  /** PostScript name of the face inside a collection; undefined for a single font. */
  face: string | undefined;
}

const notoDir = '/usr/share/fonts/opentype/noto';

const candidates: Record<'regular' | 'bold', CjkFont[]> = {
  regular: [
    { path: `${notoDir}/NotoSansCJK-Regular.ttc`, face: 'NotoSansCJKsc-Regular' },
    { path: '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc', face: 'WenQuanYiZenHei' },
  ],
  bold: [
    { path: `${notoDir}/NotoSansCJK-Bold.ttc`, face: 'NotoSansCJKsc-Bold' },
    { path: '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc', face: 'WenQuanYiZenHei' },
  ],
};

const envNames = { regular: 'QIRO_CJK_FONT', bold: 'QIRO_CJK_FONT_BOLD' } as const;

/**
 * The font for one weight: the file named by QIRO_CJK_FONT / QIRO_CJK_FONT_BOLD (a single
 * TTF/OTF; for a collection add `#PostScriptName`), else Debian's fonts-noto-cjk, else
 * fonts-wqy-zenhei.
 */
export function findCjkFont(weight: 'regular' | 'bold'): CjkFont {
  const fromEnv =
    process.env[envNames[weight]] ??
    (weight === 'bold' ? process.env[envNames.regular] : undefined);
  if (fromEnv) {
    const [path = '', face] = fromEnv.split('#');
    if (!existsSync(path)) throw new Error(`${envNames[weight]} names a missing file: ${path}`);
    return { path, face };
  }
  const found = candidates[weight].find((c) => existsSync(c.path));
  if (!found) {
    throw new Error(
      'No CJK font found. Install the Debian package fonts-noto-cjk ' +
        `(looked in ${notoDir}), or set ${envNames[weight]} to an openly licensed CJK TTF/OTF.`,
    );
  }
  return found;
}
