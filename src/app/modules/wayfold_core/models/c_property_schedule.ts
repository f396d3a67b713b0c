import { dayMonthText } from '../../../toolkit/app_locale.ts';
import { EventOccurrenceInstance } from '../../unified_content/models/event_occurrence_instance.ts';
import { CProperty, isJsonMap, type CPropertyOwner, type JsonMap } from './c_property.ts';
import { formatTimeOfDay, parseDecimalInt, parseTimeOfDay, type TimeOfDay } from './time_of_day.ts';

/*
 * Every date here is a local wall-clock date of the device at 0:00; days are stepped as calendar
 * days (never as 24 hours), so a daylight-saving change does not shift a series by an hour.
 */

/** Records of one walk are capped a little above this many occurrences. */
const WALK_CAP = 100;

function dayStart(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

function addDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

function atTime(day: Date, t: TimeOfDay | null): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), t?.hour ?? 0, t?.minute ?? 0);
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** 1 = Monday ... 7 = Sunday. */
function weekdayNumber(d: Date): number {
  return ((d.getDay() + 6) % 7) + 1;
}

/** "5/3/2026" or "05/03/2026" (day, month, year); null unless it is exactly one real calendar day. */
export function parseScheduleDate(text: string): Date | null {
  const parts = text.split('/');
  if (parts.length !== 3) return null;
  const [day, month, year] = parts.map(parseDecimalInt);
  if (day == null || month == null || year == null) return null;
  const d = new Date(year, month - 1, day);
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return null;
  return d;
}

/** The stored date form, without leading zeros. */
export function formatScheduleDate(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

function longDate(d: Date): string {
  return dayMonthText(d, { month: 'short', twoDigitDay: true, year: true });
}

function shortDate(d: Date): string {
  return dayMonthText(d, { month: 'short', twoDigitDay: true });
}

function dateField(m: JsonMap, key: string): Date | null {
  const v = m[key];
  return typeof v === 'string' ? parseScheduleDate(v) : null;
}

function timeField(m: JsonMap, key: string): TimeOfDay | null {
  const v = m[key];
  return typeof v === 'string' ? parseTimeOfDay(v) : null;
}

/** One weekday of a weekly series, with optional times of its own. */
export class DayOfWeek {
  isSelected = false;
  useCustomTime = false;
  startTime: TimeOfDay | null = null;
  endTime: TimeOfDay | null = null;

  constructor(readonly dayNumber: number) {}
}

export const RECURRENCE_SINGLE = 0;
export const RECURRENCE_DAILY = 1;
export const RECURRENCE_WEEKLY = 2;

/**
 * One occurrence record: a single date, a daily series or a weekly series. A record that lacks
 * what its type needs (dates that do not parse, a missing series bound) yields no occurrences; a
 * missing start time makes all-day occurrences.
 */
export class EventOccurence {
  readonly recurrenceType: number | null;
  readonly eventDate: Date | null;
  readonly startTime: TimeOfDay | null;
  readonly endTime: TimeOfDay | null;
  readonly daysOfWeek: readonly DayOfWeek[];
  readonly recurrenceStartDateTime: Date | null;
  readonly recurrenceEndDateTime: Date | null;

  private constructor(m: JsonMap) {
    const type = m['recurrenceType'];
    this.recurrenceType = typeof type === 'number' && Number.isInteger(type) ? type : null;
    this.eventDate = dateField(m, 'eventDate');
    this.startTime = timeField(m, 'startTime');
    this.endTime = timeField(m, 'endTime');
    const days = [1, 2, 3, 4, 5, 6, 7].map((n) => new DayOfWeek(n));
    const series = this.recurrenceType === RECURRENCE_DAILY || this.recurrenceType === RECURRENCE_WEEKLY;
    this.recurrenceStartDateTime = series ? dateField(m, 'recurrenceStartDateTime') : null;
    this.recurrenceEndDateTime = series ? dateField(m, 'recurrenceEndDateTime') : null;
    const given = m['daysOFWeek'];
    if (this.recurrenceType === RECURRENCE_WEEKLY && isJsonMap(given)) {
      for (const day of days) {
        const e = given[String(day.dayNumber)];
        if (!isJsonMap(e)) continue;
        day.isSelected = e['isSelected'] === true;
        day.useCustomTime = e['useCustomTime'] === true;
        if (day.useCustomTime) {
          day.startTime = timeField(e, 'startTime');
          day.endTime = timeField(e, 'endTime');
        }
      }
    }
    this.daysOfWeek = days;
  }

  static fromMap(m: JsonMap): EventOccurence {
    return new EventOccurence(m);
  }

  /** 0:00 of the day after the last day: the series runs until the end of its last day. */
  private get endBoundExclusive(): Date | null {
    return this.recurrenceEndDateTime === null ? null : addDays(this.recurrenceEndDateTime, 1);
  }

  private inSeries(t: Date): boolean {
    const end = this.endBoundExclusive;
    return (
      this.recurrenceStartDateTime !== null &&
      end !== null &&
      t.getTime() >= this.recurrenceStartDateTime.getTime() &&
      t.getTime() < end.getTime()
    );
  }

  private weeklyDayFor(d: Date): DayOfWeek | null {
    const n = weekdayNumber(d);
    return this.daysOfWeek.find((x) => x.isSelected && x.dayNumber === n) ?? null;
  }

  private weeklyTimes(day: DayOfWeek): [TimeOfDay | null, TimeOfDay | null] {
    return day.useCustomTime
      ? [day.startTime ?? this.startTime, day.endTime]
      : [this.startTime, this.endTime];
  }

  /** The occurrences that count as "next" from `from`; the schedule picks the earliest. */
  nextOccurrence<T>(item: T, from: Date): EventOccurrenceInstance<T>[] {
    const make = (day: Date, s: TimeOfDay | null, e: TimeOfDay | null) =>
      new EventOccurrenceInstance(item, day, s, e);
    switch (this.recurrenceType ?? -1) {
      case RECURRENCE_SINGLE: {
        if (this.eventDate === null) return [];
        const start = atTime(this.eventDate, this.startTime);
        return start.getTime() < from.getTime() ? [] : [make(this.eventDate, this.startTime, this.endTime)];
      }
      case RECURRENCE_DAILY: {
        const first = this.recurrenceStartDateTime;
        const last = this.recurrenceEndDateTime;
        if (first === null || last === null) return [];
        if (from.getTime() < first.getTime()) return [make(first, this.startTime, this.endTime)];
        if (!this.inSeries(from)) return [];
        const today = dayStart(from);
        const tomorrow = addDays(today, 1);
        let day = today;
        if (
          from.getTime() >= atTime(today, this.startTime).getTime() &&
          tomorrow.getTime() <= last.getTime()
        ) {
          day = tomorrow;
        }
        return [make(day, this.startTime, this.endTime)];
      }
      case RECURRENCE_WEEKLY: {
        const first = this.recurrenceStartDateTime;
        const last = this.recurrenceEndDateTime;
        if (first === null || last === null) return [];
        // A series that has not begun yet starts its scan on its first day.
        const scanFrom = from.getTime() < first.getTime() ? first : from;
        if (!this.inSeries(scanFrom)) return [];
        const out: EventOccurrenceInstance<T>[] = [];
        // Eight days, so that a weekday whose start has passed today is found again next week.
        for (let offset = 0; offset <= 7; offset++) {
          const day = addDays(scanFrom, offset);
          if (day.getTime() > last.getTime()) break;
          const dow = this.weeklyDayFor(day);
          if (dow === null) continue;
          const [s, e] = this.weeklyTimes(dow);
          if (atTime(day, s).getTime() > from.getTime()) out.push(make(day, s, e));
        }
        return out;
      }
      default:
        return [];
    }
  }

  /** At most one occurrence on the day of `date`. */
  occurrencesForDate<T>(item: T, date: Date): EventOccurrenceInstance<T>[] {
    switch (this.recurrenceType ?? -1) {
      case RECURRENCE_SINGLE:
        return this.eventDate !== null && sameDay(this.eventDate, date)
          ? [new EventOccurrenceInstance(item, date, this.startTime, this.endTime)]
          : [];
      case RECURRENCE_DAILY:
        return this.inSeries(date)
          ? [new EventOccurrenceInstance(item, date, this.startTime, this.endTime)]
          : [];
      case RECURRENCE_WEEKLY: {
        if (!this.inSeries(date)) return [];
        const dow = this.weeklyDayFor(date);
        if (dow === null) return [];
        const [s, e] = this.weeklyTimes(dow);
        return [new EventOccurrenceInstance(item, date, s, e)];
      }
      default:
        return [];
    }
  }

  /** Every occurrence on the days from `from` to `to`; earlier ones on the first day count too. */
  nextOccurences<T>(item: T, from: Date, to: Date): EventOccurrenceInstance<T>[] {
    const out: EventOccurrenceInstance<T>[] = [];
    if (from.getTime() >= to.getTime()) return out;
    let current = from;
    while (current.getTime() <= to.getTime() && out.length <= WALK_CAP) {
      out.push(...this.occurrencesForDate(item, current));
      current = addDays(current, 1);
    }
    return out;
  }

  /** The first and last day of the record, or null for a type without days. */
  span(): [Date | null, Date | null] | null {
    switch (this.recurrenceType ?? -1) {
      case RECURRENCE_SINGLE:
        return [this.eventDate, this.eventDate];
      case RECURRENCE_DAILY:
      case RECURRENCE_WEEKLY:
        return [this.recurrenceStartDateTime, this.recurrenceEndDateTime];
      default:
        return null;
    }
  }

  /** The stored form; parts the record lacks are left out. */
  toMap(): JsonMap {
    const m: JsonMap = { recurrenceType: this.recurrenceType };
    if (this.eventDate !== null) m['eventDate'] = formatScheduleDate(this.eventDate);
    if (this.startTime !== null) m['startTime'] = formatTimeOfDay(this.startTime);
    if (this.endTime !== null) m['endTime'] = formatTimeOfDay(this.endTime);
    if (this.recurrenceType === RECURRENCE_WEEKLY) {
      const days: JsonMap = {};
      for (const d of this.daysOfWeek) {
        if (!d.isSelected) continue;
        const e: JsonMap = { isSelected: true, useCustomTime: d.useCustomTime };
        if (d.useCustomTime && d.startTime !== null) e['startTime'] = formatTimeOfDay(d.startTime);
        if (d.useCustomTime && d.endTime !== null) e['endTime'] = formatTimeOfDay(d.endTime);
        days[String(d.dayNumber)] = e;
      }
      m['daysOFWeek'] = days;
    }
    if (this.recurrenceType === RECURRENCE_DAILY || this.recurrenceType === RECURRENCE_WEEKLY) {
      if (this.recurrenceStartDateTime !== null) {
        m['recurrenceStartDateTime'] = formatScheduleDate(this.recurrenceStartDateTime);
      }
      if (this.recurrenceEndDateTime !== null) {
        m['recurrenceEndDateTime'] = formatScheduleDate(this.recurrenceEndDateTime);
      }
    }
    return m;
  }
}

/** The "schedule" property kind: when an event takes place. */
export class CPropertySchedule extends CProperty {
  readonly occurrences: readonly EventOccurence[];

  private constructor(owner: CPropertyOwner, spec: JsonMap, value: unknown) {
    super(owner, spec);
    const list: EventOccurence[] = [];
    for (const r of this.arrayValue(value) ?? []) {
      if (isJsonMap(r)) list.push(EventOccurence.fromMap(r));
      else this.badValue('an occurrence record is not an object', r);
    }
    this.occurrences = list;
  }

  static fromSpecAndData(owner: CPropertyOwner, spec: JsonMap, value: unknown): CPropertySchedule {
    return new CPropertySchedule(owner, spec, value);
  }

  getValue(): EventOccurence[] {
    return [...this.occurrences];
  }

  /** The earliest next occurrence over all records, or null. */
  nextOccurence<T>(item: T, from: Date = new Date()): EventOccurrenceInstance<T> | null {
    const all = this.occurrences.flatMap((o) => o.nextOccurrence(item, from));
    return EventOccurrenceInstance.sortByStartDateTime(all)[0] ?? null;
  }

  /** The occurrences from `from` to `to`, sorted; with `limit` above 0 at most that many. */
  nextOccurences<T>(item: T, from: Date, to: Date, limit: number): EventOccurrenceInstance<T>[] {
    const all = EventOccurrenceInstance.sortByStartDateTime(
      this.occurrences.flatMap((o) => o.nextOccurences(item, from, to)),
    );
    return limit > 0 && all.length > limit ? all.slice(0, limit) : all;
  }

  /** "05 Mar 2026", "05 Mar - 12 Apr 2026" or "30 Dec 2026 - 02 Jan 2027"; "" without dates. */
  groupEventDatesLabel(): string {
    let first: Date | null = null;
    let last: Date | null = null;
    for (const o of this.occurrences) {
      const span = o.span();
      if (span === null) continue;
      const [a, b] = span;
      if (a !== null && (first === null || a.getTime() < first.getTime())) first = a;
      if (b !== null && (last === null || b.getTime() > last.getTime())) last = b;
    }
    if (first === null || last === null) return '';
    if (sameDay(first, last)) return longDate(first);
    const head = first.getFullYear() === last.getFullYear() ? shortDate(first) : longDate(first);
    return `${head} - ${longDate(last)}`;
  }

  toList(): JsonMap[] {
    return this.occurrences.map((o) => o.toMap());
  }

  appendToMap(map: JsonMap): void {
    map[this.id] = this.toList();
  }
}
