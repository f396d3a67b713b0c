import type { TimeOfDay } from '../wayfold_core/models/time_of_day.ts';
import { WayfoldKioskManager } from './wayfold_kiosk_manager.ts';

/** The kinds of kiosk setting the readers ask for, by the property kinds that may hold them. */
const KIND_TYPES = {
  text: ['text', 'html_text'],
  bool: ['bool'],
  int: ['int'],
  double: ['double'],
  time: ['time'],
} as const;

export type KioskSettingKind = keyof typeof KIND_TYPES;

interface KindValue {
  text: string;
  bool: boolean;
  int: number;
  double: number;
  time: TimeOfDay;
}

/** What a reader needs of the configuration item's property collection. */
interface SettingsSource {
  getPropertyValue(id: string): unknown;
  getCPropertyWithID?(id: string): { spec: Readonly<Record<string, unknown>> } | null;
}

function valueHasKind(kind: KioskSettingKind, v: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof v === 'string';
    case 'bool':
      return typeof v === 'boolean';
    case 'int':
      return typeof v === 'number' && Number.isInteger(v);
    case 'double':
      return typeof v === 'number' && Number.isFinite(v);
    case 'time':
      return typeof v === 'object' && v !== null && 'hour' in v && 'minute' in v;
  }
}

/**
 * Reads a kiosk setting (a property of the kiosk's configuration item) of the expected kind. The
 * default applies while the item is not loaded and when the property is missing or has no value.
 * A property of another kind is a configuration fault: it throws a TypeError, which ends the
 * operation that read it.
 */
export function getKioskSetting<K extends KioskSettingKind, D extends KindValue[K] | null>(
  id: string,
  kind: K,
  defaultValue: D,
): KindValue[K] | D {
  const source: SettingsSource | undefined = WayfoldKioskManager.instance.kioskConfigItem?.properties;
  if (source === undefined) return defaultValue;
  const property = source.getCPropertyWithID?.(id);
  if (property === null) return defaultValue;
  const type = property?.spec['type'];
  if (property !== undefined && !(KIND_TYPES[kind] as readonly unknown[]).includes(type)) {
    throw new TypeError(`kiosk setting "${id}" is of kind ${String(type)}, not ${kind}`);
  }
  const value = source.getPropertyValue(id);
  if (value === null || value === undefined) return defaultValue;
  if (!valueHasKind(kind, value)) throw new TypeError(`kiosk setting "${id}" does not hold a ${kind}`);
  return value as KindValue[K];
}

/**
 * A kiosk setting's value whatever its kind, for readers that take any kind (a number or its text,
 * a flag that counts only when exactly true); null while the item is not loaded or has no value.
 */
export function getKioskSettingValue(id: string): unknown {
  return WayfoldKioskManager.instance.kioskConfigItem?.properties.getPropertyValue(id) ?? null;
}
