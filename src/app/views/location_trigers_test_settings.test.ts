/*
 * Checks the logic behind the trigger settings form without drawing the screen: the field table,
 * the all-or-nothing update, the integer parser and the fallback of the direction labels. The
 * update tests start from the settings that an empty configuration yields. Where the writes
 * themselves matter, a recording proxy is handed to the update while the plain object beneath it
 * is kept for reading the outcome.
 */
import { describe, expect, it } from 'vitest';
import {
  readLocationAlertsSettings,
  type LocationAlertsSettings,
} from '../base/app/location_alerts_manager.ts';
import {
  applyTriggerSettings,
  directionLabelKeys,
  parseIntegerField,
  TRIGGER_FIELDS,
} from './location_trigers_test_settings.ts';

/** The form as it opens: every field holding its setting's current value. */
function formOf(settings: LocationAlertsSettings): Record<string, string> {
  // Gives a form that is valid throughout, so a test can spread it and override just the fields it
  // is about.
  return Object.fromEntries(TRIGGER_FIELDS.map((f) => [f.id, String(f.read(settings))]));
}

/** The settings with every write to them recorded, nested regions included. */
function recorded(settings: LocationAlertsSettings): { settings: LocationAlertsSettings; writes: string[] } {
  const writes: string[] = [];
  // The nested proxies share one writes array, so their entries keep the overall order of the
  // writes.
  const watch = <T extends object>(o: T, prefix: string): T =>
    new Proxy(o, {
      get: (t, k) => {
        const v = Reflect.get(t, k) as unknown;
        // Nested objects are wrapped as they are read, with the path growing on the way: reading
        // activationRegions and then far gives the prefix "activationRegions.far.", under which a
        // write to a distance is recorded. Without this, region writes would go unseen.
        return typeof v === 'object' && v !== null ? watch(v, `${prefix}${String(k)}.`) : v;
      },
      set: (t, k, v) => {
        writes.push(`${prefix}${String(k)}`);
        // The write still reaches the real object, and the returned boolean matters: a false from
        // a set trap throws in strict mode.
        return Reflect.set(t, k, v);
      },
    });
  return { settings: watch(settings, ''), writes };
}

describe('"Update Settings"', () => {
  it('shows the nine settings with their defaults, in the form order', () => {
    const s = readLocationAlertsSettings({});
    expect(TRIGGER_FIELDS.map((f) => [f.label, f.region, f.read(s)])).toEqual([
      ['lockOnClosestLocation', null, 1],
      ['inRangeStableTimeSeconds', null, 0],
      ['reTriggerDelaySeconds', null, 30],
      ['inRangeDistanceMeters', 'far', 50],
      ['outOfRangeDistanceMeters', 'far', 60],
      ['inRangeDistanceMeters', 'near', 30],
      ['outOfRangeDistanceMeters', 'near', 40],
      ['inRangeDistanceMeters', 'immediate', 10],
      ['outOfRangeDistanceMeters', 'immediate', 15],
    ]);
  });

  it('writes all nine, each to its own setting, in the write order', () => {
    const base = readLocationAlertsSettings({});
    const { settings, writes } = recorded(base);
    // Each field gets a different number by its form position, from 100 to 108, so a value landing
    // in the wrong setting would show.
    const form = Object.fromEntries(TRIGGER_FIELDS.map((f, i) => [f.id, String(100 + i)]));
    expect(applyTriggerSettings(form, settings)).toEqual([]);
    expect(writes).toEqual([
      'inRangeStableTimeSeconds',
      'lockOnClosestLocation',
      'reTriggerDelaySeconds',
      'activationRegions.far.outOfRangeDistanceMeters',
      'activationRegions.far.inRangeDistanceMeters',
      'activationRegions.near.outOfRangeDistanceMeters',
      'activationRegions.near.inRangeDistanceMeters',
      'activationRegions.immediate.outOfRangeDistanceMeters',
      'activationRegions.immediate.inRangeDistanceMeters',
    ]);
    // Read in form order, not write order: lockOnClosestLocation is written second but holds 100
    // because it is first in the form.
    expect(TRIGGER_FIELDS.map((f) => f.read(base))).toEqual([100, 101, 102, 103, 104, 105, 106, 107, 108]);
  });

  it.each<[string, string, string[]]>([
    ['an empty field', '', ['near.inRangeDistanceMeters']],
    ['words', 'thirty', ['near.inRangeDistanceMeters']],
    ['a decimal', '12.5', ['near.inRangeDistanceMeters']],
    ['a number too large to hold exactly', '99999999999999999999', ['near.inRangeDistanceMeters']],
  ])('%s: "Enter Value" and nothing written', (_name, text, invalid) => {
    const base = readLocationAlertsSettings({});
    const { settings, writes } = recorded(base);
    // A valid change to reTriggerDelaySeconds goes along with the bad field, so a partial update
    // would be caught: the delay would read 5 instead of its default 30.
    const form = { ...formOf(base), reTriggerDelaySeconds: '5', 'near.inRangeDistanceMeters': text };
    expect(applyTriggerSettings(form, settings)).toEqual(invalid);
    expect(writes).toEqual([]);
    expect(base.reTriggerDelaySeconds).toBe(30);
  });

  it('names every field that holds no integer', () => {
    const base = readLocationAlertsSettings({});
    // A lone space is trimmed to nothing and fails like an empty field. The ids are expected in
    // form order.
    const form = { ...formOf(base), lockOnClosestLocation: 'x', 'immediate.outOfRangeDistanceMeters': ' ' };
    expect(applyTriggerSettings(form, base)).toEqual([
      'lockOnClosestLocation',
      'immediate.outOfRangeDistanceMeters',
    ]);
  });

  // Number() alone would take "1e3" as 1000, "0x10" as 16 and an empty text as 0; these cases hold
  // the parser to plain decimal digits with an optional sign.
  it.each<[string, number | null]>([
    ['5', 5],
    [' 42 ', 42],
    ['-3', -3],
    ['+7', 7],
    ['007', 7],
    ['1e3', null],
    ['0x10', null],
    ['', null],
  ])('reads %j as %j', (text, value) => {
    expect(parseIntegerField(text)).toBe(value);
  });
});

describe('the direction buttons', () => {
  // The labels are taken or replaced as a pair: with a single configured key, that key is dropped
  // too and both defaults are used.
  it.each<[string, Record<string, unknown> | null, [string, string]]>([
    ['the site names its two ends', { directionLabelKeys: ['to_pier', 'to_town'] }, ['to_pier', 'to_town']],
    ['no setting', {}, ['direction_1', 'direction_2']],
    ['no location section', null, ['direction_1', 'direction_2']],
    ['a setting of the wrong shape', { directionLabelKeys: ['only_one'] }, ['direction_1', 'direction_2']],
  ])('%s', (_name, section, keys) => {
    expect(directionLabelKeys(section)).toEqual(keys);
  });
});
