// One JSON record per file in the app's private folder. No copy is cached: every read goes to
// the file and the last write wins.
import { files, joinPath, parentPath } from '../../platform/files';
import {
  isJsonObject,
  JsonShapeError,
  type AppStates,
  type AuthInfo,
  type JsonObject,
} from '../../models/user_models';
import { debugLog } from '../log';

/** Decodes text that must hold one JSON object. */
export function decodeJsonObject(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new JsonShapeError('the file does not hold a JSON object');
  return value;
}

/** Both files' records as start-up left them. */
export interface StoredRecords {
  appStates: AppStates;
  authInfo: AuthInfo;
}

/** A record with a JSON object form. */
export interface JsonRecord {
  toJson(): JsonObject;
}

/** What a store needs of its record's class. */
export interface StoredRecord<T> {
  getDefault(): T;
  fromJson(json: JsonObject): T;
}

export abstract class Db<T extends JsonRecord> {
  constructor(
    readonly fileName: string,
    private readonly record: StoredRecord<T>,
  ) {}

  getDefault(): T {
    return this.record.getDefault();
  }

  serialize(record: T): JsonObject {
    return record.toJson();
  }

  deserialize(json: JsonObject): T {
    return this.record.fromJson(json);
  }

  async getDbPath(): Promise<string> {
    const port = files();
    return joinPath(await port.documentsDir(), await port.appName(), this.fileName);
  }

  /** Loads the record; a missing file (and folder) is first created with the default record. */
  async read(): Promise<T> {
    const port = files();
    const path = await this.getDbPath();
    // The file is there on every read but the first: one call. Only a failed read looks further.
    let text: string;
    try {
      text = await port.readText(path);
    } catch (error) {
      await port.mkdirs(parentPath(path));
      if (await port.exists(path)) throw error;
      text = await port.readText(await this.initDb());
    }
    debugLog('Got content: [', text, ']');
    return this.deserialize(decodeJsonObject(text));
  }

  /** Replaces the file with the record's compact JSON (creating a missing folder first). */
  async write(record: T): Promise<void> {
    const json = this.serialize(record);
    const port = files();
    const path = await this.getDbPath();
    await port.mkdirs(parentPath(path));
    await port.writeText(path, JSON.stringify(json));
  }

  /** Creates the file with the default record when it is missing; returns the path. */
  async initDb(): Promise<string> {
    const port = files();
    const path = await this.getDbPath();
    if (await port.exists(path)) return path;
    await this.write(this.getDefault());
    return path;
  }
}
