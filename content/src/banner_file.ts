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
  for (const p of problems) sink.error(p.no, p.text);
  const banners: PackBanner[] = [];
  const pictures = new Map<string, number>();
  for (const { no, text } of lines) {
    if (text === '' || text.startsWith('#')) continue;
    const m = BANNER.exec(text);
    if (!m) {
      sink.error(no, 'cannot read this line: expected "横幅：1.png | 标题"');
      continue;
    }
    const fields = (m[1] ?? '').split(/[|｜]/).map((f) => f.trim());
    const [picture = '', title = ''] = fields;
    if (fields.length !== 2) {
      sink.error(no, 'a banner line needs 2 parts: "横幅：<picture>.png | <title>"');
      continue;
    }
    const file = picture.replace(/^wla\/guide\//, '');
    if (!PICTURE.test(file)) {
      sink.error(
        no,
        `picture "${picture}" must be a file name such as 1.png (lower-case letters, digits, _ or -)`,
      );
    } else if (hasPicture && !hasPicture(`wla/guide/${file}`)) {
      sink.warn(
        no,
        `picture wla/guide/${file} is not on the asset host yet: list it in AVATARS.md`,
      );
    }
    if (pictures.has(file)) {
      sink.error(no, `duplicate picture ${file}: already used on line ${pictures.get(file)}`);
    } else {
      pictures.set(file, no);
    }
    if (title === '') sink.error(no, 'empty text: the banner needs a title');
    banners.push({ pic: `wla/guide/${file}`, title });
  }
  if (banners.length === 0 && sink.errors.length === 0) {
    sink.error(undefined, 'no banners: add lines such as "横幅：1.png | 标题"');
  }
  return banners;
}
