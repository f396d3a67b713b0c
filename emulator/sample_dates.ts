// The sample's dates, as written and as shown. Each sample is written for one day (the tests'
// clocks show that day, so the tests see it as it is written); the demo shows it moved by whole
// days to the day the emulator starts, in the kiosk's zone, keeping every time of day there.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { PROJECT_ROOT } from '../src/device/project_root.ts';

/** The day the sample town's items, events, tours and tourism events are written for. */
export const SAMPLE_DAY = '2026-03-04';
/** The day the sample weather warnings and their alert files are written for. */
export const WARNINGS_SAMPLE_DAY = '2026-12-26';

/** The zone a kiosk assumes when its configuration names none. */
const DEFAULT_SITE_ZONE = 'Australia/Sydney';

/** The kiosk's zone as the shipped configuration names it: the sample's days are its days. */
export function siteTimeZone(): string {
  const config = JSON.parse(
    readFileSync(path.join(PROJECT_ROOT, 'assets', 'config', 'app_config_release.json'), 'utf8'),
  ) as { c_repository_config?: { site_timezone?: unknown } };
  const zone = config.c_repository_config?.site_timezone;
  return typeof zone === 'string' ? zone : DEFAULT_SITE_ZONE;
}

interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  ms: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function wallTimeIn(zone: string, at: number): WallTime {
  let f = formatters.get(zone);
  if (f === undefined) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, f);
  }
  const parts: Record<string, number> = {};
  for (const p of f.formatToParts(new Date(at))) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  return {
    year: parts.year ?? 0,
    month: parts.month ?? 1,
    day: parts.day ?? 1,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
    ms: ((at % 1000) + 1000) % 1000,
  };
}

/** The zone's offset from UTC at `at`, in milliseconds. */
function offsetAt(zone: string, at: number): number {
  const w = wallTimeIn(zone, at);
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second, w.ms) - at;
}

/**
 * The moment the wall clock of `zone` shows `w`. (A time that a clock change skips or repeats,
 * in the small hours that no sample uses, comes out at one of its neighbours.)
 */
function momentOf(zone: string, w: WallTime): number {
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second, w.ms);
  const first = asUtc - offsetAt(zone, asUtc);
  const second = asUtc - offsetAt(zone, first);
  return Math.min(first, second);
}

/** Days since 1970-01-01 of a calendar date. */
function dayNumber(year: number, month: number, day: number): number {
  return Math.round(Date.UTC(year, month - 1, day) / 86_400_000);
}

function dateOfDayNumber(n: number): { year: number; month: number; day: number } {
  const d = new Date(n * 86_400_000);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

function parseDay(ymd: string): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(ymd);
  if (m === null) throw new Error(`not a day: ${ymd}`);
  return dayNumber(Number(m[1]), Number(m[2]), Number(m[3]));
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * Moves dates of one sample by whole days, in each of the forms the samples write them, keeping
 * each form's own way of writing (padding, offsets) and every time of day on the kiosk's clock.
 */
export interface DateShift {
  /** How many days the dates move; 0 leaves every text as it is written. */
  readonly days: number;
  /** Milliseconds since the epoch. */
  ms(at: number): number;
  /** "2026-3-5" or "2026-03-05". */
  ymd(text: string): string;
  /** "5/3/2026" (day, month, year). */
  dmy(text: string): string;
  /** "5 Mar 2026". */
  dayMonthYear(text: string): string;
  /** ISO 8601 with "Z" or an offset: "2026-03-05T10:00:00+11:00". */
  iso(text: string): string;
}

function calendarShift(
  days: number,
  y: number,
  m: number,
  d: number,
): { year: number; month: number; day: number } {
  return dateOfDayNumber(dayNumber(y, m, d) + days);
}

function makeShift(zone: string, days: number): DateShift {
  const ms = (at: number): number => {
    if (days === 0) return at;
    const w = wallTimeIn(zone, at);
    const moved = calendarShift(days, w.year, w.month, w.day);
    return momentOf(zone, { ...w, ...moved });
  };
  return {
    days,
    ms,
    ymd(text) {
      const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
      if (days === 0 || m === null) return text;
      const to = calendarShift(days, Number(m[1]), Number(m[2]), Number(m[3]));
      const padded = (m[2] ?? '').length === 2 || (m[3] ?? '').length === 2;
      return padded ? `${to.year}-${pad2(to.month)}-${pad2(to.day)}` : `${to.year}-${to.month}-${to.day}`;
    },
    dmy(text) {
      const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text);
      if (days === 0 || m === null) return text;
      const to = calendarShift(days, Number(m[3]), Number(m[2]), Number(m[1]));
      return `${to.day}/${to.month}/${to.year}`;
    },
    dayMonthYear(text) {
      const m = /^(\d{1,2}) ([A-Z][a-z]{2}) (\d{4})$/.exec(text);
      const month = m === null ? -1 : MONTHS.indexOf(m[2] ?? '');
      if (days === 0 || m === null || month < 0) return text;
      const to = calendarShift(days, Number(m[3]), month + 1, Number(m[1]));
      return `${to.day} ${MONTHS[to.month - 1] ?? ''} ${to.year}`;
    },
    iso(text) {
      const m = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)(Z|[+-]\d{2}:\d{2})$/.exec(text);
      if (days === 0 || m === null) return text;
      const moved = ms(Date.parse(text));
      const seconds = (m[1] ?? '').length > 16;
      if (m[2] === 'Z') {
        const iso = new Date(moved).toISOString();
        return `${seconds ? iso.slice(0, 19) : iso.slice(0, 16)}Z`;
      }
      // Written with an offset: written again with the zone's offset of the day it moved to.
      const off = offsetAt(zone, moved);
      const w = wallTimeIn(zone, moved);
      const sign = off < 0 ? '-' : '+';
      const abs = Math.abs(off) / 60_000;
      const clock = `${pad2(w.hour)}:${pad2(w.minute)}${seconds ? `:${pad2(w.second)}` : ''}`;
      return `${w.year}-${pad2(w.month)}-${pad2(w.day)}T${clock}${sign}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`;
    },
  };
}

/** The sample's calendar: the kiosk's zone and the day, if any, the samples are shown on. */
export interface SampleCalendar {
  readonly zone: string;
  /** The day the demo shows its samples on ("yyyy-mm-dd"), or null to show each as written. */
  readonly shownOn: string | null;
  /** The shift of a sample written for `writtenFor` ("yyyy-mm-dd"). */
  shift(writtenFor: string): DateShift;
  /** The day of `at` on the kiosk's clock, "yyyy-mm-dd". */
  dayOf(at: number): string;
  /** Midnight that starts the day `plusDays` after the day of `at`, on the kiosk's clock. */
  startOfDay(at: number, plusDays?: number): number;
}

/**
 * The calendar of an emulator: with `shownFrom`, every sample moves to the day of that moment in
 * `zone`; without it every sample keeps the day it is written for.
 */
export function sampleCalendar(zone: string, shownFrom: Date | null = null): SampleCalendar {
  const dayOf = (at: number): string => {
    const w = wallTimeIn(zone, at);
    return `${w.year}-${pad2(w.month)}-${pad2(w.day)}`;
  };
  const shownOn = shownFrom === null ? null : dayOf(shownFrom.getTime());
  return {
    zone,
    shownOn,
    shift: (writtenFor) => makeShift(zone, shownOn === null ? 0 : parseDay(shownOn) - parseDay(writtenFor)),
    dayOf,
    startOfDay(at, plusDays = 0) {
      const w = wallTimeIn(zone, at);
      const d = calendarShift(plusDays, w.year, w.month, w.day);
      return momentOf(zone, { ...d, hour: 0, minute: 0, second: 0, ms: 0 });
    },
  };
}
