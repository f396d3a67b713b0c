/*
 * Parses a content-pack event's JSON fields once, at construction, and answers questions about its
 * coming dates. Data that cannot be read makes the constructor throw, so the queries work on
 * parsed values. They branch on the recurrence: dated events search a list of occurrences sorted
 * by start, while weekly events compute their days on demand by scanning a week for a digit of the
 * pattern. A weekly series comes from asking for the next occurrence again and again, each time
 * from the midnight after the last one found.
 */
import type { Item } from '../../../base/repository/models/item.ts';
import {
  fieldReaders,
  isJsonObject as isJsonMap,
  type JsonObject as JsonMap,
} from '../../../base/utils/json_checks.ts';
import { parseDecimalInt, parseTimeOfDay, type TimeOfDay } from '../../wayfold_core/models/time_of_day.ts';
import type { ContentItem } from './content_item.ts';
import { EventOccurrenceInstance } from './event_occurrence_instance.ts';

/** A content-pack event's dates that cannot be read; the item then has no schedule. */
export class EventScheduleError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EventScheduleError';
  }
}

/**
 * Recurrence 3 fails the construction. Other values, and an absent one, are accepted but yield no
 * occurrences.
 */
const RECURRENCE_DATED = 1;
const RECURRENCE_WEEKLY = 2;
const RECURRENCE_UNSUPPORTED = 3;
/**
 * Seven days in a row contain each weekday once. The end date can only remove later days, so a
 * week without a match means that no later week has one.
 */
const DAYS_SCANNED = 7;

/**
 * The return type `never` lets the compiler narrow a value after a check that ends in this call.
 */
function fail(message: string): never {
  throw new EventScheduleError(message);
}

const fields = fieldReaders((_o, key, expected) => fail(`event_info."${key}" must be ${expected}`));
const optTextKey = fields.optText;
const optIntKey = fields.optInt;
const optBoolKey = fields.optBool;

/** A text holding an integer (milliseconds, ids); absent stays absent. */
function optIntTextKey(o: JsonMap, key: string, where = 'event_info'): number | null {
  const t = optTextKey(o, key);
  if (t === null) return null;
  const n = parseDecimalInt(t);
  if (n === null) fail(`${where}."${key}" is not an integer: ${t.slice(0, 40)}`);
  return n;
}

/**
 * A value that is no text counts as no time instead of an error.
 */
function parseTime(v: unknown): TimeOfDay | null {
  return typeof v === 'string' ? parseTimeOfDay(v) : null;
}

/** "2026-3-5" as that day at local midnight. */
function parseEntryDate(v: unknown): Date {
  if (typeof v !== 'string') fail('"frequencyStartDate" must be a text');
  const parts = v.split('-');
  const [y, m, d] = parts.map(parseDecimalInt);
  // The loose `== null` catches a missing part (undefined) as well as one that is no integer
  // (null): "2026-3" leaves `d` undefined. Parts after the third are ignored.
  if (parts.length < 3 || y == null || m == null || d == null) {
    fail(`"frequencyStartDate" is not year-month-day: ${v.slice(0, 40)}`);
  }
  return new Date(y, m - 1, d);
}

/**
 * Works on calendar fields, not on 24-hour steps, so days of 23 or 25 hours do not shift the
 * result. Day overflow rolls on: 31 March plus 1 gives 1 April.
 */
function midnightOf(d: Date, plusDays = 0): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + plusDays);
}

/** Monday 0 ... Sunday 6, as the weekly pattern numbers the days. */
function patternDigit(d: Date): string {
  // `getDay()` counts from Sunday 0, so Sunday gives (0 + 6) % 7 = 6 and Monday (1 + 6) % 7 = 0.
  return String((d.getDay() + 6) % 7);
}

/**
 * The dates of a content-pack event: its dated entries ("atdw_event_frequency") and its
 * recurrence ("event_info"), read once when the content item is built.
 */
export class CassivoEventSchedule {
  readonly contentItem: ContentItem;
  readonly item: Item;
  readonly recurrence: number | null;
  readonly recurrencePattern: string | null;
  readonly startDate: number | null;
  readonly endDate: number | null;
  readonly time: string | null;
  readonly startDateTime: Date | null;
  /**
   * Stays null without a start date, even when an end date was given.
   */
  readonly endDateTime: Date | null;
  readonly startTime: TimeOfDay | null;
  readonly endTime: TimeOfDay | null;
  readonly endTimeText: string | null;
  /**
   * The raw entries; null when the field is absent or holds something other than an array, empty
   * for an empty array.
   */
  readonly frequencies: JsonMap[] | null = null;
  /**
   * In ascending order of start once the constructor is done. `nextOccurrence` and
   * `nextATDWOccurences` take the first matches and depend on it.
   */
  readonly occurrences: EventOccurrenceInstance<ContentItem>[] = [];

  /** Throws an `EventScheduleError` for dates that cannot be read and for recurrence 3. */
  constructor(contentItem: ContentItem, item: Item) {
    this.contentItem = contentItem;
    this.item = item;
    if (item.hasFieldValuewithMeaning('atdw_event_frequency')) {
      const decoded: unknown = JSON.parse(item.getFieldValuewithMeaning('atdw_event_frequency'));
      if (Array.isArray(decoded)) {
        const entries: JsonMap[] = [];
        for (const entry of decoded) {
          if (!isJsonMap(entry)) fail('an "atdw_event_frequency" entry is not an object');
          entries.push(entry);
          const date = parseEntryDate(entry['frequencyStartDate']);
          const start = parseTime(entry['frequencyStartTime']);
          // Without a readable start the entry lasts all day and its end is dropped: start "10"
          // with end "12:00" gives an all-day entry.
          const end = start === null ? null : parseTime(entry['frequencyEndTime']);
          this.occurrences.push(new EventOccurrenceInstance<ContentItem>(contentItem, date, start, end));
          EventOccurrenceInstance.sortByStartDateTime(this.occurrences);
        }
        this.frequencies = entries;
      }
    }
    // Needed for dated events too, since the recurrence is read from here.
    const info: unknown = JSON.parse(item.getFieldValuewithMeaning('event_info'));
    if (!isJsonMap(info)) fail('"event_info" is not a JSON object');
    this.recurrence = optIntKey(info, 'recurrence');
    this.recurrencePattern = optTextKey(info, 'recurrencePattern');
    this.startDate = optIntTextKey(info, 'startDate');
    this.endDate = optIntTextKey(info, 'endDate');
    this.time = optTextKey(info, 'time');
    this.endTimeText = optTextKey(info, 'endTime');
    // The result is dropped here and in the similar calls below; they run for their check, so a
    // "cutOffTime" of "soon" fails the construction.
    optIntTextKey(info, 'cutOffTime');
    optIntTextKey(info, 'statusDateFrom');
    optIntTextKey(info, 'statusDateTo');
    const modified = info['lastModifiedFieldsData'];
    if (!isJsonMap(modified)) fail('event_info."lastModifiedFieldsData" must be an object');
    optIntTextKey(modified, 'statusText', 'lastModifiedFieldsData');
    optIntTextKey(modified, 'statusTypeId', 'lastModifiedFieldsData');
    for (const key of ['duration', 'statusText', 'cost', 'tip']) optTextKey(info, key);
    optBoolKey(info, 'disableAlerts');
    optIntKey(info, 'status');
    if (this.recurrence === RECURRENCE_UNSUPPORTED)
      fail('recurrence 3 is not supported for content-pack events');
    this.startDateTime = this.startDate === null ? null : new Date(this.startDate);
    this.endDateTime = this.startDate === null || this.endDate === null ? null : new Date(this.endDate);
    this.startTime = this.time === null ? null : parseTimeOfDay(this.time);
    // An end time counts only together with a start time.
    this.endTime =
      this.startTime === null || this.endTimeText === null ? null : parseTimeOfDay(this.endTimeText);
  }

  /** The weekly days from `scanStart`: the first that is in the pattern and before the end date. */
  private firstWeeklyDay(scanStart: Date): Date | null {
    const pattern = this.recurrencePattern;
    if (pattern === null) return null;
    const end = this.endDateTime?.getTime() ?? null;
    for (let i = 0; i < DAYS_SCANNED; i++) {
      const day = midnightOf(scanStart, i);
      // The day's midnight is compared, so an end at 16 March 0:00 excludes the 16th, while an end
      // one minute later admits that whole day.
      if (end !== null && day.getTime() >= end) continue;
      if (pattern.includes(patternDigit(day))) return day;
    }
    return null;
  }

  hasNextOccurrence(): boolean {
    const now = new Date();
    if (this.recurrence === RECURRENCE_DATED) {
      return this.occurrences.some((o) => o.eventStartDateTime.getTime() > now.getTime());
    }
    if (this.recurrence === RECURRENCE_WEEKLY) {
      const start = this.startDateTime;
      // A weekly event without a first day has nothing to offer.
      if (start === null) return false;
      // For a running series the scan starts today, whatever the end time: a Monday series still
      // answers true on Monday evening if the end date allows that day.
      const scanStart = now.getTime() > start.getTime() ? now : start;
      return this.firstWeeklyDay(scanStart) !== null;
    }
    return false;
  }

  /** The next occurrence after `from` (now when absent), made for `contentItem`. */
  nextOccurrence(
    contentItem: ContentItem,
    from: Date = new Date(),
  ): EventOccurrenceInstance<ContentItem> | null {
    if (this.recurrence === RECURRENCE_DATED) {
      // The list is sorted, so the first match is the earliest. It is the stored instance, made
      // for the content item given at construction; the `contentItem` argument is used by the
      // weekly branch.
      return this.occurrences.find((o) => o.eventStartDateTime.getTime() > from.getTime()) ?? null;
    }
    if (this.recurrence !== RECURRENCE_WEEKLY) return null;
    const start = this.startDateTime;
    if (start === null) return null;
    let scanStart: Date;
    if (from.getTime() > start.getTime()) {
      const t = this.endTime;
      // Without an end time today lasts until the next midnight, so today still counts at any
      // hour.
      const endOfDay =
        t === null
          ? midnightOf(from, 1)
          : new Date(from.getFullYear(), from.getMonth(), from.getDate(), t.hour, t.minute);
      // With an end of 17:00, asking at 18:00 moves the scan to tomorrow; asking at exactly 17:00
      // still includes today.
      scanStart = from.getTime() > endOfDay.getTime() ? midnightOf(from, 1) : from;
    } else {
      scanStart = start;
    }
    const day = this.firstWeeklyDay(scanStart);
    if (day === null) return null;
    return new EventOccurrenceInstance<ContentItem>(contentItem, day, this.startTime, this.endTime);
  }

  /**
   * The coming days of a weekly series from `from` (today's while it has not ended), earliest
   * first, at most `limit`, each starting before `until`; none for other recurrences.
   */
  nextSeriesOccurrences(
    contentItem: ContentItem,
    limit: number,
    from: Date,
    until: Date,
  ): EventOccurrenceInstance<ContentItem>[] {
    const out: EventOccurrenceInstance<ContentItem>[] = [];
    if (this.recurrence !== RECURRENCE_WEEKLY) return out;
    let next = this.nextOccurrence(contentItem, from);
    // The three stops are an exhausted series, the limit, and a start at or after `until`. Without
    // an end date the series has no end of its own, so the other two must halt the loop.
    while (next !== null && out.length < limit && next.eventStartDateTime.getTime() < until.getTime()) {
      out.push(next);
      // Continuing from the following midnight skips the day just found but lets the very next day
      // match, and moves the search forward by at least a day.
      next = this.nextOccurrence(contentItem, midnightOf(next.date, 1));
    }
    return out;
  }

  /** The first `n` dated entries still to come; none for other recurrences. */
  nextATDWOccurences(n: number): EventOccurrenceInstance<ContentItem>[] {
    if (this.recurrence !== RECURRENCE_DATED) return [];
    const now = Date.now();
    // A negative `n` is raised to 0, because `slice` would otherwise count it from the end and
    // return entries.
    return this.occurrences.filter((o) => o.eventStartDateTime.getTime() > now).slice(0, Math.max(0, n));
  }
}
