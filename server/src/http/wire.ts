// The game's results as wire records: what the response schemas name, nothing more.
import { stickerPic, type PackMedia } from '../content/markers.js';
import type { Member } from '../db/members_repository.js';
import type { StoredChapter, StoredMessage } from '../db/content_cache.js';
import type { Dialog } from '../game/game.js';
import type { ChapterResult } from '../game/rules.js';
import type * as S from './schemas.js';

/** Absolute URL of an image path of the pack, for this request. */
export type AssetUrl = (path: string) => string;

const DEFAULT_AVATAR = 'wla/personal.png';

export const noChapter: S.Chapter = { id: 0, title: '' };

export function chapterRecord(chapter: StoredChapter | undefined): S.Chapter {
  return chapter === undefined ? noChapter : { id: chapter.id, title: chapter.title };
}

export function userInfo(member: Member, assetUrl: AssetUrl): S.UserInfo {
  return {
    id: String(member.id),
    nickname: member.nickname,
    avatarUrl: assetUrl(DEFAULT_AVATAR),
    mobile: member.mobile,
  };
}

/** A chapter's role as the dialog answer shows it, and on which side its bubbles sit. */
export interface DialogRole {
  role: S.Role;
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
export function mediaRecord(media: PackMedia, assetUrl: AssetUrl): S.Media {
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
): S.Message {
  const role = roles.get(m.roleId);
  const question = m.rightIdx !== null;
  const open = question && wrongPositions !== undefined;
  const record: S.Message = {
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
): S.GetDialogListResponse {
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

/** The member's finished chapters and how they did in each. */
export function chapterResultsRecord(results: ChapterResult[]): S.GetChapterResultsResponse {
  return {
    results: results.map((r) => ({
      chapterID: r.chapterId,
      questions: r.questions,
      firstTryHits: r.firstTryHits,
    })),
  };
}

/** A right pick carries the question's follow-up; a wrong one nothing more. */
export function answerReply(verdict: {
  right: boolean;
  question: StoredMessage;
}): S.AnswerDialogResponse {
  return verdict.right
    ? { right: true, extendContent: verdict.question.extendContent }
    : { right: false };
}
