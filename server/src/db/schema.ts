import type { Generated, Kysely } from 'kysely';

// Booleans are stored as 0/1 integers and times as milliseconds since 1970,
// so both backends hold the same values.

export interface ChapterTable {
  id: number;
  title: string;
  /** Players see the chapter from this time on; null: from its import. */
  release_at: number | null;
}

export interface ChapterRoleTable {
  chapter_id: number;
  role_id: number;
  seq: number;
  name: string;
  avatar: string;
  close_to_left: number;
}

/** A group's id is the id of its first message. */
export interface GroupTable {
  id: number;
  chapter_id: number;
  seq: number;
  /** The group's question (its last message), if it has one. */
  question_id: number | null;
}

export interface MessageTable {
  id: number;
  group_id: number;
  chapter_id: number;
  seq: number;
  role_id: number;
  content: string;
  content1: string;
  content2: string;
  /** Right position for a question; null for a plain message. */
  right_idx: number | null;
  extend_content: string;
  /** How a message that is not plain text is drawn, as JSON (PackMedia); null for plain text. */
  media: string | null;
}

export interface BannerTable {
  seq: number;
  pic: string;
  title: string;
}

export interface MemberTable {
  id: Generated<number>;
  mobile: string;
  nickname: string;
  created_at: number;
}

export interface AuthCodeTable {
  id: Generated<number>;
  mobile: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: number;
  used_at: number | null;
  revoked: number;
}

/** Per number: the send limits and the wrong-try lock across codes. */
export interface SmsNumberTable {
  mobile: string;
  last_sent_at: number;
  day_start: number;
  day_count: number;
  fail_count: number;
  locked_until: number;
}

/** Fixed-window counters, e.g. requests per client address. */
export interface RateBucketTable {
  key: string;
  window_start: number;
  count: number;
}

export interface RefreshTokenTable {
  token_hash: string;
  member_id: number;
  created_at: number;
  expires_at: number;
}

export interface ClosedGroupTable {
  member_id: number;
  group_id: number;
  chapter_id: number;
  closed_at: number;
}

/** One row per member, question and picked position: the first time it was picked. */
export interface AnswerTryTable {
  member_id: number;
  message_id: number;
  answer_idx: number;
  chapter_id: number;
  is_right: number;
  tried_at: number;
}

/** One row: bumped by every import, so each server copy can tell its content is stale. */
export interface ContentVersionTable {
  id: number;
  version: number;
}

/** The published pack as its writers wrote it: every chapter script and the banner list. */
export interface PackFileTable {
  /** Relative to the pack folder, e.g. "chapters/01-family.txt" or "banners.txt". */
  path: string;
  text: string;
}

/** The publish log: one row per file that a publish or an import changed. */
export interface PublishTable {
  id: Generated<number>;
  at: number;
  /** 'studio' (published in the studio) or 'import' (the import command). */
  source: string;
  /** The writer's name given in the studio. */
  writer: string | null;
  path: string;
  /** The chapter's text before and after; null where the file did not exist (or no more). */
  before: string | null;
  after: string | null;
  lines_added: number;
  lines_removed: number;
  /** When a folder last took this version (an export, or the import of a folder holding it). */
  exported_at: number | null;
}

/** At most one short-lived row: a write that needs fresh room. */
export interface WriteProbeTable {
  id: number;
  filler: Uint8Array;
}

export interface Database {
  content_version: ContentVersionTable;
  pack_files: PackFileTable;
  publishes: PublishTable;
  chapters: ChapterTable;
  chapter_roles: ChapterRoleTable;
  dialog_groups: GroupTable;
  messages: MessageTable;
  banners: BannerTable;
  members: MemberTable;
  auth_codes: AuthCodeTable;
  sms_numbers: SmsNumberTable;
  rate_buckets: RateBucketTable;
  refresh_tokens: RefreshTokenTable;
  closed_groups: ClosedGroupTable;
  answer_tries: AnswerTryTable;
  write_probe: WriteProbeTable;
}

/** The database or a transaction on it (a transaction is a Kysely too). */
export type Db = Kysely<Database>;

export type Backend = 'sqlite' | 'postgres';
