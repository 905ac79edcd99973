// The content as the game plays it: chapters of groups of messages, by the ids players'
// progress refers to.

import type { PackMedia } from './markers.js';

export interface StoredRole {
  id: number;
  name: string;
  /** Image path under the asset host. */
  avatar: string;
  closeToLeft: boolean;
}

export interface StoredMessage {
  id: number;
  groupId: number;
  chapterId: number;
  roleId: number;
  content: string;
  content1: string;
  content2: string;
  /** Right position of a question; null for a plain message. */
  rightIdx: number | null;
  extendContent: string;
  /** Absent for a plain line of text and for a question. */
  media?: PackMedia;
}

/** A group's id is the id of its first message; its question, if any, is its last. */
export interface StoredGroup {
  id: number;
  chapterId: number;
  messages: StoredMessage[];
  question: StoredMessage | undefined;
  messageIds: number[];
}

export interface StoredChapter {
  id: number;
  title: string;
  /** Before this time (ms since 1970) players neither see nor reach the chapter. */
  releaseAt?: number;
  roles: StoredRole[];
  /** In play order. */
  groups: StoredGroup[];
  /** Every message of the chapter with the group it is in. */
  groupOf: Map<number, StoredGroup>;
}
