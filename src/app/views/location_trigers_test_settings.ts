import type { ActivationRegions, LocationAlertsSettings } from '../base/app/location_alerts_manager.ts';

type RegionName = keyof ActivationRegions;
type Distance = 'inRangeDistanceMeters' | 'outOfRangeDistanceMeters';

/** One of the location alerts' trigger settings that the form edits. */
export interface TriggerField {
  readonly id: string;
  readonly label: string;
  /** The region heading the field stands under, or null. */
  readonly region: RegionName | null;
  read(s: LocationAlertsSettings): number;
  write(s: LocationAlertsSettings, value: number): void;
}

function topField(
  key: 'lockOnClosestLocation' | 'inRangeStableTimeSeconds' | 'reTriggerDelaySeconds',
): TriggerField {
  return {
    id: key,
    label: key,
    region: null,
    read: (s) => s[key],
    write: (s, v) => {
      s[key] = v;
    },
  };
}

function regionField(region: RegionName, distance: Distance): TriggerField {
  return {
    id: `${region}.${distance}`,
    label: distance,
    region,
    read: (s) => s.activationRegions[region][distance],
    write: (s, v) => {
      s.activationRegions[region][distance] = v;
    },
  };
}

/** The nine fields in the order the form shows them. */
export const TRIGGER_FIELDS: readonly TriggerField[] = [
  topField('lockOnClosestLocation'),
  topField('inRangeStableTimeSeconds'),
  topField('reTriggerDelaySeconds'),
  regionField('far', 'inRangeDistanceMeters'),
  regionField('far', 'outOfRangeDistanceMeters'),
  regionField('near', 'inRangeDistanceMeters'),
  regionField('near', 'outOfRangeDistanceMeters'),
  regionField('immediate', 'inRangeDistanceMeters'),
  regionField('immediate', 'outOfRangeDistanceMeters'),
];

/** The order in which "Update Settings" writes the fields back. */
export const TRIGGER_WRITE_ORDER: readonly string[] = [
  'inRangeStableTimeSeconds',
  'lockOnClosestLocation',
  'reTriggerDelaySeconds',
  'far.outOfRangeDistanceMeters',
  'far.inRangeDistanceMeters',
  'near.outOfRangeDistanceMeters',
  'near.inRangeDistanceMeters',
  'immediate.outOfRangeDistanceMeters',
  'immediate.inRangeDistanceMeters',
];

export const REGION_TITLES: Record<RegionName, string> = {
  far: 'Activation Region Far',
  near: 'Activation Region Near',
  immediate: 'Activation Region Immediate',
};

/** The message of a field that holds no integer. */
export const ENTER_VALUE = 'Enter Value';

/** A whole decimal number, optionally signed, within the safe integers; null for anything else. */
export function parseIntegerField(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Writes the form back to the settings. Every field is checked first: with one that holds no
 * integer nothing is written (a half-applied set of distances would leave the regions inconsistent)
 * and the ids of the failing fields are returned; otherwise all nine are written in write order.
 */
export function applyTriggerSettings(
  texts: Readonly<Record<string, string>>,
  settings: LocationAlertsSettings,
): string[] {
  const parsed = new Map<string, number>();
  const invalid: string[] = [];
  for (const f of TRIGGER_FIELDS) {
    const v = parseIntegerField(texts[f.id] ?? '');
    if (v === null) invalid.push(f.id);
    else parsed.set(f.id, v);
  }
  if (invalid.length > 0) return invalid;
  for (const id of TRIGGER_WRITE_ORDER) {
    const field = TRIGGER_FIELDS.find((f) => f.id === id);
    const v = parsed.get(id);
    if (field !== undefined && v !== undefined) field.write(settings, v);
  }
  return [];
}

/** The dictionary keys of the two direction buttons: the names of the route's two ends at this site. */
export function directionLabelKeys(locationSection: Record<string, unknown> | null): [string, string] {
  const keys = locationSection?.directionLabelKeys;
  if (Array.isArray(keys) && keys.length >= 2 && typeof keys[0] === 'string' && typeof keys[1] === 'string')
    return [keys[0], keys[1]];
  return ['direction_1', 'direction_2'];
}
