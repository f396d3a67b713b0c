/**
 * The one place where JSON from outside (content packs, state files, backends, the configuration)
 * is told apart: the plain-object predicate, and strict readers for the records of content-pack
 * files, where a key of the wrong JSON type, or a required key that is missing, fails the record
 * (and with it the file).
 */
export type JsonObject = Record<string, unknown>;

export class ContentFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ContentFormatError';
  }
}

/** A plain JSON object: not null, not a list. */
export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function fail(record: string, key: string, expected: string, v: unknown): never {
  const got = v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v;
  throw new ContentFormatError(`${record}."${key}": expected ${expected}, got ${got}`);
}

export function asObject(v: unknown, record: string): JsonObject {
  if (!isJsonObject(v)) fail(record, '', 'object', v);
  return v;
}

export function reqInt(o: JsonObject, key: string, record: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(record, key, 'integer', v);
  return v;
}

export function optInt(o: JsonObject, key: string, record: string): number | null {
  const v = o[key];
  if (v == null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(record, key, 'integer or null', v);
  return v;
}

export function reqBool(o: JsonObject, key: string, record: string): boolean {
  const v = o[key];
  if (typeof v !== 'boolean') fail(record, key, 'boolean', v);
  return v;
}

export function optBool(o: JsonObject, key: string, record: string): boolean | null {
  const v = o[key];
  if (v == null) return null;
  if (typeof v !== 'boolean') fail(record, key, 'boolean or null', v);
  return v;
}

export function reqText(o: JsonObject, key: string, record: string): string {
  const v = o[key];
  if (typeof v !== 'string') fail(record, key, 'text', v);
  return v;
}

export function optText(o: JsonObject, key: string, record: string): string | null {
  const v = o[key];
  if (v == null) return null;
  if (typeof v !== 'string') fail(record, key, 'text or null', v);
  return v;
}

export function optObject(o: JsonObject, key: string, record: string): JsonObject | null {
  const v = o[key];
  if (v == null) return null;
  if (!isJsonObject(v)) fail(record, key, 'object or null', v);
  return v;
}

export function reqObject(o: JsonObject, key: string, record: string): JsonObject {
  const v = o[key];
  if (!isJsonObject(v)) fail(record, key, 'object', v);
  return v;
}

export function optArray(o: JsonObject, key: string, record: string): unknown[] | null {
  const v = o[key];
  if (v == null) return null;
  if (!Array.isArray(v)) fail(record, key, 'array or null', v);
  return v as unknown[];
}

export function reqArray(o: JsonObject, key: string, record: string): unknown[] {
  const v = o[key];
  if (!Array.isArray(v)) fail(record, key, 'array', v);
  return v;
}

export function optIntArray(o: JsonObject, key: string, record: string): number[] | null {
  const a = optArray(o, key, record);
  if (a === null) return null;
  for (const e of a)
    if (typeof e !== 'number' || !Number.isInteger(e)) fail(record, key, 'array of integers', a);
  return a as number[];
}

export function optTextArray(o: JsonObject, key: string, record: string): string[] | null {
  const a = optArray(o, key, record);
  if (a === null) return null;
  for (const e of a) if (typeof e !== 'string') fail(record, key, 'array of texts', a);
  return a as string[];
}

/** A decimal integer written as text ("12", "-3"); null for anything else. */
export function parseIntText(s: string): number | null {
  if (!/^[+-]?\d+$/.test(s.trim())) return null;
  const n = Number(s.trim());
  return Number.isSafeInteger(n) ? n : null;
}

/** A real number: any finite JSON number, whole or not. */
export function reqNumber(o: JsonObject, key: string, record: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(record, key, 'number', v);
  return v;
}

export function optNumber(o: JsonObject, key: string, record: string): number | null {
  const v = o[key];
  if (v == null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(record, key, 'number or null', v);
  return v;
}

/**
 * An optional integer setting of a configuration section: its default when absent or null; any
 * other value fails, named as `<where>"<key>"`.
 */
export function optIntegerSetting(section: JsonObject, key: string, dflt: number, where: string): number {
  const v = section[key];
  if (v === undefined || v === null) return dflt;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new Error(`${where}"${key}" must be an integer`);
  return v;
}

/** How a record's own readers fail: with its own error and words, given what was expected. */
export type FieldFailure = (o: JsonObject, key: string, expected: string) => never;

/** The readers of the JSON fields of one kind of record, failing as that record fails. */
export interface FieldReaders {
  optText: (o: JsonObject, key: string) => string | null;
  optTextList: (o: JsonObject, key: string) => string[] | null;
  optInt: (o: JsonObject, key: string) => number | null;
  optBool: (o: JsonObject, key: string) => boolean | null;
  reqBool: (o: JsonObject, key: string) => boolean;
}

/**
 * Field readers for records whose faults carry their own error type and wording (the expected
 * kind is given as "a text", "a list of texts", "an integer", "a boolean"); absent and null read
 * as null.
 */
export function fieldReaders(fail: FieldFailure): FieldReaders {
  return {
    optText: (o, key) => {
      const v = o[key];
      if (v == null) return null;
      if (typeof v !== 'string') fail(o, key, 'a text');
      return v;
    },
    optTextList: (o, key) => {
      const v = o[key];
      if (v == null) return null;
      if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) fail(o, key, 'a list of texts');
      return v;
    },
    optInt: (o, key) => {
      const v = o[key];
      if (v == null) return null;
      if (typeof v !== 'number' || !Number.isInteger(v)) fail(o, key, 'an integer');
      return v;
    },
    optBool: (o, key) => {
      const v = o[key];
      if (v == null) return null;
      if (typeof v !== 'boolean') fail(o, key, 'a boolean');
      return v;
    },
    reqBool: (o, key) => {
      const v = o[key];
      if (typeof v !== 'boolean') fail(o, key, 'a boolean');
      return v;
    },
  };
}
