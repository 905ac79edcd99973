// Compiles one chapter script (see content/README.md) into a PackChapter, reporting every
// fault at its line. Ids come from the numbers the writer gives: a message's id is
// chapter × 1000 + its number, a role's id is chapter × 100 + its number, so editing text or
// moving lines never changes an id and players' progress stays valid.

import type { FindingSink } from './faults.js';
import {
  looksLikeMarker,
  pictureWord,
  picturePic,
  readMarker,
  SYSTEM_ROLE,
  type PackMedia,
} from './markers.js';
import type { PackChapter, PackGroup, PackMessage, PackQuestion, PackRole } from './pack.js';
import { readLines, visibleLength, type TextLine } from './text_lines.js';

const MAX_CHAPTER_NUMBER = 99_999;
const MAX_MESSAGE_NUMBER = 999;
const MAX_ROLE_NUMBER = 99;

const messageIdOf = (chapter: number, n: number): number => chapter * 1000 + n;
const roleIdOf = (chapter: number, n: number): number => chapter * 100 + n;

/** A right option this many times longer than the longest wrong one gives the joke away... */
const GIVEAWAY_RATIO = 2;
/** ...when it is also at least this many characters longer. */
const GIVEAWAY_MIN_EXTRA = 6;
/** Below this many questions a repeated right position is chance, not a habit. */
const SAME_POSITION_MIN_QUESTIONS = 3;

const HEADER = /^(章节|标题|上线|角色)\s*[:：]\s*(.*)$/;
const MESSAGE = /^(\d+)\s*([^:：?？]*?)\s*[:：]\s*(.*)$/;
const QUESTION = /^(\d+)\s*([^:：?？]*?)\s*[?？]$/;
const OPTION = /^(对|错)\s*[:：]\s*(.*)$/;
const FOLLOW_UP = /^后续\s*[:：]\s*(.*)$/;
const SEPARATOR = /^[-－—]{2,}$/;
const UNNUMBERED = /^[^\d:：?？][^:：?？]*[:：?？]/;
const PICTURE = /^[a-z0-9][a-z0-9_-]*\.png$/;
const NUMBER = /^\d+$/;
/** "2026-07-01", "2026/7/1" or "2026年7月1日", then maybe a time "08:00". */
const RELEASE =
  /^(\d{4})\s*[-/年]\s*(\d{1,2})\s*[-/月]\s*(\d{1,2})\s*日?(?:\s+(\d{1,2})\s*[:：]\s*(\d{2}))?$/;
/** Release times are China's time (UTC+8 all year), as writers and players there read them. */
const CHINA_UTC_OFFSET_H = 8;

interface Spoken {
  line: number;
  n: number;
  roleName: string;
}
interface DraftMessage extends Spoken {
  text: string;
}
interface DraftOption {
  line: number;
  text: string;
  right: boolean;
}
interface DraftQuestion extends Spoken {
  options: DraftOption[];
  followUp?: { line: number; text: string };
}
interface DraftGroup {
  messages: DraftMessage[];
  questions: DraftQuestion[];
}

export interface ChapterResult {
  chapter?: PackChapter;
  /** Highest message number used, so a writer knows which number to give a new line. */
  highestNumber: number;
  /** Line of the chapter number, for faults that concern the chapter as a whole. */
  chapterLine?: number;
}

/** Tells whether a picture such as "wla/avatars/mom.png" exists on the asset host. */
export type PictureCheck = (pic: string) => boolean;

export function compileChapterFile(
  bytes: Uint8Array,
  sink: FindingSink,
  hasPicture?: PictureCheck,
): ChapterResult {
  const { lines, problems } = readLines(bytes);
  for (const p of problems) sink.error(p.no, p.key, p.values);
  const draft = parseLines(lines, sink);
  return buildChapter(draft, sink, hasPicture);
}

interface Draft {
  chapter?: { line: number; value: string };
  title?: { line: number; value: string };
  release?: { line: number; value: string };
  roleLines: { line: number; value: string }[];
  groups: DraftGroup[];
  highestNumber: number;
}

function parseLines(lines: TextLine[], sink: FindingSink): Draft {
  const draft: Draft = { roleLines: [], groups: [], highestNumber: 0 };
  const numbers = new Map<number, number>();
  let group: DraftGroup = { messages: [], questions: [] };
  let openQuestion: DraftQuestion | undefined;
  let inBody = false;

  const closeGroup = (): void => {
    if (group.messages.length > 0 || group.questions.length > 0) draft.groups.push(group);
    group = { messages: [], questions: [] };
    openQuestion = undefined;
  };
  const takeNumber = (line: number, digits: string): number | undefined => {
    const n = Number(digits);
    if (n < 1 || n > MAX_MESSAGE_NUMBER) {
      sink.error(line, 'fault.numberOutOfRange', { number: digits, max: MAX_MESSAGE_NUMBER });
      return undefined;
    }
    const first = numbers.get(n);
    if (first !== undefined) {
      sink.error(line, 'fault.duplicateNumber', { number: n, firstLine: first });
    } else {
      numbers.set(n, line);
    }
    draft.highestNumber = Math.max(draft.highestNumber, n);
    return n;
  };
  const questionNotLast = (line: number): void => {
    const q = group.questions[0];
    if (q) {
      sink.error(line, 'fault.questionNotLast', { questionLine: q.line });
    }
  };

  for (const { no, text: typed } of lines) {
    const text = asciiDigits(typed);
    if (text === '' || text.startsWith('#')) continue;
    let m: RegExpExecArray | null;
    if ((m = HEADER.exec(text))) {
      const [, key = '', value = ''] = m;
      if (inBody) {
        sink.error(no, 'fault.headerInBody', { key });
        continue;
      }
      if (key === '角色') {
        draft.roleLines.push({ line: no, value });
      } else {
        const slot = key === '章节' ? 'chapter' : key === '标题' ? 'title' : 'release';
        const before = draft[slot];
        if (before) sink.error(no, 'fault.secondHeader', { key, firstLine: before.line });
        else draft[slot] = { line: no, value };
      }
    } else if (SEPARATOR.test(text)) {
      inBody = true;
      closeGroup();
    } else if ((m = MESSAGE.exec(text))) {
      inBody = true;
      const [, digits = '', roleName = '', body = ''] = m;
      questionNotLast(no);
      openQuestion = undefined;
      const n = takeNumber(no, digits);
      if (n !== undefined) group.messages.push({ line: no, n, roleName, text: body });
    } else if ((m = QUESTION.exec(text))) {
      inBody = true;
      const [, digits = '', roleName = ''] = m;
      questionNotLast(no);
      const n = takeNumber(no, digits) ?? 0;
      openQuestion = { line: no, n, roleName, options: [] };
      group.questions.push(openQuestion);
    } else if ((m = OPTION.exec(text))) {
      const [, mark = '', body = ''] = m;
      if (!openQuestion) {
        sink.error(no, 'fault.optionWithoutQuestion', { mark });
        continue;
      }
      openQuestion.options.push({ line: no, text: body, right: mark === '对' });
    } else if ((m = FOLLOW_UP.exec(text))) {
      const [, body = ''] = m;
      if (!openQuestion) {
        sink.error(no, 'fault.followUpWithoutQuestion');
      } else if (openQuestion.followUp) {
        sink.error(no, 'fault.secondFollowUp', { firstLine: openQuestion.followUp.line });
      } else {
        openQuestion.followUp = { line: no, text: body };
      }
    } else if (UNNUMBERED.test(text)) {
      sink.error(no, 'fault.unnumbered');
    } else {
      sink.error(no, 'fault.unreadable');
    }
  }
  closeGroup();
  return draft;
}

function buildChapter(draft: Draft, sink: FindingSink, hasPicture?: PictureCheck): ChapterResult {
  const result: ChapterResult = { highestNumber: draft.highestNumber };
  let chapterNo: number | undefined;
  if (!draft.chapter) {
    sink.error(1, 'fault.noChapterLine');
  } else {
    result.chapterLine = draft.chapter.line;
    chapterNo = parseNumber(draft.chapter.value, MAX_CHAPTER_NUMBER);
    if (chapterNo === undefined) {
      sink.error(draft.chapter.line, 'fault.chapterNumber', { max: MAX_CHAPTER_NUMBER });
    }
  }
  const title = draft.title?.value ?? '';
  if (!draft.title) sink.error(1, 'fault.noTitle');
  else if (title === '') sink.error(draft.title.line, 'fault.emptyTitle');

  let releaseAt: number | undefined;
  if (draft.release) {
    releaseAt = parseReleaseTime(draft.release.value);
    if (releaseAt === undefined) {
      sink.error(draft.release.line, 'fault.releaseTime', { value: draft.release.value });
    }
  }

  const roles = buildRoles(draft, chapterNo ?? 0, sink, hasPicture);
  const groups: PackGroup[] = [];
  for (const g of draft.groups) {
    groups.push(buildGroup(g, chapterNo ?? 0, roles, sink, hasPicture));
    warnUnseenPicture(g, sink);
  }
  if (draft.groups.length === 0) sink.error(undefined, 'fault.noMessages');

  for (const r of roles.values()) {
    if (!r.used) sink.warn(r.line, 'warning.silentRole', { name: r.role.name });
  }
  warnSamePosition(draft, sink);

  if (sink.errors.length === 0 && chapterNo !== undefined) {
    result.chapter = {
      id: chapterNo,
      title,
      ...(releaseAt === undefined ? {} : { releaseAt }),
      source: { file: sink.file, line: draft.chapter?.line ?? 1 },
      roles: [...roles.values()].map((r) => r.role),
      groups,
    };
  }
  return result;
}

interface RoleEntry {
  role: PackRole;
  line: number;
  used: boolean;
}

function buildRoles(
  draft: Draft,
  chapterNo: number,
  sink: FindingSink,
  hasPicture?: PictureCheck,
): Map<string, RoleEntry> {
  const byName = new Map<string, RoleEntry>();
  const numbers = new Map<number, number>();
  if (draft.roleLines.length === 0) {
    sink.error(1, 'fault.noRoles');
  }
  for (const { line, value } of draft.roleLines) {
    const fields = value.split(/[|｜]/).map((f) => f.trim());
    if (fields.length !== 4) {
      sink.error(line, 'fault.roleParts');
      continue;
    }
    const [numText = '', name = '', picture = '', sideText = ''] = fields;
    const n = parseNumber(numText, MAX_ROLE_NUMBER);
    const firstWithNumber = n === undefined ? undefined : numbers.get(n);
    if (n === undefined) sink.error(line, 'fault.roleNumber', { max: MAX_ROLE_NUMBER });
    else if (firstWithNumber !== undefined)
      sink.error(line, 'fault.duplicateRoleNumber', { number: n, firstLine: firstWithNumber });
    else numbers.set(n, line);

    const firstWithName = byName.get(name)?.line;
    if (name === '') sink.error(line, 'fault.emptyRoleName');
    else if (name === SYSTEM_ROLE) sink.error(line, 'fault.systemRoleDeclared', { name });
    else if (/[:：?？\s]|^\d/u.test(name)) sink.error(line, 'fault.badRoleName');
    else if (firstWithName !== undefined)
      sink.error(line, 'fault.duplicateRoleName', { name, firstLine: firstWithName });

    const file = picture.replace(/^wla\/avatars\//, '');
    if (!PICTURE.test(file)) {
      sink.error(line, 'fault.avatarName', { picture });
    } else if (hasPicture && !hasPicture(`wla/avatars/${file}`)) {
      sink.warn(line, 'warning.avatarMissing', { picture: `wla/avatars/${file}` });
    }
    const side = parseSide(sideText);
    if (side === undefined) sink.error(line, 'fault.side', { side: sideText });

    if (n !== undefined && name !== '' && !byName.has(name)) {
      byName.set(name, {
        line,
        used: false,
        role: {
          id: roleIdOf(chapterNo, n),
          name,
          avatar: `wla/avatars/${file}`,
          closeToLeft: side ?? true,
        },
      });
    }
  }
  return byName;
}

function buildGroup(
  g: DraftGroup,
  chapterNo: number,
  roles: Map<string, RoleEntry>,
  sink: FindingSink,
  hasPicture?: PictureCheck,
): PackGroup {
  const speaker = (s: Spoken): number => {
    // System lines have no role of the chapter: no avatar, no name.
    if (s.roleName === SYSTEM_ROLE) return 0;
    const entry = roles.get(s.roleName);
    if (!entry) {
      if (s.roleName === '') sink.error(s.line, 'fault.noRoleNamed');
      else sink.error(s.line, 'fault.missingRole', { name: s.roleName });
      return 0;
    }
    entry.used = true;
    return entry.role.id;
  };
  const group: PackGroup = {
    messages: g.messages.map((m) => {
      const roleId = speaker(m);
      if (m.text === '') sink.error(m.line, 'fault.emptyMessage');
      const message: PackMessage = {
        id: messageIdOf(chapterNo, m.n),
        roleId,
        content: m.text,
        line: m.line,
      };
      const media = mediaOf(m, chapterNo, sink, hasPicture);
      if (media) message.media = media;
      return message;
    }),
  };
  g.questions.forEach((q, i) => {
    if (q.roleName === SYSTEM_ROLE) {
      sink.error(q.line, 'fault.systemQuestion');
    }
    const built = buildQuestion(q, chapterNo, speaker(q), sink);
    if (i === 0 && built) group.question = built;
  });
  return group;
}

function buildQuestion(
  q: DraftQuestion,
  chapterNo: number,
  roleId: number,
  sink: FindingSink,
): PackQuestion | undefined {
  const count = q.options.length;
  if (count < 2 || count > 3) {
    sink.error(q.line, 'fault.optionCount', { count });
  }
  const right = q.options.filter((o) => o.right);
  if (right.length === 0) sink.error(q.line, 'fault.noRightOption');
  if (right.length > 1) {
    sink.error(q.line, 'fault.manyRightOptions', {
      count: right.length,
      lines: right.map((o) => String(o.line)),
    });
  }
  const seen = new Map<string, number>();
  for (const o of answerLines(q)) plainOnly(o, sink);
  for (const o of q.options) {
    if (o.text === '') sink.error(o.line, 'fault.emptyOption');
    const first = seen.get(o.text);
    if (o.text !== '' && first !== undefined)
      sink.error(o.line, 'fault.duplicateOption', { firstLine: first });
    else seen.set(o.text, o.line);
  }
  if (q.followUp?.text === '') sink.error(q.followUp.line, 'fault.emptyFollowUp');

  const rightOption = right[0];
  const wrongLengths = q.options.filter((o) => !o.right).map((o) => visibleLength(o.text));
  if (rightOption && wrongLengths.length > 0) {
    const longestWrong = Math.max(...wrongLengths);
    const len = visibleLength(rightOption.text);
    if (len >= GIVEAWAY_RATIO * longestWrong && len - longestWrong >= GIVEAWAY_MIN_EXTRA) {
      sink.warn(rightOption.line, 'warning.longRightOption', { length: len, longestWrong });
    }
  }
  if (!rightOption) return undefined;
  return {
    id: messageIdOf(chapterNo, q.n),
    roleId,
    options: q.options.map((o) => o.text),
    answerIdx: q.options.indexOf(rightOption),
    extendContent: q.followUp?.text ?? '',
    line: q.line,
  };
}

/** How the message is drawn: a marker's medium, a system line, or nothing (plain text). */
function mediaOf(
  m: DraftMessage,
  chapterNo: number,
  sink: FindingSink,
  hasPicture?: PictureCheck,
): PackMedia | undefined {
  if (m.roleName === SYSTEM_ROLE) {
    if (looksLikeMarker(m.text)) sink.error(m.line, 'fault.systemMarker');
    return { kind: 'system' };
  }
  const marker = readMarker(m.text);
  if (marker === undefined) return undefined;
  if ('fault' in marker) {
    sink.error(m.line, marker.fault.key, marker.fault.values);
    return undefined;
  }
  const media = marker.media;
  if (media.kind === 'picture') {
    const pic = picturePic(chapterNo, m.n);
    if (hasPicture?.(pic) === true) return { ...media, pic };
  }
  return media;
}

/** The lines the player reads as a question's answer: its options and its follow-up. */
const answerLines = (q: DraftQuestion): { line: number; text: string }[] =>
  q.followUp ? [...q.options, q.followUp] : q.options;

/** Options and follow-ups are plain text: a marker there would show as its brackets. */
function plainOnly(line: { line: number; text: string }, sink: FindingSink): void {
  if (looksLikeMarker(line.text)) {
    sink.error(line.line, 'fault.markerInAnswer');
  }
}

/**
 * A question whose options or follow-up speak of a picture hangs on it: the group must show
 * one (a "[图片：…]" message) before the question, or the joke refers to nothing on screen.
 */
function warnUnseenPicture(g: DraftGroup, sink: FindingSink): void {
  const q = g.questions[0];
  if (!q) return;
  const shown = g.messages.some((m) => {
    const marker = m.roleName === SYSTEM_ROLE ? undefined : readMarker(m.text);
    return marker !== undefined && 'media' in marker && marker.media.kind === 'picture';
  });
  if (shown) return;
  for (const o of answerLines(q)) {
    const word = pictureWord(o.text);
    if (word === undefined) continue;
    sink.warn(q.line, 'warning.unseenPicture', { word, line: o.line });
    return;
  }
}

function warnSamePosition(draft: Draft, sink: FindingSink): void {
  const positions = draft.groups
    .flatMap((g) => g.questions)
    .map((q) => q.options.findIndex((o) => o.right))
    .filter((p) => p >= 0);
  const first = positions[0];
  if (
    first !== undefined &&
    positions.length >= SAME_POSITION_MIN_QUESTIONS &&
    positions.every((p) => p === first)
  ) {
    sink.warn(draft.chapter?.line, 'warning.samePosition', {
      position: first + 1,
      count: positions.length,
    });
  }
}

/** Leading full-width digits (typed with a Chinese input method) read as ordinary ones. */
function asciiDigits(line: string): string {
  return line.replace(/^[０-９]+/, (d) =>
    [...d].map((c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0)).join(''),
  );
}

/** Milliseconds since 1970 of a release time as written, or undefined when it is not a real time. */
export function parseReleaseTime(text: string): number | undefined {
  const digits = text.replace(/[０-９]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0));
  const m = RELEASE.exec(digits.trim());
  if (!m) return undefined;
  const [y, mo, d, h = 0, min = 0] = m.slice(1).map((part) => Number(part ?? 0));
  if (y === undefined || mo === undefined || d === undefined) return undefined;
  if (h > 23 || min > 59) return undefined;
  const local = new Date(Date.UTC(y, mo - 1, d, h, min));
  // Date.UTC rolls 2026-02-30 over into March: such a day does not exist.
  if (local.getUTCMonth() !== mo - 1 || local.getUTCDate() !== d) return undefined;
  return local.getTime() - CHINA_UTC_OFFSET_H * 3600_000;
}

function parseNumber(text: string, max: number): number | undefined {
  const digits = asciiDigits(text);
  if (!NUMBER.test(digits)) return undefined;
  const n = Number(digits);
  return n >= 1 && n <= max ? n : undefined;
}

function parseSide(text: string): boolean | undefined {
  switch (text.toLowerCase()) {
    case '左':
    case 'left':
      return true;
    case '右':
    case 'right':
      return false;
    default:
      return undefined;
  }
}
