// Content records of the chats: speakers, messages and chapters.
import { type JsonObject, readBool, readInt, readIntList, readObject, readText } from './obj';

/** A speaker of a chat. */
export class Role {
  constructor(
    public id: number,
    public avatarUrl: string,
    public name: string,
  ) {}

  static fromJson(this: void, json: JsonObject): Role {
    return new Role(readInt(json, 'id'), readText(json, 'avatarUrl'), readText(json, 'name'));
  }

  toJson(): JsonObject {
    return { id: this.id, avatarUrl: this.avatarUrl, name: this.name };
  }

  toString(): string {
    return 'Role';
  }
}

export class Chapter {
  constructor(
    public id: number,
    public title: string,
  ) {}

  static fromJson(this: void, json: JsonObject): Chapter {
    return new Chapter(readInt(json, 'id'), readText(json, 'title'));
  }

  toJson(): JsonObject {
    return { id: this.id, title: this.title };
  }

  toString(): string {
    return `Chapter{id: ${this.id}, title: ${this.title}}`;
  }
}

/**
 * How a message that is not a plain line of text is drawn: a picture (with the picture drawn
 * for it, if there is one), a voice message, a red packet, a link card, a sticker, or a line of
 * the chat app itself. The message's `content` stays its text form.
 */
export type MessageMedia =
  | { kind: 'picture'; description: string; picUrl?: string }
  | { kind: 'voice'; seconds: number }
  | { kind: 'redPacket'; greeting: string }
  | { kind: 'link'; title: string }
  | { kind: 'sticker'; name: string; picUrl: string }
  | { kind: 'system' };

/** The medium of a message; undefined for a kind this app does not know (it shows the text). */
export function readMedia(json: JsonObject): MessageMedia | undefined {
  switch (json.kind) {
    case 'picture': {
      const description = readText(json, 'description');
      return json.picUrl === undefined
        ? { kind: 'picture', description }
        : { kind: 'picture', description, picUrl: readText(json, 'picUrl') };
    }
    case 'voice':
      return { kind: 'voice', seconds: readInt(json, 'seconds') };
    case 'redPacket':
      return { kind: 'redPacket', greeting: readText(json, 'greeting') };
    case 'link':
      return { kind: 'link', title: readText(json, 'title') };
    case 'sticker':
      return { kind: 'sticker', name: readText(json, 'name'), picUrl: readText(json, 'picUrl') };
    case 'system':
      return { kind: 'system' };
    default:
      return undefined;
  }
}

/** How the player did in a finished chapter: questions whose first pick was right. */
export class ChapterResult {
  constructor(
    public chapterId: number,
    public questions: number,
    public firstTryHits: number,
  ) {}

  static fromJson(this: void, json: JsonObject): ChapterResult {
    return new ChapterResult(
      readInt(json, 'chapterID'),
      readInt(json, 'questions'),
      readInt(json, 'firstTryHits'),
    );
  }

  toJson(): JsonObject {
    return {
      chapterID: this.chapterId,
      questions: this.questions,
      firstTryHits: this.firstTryHits,
    };
  }

  toString(): string {
    return `ChapterResult{chapterId: ${this.chapterId}, ${this.firstTryHits}/${this.questions}}`;
  }
}

export type MessageFields = Omit<Message, 'toJson' | 'toString'>;

/**
 * One chat message, or a question whose options are content, content1 and content2.
 * answerIdx is -1 while the question is open, else the index of the option to show.
 * wrongIdxs: on the open question, the positions already tried wrong (absent from an older
 * server, and on every other message). media: how a message that is not plain text is drawn.
 */
export class Message {
  id!: number;
  roleId!: number;
  role!: Role;
  chapterId!: number;
  chapter!: Chapter;
  content!: string;
  content1!: string;
  content2!: string;
  answerIdx!: number;
  messageType!: string;
  closeToLeft!: boolean;
  extendContent!: string;
  wrongIdxs?: number[];
  media?: MessageMedia;

  constructor(fields: MessageFields) {
    Object.assign(this, fields);
  }

  static fromJson(this: void, json: JsonObject): Message {
    return new Message({
      id: readInt(json, 'id'),
      roleId: readInt(json, 'roleID'),
      role: Role.fromJson(readObject(json, 'role')),
      chapterId: readInt(json, 'chapterID'),
      chapter: Chapter.fromJson(readObject(json, 'chapter')),
      content: readText(json, 'content'),
      content1: readText(json, 'content1'),
      content2: readText(json, 'content2'),
      answerIdx: readInt(json, 'answerIdx'),
      messageType: readText(json, 'messageType'),
      closeToLeft: readBool(json, 'closeToLeft'),
      extendContent: readText(json, 'extendContent'),
      ...(json.wrongIdxs === undefined ? {} : { wrongIdxs: readIntList(json, 'wrongIdxs') }),
      ...mediaField(json),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      roleID: this.roleId,
      role: this.role.toJson(),
      chapterID: this.chapterId,
      chapter: this.chapter.toJson(),
      content: this.content,
      content1: this.content1,
      content2: this.content2,
      answerIdx: this.answerIdx,
      messageType: this.messageType,
      closeToLeft: this.closeToLeft,
      extendContent: this.extendContent,
      ...(this.wrongIdxs === undefined ? {} : { wrongIdxs: [...this.wrongIdxs] }),
      ...(this.media === undefined ? {} : { media: { ...this.media } }),
    };
  }

  toString(): string {
    return (
      `Message{id: ${this.id}, roleId: ${this.roleId}, role: ${String(this.role)}, ` +
      `chapterId: ${this.chapterId}, chapter: ${String(this.chapter)}, content: ${this.content}, ` +
      `content1: ${this.content1}, content2: ${this.content2}, answerIdx: ${this.answerIdx}, ` +
      `messageType: ${this.messageType}}`
    );
  }
}

function mediaField(json: JsonObject): { media?: MessageMedia } {
  if (json.media === undefined) return {};
  const media = readMedia(readObject(json, 'media'));
  return media === undefined ? {} : { media };
}
