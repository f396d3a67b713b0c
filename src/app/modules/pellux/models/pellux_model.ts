import { isJsonObject, type JsonObject } from '../../../base/utils/json_checks.ts';

/** The base of the older platform's records; it holds nothing of its own. */
export abstract class PelluxModel {
  abstract toJson(): JsonObject;
}

/** A record's text field: a string, else none. */
export function textOf(json: JsonObject, key: string): string | null {
  const v = json[key];
  return typeof v === 'string' ? v : null;
}

/** A record's flag: true or false as sent, else the default. */
export function flagOf(json: JsonObject, key: string, fallback: boolean): boolean {
  const v = json[key];
  return typeof v === 'boolean' ? v : fallback;
}

/** A record's whole number, else none. */
export function integerOf(json: JsonObject, key: string): number | null {
  const v = json[key];
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

export function objectOf(json: JsonObject, key: string): JsonObject | null {
  const v = json[key];
  return isJsonObject(v) ? v : null;
}
