import { Logger } from '../../../toolkit/logging.ts';
import { registerSingletonReset } from '../../../toolkit/singletons.ts';
import type { WayfoldCoreContext } from '../wayfold_core_context.ts';
import { formatTimeOfDay, parseDecimalInt, parseTimeOfDay, type TimeOfDay } from './time_of_day.ts';
import { isJsonObject } from '../../../base/utils/json_checks.ts';

export type JsonMap = Record<string, unknown>;

/** The content-builder model's name for the one plain-object predicate. */
export const isJsonMap: (v: unknown) => v is JsonMap = isJsonObject;

/** The common base of items and resources: whatever owns a property collection. */
export abstract class CPropertyOwner {
  /** Where the owner's properties read the language choice and the content repository's providers. */
  abstract get context(): WayfoldCoreContext;
  /** The id that "id" and "analytics_link" properties report: an item's id, null for a resource. */
  abstract get propertyOwnerItemId(): string | null;
  /** A short name of the owner for log lines. */
  abstract get propertyOwnerLabel(): string;
}

const log = Logger.named('CPropertyCollection');
const reported = new Set<string>();

registerSingletonReset(() => reported.clear());

/**
 * A value of the wrong form makes its property read as if the value were absent; the rest of the
 * item still builds, so one bad kiosk setting does not take every other setting with it. Each
 * property of each owner is reported once per run, not at every reload.
 */
export function reportBadValue(owner: CPropertyOwner, propertyId: string, problem: string): void {
  const key = `${owner.propertyOwnerLabel}\u0000${propertyId}`;
  if (reported.has(key)) return;
  reported.add(key);
  log.warning(`${owner.propertyOwnerLabel}: property "${propertyId}" ignored: ${problem}`);
}

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  return typeof v === 'object' ? 'an object' : `${typeof v} ${JSON.stringify(v)?.slice(0, 40) ?? ''}`;
}

/** The abstract base of every property kind. */
export abstract class CProperty {
  /** The property's own spec entry, kept whole. */
  readonly spec: JsonMap;
  readonly id: string;
  readonly name: string | null;
  protected readonly owner: CPropertyOwner;

  protected constructor(owner: CPropertyOwner, spec: JsonMap) {
    this.owner = owner;
    this.spec = spec;
    const id = spec['id'];
    if (typeof id !== 'string') throw new TypeError('property spec entry without a text "id"');
    this.id = id;
    this.name = optionalSpecText(spec, 'name');
    optionalSpecBool(spec, 'hidden');
  }

  /** The value, of the kind's own type, or null. */
  abstract getValue(): unknown;

  /** The value as a visitor sees it. */
  getDisplayValue(): unknown {
    return this.getValue();
  }

  /** Writes the value back into a data map under the property id, in the data map's own form. */
  abstract appendToMap(map: JsonMap): void;

  isCResourceCollection(): boolean {
    return this.spec['type'] === 'resource_collection';
  }
  isCPropertyHTMLText(): boolean {
    return this.spec['type'] === 'html_text';
  }
  isCPropertyText(): boolean {
    return this.spec['type'] === 'text';
  }
  isCPropertySchedule(): boolean {
    return this.spec['type'] === 'schedule';
  }

  /** Reports a value of the wrong form and gives null, so the caller treats it as absent. */
  protected badValue(problem: string, value: unknown): null {
    reportBadValue(this.owner, this.id, `${problem}, got ${describe(value)}`);
    return null;
  }

  /** A text value, or null (absent or of another type). */
  protected textValue(value: unknown): string | null {
    if (value == null) return null;
    return typeof value === 'string' ? value : this.badValue('expected a text', value);
  }

  /** An array value, or null (absent or of another type). */
  protected arrayValue(value: unknown): unknown[] | null {
    if (value == null) return null;
    return Array.isArray(value) ? value : this.badValue('expected an array', value);
  }
}

/** Spec keys belong to the item spec's author: a wrong form there is a broken item spec. */
export function optionalSpecText(spec: JsonMap, key: string): string | null {
  const v = spec[key];
  if (v == null) return null;
  if (typeof v !== 'string') throw new TypeError(`spec key "${key}" must be a text`);
  return v;
}

export function optionalSpecBool(spec: JsonMap, key: string): boolean | null {
  const v = spec[key];
  if (v == null) return null;
  if (typeof v !== 'boolean') throw new TypeError(`spec key "${key}" must be a truth value`);
  return v;
}

function specOptions(spec: JsonMap): JsonMap[] {
  const v = spec['value_options'];
  if (v == null) return [];
  if (!Array.isArray(v) || !v.every(isJsonMap)) {
    throw new TypeError('spec key "value_options" must be an array of objects');
  }
  return v;
}

/** "text" and "html_text": a plain text with optional translations under the id + "_lang". */
abstract class CPropertyTextBase extends CProperty {
  readonly value: string | null;
  readonly languageMap: Readonly<Record<string, string>>;
  readonly multiLanguageEnabled: boolean;

  protected constructor(owner: CPropertyOwner, spec: JsonMap, value: unknown, languageMap: unknown) {
    super(owner, spec);
    this.value = this.textValue(value);
    const map: Record<string, string> = {};
    if (languageMap != null) {
      if (!isJsonMap(languageMap)) {
        this.badValue('expected an object of translations', languageMap);
      } else {
        for (const [code, text] of Object.entries(languageMap)) {
          if (typeof text === 'string') map[code] = text;
          else if (text != null) this.badValue(`translation "${code}" is not a text`, text);
        }
      }
    }
    this.languageMap = map;
    this.multiLanguageEnabled = optionalSpecBool(spec, 'enable_text_multi_lang') ?? false;
  }

  /** The translation of the selected language when one applies, else the plain text. */
  getValue(): string | null {
    if (this.multiLanguageEnabled) {
      const lang = this.owner.context.languages();
      const code = lang.selectedOption.code;
      if (code !== lang.defaultOption.code && Object.hasOwn(this.languageMap, code)) {
        return this.languageMap[code] ?? null;
      }
    }
    return this.value;
  }

  appendToMap(map: JsonMap): void {
    if (this.value === null) return;
    map[this.id] = this.value;
    if (Object.keys(this.languageMap).length > 0) map[`${this.id}_lang`] = { ...this.languageMap };
  }
}

export class CPropertyText extends CPropertyTextBase {
  static fromSpecAndData(owner: CPropertyOwner, spec: JsonMap, value: unknown, languageMap: unknown) {
    return new CPropertyText(owner, spec, value, languageMap);
  }
}

export class CPropertyHTMLText extends CPropertyTextBase {
  static fromSpecAndData(owner: CPropertyOwner, spec: JsonMap, value: unknown, languageMap: unknown) {
    return new CPropertyHTMLText(owner, spec, value, languageMap);
  }
}

export class CPropertyBool extends CProperty {
  readonly value: boolean;

  private constructor(owner: CPropertyOwner, spec: JsonMap, value: unknown) {
    super(owner, spec);
    const fallback = optionalSpecBool(spec, 'default') ?? false;
    if (value == null) this.value = fallback;
    else if (typeof value === 'boolean') this.value = value;
    else this.value = this.badValue('expected a truth value', value) ?? fallback;
  }

  static fromSpecAndData(owner: CPropertyOwner, spec: JsonMap, value: unknown) {
    return new CPropertyBool(owner, spec, value);
  }

  getValue(): boolean {
    return this.value;
  }
  override getDisplayValue(): string {
    return this.value ? 'yes' : 'no';
  }
  appendToMap(map: JsonMap): void {
    map[this.id] = this.value;
  }
}

/** The text form of a JSON scalar, as the value is parsed from it; null for anything else. */
function scalarText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

export class CPropertyInt extends CProperty {
  readonly value: number | null;

  private constructor(owner: CPropertyOwner, spec: JsonMap, value: unknown) {
    super(owner, spec);
    const text = value == null ? null : scalarText(value);
    // A value that is not a whole number is no value, as the kiosk settings expect.
    this.value = text === null ? null : parseDecimalInt(text);
  }

  static fromSpecAndData(owner: CPropertyOwner, spec: JsonMap, value: unknown) {
    return new CPropertyInt(owner, spec, value);
  }

  getValue(): number | null {
    return this.value;
  }
  appendToMap(map: JsonMap): void {
    if (this.value !== null) map[this.id] = this.value;
  }
}

const REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export class CPropertyDouble extends CProperty {
  readonly value: number | null;

  private constructor(owner: CPropertyOwner, spec: JsonMap, value: unknown) {
    super(owner, spec);
    if (value == null) {
      this.value = null;
    } else if (typeof value === 'number') {
      this.value = Number.isFinite(value) ? value : this.badValue('expected a finite number', value);
    } else if (typeof value === 'string' && REAL.test(value.trim())) {
      this.value = Number(value.trim());
    } else {
      this.value = this.badValue('expected a number', value);
    }
  }

  static fromSpecAndData(owner: CPropertyOwner, spec: JsonMap, value: unknown) {
    return new CPropertyDouble(owner, spec, value);
  }

  getValue(): number | null {
    return this.value;
  }
  appendToMap(map: JsonMap): void {
    if (this.value !== null) map[this.id] = this.value;
  }
}

export class CPropertyDateTime extends CProperty {
  readonly value: Date | null;

  private constructor(owner: CPropertyOwner, spec: JsonMap, value: unknown) {
    super(owner, spec);
    optionalSpecBool(spec, 'can_clear');
    if (value == null) this.value = null;
    else if (typeof value === 'number' && Number.isSafeInteger(value)) this.value = new Date(value);
    else this.value = this.badValue('expected whole milliseconds since the epoch', value);
  }

  static fromSpecAndData(owner: CPropertyOwner, spec: JsonMap, value: unknown) {
    return new CPropertyDateTime(owner, spec, value);
  }

  /** A new Date each call, so a caller cannot change the property's value. */
  getValue(): Date | null {
    return this.value === null ? null : new Date(this.value.getTime());
  }
  appendToMap(map: JsonMap): void {
    if (this.value !== null) map[this.id] = this.value.getTime();
  }
}

export class CPropertyTime extends CProperty {
  readonly value: TimeOfDay | null;

  private constructor(owner: CPropertyOwner, spec: JsonMap, value: unknown) {
    super(owner, spec);
    const text = this.textValue(value);
    const parsed = text === null ? null : parseTimeOfDay(text);
    this.value = text !== null && parsed === null ? this.badValue('expected a time "h:m"', text) : parsed;
  }

  static fromSpecAndData(owner: CPropertyOwner, spec: JsonMap, value: unknown) {
    return new CPropertyTime(owner, spec, value);
  }

  getValue(): TimeOfDay | null {
    return this.value;
  }
  appendToMap(map: JsonMap): void {
    if (this.value !== null) map[this.id] = formatTimeOfDay(this.value);
  }
}

export class CPropertyLocation extends CProperty {
  readonly latitude: number | null;
  readonly longitude: number | null;

  private constructor(owner: CPropertyOwner, spec: JsonMap, value: unknown) {
    super(owner, spec);
    let lat: number | null = null;
    let lng: number | null = null;
    if (value != null) {
      if (!isJsonMap(value)) {
        this.badValue('expected an object with "lat" and "lng"', value);
      } else {
        lat = this.coordinate(value['lat'], 'lat');
        lng = this.coordinate(value['lng'], 'lng');
        if (lat === null || lng === null) lat = lng = null;
      }
    }
    this.latitude = lat;
    this.longitude = lng;
  }

  private coordinate(v: unknown, key: string): number | null {
    if (v == null) return null;
    // Whole degrees come as JSON integers; any finite number is a valid coordinate.
    if (typeof v === 'number' && Number.isFinite(v)) return v;
    return this.badValue(`"${key}" is not a number`, v);
  }

  static fromSpecAndData(owner: CPropertyOwner, spec: JsonMap, value: unknown) {
    return new CPropertyLocation(owner, spec, value);
  }

  /** A new map {"lat", "lng"} when both are known, else an empty map. */
  getValue(): { lat?: number; lng?: number } {
    return this.latitude !== null && this.longitude !== null
      ? { lat: this.latitude, lng: this.longitude }
      : {};
  }
  appendToMap(map: JsonMap): void {
    if (this.latitude !== null && this.longitude !== null) {
      map[this.id] = { lat: this.latitude, lng: this.longitude };
    }
  }
}

export class CPropertyShellyPanel extends CProperty {
  readonly shellyId: string | null;

  private constructor(owner: CPropertyOwner, spec: JsonMap, value: unknown) {
    super(owner, spec);
    let id: string | null = null;
    if (value != null) {
      if (!isJsonMap(value)) this.badValue('expected an object', value);
      else id = this.textValue(value['shelly_id']);
    }
    this.shellyId = id;
  }

  static fromSpecAndData(owner: CPropertyOwner, spec: JsonMap, value: unknown) {
    return new CPropertyShellyPanel(owner, spec, value);
  }

  getValue(): { shelly_id?: string } {
    return this.shellyId !== null ? { shelly_id: this.shellyId } : {};
  }
  appendToMap(map: JsonMap): void {
    if (this.shellyId !== null) map[this.id] = { shelly_id: this.shellyId };
  }
}

export class CPropertyChoiceSingle extends CProperty {
  readonly value: string | null;
  readonly valueOptions: readonly JsonMap[];
  readonly labelsById: ReadonlyMap<string, unknown>;

  private constructor(owner: CPropertyOwner, spec: JsonMap, value: unknown) {
    super(owner, spec);
    this.value = this.textValue(value);
    this.valueOptions = specOptions(spec);
    const labels = new Map<string, unknown>();
    for (const o of this.valueOptions) if (typeof o['id'] === 'string') labels.set(o['id'], o['label']);
    this.labelsById = labels;
  }

  static fromSpecAndData(owner: CPropertyOwner, spec: JsonMap, value: unknown) {
    return new CPropertyChoiceSingle(owner, spec, value);
  }

  getValue(): string | null {
    return this.value;
  }
  /** The chosen option's label; null when the id is not among the options. */
  override getDisplayValue(): string | null {
    if (this.value === null) return null;
    const label = this.labelsById.get(this.value);
    return typeof label === 'string' ? label : null;
  }
  appendToMap(map: JsonMap): void {
    if (this.value !== null) map[this.id] = this.value;
  }
}

export class CPropertyChoiceMultiple extends CProperty {
  readonly value: readonly unknown[] | null;
  readonly valueOptions: readonly JsonMap[];
  readonly optionsById: ReadonlyMap<string, JsonMap>;

  private constructor(owner: CPropertyOwner, spec: JsonMap, value: unknown) {
    super(owner, spec);
    this.value = this.arrayValue(value);
    this.valueOptions = specOptions(spec);
    const byId = new Map<string, JsonMap>();
    for (const o of this.valueOptions) if (typeof o['id'] === 'string') byId.set(o['id'], o);
    this.optionsById = byId;
  }

  static fromSpecAndData(owner: CPropertyOwner, spec: JsonMap, value: unknown) {
    return new CPropertyChoiceMultiple(owner, spec, value);
  }

  getValue(): unknown[] | null {
    return this.value === null ? null : [...this.value];
  }
  /** The labels of the chosen options in value order, joined with ", "; unknown ids are left out. */
  override getDisplayValue(): string {
    let text = '';
    for (const id of this.value ?? []) {
      const label = typeof id === 'string' ? this.optionsById.get(id)?.['label'] : undefined;
      if (typeof label !== 'string') continue;
      if (text !== '') text += ', ';
      text += label;
    }
    return text;
  }
  appendToMap(map: JsonMap): void {
    if (this.value !== null) map[this.id] = [...this.value];
  }
}

export class CPropertyChoiceMultipleDevice extends CProperty {
  readonly value: readonly string[] | null;

  private constructor(owner: CPropertyOwner, spec: JsonMap, value: unknown) {
    super(owner, spec);
    optionalSpecText(spec, 'device_spec');
    const arr = this.arrayValue(value);
    this.value =
      arr === null || arr.every((x): x is string => typeof x === 'string')
        ? arr
        : this.badValue('expected an array of texts', arr);
  }

  static fromSpecAndData(owner: CPropertyOwner, spec: JsonMap, value: unknown) {
    return new CPropertyChoiceMultipleDevice(owner, spec, value);
  }

  getValue(): string[] | null {
    return this.value === null ? null : [...this.value];
  }
  override getDisplayValue(): string[] | null {
    return this.getValue();
  }
  appendToMap(map: JsonMap): void {
    if (this.value !== null) map[this.id] = [...this.value];
  }
}

/** "item_link" and "selection": a plain text value. */
abstract class CPropertyPlainText extends CProperty {
  readonly value: string | null;

  protected constructor(owner: CPropertyOwner, spec: JsonMap, value: unknown) {
    super(owner, spec);
    this.value = this.textValue(value);
  }

  getValue(): string | null {
    return this.value;
  }
  appendToMap(map: JsonMap): void {
    if (this.value !== null) map[this.id] = this.value;
  }
}

export class CPropertyItemLink extends CPropertyPlainText {
  private constructor(owner: CPropertyOwner, spec: JsonMap, value: unknown) {
    super(owner, spec, value);
    optionalSpecText(spec, 'link_type');
    optionalSpecText(spec, 'spec_id');
  }

  static fromSpecAndData(owner: CPropertyOwner, spec: JsonMap, value: unknown) {
    return new CPropertyItemLink(owner, spec, value);
  }
}

export class CPropertySelection extends CPropertyPlainText {
  static fromSpecAndData(owner: CPropertyOwner, spec: JsonMap, value: unknown) {
    return new CPropertySelection(owner, spec, value);
  }
}

export class CPropertyPosition extends CProperty {
  readonly value: readonly unknown[];

  private constructor(owner: CPropertyOwner, spec: JsonMap, value: unknown) {
    super(owner, spec);
    this.value = this.arrayValue(value) ?? [];
  }

  static fromSpecAndData(owner: CPropertyOwner, spec: JsonMap, value: unknown) {
    return new CPropertyPosition(owner, spec, value);
  }

  getValue(): unknown[] {
    return [...this.value];
  }
  appendToMap(map: JsonMap): void {
    map[this.id] = [...this.value];
  }
}

/** "id" and "analytics_link": the owning item's id, nothing from the data. */
abstract class CPropertyOwnerId extends CProperty {
  readonly value: string | null;

  protected constructor(owner: CPropertyOwner, spec: JsonMap) {
    super(owner, spec);
    this.value = owner.propertyOwnerItemId;
  }

  getValue(): string | null {
    return this.value;
  }
  /** Derived from the owner, so there is nothing to write back. */
  appendToMap(_map: JsonMap): void {}
}

export class CPropertyID extends CPropertyOwnerId {
  static fromSpecAndData(owner: CPropertyOwner, spec: JsonMap, _value?: unknown) {
    return new CPropertyID(owner, spec);
  }
}

export class CPropertyAnalyticsLink extends CPropertyOwnerId {
  static fromSpecAndData(owner: CPropertyOwner, spec: JsonMap, _value?: unknown) {
    return new CPropertyAnalyticsLink(owner, spec);
  }
}

/** Kinds that the device platform edits and the kiosk only carries. */
abstract class CPropertyNoValue extends CProperty {
  getValue(): null {
    return null;
  }
  appendToMap(_map: JsonMap): void {}
}

export class CPropertyDeviceInfo extends CPropertyNoValue {
  static fromSpecAndData(owner: CPropertyOwner, spec: JsonMap, _value?: unknown) {
    return new CPropertyDeviceInfo(owner, spec);
  }
}

export class CPropertyOkarinStatusChange extends CPropertyNoValue {
  static fromSpecAndData(owner: CPropertyOwner, spec: JsonMap, _value?: unknown) {
    return new CPropertyOkarinStatusChange(owner, spec);
  }
}
