// The field readers every wire record decodes with, and the guide banner.
// Pure TypeScript: the server imports these records too.
import { isJsonObject, JsonShapeError, type JsonObject } from './user_models';

export { isJsonObject, JsonShapeError, type JsonObject } from './user_models';

function kindOf(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function fail(key: string, expected: string, value: unknown): never {
  throw new JsonShapeError(`"${key}": expected ${expected}, got ${kindOf(value)}`);
}

function toInt(key: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(key, 'a number', value);
  return Math.trunc(value) + 0; // + 0 turns -0 into 0
}

/** Any JSON number, truncated towards zero. */
export function readInt(json: JsonObject, key: string): number {
  return toInt(key, json[key]);
}

export function readText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') fail(key, 'a text', value);
  return value;
}

export function readBool(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') fail(key, 'a bool', value);
  return value;
}

export function readObject(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (!isJsonObject(value)) fail(key, 'an object', value);
  return value;
}

function readArray(json: JsonObject, key: string): unknown[] {
  const value = json[key];
  if (!Array.isArray(value)) fail(key, 'a list', value);
  return value;
}

export function readIntList(json: JsonObject, key: string): number[] {
  return readArray(json, key).map((item, i) => toInt(`${key}[${i}]`, item));
}

export function readObjectList<T>(
  json: JsonObject,
  key: string,
  decode: (item: JsonObject) => T,
): T[] {
  return readArray(json, key).map((item, i) => {
    if (!isJsonObject(item)) fail(`${key}[${i}]`, 'an object', item);
    return decode(item);
  });
}

/** Debug text of a list: its elements in square brackets, separated by ", ". */
export function listText(items: readonly unknown[]): string {
  return `[${items.map(String).join(', ')}]`;
}

/** One page of the first-run guide. */
export class AppBanner {
  constructor(
    public picUrl: string,
    public title: string,
  ) {}

  static fromJson(this: void, json: JsonObject): AppBanner {
    return new AppBanner(readText(json, 'picUrl'), readText(json, 'title'));
  }

  toJson(): JsonObject {
    return { picUrl: this.picUrl, title: this.title };
  }

  toString(): string {
    return 'AppBanner';
  }
}
