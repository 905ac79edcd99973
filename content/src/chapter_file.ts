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

const HEADER = /^(章节|标题|角色)\s*[:：]\s*(.*)$/;
const MESSAGE = /^(\d+)\s*([^:：?？]*?)\s*[:：]\s*(.*)$/;
const QUESTION = /^(\d+)\s*([^:：?？]*?)\s*[?？]$/;
const OPTION = /^(对|错)\s*[:：]\s*(.*)$/;
const FOLLOW_UP = /^后续\s*[:：]\s*(.*)$/;
const SEPARATOR = /^[-－—]{2,}$/;
const UNNUMBERED = /^[^\d:：?？][^:：?？]*[:：?？]/;
const PICTURE = /^[a-z0-9][a-z0-9_-]*\.png$/;
const NUMBER = /^\d+$/;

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
  for (const p of problems) sink.error(p.no, p.text);
  const draft = parseLines(lines, sink);
  return buildChapter(draft, sink, hasPicture);
}

interface Draft {
  chapter?: { line: number; value: string };
  title?: { line: number; value: string };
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
      sink.error(line, `message number ${digits} is out of range: use 1 to ${MAX_MESSAGE_NUMBER}`);
      return undefined;
    }
    const first = numbers.get(n);
    if (first !== undefined) {
      sink.error(line, `duplicate message number ${n}: already used on line ${first}`);
    } else {
      numbers.set(n, line);
    }
    draft.highestNumber = Math.max(draft.highestNumber, n);
    return n;
  };
  const questionNotLast = (line: number): void => {
    const q = group.questions[0];
    if (q) {
      sink.error(
        line,
        `question not last: the question on line ${q.line} must end its group; ` +
          'put a "---" line before this line to start a new group',
      );
    }
  };

  for (const { no, text: typed } of lines) {
    const text = asciiDigits(typed);
    if (text === '' || text.startsWith('#')) continue;
    let m: RegExpExecArray | null;
    if ((m = HEADER.exec(text))) {
      const [, key = '', value = ''] = m;
      if (inBody) {
        sink.error(no, `"${key}" belongs in the header, before the first message`);
        continue;
      }
      if (key === '角色') {
        draft.roleLines.push({ line: no, value });
      } else {
        const slot = key === '章节' ? 'chapter' : 'title';
        const before = draft[slot];
        if (before) sink.error(no, `second "${key}" line: the first is on line ${before.line}`);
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
        sink.error(no, `option line "${mark}：" must follow a question line such as "5 妈妈？"`);
        continue;
      }
      openQuestion.options.push({ line: no, text: body, right: mark === '对' });
    } else if ((m = FOLLOW_UP.exec(text))) {
      const [, body = ''] = m;
      if (!openQuestion) {
        sink.error(no, 'follow-up line "后续：" must follow the options of a question');
      } else if (openQuestion.followUp) {
        sink.error(
          no,
          `second follow-up line: the question already has one on line ${openQuestion.followUp.line}`,
        );
      } else {
        openQuestion.followUp = { line: no, text: body };
      }
    } else if (UNNUMBERED.test(text)) {
      sink.error(no, 'message without a number: start the line with its number, e.g. "12 妈妈：…"');
    } else {
      sink.error(
        no,
        'cannot read this line: expected a message "12 妈妈：…", a question "12 妈妈？", ' +
          'an option "对：…" or "错：…", a follow-up "后续：…", "---" or a header line',
      );
    }
  }
  closeGroup();
  return draft;
}

function buildChapter(draft: Draft, sink: FindingSink, hasPicture?: PictureCheck): ChapterResult {
  const result: ChapterResult = { highestNumber: draft.highestNumber };
  let chapterNo: number | undefined;
  if (!draft.chapter) {
    sink.error(1, 'missing the chapter number line "章节：<number>"');
  } else {
    result.chapterLine = draft.chapter.line;
    chapterNo = parseNumber(draft.chapter.value, MAX_CHAPTER_NUMBER);
    if (chapterNo === undefined) {
      sink.error(
        draft.chapter.line,
        `chapter number must be a whole number from 1 to ${MAX_CHAPTER_NUMBER}`,
      );
    }
  }
  const title = draft.title?.value ?? '';
  if (!draft.title) sink.error(1, 'missing the title line "标题：…"');
  else if (title === '') sink.error(draft.title.line, 'empty text: the chapter needs a title');

  const roles = buildRoles(draft, chapterNo ?? 0, sink, hasPicture);
  const groups: PackGroup[] = [];
  for (const g of draft.groups) {
    groups.push(buildGroup(g, chapterNo ?? 0, roles, sink, hasPicture));
    warnUnseenPicture(g, sink);
  }
  if (draft.groups.length === 0) sink.error(undefined, 'the chapter has no messages');

  for (const r of roles.values()) {
    if (!r.used) sink.warn(r.line, `role "${r.role.name}" never speaks`);
  }
  warnSamePosition(draft, sink);

  if (sink.errors.length === 0 && chapterNo !== undefined) {
    result.chapter = {
      id: chapterNo,
      title,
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
    sink.error(1, 'no roles: add header lines such as "角色：1 | 妈妈 | mom.png | 左"');
  }
  for (const { line, value } of draft.roleLines) {
    const fields = value.split(/[|｜]/).map((f) => f.trim());
    if (fields.length !== 4) {
      sink.error(
        line,
        'a role line needs 4 parts: "角色：<number> | <name> | <picture>.png | 左 or 右"',
      );
      continue;
    }
    const [numText = '', name = '', picture = '', sideText = ''] = fields;
    const n = parseNumber(numText, MAX_ROLE_NUMBER);
    if (n === undefined)
      sink.error(line, `role number must be a whole number from 1 to ${MAX_ROLE_NUMBER}`);
    else if (numbers.has(n))
      sink.error(line, `duplicate role number ${n}: already used on line ${numbers.get(n)}`);
    else numbers.set(n, line);

    if (name === '') sink.error(line, 'empty text: the role needs a name');
    else if (name === SYSTEM_ROLE)
      sink.error(
        line,
        `"${SYSTEM_ROLE}" is the chat app's own voice, for system lines such as "17 ${SYSTEM_ROLE}：妈妈撤回了一条消息": it is not declared; give this role another name`,
      );
    else if (/[:：?？\s]|^\d/u.test(name))
      sink.error(
        line,
        'a role name cannot start with a digit nor contain spaces, colons or question marks',
      );
    else if (byName.has(name))
      sink.error(
        line,
        `duplicate role name "${name}": already used on line ${byName.get(name)?.line}`,
      );

    const file = picture.replace(/^wla\/avatars\//, '');
    if (!PICTURE.test(file)) {
      sink.error(
        line,
        `avatar "${picture}" must be a picture file name such as mom.png (lower-case letters, digits, _ or -)`,
      );
    } else if (hasPicture && !hasPicture(`wla/avatars/${file}`)) {
      sink.warn(
        line,
        `avatar wla/avatars/${file} is not on the asset host yet: list it in AVATARS.md`,
      );
    }
    const side = parseSide(sideText);
    if (side === undefined) sink.error(line, `side "${sideText}" must be 左 or 右`);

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
      sink.error(
        s.line,
        s.roleName === ''
          ? 'the line names no role'
          : `missing role "${s.roleName}": declare it in the header with "角色：…"`,
      );
      return 0;
    }
    entry.used = true;
    return entry.role.id;
  };
  const group: PackGroup = {
    messages: g.messages.map((m) => {
      const roleId = speaker(m);
      if (m.text === '') sink.error(m.line, 'empty text: write the message after the colon');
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
      sink.error(
        q.line,
        `a system line is never a question: give the question to a role of the chat`,
      );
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
    sink.error(
      q.line,
      `the question has ${count} option${count === 1 ? '' : 's'}: give it 2 or 3 lines "对：…"/"错：…"`,
    );
  }
  const right = q.options.filter((o) => o.right);
  if (right.length === 0)
    sink.error(q.line, 'the question has no right option: mark the right one with "对："');
  if (right.length > 1) {
    sink.error(
      q.line,
      `the question has ${right.length} right options (lines ${right.map((o) => o.line).join(', ')}): mark exactly one with "对："`,
    );
  }
  const seen = new Map<string, number>();
  for (const o of answerLines(q)) plainOnly(o, sink);
  for (const o of q.options) {
    if (o.text === '') sink.error(o.line, 'empty text: write the option after the colon');
    const first = seen.get(o.text);
    if (o.text !== '' && first !== undefined)
      sink.error(o.line, `duplicate option: same text as line ${first}`);
    else seen.set(o.text, o.line);
  }
  if (q.followUp?.text === '')
    sink.error(q.followUp.line, 'empty text: write the follow-up or remove the line');

  const rightOption = right[0];
  const wrongLengths = q.options.filter((o) => !o.right).map((o) => visibleLength(o.text));
  if (rightOption && wrongLengths.length > 0) {
    const longestWrong = Math.max(...wrongLengths);
    const len = visibleLength(rightOption.text);
    if (len >= GIVEAWAY_RATIO * longestWrong && len - longestWrong >= GIVEAWAY_MIN_EXTRA) {
      sink.warn(
        rightOption.line,
        `the right option is much longer than the others (${len} against at most ${longestWrong} characters): the length gives the joke away`,
      );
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
    if (looksLikeMarker(m.text))
      sink.error(m.line, 'a system line is plain text: it cannot hold a marker');
    return { kind: 'system' };
  }
  const marker = readMarker(m.text);
  if (marker === undefined) return undefined;
  if ('fault' in marker) {
    sink.error(m.line, marker.fault);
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
    sink.error(
      line.line,
      'options and follow-ups are plain text: a marker such as "[图片：…]" must be a message of its own, before the question',
    );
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
    sink.warn(
      q.line,
      `the question speaks of a picture ("${word}" on line ${o.line}), but its group shows none: ` +
        'put a "[图片：…]" message before the question, in the same group',
    );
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
    sink.warn(
      draft.chapter?.line,
      `the right option is option ${first + 1} in all ${positions.length} questions of this chapter: players will notice; vary its position`,
    );
  }
}

/** Leading full-width digits (typed with a Chinese input method) read as ordinary ones. */
function asciiDigits(line: string): string {
  return line.replace(/^[０-９]+/, (d) =>
    [...d].map((c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0)).join(''),
  );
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
