import {
  CPropertyAnalyticsLink,
  CPropertyBool,
  CPropertyChoiceMultiple,
  CPropertyChoiceMultipleDevice,
  CPropertyChoiceSingle,
  CPropertyDateTime,
  CPropertyDeviceInfo,
  CPropertyDouble,
  CPropertyHTMLText,
  CPropertyID,
  CPropertyInt,
  CPropertyItemLink,
  CPropertyLocation,
  CPropertyOkarinStatusChange,
  CPropertyPosition,
  CPropertySelection,
  CPropertyShellyPanel,
  CPropertyText,
  CPropertyTime,
  isJsonMap,
  type CProperty,
  type CPropertyOwner,
  type JsonMap,
} from './c_property.ts';
import { CPropertySchedule } from './c_property_schedule.ts';

export type PropertyFactory = (
  owner: CPropertyOwner,
  spec: JsonMap,
  value: unknown,
  languageMap: unknown,
) => CProperty;
type Factory = PropertyFactory;

/**
 * Property kind by the spec entry's "type". The resource collection registers itself (its module
 * builds property collections for its resources, so it sits above this one).
 */
const KINDS = new Map<string, Factory>([
  ['text', (o, s, v, l) => CPropertyText.fromSpecAndData(o, s, v, l)],
  ['html_text', (o, s, v, l) => CPropertyHTMLText.fromSpecAndData(o, s, v, l)],
  ['bool', (o, s, v) => CPropertyBool.fromSpecAndData(o, s, v)],
  ['int', (o, s, v) => CPropertyInt.fromSpecAndData(o, s, v)],
  ['double', (o, s, v) => CPropertyDouble.fromSpecAndData(o, s, v)],
  ['date_time', (o, s, v) => CPropertyDateTime.fromSpecAndData(o, s, v)],
  ['time', (o, s, v) => CPropertyTime.fromSpecAndData(o, s, v)],
  ['location', (o, s, v) => CPropertyLocation.fromSpecAndData(o, s, v)],
  ['shelly_panel', (o, s, v) => CPropertyShellyPanel.fromSpecAndData(o, s, v)],
  ['choice_single', (o, s, v) => CPropertyChoiceSingle.fromSpecAndData(o, s, v)],
  ['choice_multiple', (o, s, v) => CPropertyChoiceMultiple.fromSpecAndData(o, s, v)],
  ['choice_multiple_device', (o, s, v) => CPropertyChoiceMultipleDevice.fromSpecAndData(o, s, v)],
  ['item_link', (o, s, v) => CPropertyItemLink.fromSpecAndData(o, s, v)],
  ['position', (o, s, v) => CPropertyPosition.fromSpecAndData(o, s, v)],
  ['selection', (o, s, v) => CPropertySelection.fromSpecAndData(o, s, v)],
  ['id', (o, s) => CPropertyID.fromSpecAndData(o, s)],
  ['analytics_link', (o, s) => CPropertyAnalyticsLink.fromSpecAndData(o, s)],
  ['device_info', (o, s) => CPropertyDeviceInfo.fromSpecAndData(o, s)],
  ['okarin_status_change', (o, s) => CPropertyOkarinStatusChange.fromSpecAndData(o, s)],
  ['schedule', (o, s, v) => CPropertySchedule.fromSpecAndData(o, s, v)],
]);

/** Adds a property kind that lives above this module. */
export function registerPropertyKind(type: string, factory: PropertyFactory): void {
  KINDS.set(type, factory);
}

/** The typed properties of one item or resource, built once from its spec entries and data. */
export class CPropertyCollection {
  readonly owner: CPropertyOwner;
  readonly propertiesSpec: readonly unknown[] | null;
  readonly data: JsonMap;
  readonly properties: CProperty[] = [];
  readonly propertiesById = new Map<string, CProperty>();

  /**
   * Raises a type error when the spec entries are malformed (not objects, no text "id", spec keys
   * of the wrong form). Values of the wrong form only make their own property read as absent.
   */
  constructor(owner: CPropertyOwner, propertiesSpec: unknown, data: JsonMap) {
    if (propertiesSpec != null && !Array.isArray(propertiesSpec)) {
      throw new TypeError('the property list of a item spec must be an array');
    }
    this.owner = owner;
    this.propertiesSpec = propertiesSpec ?? null;
    this.data = data;
    this.loadCProperties();
  }

  private loadCProperties(): void {
    for (const entry of this.propertiesSpec ?? []) {
      if (!isJsonMap(entry)) throw new TypeError('a property spec entry must be an object');
      const id = entry['id'];
      if (typeof id !== 'string') throw new TypeError('property spec entry without a text "id"');
      const type = entry['type'];
      const make = typeof type === 'string' ? KINDS.get(type) : undefined;
      if (make === undefined) continue;
      const property = make(this.owner, entry, this.own(id), this.own(`${id}_lang`));
      this.properties.push(property);
      this.propertiesById.set(id, property);
    }
  }

  /** Only the data's own keys count: an id such as "constructor" must not find a built-in. */
  private own(key: string): unknown {
    return Object.hasOwn(this.data, key) ? this.data[key] : undefined;
  }

  /** The value of the property `id`, or null when there is none. */
  getPropertyValue(id: string): unknown {
    const p = this.propertiesById.get(id);
    return p === undefined ? null : p.getValue();
  }

  getCPropertyWithID(id: string): CProperty | null {
    return this.propertiesById.get(id) ?? null;
  }

  hasPropertyWithID(id: string): boolean {
    return this.propertiesById.has(id);
  }

  /** True when the property exists and holds neither none nor "" (0, false and [] are values). */
  hasPropertyValueWithID(id: string): boolean {
    const p = this.propertiesById.get(id);
    if (p === undefined) return false;
    const v = p.getValue();
    return v != null && v !== '';
  }

  getDisplayValue(id: string): unknown {
    const p = this.propertiesById.get(id);
    return p === undefined ? null : p.getDisplayValue();
  }

  appendAllPropertiesToMap(map: JsonMap): JsonMap {
    for (const p of this.properties) p.appendToMap(map);
    return map;
  }
}
