import { Logger } from '../../../toolkit/logging.ts';
import { parseHourMinute, StringUtils } from '../../utils/string_utils.ts';
import { isJsonObject } from '../../app/app_config.ts';
import { fieldReaders, type FieldReaders } from '../../utils/json_checks.ts';
import type { Item } from './item.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Recurrence kinds of an event. */
export const RECURRENCE_ONE_OFF = 1;
export const RECURRENCE_WEEKLY = 2;
/** Weekly in blocks: seven days on, seven days off, from the start day. */
export const RECURRENCE_WEEKLY_BLOCKS = 3;

type JsonObject = Record<string, unknown>;

function where(item: Item, key: string): string {
  return `event_info of item ${item.id}: "${key}"`;
}

function readers(item: Item): FieldReaders {
  return fieldReaders((_o, key, expected) => {
    throw new Error(`${where(item, key)} must be ${expected}`);
  });
}

function optString(o: JsonObject, key: string, item: Item): string | null {
  return readers(item).optText(o, key);
}

function optInteger(o: JsonObject, key: string, item: Item): number | null {
  return readers(item).optInt(o, key);
}

/** An integer carried as text ("1767225600000"), parsed strictly. */
function optIntText(o: JsonObject, key: string, item: Item): number | null {
  const text = optString(o, key, item);
  if (text === null) return null;
  if (!/^[+-]?\d+$/.test(text.trim())) throw new Error(`${where(item, key)} is not an integer: ${text}`);
  return Number(text.trim());
}

/** Local midnight of the day of `ms`. */
function dayStart(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

function sameDay(a: number, b: number): boolean {
  return dayStart(a) === dayStart(b);
}

/** Whole calendar days from the day of `from` to the day of `to` (daylight-saving changes do not count). */
function calendarDaysBetween(from: number, to: number): number {
  const a = new Date(from);
  const b = new Date(to);
  return Math.round(
    (Date.UTC(b.getFullYear(), b.getMonth(), b.getDate()) -
      Date.UTC(a.getFullYear(), a.getMonth(), a.getDate())) /
      DAY_MS,
  );
}

/** The older-model event view of a content-pack item, read from its "event_info" field. */
export class EventItem {
  private readonly logger = Logger.named('EventItem');
  readonly recurrence: number | null;
  readonly recurrencePattern: string | null;
  /** Milliseconds since the epoch. */
  readonly startDate: number | null;
  readonly endDate: number | null;
  /** Start time of day "H:MM"; "0:00" for an event without a time. */
  readonly time: string | null;
  readonly endTime: string | null;
  /** Milliseconds after local midnight. */
  readonly cutOffTime: number | null;
  readonly status: number | null;
  readonly statusText: string | null;
  readonly statusDateFrom: number | null;
  readonly statusDateTo: number | null;
  readonly statusTextLastModified: number | null;
  readonly statusTypeIdLastModified: number | null;
  readonly cost: string | null;
  readonly tip: string | null;
  /** Set by `isCurrent`. */
  nextOccurrence: number | null = null;

  /**
   * Fails on a missing or malformed "event_info" (including a start time that is not "H:MM",
   * which would otherwise break the sorting of a whole list later).
   */
  constructor(
    readonly item: Item,
    readonly minutesBeforeAlert = 30,
  ) {
    if (!item.hasFieldValuewithMeaning('event_info')) throw new Error(`item ${item.id} has no event_info`);
    const o = JSON.parse(item.getFieldValuewithMeaning('event_info')) as unknown;
    if (!isJsonObject(o)) throw new Error(`event_info of item ${item.id} is not a JSON object`);
    this.recurrence = optInteger(o, 'recurrence', item);
    this.recurrencePattern = optString(o, 'recurrencePattern', item);
    this.startDate = optIntText(o, 'startDate', item);
    this.endDate = optIntText(o, 'endDate', item);
    this.time = optString(o, 'time', item);
    if (this.time !== null) parseHourMinute(this.time);
    this.endTime = optString(o, 'endTime', item);
    this.cutOffTime = optIntText(o, 'cutOffTime', item);
    this.status = optInteger(o, 'status', item);
    this.statusText = optString(o, 'statusText', item);
    this.statusDateFrom = optIntText(o, 'statusDateFrom', item);
    this.statusDateTo = optIntText(o, 'statusDateTo', item);
    const modified = o.lastModifiedFieldsData;
    if (!isJsonObject(modified))
      throw new Error(`${where(item, 'lastModifiedFieldsData')} must be an object`);
    this.statusTextLastModified = optIntText(modified, 'statusText', item);
    this.statusTypeIdLastModified = optIntText(modified, 'statusTypeId', item);
    this.cost = optString(o, 'cost', item);
    this.tip = optString(o, 'tip', item);
  }

  static fromItem(item: Item, minutesBeforeAlert?: number): EventItem {
    return new EventItem(item, minutesBeforeAlert);
  }

  get itemId(): number {
    return this.item.id;
  }

  get fileName(): string | null {
    return this.item.fileName;
  }

  isCurrent(now: number = Date.now()): boolean {
    if (this.endDate !== null && now >= this.endDate) return false;
    if (this.startDate === null) return false;
    if (this.endDate === null) {
      if (now < this.startDate) {
        this.nextOccurrence = this.startDate;
        return true;
      }
      return false;
    }
    this.nextOccurrence = now <= this.startDate ? this.startDate : now;
    return true;
  }

  /** Whether the event takes place on the day of `date` (for a one-off: still to start then). */
  isScheduledForDate(date: Date): boolean {
    const t = date.getTime();
    const start = this.startDate;
    if (start === null) return false;
    if (this.recurrence === RECURRENCE_ONE_OFF && t > start) return false;
    if (this.endDate !== null && t > this.endDate) return false;
    if (sameDay(t, start)) return true;
    // Monday is 0, Sunday 6.
    const digit = String((date.getDay() + 6) % 7);
    const pattern = this.recurrencePattern ?? '';
    // A recurring event begins on its start day: earlier days that match the pattern do not count.
    const days = calendarDaysBetween(start, t);
    if (days < 0) return false;
    if (this.recurrence === RECURRENCE_WEEKLY) return pattern.includes(digit);
    if (this.recurrence === RECURRENCE_WEEKLY_BLOCKS) return pattern.includes(digit) && days % 14 < 7;
    return false;
  }

  alreadyPastCutOffTime(now: Date = new Date()): boolean {
    if (this.cutOffTime !== null) {
      return now.getHours() * 3_600_000 + now.getMinutes() * 60_000 > this.cutOffTime;
    }
    if (this.time === null) return false;
    const { hours, minutes } = parseHourMinute(this.time);
    return now.getHours() + now.getMinutes() / 60 > hours + minutes / 60;
  }

  minutesUntilEventStart(now: number = Date.now()): number {
    const { hours, minutes } = parseHourMinute(this.time ?? '0:00');
    const start = new Date(now);
    start.setHours(hours, minutes, 0, 0);
    return Math.trunc((start.getTime() - now) / 60_000);
  }

  isStartingSoon(now: number = Date.now()): boolean {
    const minutes = this.minutesUntilEventStart(now);
    this.logger.info(`Minutes to start of ${this.item.getFieldValuewithMeaning('title')} is ${minutes}`);
    return minutes >= 1 && minutes <= this.minutesBeforeAlert;
  }

  /** The dictionary's text of the status (`dictionaryText` looks a key up), while it is valid today. */
  getStatus(dictionaryText: (key: string) => string, now: number = Date.now()): string | null {
    if (this.status === null || !this.statusIsValidForToday(now)) return null;
    return dictionaryText(`status_${this.status}`);
  }

  statusIsValidForToday(now: number = Date.now()): boolean {
    if (this.statusDateFrom !== null) {
      return now >= this.statusDateFrom && (this.statusDateTo === null || this.statusDateTo >= now);
    }
    if (this.statusDateTo !== null) return now < this.statusDateTo;
    return this.statusLastModifiedToday(now);
  }

  statusLastModifiedToday(now: number = Date.now()): boolean {
    const changed = this.statusTypeIdLastModified ?? this.statusTextLastModified;
    return changed !== null && Math.abs(now - changed) < DAY_MS;
  }

  getNextOccurrenceUI(): string {
    if (this.time !== null && this.time !== '0:00') return StringUtils.formattedTimeFromString(this.time);
    const at = this.nextOccurrence ?? this.startDate;
    return at === null ? '' : StringUtils.formattedDateFromMillis(at);
  }

  /**
   * The day the event next takes place, today included: its start day while that is to come, and
   * for a series begun earlier the first day of its pattern from today on (its start day when none
   * lies within the next two weeks). A tile that shows when an event is must not show the day a
   * series began, a year ago perhaps.
   */
  nextOccurrenceDay(now: number = Date.now()): number | null {
    const start = this.startDate;
    if (start === null) return null;
    const series = this.recurrence === RECURRENCE_WEEKLY || this.recurrence === RECURRENCE_WEEKLY_BLOCKS;
    const today = dayStart(now);
    if (!series || dayStart(start) >= today) return start;
    const from = new Date(today);
    for (let i = 0; i < 14; i++) {
      const day = new Date(from.getFullYear(), from.getMonth(), from.getDate() + i);
      if (this.isScheduledForDate(day)) return day.getTime();
    }
    return start;
  }

  getFormattedStartDate(now: number = Date.now()): string {
    const day = this.nextOccurrenceDay(now);
    return day === null ? '' : StringUtils.formattedDateFromMillis(day);
  }
}
