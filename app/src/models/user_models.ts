// The two records kept on the device, and the member profile they carry.
import { debugLog, MASK } from '../utils/log';

export type JsonObject = Record<string, unknown>;

/** Thrown when a JSON object does not have the shape of a record. */
export class JsonShapeError extends TypeError {
  override name = 'JsonShapeError';
}

function text(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new JsonShapeError(`${key} must be a string`);
  return value;
}

function bool(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') throw new JsonShapeError(`${key} must be a bool`);
  return value;
}

// Any JSON number, fraction dropped (not rounded).
function integer(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonShapeError(`${key} must be a number`);
  }
  return Math.trunc(value) + 0; // + 0 turns -0 into 0
}

function object(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (!isJsonObject(value)) throw new JsonShapeError(`${key} must be an object`);
  return value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The member id is whatever stands under `id`, as text: 42 → "42", absent or null → "null".
function idText(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? 'null');
}

/** The app's flags ("app_states.json"). */
export class AppStates {
  constructor(
    public protocolAccepted: boolean,
    public guideDone: boolean,
    public guessingChapterId: number,
  ) {}

  static getDefault(): AppStates {
    return new AppStates(false, false, 1);
  }

  /** `guessingChapterId` and `protocolAccepted` may be absent (1, false); `guideDone` is required. */
  static fromJson(json: JsonObject): AppStates {
    const filled = { guessingChapterId: 1, protocolAccepted: false, ...json };
    return new AppStates(
      bool(filled, 'protocolAccepted'),
      bool(filled, 'guideDone'),
      integer(filled, 'guessingChapterId'),
    );
  }

  toJson(): JsonObject {
    return {
      protocolAccepted: this.protocolAccepted,
      guideDone: this.guideDone,
      guessingChapterId: this.guessingChapterId,
    };
  }

  toString(): string {
    return (
      `AppStates{protocolAccepted: ${this.protocolAccepted}, guideDone: ${this.guideDone}, ` +
      `guessingChapterId: ${this.guessingChapterId}}`
    );
  }
}

/** The member profile, as stored with the login and as the server returns it. */
export class UserInfo {
  constructor(
    public id: string,
    public nickname: string,
    public avatarUrl: string,
    public mobile: string,
  ) {}

  static getDefault(): UserInfo {
    return new UserInfo('0', '', '', '');
  }

  static fromJson(json: JsonObject): UserInfo {
    const withId = { ...json, id: idText(json.id) };
    const mobile = json.mobile ?? '';
    return new UserInfo(
      text(withId, 'id'),
      text(withId, 'nickname'),
      text(withId, 'avatarUrl'),
      text({ mobile }, 'mobile'),
    );
  }

  toJson(): JsonObject {
    return { id: this.id, nickname: this.nickname, avatarUrl: this.avatarUrl, mobile: this.mobile };
  }

  toString(): string {
    return `UserInfo{id: ${this.id}, nickname: ${this.nickname}, avatarUrl: ${this.avatarUrl}, mobile: ${this.mobile}}`;
  }
}

/** A stored login counts as valid until this many seconds before its expiry. */
export const AUTH_MARGIN_SECONDS = 1800;

/** The stored login ("auth_info.json"). `expiresIn` is the absolute expiry in Unix seconds. */
export class AuthInfo {
  constructor(
    public token: string,
    public refreshToken: string,
    public expiresIn: number,
    public userInfo: UserInfo,
  ) {}

  static getDefault(): AuthInfo {
    return new AuthInfo('', '', 0, UserInfo.getDefault());
  }

  static fromJson(json: JsonObject): AuthInfo {
    return new AuthInfo(
      text(json, 'token'),
      text(json, 'refreshToken'),
      integer(json, 'expiresIn'),
      UserInfo.fromJson(object(json, 'userInfo')),
    );
  }

  toJson(): JsonObject {
    return {
      token: this.token,
      refreshToken: this.refreshToken,
      expiresIn: this.expiresIn,
      userInfo: this.userInfo.toJson(),
    };
  }

  /** True when there is a token and more than 30 minutes remain; `nowMs` is the clock (ms). */
  authValid(nowMs: number = Date.now()): boolean {
    const now = nowMs / 1000;
    const left = this.expiresIn - now;
    debugLog(`authInfo: ${this.expiresIn} ${now} ${left}`);
    return this.token !== '' && left > AUTH_MARGIN_SECONDS;
  }

  toString(): string {
    const hidden = (secret: string) => (secret === '' ? '' : MASK);
    return (
      `AuthInfo{token: ${hidden(this.token)}, refreshToken: ${hidden(this.refreshToken)}, ` +
      `expiresIn: ${this.expiresIn}, userInfo: ${this.userInfo.toString()}}`
    );
  }
}
