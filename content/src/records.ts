// The game's results as the records its answers carry. Pure, so the studio's preview shows a
// draft exactly as the server would: an open question gives nothing of its answer away.
import { stickerPic, type PackMedia } from './markers.js';
import type { FinishedChapter } from './rules.js';
import type { StoredChapter, StoredMessage } from './stored.js';

/**
 * Messages of one chapter. `open` when they are the open group: its question is unanswered,
 * and `wrongPositions` are the positions the member already tried on it.
 */
export interface Dialog {
  chapter: StoredChapter;
  messages: StoredMessage[];
  open: boolean;
  wrongPositions: number[];
}

export interface RoleRecord {
  id: number;
  avatarUrl: string;
  name: string;
}

export interface ChapterRecord {
  id: number;
  title: string;
}

/** How a message that is not a plain line of text is drawn; its pictures as absolute URLs. */
export type MediaRecord =
  | { kind: 'picture'; description: string; picUrl?: string }
  | { kind: 'voice'; seconds: number }
  | { kind: 'redPacket'; greeting: string }
  | { kind: 'link'; title: string }
  | { kind: 'sticker'; name: string; picUrl: string }
  | { kind: 'system' };

export interface MessageRecord {
  id: number;
  roleID: number;
  role: RoleRecord;
  chapterID: number;
  chapter: ChapterRecord;
  content: string;
  content1: string;
  content2: string;
  answerIdx: number;
  messageType: string;
  closeToLeft: boolean;
  extendContent: string;
  wrongIdxs?: number[];
  media?: MediaRecord;
}

export interface DialogListRecord {
  historyMessages: MessageRecord[];
  nextGroupMessages: MessageRecord[];
  roles: RoleRecord[];
}

export interface AnswerRecord {
  right: boolean;
  /** Only on a right pick. */
  extendContent?: string;
}

/** Absolute URL of an image path of the pack, for this request. */
export type AssetUrl = (path: string) => string;

const noChapter: ChapterRecord = { id: 0, title: '' };

export function chapterRecord(chapter: StoredChapter | undefined): ChapterRecord {
  return chapter === undefined ? noChapter : { id: chapter.id, title: chapter.title };
}

/** A chapter's role as the dialog answer shows it, and on which side its bubbles sit. */
export interface DialogRole {
  role: RoleRecord;
  closeToLeft: boolean;
}

/** The chapter's roles in order, their avatars as absolute URLs. */
export function dialogRoles(chapter: StoredChapter, assetUrl: AssetUrl): DialogRole[] {
  return chapter.roles.map((r) => ({
    role: { id: r.id, avatarUrl: assetUrl(r.avatar), name: r.name },
    closeToLeft: r.closeToLeft,
  }));
}

/** A medium as the app draws it: its pictures as absolute URLs. */
function mediaRecord(media: PackMedia, assetUrl: AssetUrl): MediaRecord {
  switch (media.kind) {
    case 'picture':
      return media.pic === undefined
        ? { kind: 'picture', description: media.description }
        : { kind: 'picture', description: media.description, picUrl: assetUrl(media.pic) };
    case 'sticker':
      return { kind: 'sticker', name: media.name, picUrl: assetUrl(stickerPic(media.name)) };
    case 'voice':
    case 'redPacket':
    case 'link':
    case 'system':
      return media;
  }
}

/**
 * One message of the dialog answer. A question shows its right position and its follow-up once
 * closed; while open (`wrongPositions` given), -1, no follow-up (it continues the right option)
 * and the positions already tried wrong: nothing that hints at the right answer of an open
 * question leaves the server.
 */
export function messageRecord(
  m: StoredMessage,
  chapter: StoredChapter,
  roles: ReadonlyMap<number, DialogRole>,
  assetUrl: AssetUrl,
  wrongPositions?: number[],
): MessageRecord {
  const role = roles.get(m.roleId);
  const question = m.rightIdx !== null;
  const open = question && wrongPositions !== undefined;
  const record: MessageRecord = {
    id: m.id,
    roleID: m.roleId,
    role: role?.role ?? { id: m.roleId, avatarUrl: '', name: '' },
    chapterID: chapter.id,
    chapter: chapterRecord(chapter),
    content: m.content,
    content1: m.content1,
    content2: m.content2,
    answerIdx: m.rightIdx === null ? 0 : open ? -1 : m.rightIdx,
    messageType: question ? 'question' : 'text',
    closeToLeft: role?.closeToLeft ?? true,
    extendContent: open ? '' : m.extendContent,
  };
  if (open) record.wrongIdxs = wrongPositions;
  if (m.media !== undefined) record.media = mediaRecord(m.media, assetUrl);
  return record;
}

/** The dialog answer as records (the server sends the same as bytes, see dialog_json). */
export function dialogList(
  dialog: Dialog,
  kind: 'history' | 'new',
  assetUrl: AssetUrl,
): DialogListRecord {
  const roles = dialogRoles(dialog.chapter, assetUrl);
  const byId = new Map(roles.map((r) => [r.role.id, r]));
  const wrong = dialog.open ? dialog.wrongPositions : undefined;
  const messages = dialog.messages.map((m) =>
    messageRecord(m, dialog.chapter, byId, assetUrl, wrong),
  );
  return {
    historyMessages: kind === 'history' ? messages : [],
    nextGroupMessages: kind === 'new' ? messages : [],
    roles: roles.map((r) => r.role),
  };
}

/** A right pick carries the question's follow-up; a wrong one nothing more. */
export function answerReply(verdict: { right: boolean; question: StoredMessage }): AnswerRecord {
  return verdict.right
    ? { right: true, extendContent: verdict.question.extendContent }
    : { right: false };
}

export interface ChapterResultRecord {
  chapterID: number;
  questions: number;
  firstTryHits: number;
}

export interface ChapterResultsRecord {
  results: ChapterResultRecord[];
}

/** The member's finished chapters and how they did in each. */
export function chapterResultsRecord(results: FinishedChapter[]): ChapterResultsRecord {
  return {
    results: results.map((r) => ({
      chapterID: r.chapterId,
      questions: r.questions,
      firstTryHits: r.firstTryHits,
    })),
  };
}
