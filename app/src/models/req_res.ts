// The envelope of every answer and the request and response records of each operation.
import { Chapter, ChapterResult, Message, Role } from './dialog_models';
import {
  AppBanner,
  type JsonObject,
  listText,
  readBool,
  readInt,
  readIntList,
  readObject,
  readObjectList,
  readText,
} from './obj';
import { UserInfo } from './user_models';
import { MASK } from '../utils/log';

/** Envelope of every response body; the app acts on the HTTP status, not on code. */
export class ApiResponse {
  constructor(
    public code: number,
    public message: string,
    public data: unknown,
  ) {}

  static fromJson(this: void, json: JsonObject): ApiResponse {
    return new ApiResponse(readInt(json, 'code'), readText(json, 'message'), json.data ?? null);
  }

  toJson(): JsonObject {
    return { code: this.code, message: this.message, data: this.data };
  }

  toString(): string {
    return 'ApiResponse';
  }
}

/** A record sent as a JSON body or as URL query parameters. */
export abstract class BaseRequest {
  abstract toJson(): JsonObject;
}

export class GetAppConfigRequest extends BaseRequest {
  static fromJson(this: void, _json: JsonObject): GetAppConfigRequest {
    return new GetAppConfigRequest();
  }

  toJson(): JsonObject {
    return {};
  }

  override toString(): string {
    return 'GetAppConfigRequest';
  }
}

export class GetAuthCodeRequest extends BaseRequest {
  constructor(public mobile: string) {
    super();
  }

  static fromJson(this: void, json: JsonObject): GetAuthCodeRequest {
    return new GetAuthCodeRequest(readText(json, 'mobile'));
  }

  toJson(): JsonObject {
    return { mobile: this.mobile };
  }

  override toString(): string {
    return `GetAuthCodeRequest{mobile: ${this.mobile}}`;
  }
}

export class AuthCodeLoginRequest extends BaseRequest {
  constructor(
    public mobile: string,
    public codeId: number,
    public code: string,
  ) {
    super();
  }

  static fromJson(this: void, json: JsonObject): AuthCodeLoginRequest {
    return new AuthCodeLoginRequest(
      readText(json, 'mobile'),
      readInt(json, 'codeId'),
      readText(json, 'code'),
    );
  }

  toJson(): JsonObject {
    return { mobile: this.mobile, codeId: this.codeId, code: this.code };
  }

  override toString(): string {
    return `AuthCodeLoginRequest{mobile: ${this.mobile}, codeId: ${this.codeId}, code: ${MASK}}`;
  }
}

/** Sent as URL query parameters. */
export class GetChapterListRequest extends BaseRequest {
  constructor(
    public offset: number,
    public limit: number,
    public orderBy: string,
  ) {
    super();
  }

  static fromJson(this: void, json: JsonObject): GetChapterListRequest {
    return new GetChapterListRequest(
      readInt(json, 'offset'),
      readInt(json, 'limit'),
      readText(json, 'orderBy'),
    );
  }

  toJson(): JsonObject {
    return { offset: this.offset, limit: this.limit, orderBy: this.orderBy };
  }

  override toString(): string {
    return 'GetChapterListRequest';
  }
}

export class AnswerDialogRequest extends BaseRequest {
  constructor(
    public answerIdx: number,
    public messageIds: number[],
  ) {
    super();
  }

  static fromJson(this: void, json: JsonObject): AnswerDialogRequest {
    return new AnswerDialogRequest(readInt(json, 'answerIdx'), readIntList(json, 'messageIds'));
  }

  toJson(): JsonObject {
    return { answerIdx: this.answerIdx, messageIds: [...this.messageIds] };
  }

  override toString(): string {
    return 'AnswerDialogRequest';
  }
}

export class AnswerFreeDialogRequest extends BaseRequest {
  constructor(public messageIds: number[]) {
    super();
  }

  static fromJson(this: void, json: JsonObject): AnswerFreeDialogRequest {
    return new AnswerFreeDialogRequest(readIntList(json, 'messageIds'));
  }

  toJson(): JsonObject {
    return { messageIds: [...this.messageIds] };
  }

  override toString(): string {
    return 'AnswerFreeDialogRequest';
  }
}

export class GetAppConfigResponse {
  constructor(public banners: AppBanner[]) {}

  static fromJson(this: void, json: JsonObject): GetAppConfigResponse {
    return new GetAppConfigResponse(readObjectList(json, 'banners', AppBanner.fromJson));
  }

  toJson(): JsonObject {
    return { banners: this.banners.map((b) => b.toJson()) };
  }

  toString(): string {
    return 'GetAppConfigResponse';
  }
}

export class GetAuthCodeResponse {
  /** id: the code just sent, handed back as codeId at login. */
  constructor(public id: number) {}

  static fromJson(this: void, json: JsonObject): GetAuthCodeResponse {
    return new GetAuthCodeResponse(readInt(json, 'id'));
  }

  toJson(): JsonObject {
    return { id: this.id };
  }

  toString(): string {
    return `GetAuthCodeResponse{id: ${this.id}}`;
  }
}

export class AuthCodeLoginResponse {
  constructor(
    public token: string,
    public refreshToken: string,
    public userInfo: UserInfo,
  ) {}

  static fromJson(this: void, json: JsonObject): AuthCodeLoginResponse {
    return new AuthCodeLoginResponse(
      readText(json, 'token'),
      readText(json, 'refreshToken'),
      UserInfo.fromJson(readObject(json, 'userInfo')),
    );
  }

  toJson(): JsonObject {
    return {
      token: this.token,
      refreshToken: this.refreshToken,
      userInfo: this.userInfo.toJson(),
    };
  }

  toString(): string {
    return (
      `AuthCodeLoginResponse{token: ${MASK}, refreshToken: ${MASK}, ` +
      `userInfo: ${String(this.userInfo)}}`
    );
  }
}

export class GetChapterListResponse {
  constructor(
    public total: number,
    public results: Chapter[],
    public offset: number,
  ) {}

  static fromJson(this: void, json: JsonObject): GetChapterListResponse {
    return new GetChapterListResponse(
      readInt(json, 'total'),
      readObjectList(json, 'results', Chapter.fromJson),
      readInt(json, 'offset'),
    );
  }

  toJson(): JsonObject {
    return {
      total: this.total,
      results: this.results.map((c) => c.toJson()),
      offset: this.offset,
    };
  }

  toString(): string {
    return 'GetChapterListResponse';
  }
}

export class GetDialogListResponse {
  constructor(
    public historyMessages: Message[],
    public nextGroupMessages: Message[],
    public roles: Role[],
  ) {}

  /** The two message lists may be absent or null (read as empty); roles is required. */
  static fromJson(this: void, json: JsonObject): GetDialogListResponse {
    const filled: JsonObject = {
      ...json,
      historyMessages: json.historyMessages ?? [],
      nextGroupMessages: json.nextGroupMessages ?? [],
    };
    return new GetDialogListResponse(
      readObjectList(filled, 'historyMessages', Message.fromJson),
      readObjectList(filled, 'nextGroupMessages', Message.fromJson),
      readObjectList(filled, 'roles', Role.fromJson),
    );
  }

  toJson(): JsonObject {
    return {
      historyMessages: this.historyMessages.map((m) => m.toJson()),
      nextGroupMessages: this.nextGroupMessages.map((m) => m.toJson()),
      roles: this.roles.map((r) => r.toJson()),
    };
  }

  toString(): string {
    return (
      `GetDialogListResponse{historyMessages: ${listText(this.historyMessages)}, ` +
      `nextGroupMessages: ${listText(this.nextGroupMessages)}, roles: ${listText(this.roles)}}`
    );
  }
}

/** The result of every chapter the player finished, in chapter order. */
export class GetChapterResultsResponse {
  constructor(public results: ChapterResult[]) {}

  static fromJson(this: void, json: JsonObject): GetChapterResultsResponse {
    return new GetChapterResultsResponse(readObjectList(json, 'results', ChapterResult.fromJson));
  }

  toJson(): JsonObject {
    return { results: this.results.map((r) => r.toJson()) };
  }

  toString(): string {
    return `GetChapterResultsResponse{results: ${listText(this.results)}}`;
  }
}

export class AnswerDialogResponse {
  /**
   * right: the picked option was the right one; extendContent: then its follow-up line (absent
   * from an older server, which sent it with the open question instead).
   */
  constructor(
    public right: boolean,
    public extendContent?: string,
  ) {}

  static fromJson(this: void, json: JsonObject): AnswerDialogResponse {
    return new AnswerDialogResponse(
      readBool(json, 'right'),
      json.extendContent === undefined ? undefined : readText(json, 'extendContent'),
    );
  }

  toJson(): JsonObject {
    return {
      right: this.right,
      ...(this.extendContent === undefined ? {} : { extendContent: this.extendContent }),
    };
  }

  toString(): string {
    return 'AnswerDialogResponse';
  }
}

export class AnswerFreeDialogResponse {
  constructor(public messageIds: number[]) {}

  static fromJson(this: void, json: JsonObject): AnswerFreeDialogResponse {
    return new AnswerFreeDialogResponse(readIntList(json, 'messageIds'));
  }

  toJson(): JsonObject {
    return { messageIds: [...this.messageIds] };
  }

  toString(): string {
    return 'AnswerFreeDialogResponse';
  }
}
