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

export type MessageFields = Omit<Message, 'toJson' | 'toString'>;

/**
 * One chat message, or a question whose options are content, content1 and content2.
 * answerIdx is -1 while the question is open, else the index of the option to show.
 * wrongIdxs: on the open question, the positions already tried wrong (absent from an older
 * server, and on every other message).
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
