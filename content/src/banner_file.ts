// Compiles the guide banner list: one line "横幅：<picture>.png | <title>" per banner, in order.

import type { FindingSink } from './faults.js';
import type { PictureCheck } from './chapter_file.js';
import type { PackBanner } from './pack.js';
import { readLines } from './text_lines.js';

const BANNER = /^横幅\s*[:：]\s*(.*)$/;
const PICTURE = /^[a-z0-9][a-z0-9_-]*\.png$/;

export function compileBannerFile(
  bytes: Uint8Array,
  sink: FindingSink,
  hasPicture?: PictureCheck,
): PackBanner[] {
  const { lines, problems } = readLines(bytes);
  for (const p of problems) sink.error(p.no, p.key, p.values);
  const banners: PackBanner[] = [];
  const pictures = new Map<string, number>();
  for (const { no, text } of lines) {
    if (text === '' || text.startsWith('#')) continue;
    const m = BANNER.exec(text);
    if (!m) {
      sink.error(no, 'fault.bannerUnreadable');
      continue;
    }
    const fields = (m[1] ?? '').split(/[|｜]/).map((f) => f.trim());
    const [picture = '', title = ''] = fields;
    if (fields.length !== 2) {
      sink.error(no, 'fault.bannerParts');
      continue;
    }
    const file = picture.replace(/^wla\/guide\//, '');
    if (!PICTURE.test(file)) {
      sink.error(no, 'fault.bannerPicture', { picture });
    } else if (hasPicture && !hasPicture(`wla/guide/${file}`)) {
      sink.warn(no, 'warning.bannerPictureMissing', { picture: `wla/guide/${file}` });
    }
    const first = pictures.get(file);
    if (first !== undefined) {
      sink.error(no, 'fault.duplicateBannerPicture', { picture: file, firstLine: first });
    } else {
      pictures.set(file, no);
    }
    if (title === '') sink.error(no, 'fault.emptyBannerTitle');
    banners.push({ pic: `wla/guide/${file}`, title });
  }
  if (banners.length === 0 && sink.errors.length === 0) {
    sink.error(undefined, 'fault.noBanners');
  }
  return banners;
}
