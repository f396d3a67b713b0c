/*
 * Runs the configuration reader against its own rule table, so a key added there is tested without
 * a new case here. Two parameterised tests take each key through absent, null and wrongly typed
 * values, using the samples and the acceptance table below. A last test pins literal expectations,
 * since the first two take theirs from the rules and would follow a mistaken edit.
 */
import { describe, expect, it } from 'vitest';
import { APP_CONFIG_KEYS, AppConfigError, readConfig, type AppConfigKey } from './app_config.ts';

/** A value of each JSON type, to try every key against every type. */
const SAMPLES: Record<string, unknown> = {
  boolean: true,
  text: 'x',
  integer: 3,
  real: 2.5,
  object: { a: 1 },
  list: [1],
};

/**
 * Sample names each rule type lets through: 3 passes as integer and number, 2.5 only as number (or
 * any).
 */
const ACCEPTS: Record<string, string[]> = {
  boolean: ['boolean'],
  text: ['text'],
  integer: ['integer'],
  number: ['integer', 'real'],
  object: ['object'],
  list: ['list'],
  any: Object.keys(SAMPLES),
};

const keys = Object.keys(APP_CONFIG_KEYS) as AppConfigKey[];

describe('configuration keys', () => {
  it.each(keys)('%s: absent and null follow the rule', (key) => {
    const rule = APP_CONFIG_KEYS[key];
    for (const config of [{}, { [key]: null }]) {
      if (rule.required) expect(() => readConfig(config, key)).toThrow(AppConfigError);
      else expect(readConfig(config, key)).toEqual('default' in rule ? rule.default : null);
    }
  });

  it.each(keys)('%s: a present value must have its type', (key) => {
    const rule = APP_CONFIG_KEYS[key];
    for (const [sample, value] of Object.entries(SAMPLES)) {
      const config = { [key]: value };
      if (ACCEPTS[rule.type]?.includes(sample)) expect(readConfig(config, key)).toEqual(value);
      else expect(() => readConfig(config, key), `${key} with ${sample}`).toThrow(AppConfigError);
    }
  });

  // Both sides are sorted, so declaration order is free, but making another key required fails
  // here until it is listed.
  it('matches the documented required keys and defaults', () => {
    const required = keys.filter((k) => APP_CONFIG_KEYS[k].required).sort();
    expect(required).toEqual(
      [
        'c_repository_config',
        'languagePacks',
        'languageSelectionRequired',
        'location',
        'location_alerts',
        'onboardingRequired',
        'org_id',
      ].sort(),
    );
    expect(readConfig({}, 'wakelockEnabled')).toBe(true);
    expect(readConfig({}, 'releaseMode')).toBe(false);
    expect(readConfig({}, 'backgroundContentUpdatePeriodSeconds')).toBe(300);
    // 2.5 is present but not an integer, so it throws instead of falling back to 300.
    expect(() =>
      readConfig({ backgroundContentUpdatePeriodSeconds: 2.5 }, 'backgroundContentUpdatePeriodSeconds'),
    ).toThrow();
  });
});
