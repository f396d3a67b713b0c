/**
 * Reading the configuration asset: every key has a JSON type; a required key must be present
 * with that type, an optional one gives its default when absent or null, and a present value of
 * another type fails the reader.
 */

import { isJsonObject } from '../utils/json_checks.ts';

export type AppConfig = Record<string, unknown>;

export type ConfigType = 'boolean' | 'text' | 'integer' | 'number' | 'object' | 'list' | 'any';

export class AppConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppConfigError';
  }
}

export { isJsonObject };

function hasType(v: unknown, type: ConfigType): boolean {
  switch (type) {
    case 'boolean':
      return typeof v === 'boolean';
    case 'text':
      return typeof v === 'string';
    case 'integer':
      return typeof v === 'number' && Number.isInteger(v);
    case 'number':
      return typeof v === 'number' && Number.isFinite(v);
    case 'object':
      return isJsonObject(v);
    case 'list':
      return Array.isArray(v);
    case 'any':
      return true;
  }
}

const typeNames: Record<ConfigType, string> = {
  boolean: 'a boolean',
  text: 'a text',
  integer: 'an integer',
  number: 'a number',
  object: 'an object',
  list: 'a list',
  any: 'a value',
};

export interface ConfigKeyRule {
  type: ConfigType;
  required: boolean;
  /** The value an optional key reads as when absent or null. */
  default?: unknown;
}

/** The top-level keys of the configuration asset that the shell reads. */
export const APP_CONFIG_KEYS = {
  check_for_update: { type: 'boolean', required: false, default: false },
  app_id_for_update_check: { type: 'any', required: false, default: null },
  wakelockEnabled: { type: 'boolean', required: false, default: true },
  fetchRemoteImages: { type: 'boolean', required: false, default: false },
  skipLanguagePackInit: { type: 'boolean', required: false, default: false },
  skipMapPackInit: { type: 'boolean', required: false, default: false },
  defaultLanguageCode: { type: 'text', required: false, default: null },
  languageSelectionRequired: { type: 'boolean', required: true },
  onboardingRequired: { type: 'boolean', required: true },
  // Absent reads as false: a test installation that leaves it out is not a release one.
  releaseMode: { type: 'boolean', required: false, default: false },
  languagePacks: { type: 'list', required: true },
  constants: { type: 'object', required: false, default: null },
  unity: { type: 'object', required: false, default: {} },
  location: { type: 'object', required: true },
  location_alerts: { type: 'object', required: true },
  map: { type: 'object', required: false, default: null },
  events: { type: 'object', required: false, default: null },
  stats: { type: 'object', required: false, default: {} },
  org_id: { type: 'text', required: true },
  apiBaseUrl: { type: 'text', required: false, default: null },
  apiVersion: { type: 'text', required: false, default: null },
  bundleCacheBaseURL: { type: 'text', required: false, default: null },
  backgroundContentUpdateEnabled: { type: 'boolean', required: false, default: false },
  backgroundContentUpdatePeriodSeconds: { type: 'integer', required: false, default: 300 },
  replace_webp: { type: 'any', required: false, default: null },
  c_repository_config: { type: 'object', required: true },
  content: { type: 'object', required: false, default: null },
  kiosk: { type: 'object', required: false, default: null },
  kiosk_updater: { type: 'object', required: false, default: null },
  weather: { type: 'object', required: false, default: null },
  // The clip of the video test page; absent, a small clip of the app's own bundle.
  videoViewSampleUrl: { type: 'text', required: false, default: null },
} as const satisfies Record<string, ConfigKeyRule>;

export type AppConfigKey = keyof typeof APP_CONFIG_KEYS;

/** Reads `key` of `config` with an explicit rule. */
export function readConfigValue(config: AppConfig, key: string, rule: ConfigKeyRule): unknown {
  const v = config[key];
  if (v === undefined || v === null) {
    if (rule.required) throw new AppConfigError(`configuration key "${key}" is required`);
    return rule.default ?? null;
  }
  if (!hasType(v, rule.type)) {
    throw new AppConfigError(`configuration key "${key}" must be ${typeNames[rule.type]}`);
  }
  return v;
}

/** Reads a top-level key by its rule in `APP_CONFIG_KEYS`. */
export function readConfig(config: AppConfig, key: AppConfigKey): unknown {
  return readConfigValue(config, key, APP_CONFIG_KEYS[key]);
}

/** Whether a section is present with a value other than null. */
export function hasSection(config: AppConfig, key: string): boolean {
  return config[key] !== undefined && config[key] !== null;
}

export function readBool(config: AppConfig, key: string, dflt: boolean): boolean {
  return readConfigValue(config, key, { type: 'boolean', required: false, default: dflt }) as boolean;
}

export function requireBool(config: AppConfig, key: string): boolean {
  return readConfigValue(config, key, { type: 'boolean', required: true }) as boolean;
}

export function readText(config: AppConfig, key: string, dflt: string | null = null): string | null {
  return readConfigValue(config, key, { type: 'text', required: false, default: dflt }) as string | null;
}

export function requireText(config: AppConfig, key: string): string {
  return readConfigValue(config, key, { type: 'text', required: true }) as string;
}

export function readInt(config: AppConfig, key: string, dflt: number): number {
  return readConfigValue(config, key, { type: 'integer', required: false, default: dflt }) as number;
}

export function readObject(config: AppConfig, key: string): Record<string, unknown> | null {
  return readConfigValue(config, key, { type: 'object', required: false, default: null }) as Record<
    string,
    unknown
  > | null;
}

export function requireObject(config: AppConfig, key: string): Record<string, unknown> {
  return readConfigValue(config, key, { type: 'object', required: true }) as Record<string, unknown>;
}

export function requireList(config: AppConfig, key: string): unknown[] {
  return readConfigValue(config, key, { type: 'list', required: true }) as unknown[];
}
