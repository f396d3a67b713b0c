/*
 * Vitest cases for weekly and dated event schedules. The helpers turn plain objects into an item
 * with JSON text fields, build a schedule from it and print the occurrences as short strings that
 * the tables compare. Where a query reads the current time, the clock is frozen first, because a
 * missing `from` means the present moment. The last block repeats the checks on seeded random
 * input, against slower calculations that reach the same days by another route.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mulberry32 } from '../../../../../test/seeded_random.ts';
import { Item } from '../../../base/repository/models/item.ts';
import { CassivoEventSchedule, EventScheduleError } from './cassivo_event_schedule.ts';
import { ContentItemCV } from './content_item_cv.ts';
import type { ContentItemOccurrence } from './content_item.ts';

// Weeks are counted in calendar days; these cases only mean something in a zone with daylight saving.
process.env.TZ = 'Australia/Melbourne';

type Json = Record<string, unknown>;

/**
 * A null `info` leaves the "event_info" field out, and an undefined `frequencies` leaves out the
 * dated entries. A string goes in verbatim, which lets a case supply broken JSON or omit a key
 * that the object form would add.
 */
function eventItem(info: Json | string | null, frequencies?: unknown): Item {
  const fields: Json[] = [{ label: 'Title', meaning: 'title', value: 'Market' }];
  if (frequencies !== undefined) {
    fields.push({ label: 'Dates', meaning: 'atdw_event_frequency', value: JSON.stringify(frequencies) });
  }
  if (info !== null) {
    // The constructor demands "lastModifiedFieldsData", so an empty one is the default; `info` is
    // spread after it and can replace it. `JSON.stringify` drops keys whose value is undefined,
    // which is how `startDate: undefined` in a table comes to mean an absent key.
    const text = typeof info === 'string' ? info : JSON.stringify({ lastModifiedFieldsData: {}, ...info });
    fields.push({ label: 'Event', meaning: 'event_info', value: text });
  }
  return Item.fromJSON({
    id: 5,
    templateId: 13,
    isFolder: false,
    fileName: 'e.jpg',
    files: {},
    templateFields: fields,
  });
}

/** The schedule of a content item over the event, built as the content item builds it. */
function schedule(info: Json | string, frequencies?: unknown): CassivoEventSchedule {
  // The wrapped item carries no "event_info"; the schedule reads its dates from the second
  // constructor argument.
  const item = eventItem(null, frequencies);
  return new CassivoEventSchedule(new ContentItemCV(item), eventItem(info, frequencies));
}

/**
 * Months count from 1 here, unlike in the `Date` constructor, and the result is local time.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * "startDate" and "endDate" must be texts holding milliseconds; a bare number fails the
 * construction.
 */
const ms = (d: Date) => String(d.getTime());

/**
 * Minutes of the start are padded but those of the end are not, so nine to five reads "9:00-17:0".
 * An open end has no suffix at all.
 */
function fmt(o: ContentItemOccurrence | null): string | null {
  if (o === null) return null;
  const s = o.eventStartDateTime;
  const end = o.hasNoEndTime ? '' : `-${o.endTime.hour}:${o.endTime.minute}`;
  return `${s.getFullYear()}-${s.getMonth() + 1}-${s.getDate()} ${o.isAllDay ? 'all day' : `${s.getHours()}:${String(s.getMinutes()).padStart(2, '0')}`}${end}`;
}

/**
 * Fakes `Date` alone, so real timers keep running. It has to come before any query that falls back
 * to the current time.
 */
function now(d: Date): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(d);
}

// Restores the real clock, so a frozen time does not leak into the next test.
afterEach(() => vi.useRealTimers());

// Monday 9 March 2026.
const MONDAY = at(2026, 3, 9);
/**
 * The series starts on Sunday 1 March 2026, so its first counted day is Monday 2 March.
 */
const MONDAYS = {
  recurrence: 2,
  recurrencePattern: '0',
  time: '9:00',
  endTime: '17:00',
  startDate: ms(at(2026, 3, 1)),
};

describe('weekly schedule', () => {
  // Columns: name, event data, frozen time, expected `hasNextOccurrence`, expected next
  // occurrence. The first two rows show that the two answers can differ: on Monday at 18:00
  // `hasNextOccurrence` still counts today, while `nextOccurrence` scans from Tuesday. With the
  // end at Tuesday's midnight no day is left for the latter, hence true beside null.
  it.each<[string, Json, Date, boolean, string | null]>([
    ['Monday 18:00 after the end time', MONDAYS, at(2026, 3, 9, 18), true, '2026-3-16 9:00-17:0'],
    [
      'the same with the end date at the midnight after that Monday',
      { ...MONDAYS, endDate: ms(at(2026, 3, 10)) },
      at(2026, 3, 9, 18),
      true,
      null,
    ],
    ['Monday 10:00, before the end time: today', MONDAYS, at(2026, 3, 9, 10), true, '2026-3-9 9:00-17:0'],
    [
      'a start date in the future: the week from that date',
      { ...MONDAYS, recurrencePattern: '35', startDate: ms(at(2026, 4, 2, 15)) },
      at(2026, 3, 9, 10),
      true,
      '2026-4-2 9:00-17:0',
    ],
    [
      'a day whose midnight is the end date does not count',
      { ...MONDAYS, startDate: ms(at(2026, 3, 1)), endDate: ms(at(2026, 3, 16)) },
      at(2026, 3, 10, 10),
      false,
      null,
    ],
    ['no "startDate"', { ...MONDAYS, startDate: undefined }, at(2026, 3, 9, 8), false, null],
    ['no "recurrencePattern"', { ...MONDAYS, recurrencePattern: undefined }, at(2026, 3, 9, 8), false, null],
    ['no "time": all day', { ...MONDAYS, time: undefined }, at(2026, 3, 10, 8), true, '2026-3-16 all day'],
    [
      'Sunday only, the night before daylight saving ends',
      { ...MONDAYS, recurrencePattern: '6' },
      at(2026, 4, 4, 18),
      true,
      '2026-4-5 9:00-17:0',
    ],
    [
      'every day, across the end of daylight saving',
      { ...MONDAYS, recurrencePattern: '0123456' },
      at(2026, 4, 5, 18),
      true,
      '2026-4-6 9:00-17:0',
    ],
    [
      'Sunday only, the night before daylight saving starts',
      { ...MONDAYS, recurrencePattern: '6' },
      at(2026, 10, 3, 18),
      true,
      '2026-10-4 9:00-17:0',
    ],
  ])('%s', (_name, info, when, has, next) => {
    now(when);
    const s = schedule(info);
    expect([s.hasNextOccurrence(), fmt(s.nextOccurrence(s.contentItem))]).toEqual([has, next]);
    // A weekly event has no dated entries to list, whatever the limit.
    expect(s.nextATDWOccurences(100)).toEqual([]);
  });

  it('counts Monday as 0 and Sunday as 6', () => {
    now(MONDAY);
    // The series starts on the Monday asked about, so the seven scanned days run from Monday to
    // Sunday and a single digit picks one of them: '3' gives Thursday 12 March.
    const days = ['0', '1', '2', '3', '4', '5', '6'].map((p) =>
      schedule({ ...MONDAYS, recurrencePattern: p, startDate: ms(MONDAY) }).nextOccurrence(
        new ContentItemCV(eventItem(null)),
        MONDAY,
      ),
    );
    expect(days.map((o) => o?.getEventWeekDay())).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
  });
});

describe('the coming days of a weekly series', () => {
  const days = (info: Json, when: Date, limit: number, until: Date, entries?: unknown): (string | null)[] => {
    now(when);
    const s = schedule(info, entries);
    return s.nextSeriesOccurrences(s.contentItem, limit, when, until).map(fmt);
  };
  // A bound too distant to cut a list short, which leaves the limit or the end date to decide its
  // length.
  const FAR = at(2031, 1, 1);

  // Columns: name, event data, moment asked from, limit, bound, expected days. The bound is
  // exclusive: with 23 March 9:00 the occurrence starting at that very minute is left out. An end
  // date of 24 March still admits Monday the 23rd, and the 30th falls away although the limit of
  // 10 is not reached.
  it.each<[string, Json, Date, number, Date, (string | null)[]]>([
    [
      'Mondays, before the end time: today first',
      MONDAYS,
      at(2026, 3, 9, 10),
      3,
      FAR,
      ['2026-3-9 9:00-17:0', '2026-3-16 9:00-17:0', '2026-3-23 9:00-17:0'],
    ],
    [
      'Mondays, after the end time: from next week',
      MONDAYS,
      at(2026, 3, 9, 18),
      2,
      FAR,
      ['2026-3-16 9:00-17:0', '2026-3-23 9:00-17:0'],
    ],
    [
      'the series ends at its end date',
      { ...MONDAYS, endDate: ms(at(2026, 3, 24)) },
      at(2026, 3, 9, 10),
      10,
      FAR,
      ['2026-3-9 9:00-17:0', '2026-3-16 9:00-17:0', '2026-3-23 9:00-17:0'],
    ],
    [
      'nothing starts from the bound on',
      MONDAYS,
      at(2026, 3, 9, 10),
      10,
      at(2026, 3, 23, 9),
      ['2026-3-9 9:00-17:0', '2026-3-16 9:00-17:0'],
    ],
    [
      'Fridays and Saturdays from a start in the future',
      { ...MONDAYS, recurrencePattern: '45', startDate: ms(at(2026, 4, 2)) },
      at(2026, 3, 9, 10),
      3,
      FAR,
      ['2026-4-3 9:00-17:0', '2026-4-4 9:00-17:0', '2026-4-10 9:00-17:0'],
    ],
    [
      'every day across the end of daylight saving, at the same hour each day',
      { ...MONDAYS, recurrencePattern: '0123456' },
      at(2026, 4, 4, 10),
      3,
      FAR,
      ['2026-4-4 9:00-17:0', '2026-4-5 9:00-17:0', '2026-4-6 9:00-17:0'],
    ],
    ['an ended series', { ...MONDAYS, endDate: ms(at(2026, 3, 2)) }, at(2026, 3, 9, 10), 5, FAR, []],
  ])('%s', (_name, info, when, limit, until, expected) => {
    expect(days(info, when, limit, until)).toEqual(expected);
  });

  it('is none for dated entries, which list themselves', () => {
    const entries = [
      { frequencyStartDate: '2026-3-12', frequencyStartTime: '10:00', frequencyEndTime: '12:00' },
    ];
    // The entry of 12 March still lies ahead, so the empty list comes from the recurrence and not
    // from a lack of dates.
    expect(days({ recurrence: 1 }, at(2026, 3, 9), 5, FAR, entries)).toEqual([]);
  });
});

describe('dated entries', () => {
  // Deliberately out of date order, so the sorted result below cannot come from the input order.
  const ENTRIES = [
    { frequencyStartDate: '2026-3-20', frequencyStartTime: '18:30', frequencyEndTime: '21:00' },
    { frequencyStartDate: '2026-3-12', frequencyStartTime: '10', frequencyEndTime: '12:00' },
    { frequencyStartDate: '2026-3-15', frequencyStartTime: '9:00', frequencyEndTime: '' },
    { frequencyStartDate: '2026-3-10', frequencyStartTime: '9:00', frequencyEndTime: '11:00' },
  ];

  it('come out sorted; a start without ":" is all day, an empty end leaves it open', () => {
    // Exactly the start of the 10 March entry; the comparison is strict, so that entry no longer
    // counts as coming.
    now(at(2026, 3, 10, 9));
    const s = schedule({ recurrence: 1 }, ENTRIES);
    expect(s.occurrences.map(fmt)).toEqual([
      '2026-3-10 9:00-11:0',
      '2026-3-12 all day',
      '2026-3-15 9:00',
      '2026-3-20 18:30-21:0',
    ]);
    // The one starting exactly now is not a next occurrence.
    expect(fmt(s.nextOccurrence(s.contentItem))).toBe('2026-3-12 all day');
    expect(s.nextATDWOccurences(1).map(fmt)).toEqual(['2026-3-12 all day']);
    // Three of the four entries start after the frozen time, and a limit above that number does no
    // harm.
    expect(s.nextATDWOccurences(100)).toHaveLength(3);
    expect(s.hasNextOccurrence()).toBe(true);
    // At the start of the last entry nothing later remains, so both queries come up empty.
    vi.setSystemTime(at(2026, 3, 20, 18, 30));
    expect([s.hasNextOccurrence(), s.nextOccurrence(s.contentItem)]).toEqual([false, null]);
  });

  it.each<[string, Json]>([
    ['absent', {}],
    ['4', { recurrence: 4 }],
  ])('recurrence %s gives no occurrence', (_name, info) => {
    now(at(2026, 3, 1));
    // The data holds a full weekly pattern and dated entries as well, so the recurrence alone
    // decides. It is set again at the end because `MONDAYS` brings a 2; in the absent case the
    // undefined value overrides that and is then dropped from the JSON.
    const s = schedule({ ...MONDAYS, ...info, recurrence: info.recurrence }, ENTRIES);
    expect([s.hasNextOccurrence(), s.nextOccurrence(s.contentItem), s.nextATDWOccurences(5)]).toEqual([
      false,
      null,
      [],
    ]);
  });
});

describe('a schedule that cannot be read', () => {
  // The row without "lastModifiedFieldsData" is written as a string because the object form would
  // add that key.
  it.each<[string, Json | string, unknown]>([
    ['recurrence 3', { recurrence: 3 }, undefined],
    ['recurrence as a text', { recurrence: '2' }, undefined],
    ['a "startDate" that is no integer', { recurrence: 2, startDate: '2026-03-01' }, undefined],
    ['a "startDate" given as a number', { recurrence: 2, startDate: 1772000000000 }, undefined],
    ['no "lastModifiedFieldsData"', '{"recurrence": 1}', undefined],
    ['a "statusTypeId" that is no integer', { lastModifiedFieldsData: { statusTypeId: 'open' } }, undefined],
    ['a "cutOffTime" that is no integer', { cutOffTime: 'soon' }, undefined],
    ['"disableAlerts" as a text', { disableAlerts: 'yes' }, undefined],
    ['"event_info" that is no JSON', '{recurrence: 1', undefined],
    ['a "frequencyStartDate" without a day', { recurrence: 1 }, [{ frequencyStartDate: '2026-3' }]],
  ])('%s fails the construction', (_name, info, frequencies) => {
    // No error class is named here, since malformed JSON throws a `SyntaxError` from `JSON.parse`
    // and not an `EventScheduleError`.
    expect(() => schedule(info, frequencies)).toThrow();
    if (typeof info === 'object' && info.recurrence === 3)
      expect(() => schedule(info)).toThrow(EventScheduleError);
  });

  it('leaves the content item without a schedule', () => {
    // The same data makes the schedule's constructor throw; the content item is still built and
    // answers false or null.
    const item = new ContentItemCV(eventItem({ recurrence: 3 }));
    expect([item.hasEventSchedule(), item.hasNextOccurrence(), item.schedule]).toEqual([false, false, null]);
  });
});

/** The weekday digit of a day as the pattern numbers it (Monday 0), read through Intl. */
function digitByIntl(d: Date): string {
  // Goes by the weekday name instead of `getDay()`, so a slip in the schedule's modulo arithmetic
  // would not be repeated here.
  const name = new Intl.DateTimeFormat('en-US', { weekday: 'short', timeZone: process.env.TZ }).format(d);
  return String(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'].indexOf(name));
}

/** Local midnight of the calendar day `n` days after `d`'s, found by stepping noon to noon. */
function dayAfter(d: Date, n: number): Date {
  // A clock change shifts noon by an hour, which stays within the same day. Noon on 4 April 2026
  // plus 24 hours is 11:00 on 5 April. From midnight on 5 April, a day of 25 hours, the same step
  // would end at 23:00 on that day.
  const noon = new Date(d.getFullYear(), d.getMonth(), d.getDate(), 12);
  const t = new Date(noon.getTime() + n * 86_400_000);
  return new Date(t.getFullYear(), t.getMonth(), t.getDate());
}

describe('schedules against slow oracles', () => {
  // Fixed seeds replay the same rounds on each run, so a failing round can be reproduced.
  it.each([1, 2, 3, 42, 2026])('weekly, seed %i', (seed) => {
    const rnd = mulberry32(seed);
    const int = (n: number) => Math.floor(rnd() * n);
    for (let round = 0; round < 200; round++) {
      // Days stop at 28, so the date exists in any month.
      const start = at(2026, 1 + int(12), 1 + int(28), int(24), int(60));
      // Half the series are open. A draw of 0 puts the end at midnight of the start day itself,
      // which leaves no day to count.
      const end = rnd() < 0.5 ? null : dayAfter(start, int(20));
      // A digit is kept with probability 0.3, so about one pattern in twelve is empty and matches
      // no day.
      const pattern = [...'0123456'].filter(() => rnd() < 0.3).join('');
      const endTime = rnd() < 0.3 ? undefined : `${int(24)}:${int(60)}`;
      const info = {
        recurrence: 2,
        recurrencePattern: pattern,
        time: '7:15',
        endTime,
        startDate: ms(start),
        endDate: end === null ? undefined : ms(end),
      };
      // Between ten days before the start and just under twenty days after it, so rounds fall
      // before, inside and beyond the series.
      const from = new Date(start.getTime() + (int(30) - 10) * 86_400_000 + int(86_400_000));
      now(from);
      const s = schedule(info);
      // Oracle: the days of the week from the scan start that are in the pattern and before the end.
      const counts = (d: Date) =>
        pattern.includes(digitByIntl(d)) && (end === null || d.getTime() < end.getTime());
      const firstFrom = (scan: Date): Date | null =>
        [0, 1, 2, 3, 4, 5, 6].map((i) => dayAfter(scan, i)).find(counts) ?? null;
      // The end time is taken from the schedule itself, so these rounds test the choice of day and
      // not the parsing of times.
      const endOfDay =
        s.endTime === null
          ? dayAfter(from, 1)
          : new Date(from.getFullYear(), from.getMonth(), from.getDate(), s.endTime.hour, s.endTime.minute);
      // Before the start the scan begins at the start. After it, today counts until its end time
      // has passed, then the scan begins tomorrow.
      const scan = from > start ? (from > endOfDay ? dayAfter(from, 1) : from) : start;
      const day = firstFrom(scan);
      const expected =
        day === null ? null : `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()} 7:15`;
      // Cuts off the end time: "2026-3-16 7:15-17:0" splits at the hyphens into four parts, and
      // the first three rejoin as "2026-3-16 7:15".
      const got = fmt(s.nextOccurrence(s.contentItem, from))?.split('-').slice(0, 3).join('-') ?? null;
      // Seed and round sit in both arrays so that a failure message shows which round broke.
      expect([seed, round, got]).toEqual([seed, round, expected]);
      // This scan starts from the moment itself, without regard to the end time, as
      // `hasNextOccurrence` does.
      expect([seed, round, s.hasNextOccurrence()]).toEqual([
        seed,
        round,
        firstFrom(from > start ? from : start) !== null,
      ]);
    }
  });

  it.each([1, 2, 3, 42, 2026])('dated entries, seed %i', (seed) => {
    const rnd = mulberry32(seed);
    const int = (n: number) => Math.floor(rnd() * n);
    for (let round = 0; round < 200; round++) {
      // From no entries up to seven. The start 'noon' has no colon and so stands for an all-day
      // entry, which the oracle places at midnight.
      const entries = Array.from({ length: int(8) }, () => ({
        frequencyStartDate: `2026-${1 + int(3)}-${1 + int(28)}`,
        frequencyStartTime: rnd() < 0.2 ? 'noon' : `${int(24)}:${int(60)}`,
        frequencyEndTime: '23:59',
      }));
      const from = at(2026, 1 + int(3), 1 + int(28), int(24), int(60));
      // Drawn separately from `from`: `nextOccurrence` gets its moment as an argument, whereas
      // `nextATDWOccurences` reads the clock. Mixing up the two would show.
      now(at(2026, 1 + int(3), 1 + int(28), int(24), int(60)));
      const s = schedule({ recurrence: 1 }, entries);
      // Oracle: every entry's start, unsorted, and the least one after the moment asked.
      const starts = entries.map((e) => {
        const [y, m, d] = e.frequencyStartDate.split('-').map(Number) as [number, number, number];
        const [h, min] = e.frequencyStartTime.includes(':')
          ? e.frequencyStartTime.split(':').map(Number)
          : [0, 0];
        return new Date(y, m - 1, d, h, min).getTime();
      });
      // Strictly later starts, sorted as numbers; the default sort would compare them as texts.
      // Entries with equal starts are all kept.
      const after = (t: number) => starts.filter((x) => x > t).sort((a, b) => a - b);
      expect([
        seed,
        round,
        s.nextOccurrence(s.contentItem, from)?.eventStartDateTime.getTime() ?? null,
      ]).toEqual([seed, round, after(from.getTime())[0] ?? null]);
      // From 0 to 3; a limit of 0 has to give an empty list.
      const n = int(4);
      expect([seed, round, s.nextATDWOccurences(n).map((o) => o.eventStartDateTime.getTime())]).toEqual([
        seed,
        round,
        after(Date.now()).slice(0, n),
      ]);
    }
  });
});
