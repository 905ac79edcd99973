// JSON value types and the field readers every wire record decodes with, plus the guide banner.
// Pure TypeScript: the server imports these records too.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** A JSON value that does not fit the record being decoded. */
export class JsonDecodeError extends Error {
  override readonly name = 'JsonDecodeError';
}

function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function fail(key: string, expected: string, value: JsonValue | undefined): never {
  throw new JsonDecodeError(`"${key}": expected ${expected}, got ${kindOf(value)}`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Any JSON number, truncated towards zero. */
export function readInt(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number') fail(key, 'a number', value);
  return Math.trunc(value);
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

function readArray(json: JsonObject, key: string): JsonValue[] {
  const value = json[key];
  if (!Array.isArray(value)) fail(key, 'a list', value);
  return value;
}

export function readIntList(json: JsonObject, key: string): number[] {
  return readArray(json, key).map((item, i) => {
    if (typeof item !== 'number') fail(`${key}[${i}]`, 'a number', item);
    return Math.trunc(item);
  });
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

  static fromJson(json: JsonObject): AppBanner {
    return new AppBanner(readText(json, 'picUrl'), readText(json, 'title'));
  }

  toJson(): JsonObject {
    return { picUrl: this.picUrl, title: this.title };
  }

  toString(): string {
    return 'AppBanner';
  }
}
