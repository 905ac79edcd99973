// A compiled content pack: what the writers' files become after validation.
// Ids are positive integers, unique across the whole pack and stable between imports,
// because players' progress refers to them.

import type { PackMedia } from './markers.js';

export type { PackMedia, StickerName } from './markers.js';

export interface PackRole {
  id: number;
  name: string;
  /** Image path under the asset host, e.g. "wla/avatars/laowang.png". */
  avatar: string;
  /** Messages of this role are shown on the left side of the chat. */
  closeToLeft: boolean;
}

export interface PackMessage {
  id: number;
  /** 0 for a system line, which no role of the chapter speaks. */
  roleId: number;
  /** The text; for a media message its marker, e.g. "[语音：12]", which is also its text form. */
  content: string;
  /** How the message is drawn when it is not a plain line of text. */
  media?: PackMedia;
  /** Line in the writer's file, so a refusal can point at it; absent for packs built in code. */
  line?: number;
}

export interface PackQuestion {
  /** Message id of the question; the question is the last message of its group. */
  id: number;
  roleId: number;
  /** Two or three options, in the order shown. */
  options: string[];
  /** Position of the right option in `options`. */
  answerIdx: number;
  /** Shown after the chosen line once answered right. */
  extendContent: string;
  /** Line of the question in the writer's file. */
  line?: number;
}

export interface PackGroup {
  messages: PackMessage[];
  question?: PackQuestion;
}

export interface PackChapter {
  id: number;
  title: string;
  /** When players may first see the chapter (ms since 1970); absent: as soon as it is imported. */
  releaseAt?: number;
  /** The writer's file (relative to the pack folder) and the line of its chapter number. */
  source?: { file: string; line: number };
  roles: PackRole[];
  groups: PackGroup[];
}

export interface PackBanner {
  /** Image path under the asset host, e.g. "wla/guide/1.png". */
  pic: string;
  title: string;
}

export interface ContentPack {
  chapters: PackChapter[];
  banners: PackBanner[];
}
