/*
 * Pins down how schedule records turn into occurrences: the next one from a moment, those within a
 * range, the label of the whole span, and the stored form that is read back. Records go in as raw
 * maps through a real property collection; the helpers at and fmt translate between short local
 * date texts and Date objects, so expectations read as wall-clock times. The process zone is set
 * before any test runs, and the daylight-saving cases depend on it. A last group compares the
 * weekly search with the day-by-day walk on seeded random series.
 */
import { describe, expect, it } from 'vitest';
import type { EventOccurrenceInstance } from '../../unified_content/models/event_occurrence_instance.ts';
import { CPropertyOwner, type JsonMap } from './c_property.ts';
import { defaultWayfoldCoreContext } from '../wayfold_core_context.ts';
import { CPropertyCollection } from './c_property_collection.ts';
import type { CPropertySchedule } from './c_property_schedule.ts';
import { EventOccurence, parseScheduleDate } from './c_property_schedule.ts';
import { mulberry32 } from '../../../../../test/seeded_random.ts';

// The walks step calendar days; these cases only mean something in a zone with daylight saving.
process.env.TZ = 'Australia/Melbourne';

class Owner extends CPropertyOwner {
  readonly propertyOwnerItemId = 'event-1';
  readonly propertyOwnerLabel = 'event-1';
  readonly context = defaultWayfoldCoreContext();
}

const ITEM = { name: 'market' };

function schedule(records: unknown[]): CPropertySchedule {
  const c = new CPropertyCollection(new Owner(), [{ id: 'schedule', type: 'schedule' }], {
    schedule: records,
  });
  return c.getCPropertyWithID('schedule') as CPropertySchedule;
}

/** "2026-03-05 09:00" as a local date-time. */
function at(text: string): Date {
  const [d, t = '0:0'] = text.split(' ');
  const [y, m, day] = (d ?? '').split('-').map(Number);
  const [h, min] = t.split(':').map(Number);
  // Date counts months from 0, so the month of the text is lowered by one.
  return new Date(y ?? 0, (m ?? 1) - 1, day ?? 1, h ?? 0, min ?? 0);
}

function fmt(o: EventOccurrenceInstance | null): string | null {
  if (o === null) return null;
  const s = o.eventStartDateTime;
  const p = (n: number) => String(n).padStart(2, '0');
  return `${s.getFullYear()}-${p(s.getMonth() + 1)}-${p(s.getDate())} ${p(s.getHours())}:${p(s.getMinutes())}`;
}

const single = { recurrenceType: 0, eventDate: '5/3/2026', startTime: '10:00', endTime: '12:00' };
// 10 to 14 March 2026 (Tuesday to Saturday), 09:00 to 17:00.
const daily = {
  recurrenceType: 1,
  startTime: '09:00',
  endTime: '17:00',
  recurrenceStartDateTime: '10/03/2026',
  recurrenceEndDateTime: '14/3/2026',
};
// Series 2 to 25 March 2026, ending on a Wednesday; Mondays 10:00 and Thursdays 18:30-20:00.
const weekly = {
  recurrenceType: 2,
  startTime: '10:00',
  endTime: '11:00',
  recurrenceStartDateTime: '2/3/2026',
  recurrenceEndDateTime: '25/3/2026',
  daysOFWeek: {
    '1': { isSelected: true, useCustomTime: false },
    '3': { isSelected: false, useCustomTime: true, startTime: '7:00' },
    '4': { isSelected: true, useCustomTime: true, startTime: '18:30', endTime: '20:00' },
  },
};

describe('next occurrence of one record', () => {
  // A single date still counts when it starts exactly at the query, while a series looks for a
  // later start: at 09:00 on the 11th the daily record gives the 12th. On the last daily day there
  // is no tomorrow to move to, so the running occurrence is returned. The weekly scan has no such
  // fallback and stops at the 25th, so Tuesday the 24th finds nothing. A bound written "14-3-2026"
  // does not parse, which leaves the series without occurrences.
  it.each([
    ['single, starting exactly then', single, '2026-03-05 10:00', '2026-03-05 10:00'],
    ['single, a minute after its start', single, '2026-03-05 10:01', null],
    ['single, days before', single, '2026-02-01 08:00', '2026-03-05 10:00'],
    ['daily, before its first day', daily, '2026-03-01 12:00', '2026-03-10 09:00'],
    ['daily, before the start time', daily, '2026-03-11 08:59', '2026-03-11 09:00'],
    ['daily, after the start time', daily, '2026-03-11 09:00', '2026-03-12 09:00'],
    // The series runs to the end of its last day: the day before it still leads to the last day.
    ['daily, second-to-last day after the start', daily, '2026-03-13 10:00', '2026-03-14 09:00'],
    ['daily, last day before the start', daily, '2026-03-14 06:00', '2026-03-14 09:00'],
    ['daily, last day after the start (still running)', daily, '2026-03-14 10:00', '2026-03-14 09:00'],
    ['daily, the day after its last day', daily, '2026-03-15 00:00', null],
    ['weekly, before its first day', weekly, '2026-02-20 12:00', '2026-03-02 10:00'],
    ['weekly, Monday before the start', weekly, '2026-03-09 09:00', '2026-03-09 10:00'],
    ['weekly, Monday after the start: custom-time Thursday', weekly, '2026-03-09 10:30', '2026-03-12 18:30'],
    ['weekly, Thursday after its custom start: next Monday', weekly, '2026-03-19 19:00', '2026-03-23 10:00'],
    // The last day is Wednesday 25th: the Thursday after it is no longer part of the series.
    ['weekly, Tuesday of the last week', weekly, '2026-03-24 12:00', null],
    ['weekly, after its last day', weekly, '2026-03-26 12:00', null],
    ['unknown recurrence type', { ...single, recurrenceType: 5 }, '2026-01-01 00:00', null],
    [
      'daily without a series bound',
      { ...daily, recurrenceEndDateTime: '14-3-2026' },
      '2026-03-01 00:00',
      null,
    ],
  ])('%s', (_what, record, from, expected) => {
    expect(fmt(schedule([record]).nextOccurence(ITEM, at(from)))).toBe(expected);
  });

  it('finds the same weekday again a week on when today has begun', () => {
    // With Monday as the sole selected day, the scan must reach offset 7: the 2nd at 10:00 has
    // passed by 10:30, so the 9th is the first match.
    const mondays = { ...weekly, daysOFWeek: { '1': { isSelected: true, useCustomTime: false } } };
    expect(fmt(schedule([mondays]).nextOccurence(ITEM, at('2026-03-02 10:30')))).toBe('2026-03-09 10:00');
  });

  it('picks the earliest over all records and keeps the item and the times', () => {
    const s = schedule([daily, single, weekly]);
    // The records offer 10 March 09:00, 5 March 10:00 and 5 March 18:30, in that order, so the
    // result depends on sorting and not on position.
    const next = s.nextOccurence(ITEM, at('2026-03-04 12:00'));
    expect(fmt(next)).toBe('2026-03-05 10:00');
    expect(next?.contentItem).toBe(ITEM);
    expect(next?.endTime).toEqual({ hour: 12, minute: 0 });
    expect(fmt(s.nextOccurence(ITEM, at('2026-03-05 10:01')))).toBe('2026-03-05 18:30');
  });

  it('marks an occurrence without times as all day and open-ended', () => {
    const next = schedule([{ recurrenceType: 0, eventDate: '6/3/2026' }]).nextOccurence(
      ITEM,
      at('2026-03-01 00:00'),
    );
    expect([next?.isAllDay, next?.hasNoEndTime, fmt(next)]).toEqual([true, true, '2026-03-06 00:00']);
  });

  it('defaults to now', () => {
    const far = { recurrenceType: 0, eventDate: '1/1/2100', startTime: '0:00' };
    expect(fmt(schedule([far]).nextOccurence(ITEM))).toBe('2100-01-01 00:00');
  });
});

/** The days of the occurrences between two times, in order. */
function walk(records: unknown[], from: string, to: string, limit = 0): (string | null)[] {
  // A limit of 0 means no limit, so just the cap on each record's own walk applies.
  return schedule(records).nextOccurences(ITEM, at(from), at(to), limit).map(fmt);
}

describe('occurrences in a range', () => {
  it('walks a daily series including its last day', () => {
    expect(walk([daily], '2026-03-01 00:00', '2026-04-01 00:00')).toEqual([
      '2026-03-10 09:00',
      '2026-03-11 09:00',
      '2026-03-12 09:00',
      '2026-03-13 09:00',
      '2026-03-14 09:00',
    ]);
  });

  it('works in whole days at both ends of the range', () => {
    // The walk starts at the 12th 15:00 and still reports that day's 09:00. It then steps to 0:00
    // of the 13th, which is before 08:00, so that day counts as well; 0:00 of the 14th is past the
    // end.
    expect(walk([daily], '2026-03-12 15:00', '2026-03-13 08:00')).toEqual([
      '2026-03-12 09:00',
      '2026-03-13 09:00',
    ]);
  });

  it('walks a weekly series with its custom times', () => {
    expect(walk([weekly], '2026-03-01 00:00', '2026-03-31 00:00')).toEqual([
      '2026-03-02 10:00',
      '2026-03-05 18:30',
      '2026-03-09 10:00',
      '2026-03-12 18:30',
      '2026-03-16 10:00',
      '2026-03-19 18:30',
      '2026-03-23 10:00',
    ]);
  });

  it('crosses months and years', () => {
    const newYear = { ...daily, recurrenceStartDateTime: '30/12/2026', recurrenceEndDateTime: '2/1/2027' };
    expect(walk([newYear], '2026-12-29 00:00', '2027-01-05 00:00')).toEqual([
      '2026-12-30 09:00',
      '2026-12-31 09:00',
      '2027-01-01 09:00',
      '2027-01-02 09:00',
    ]);
  });

  it.each([
    // Clocks go forward at 2:00 on 4 October 2026 and back at 3:00 on 5 April 2026.
    ['spring forward', '2/10/2026', '6/10/2026', ['02', '03', '04', '05', '06'], [24, 23, 24, 24]],
    ['fall back', '3/4/2026', '7/4/2026', ['03', '04', '05', '06', '07'], [24, 25, 24, 24]],
  ])('keeps 9:00 local across the %s change', (_what, first, last, days, hoursBetween) => {
    const series = { ...daily, recurrenceStartDateTime: first, recurrenceEndDateTime: last };
    const found = schedule([series]).nextOccurences(ITEM, at('2026-01-01 00:00'), at('2026-12-31 00:00'), 0);
    expect(found.map((o) => [o.eventStartDateTime.getHours(), o.eventStartDateTime.getMinutes()])).toEqual(
      days.map(() => [9, 0]),
    );
    expect(found.map((o) => String(o.eventStartDateTime.getDate()).padStart(2, '0'))).toEqual(days);
    // After slice(1), index i points at the previous entry of found. The step over the change is
    // 23 or 25 hours, which fixed 24-hour steps could not give while staying at 9:00.
    const gaps = found
      .slice(1)
      .map((o, i) => (o.eventStartDateTime.getTime() - found[i]!.eventStartDateTime.getTime()) / 3600000);
    expect(gaps).toEqual(hoursBetween);
  });

  it('gives the next day after the change to a query on the change day', () => {
    const series = {
      ...daily,
      startTime: '1:30',
      recurrenceStartDateTime: '1/10/2026',
      recurrenceEndDateTime: '8/10/2026',
    };
    expect(fmt(schedule([series]).nextOccurence(ITEM, at('2026-10-04 05:00')))).toBe('2026-10-05 01:30');
  });

  const yearLong = { ...daily, recurrenceStartDateTime: '1/1/2026', recurrenceEndDateTime: '31/12/2027' };

  // The series has far more days in the range than the cap allows. The walk goes on while it holds
  // at most 100 occurrences, so it ends with 101. A limit of 500 is above that and cuts nothing,
  // and 0 turns the limit off.
  it.each([
    [1, 1],
    [20, 20],
    [0, 101],
    [500, 101],
  ])('limit %i gives %i occurrences, the earliest first', (limit, count) => {
    const found = walk([yearLong], '2026-02-01 12:00', '2027-06-01 00:00', limit);
    expect(found).toHaveLength(count);
    expect(found[0]).toBe('2026-02-01 09:00');
  });

  it('caps each record separately', () => {
    const other = { ...yearLong, startTime: '18:00' };
    // Each record is walked on its own before the lists are merged: 101 + 101 = 202, as no limit
    // cuts the merged list.
    expect(walk([yearLong, other], '2026-02-01 00:00', '2027-06-01 00:00')).toHaveLength(202);
  });

  it.each([
    ['equal times', '2026-03-11 00:00', '2026-03-11 00:00'],
    ['a reversed range', '2026-03-12 00:00', '2026-03-11 00:00'],
  ])('gives nothing for %s', (_what, from, to) => {
    expect(walk([daily], from, to)).toEqual([]);
  });

  it('gives nothing for a schedule without records', () => {
    expect(walk([], '2026-01-01 00:00', '2027-01-01 00:00')).toEqual([]);
    expect(schedule([]).nextOccurence(ITEM, at('2026-01-01 00:00'))).toBeNull();
  });
});

describe('span label', () => {
  // The label uses the bounds of the records, not their occurrences: the weekly series ends on the
  // 25th although its last date is the 23rd. The year appears once unless the first and last day
  // fall in different years. A type without days is skipped, which leaves the label empty.
  it.each([
    ['one single date', [single], '05 Mar 2026'],
    ['records across months', [single, { ...single, eventDate: '12/4/2026' }], '05 Mar - 12 Apr 2026'],
    [
      'a series across the new year',
      [{ ...daily, recurrenceStartDateTime: '30/12/2026', recurrenceEndDateTime: '2/1/2027' }],
      '30 Dec 2026 - 02 Jan 2027',
    ],
    ['a daily and a weekly series', [daily, weekly], '02 Mar - 25 Mar 2026'],
    ['no dated record', [{ recurrenceType: 7 }], ''],
    ['no records', [], ''],
  ])('%s', (_what, records, label) => {
    expect(schedule(records).groupEventDatesLabel()).toBe(label);
  });
});

describe('stored form', () => {
  // Wednesday has a custom time but is not selected, so it is not stored at all; Monday keeps no
  // times because it uses those of the record.
  it('drops unselected days and leading zeros', () => {
    expect(EventOccurence.fromMap(weekly).toMap()).toEqual({
      recurrenceType: 2,
      startTime: '10:0',
      endTime: '11:0',
      daysOFWeek: {
        '1': { isSelected: true, useCustomTime: false },
        '4': { isSelected: true, useCustomTime: true, startTime: '18:30', endTime: '20:0' },
      },
      recurrenceStartDateTime: '2/3/2026',
      recurrenceEndDateTime: '25/3/2026',
    });
  });

  it.each([
    ['single', single],
    ['daily', daily],
    ['weekly', weekly],
  ])('a %s record read back from its stored form yields the same occurrences', (_what, record) => {
    // Writes the record and reads it back. The stored form drops leading zeros, so the maps may
    // differ from the input while the occurrences must not.
    const again = schedule(schedule([record]).toList());
    expect(walk(again.toList(), '2026-02-01 00:00', '2026-05-01 00:00')).toEqual(
      walk([record], '2026-02-01 00:00', '2026-05-01 00:00'),
    );
    const map: JsonMap = {};
    again.appendToMap(map);
    expect(map['schedule']).toEqual(schedule([record]).toList());
  });

  // Date would roll 31 February over to 3 March; the parser compares the parts afterwards and
  // refuses it. The expected months count from 0, so 2 is March.
  it.each([
    ['5/3/2026', [2026, 2, 5]],
    ['05/03/2026', [2026, 2, 5]],
    ['31/2/2026', null],
    ['5/3', null],
    ['5/3/2026/1', null],
    ['a/3/2026', null],
  ])('reads the date %s', (text, expected) => {
    const d = parseScheduleDate(text);
    expect(d === null ? null : [d.getFullYear(), d.getMonth(), d.getDate()]).toEqual(expected);
  });
});

describe('weekly next occurrence against a day-by-day oracle', () => {
  it.each([1, 2, 3, 42, 2026])('seed %i', (seed) => {
    // A fixed seed repeats the same series on every run. Each draw advances the generator, so
    // adding or moving one changes the rounds after it.
    const rnd = mulberry32(seed);
    const int = (n: number) => Math.floor(rnd() * n);
    for (let round = 0; round < 200; round++) {
      const first = new Date(2026, int(12), 1 + int(28));
      // Between 0 and 39 days later, so a series has at most 40 days and stays below the 101
      // occurrences at which the walk stops; a longer one could make the oracle miss late
      // occurrences.
      const last = new Date(first.getFullYear(), first.getMonth(), first.getDate() + int(40));
      const days: JsonMap = {};
      for (let d = 1; d <= 7; d++) {
        // Each weekday is picked in about three of ten cases, so a series with no selected day can
        // arise and must give null. A start time is written even without useCustomTime, and the
        // record's own time has to win then.
        if (rnd() < 0.3)
          days[String(d)] = {
            isSelected: true,
            useCustomTime: rnd() < 0.5,
            startTime: `${int(24)}:${int(60)}`,
          };
      }
      const record = {
        recurrenceType: 2,
        startTime: `${int(24)}:${int(60)}`,
        recurrenceStartDateTime: `${first.getDate()}/${first.getMonth() + 1}/${first.getFullYear()}`,
        recurrenceEndDateTime: `${last.getDate()}/${last.getMonth() + 1}/${last.getFullYear()}`,
        daysOFWeek: days,
      };
      // From 10 days before the first day to 44 after it, so queries before, within and past the
      // series can arise.
      const from = new Date(
        first.getFullYear(),
        first.getMonth(),
        first.getDate() - 10 + int(55),
        int(24),
        int(60),
      );
      // Oracle: every occurrence of the series, day by day, and the earliest that starts after `from`.
      const all = schedule([record]).nextOccurences(
        ITEM,
        new Date(first.getTime()),
        new Date(last.getTime() + 1),
        0,
      );
      // The comparison is strict because the weekly search skips a start equal to the query. The
      // walk's end lies 1 ms past the last midnight, so that a one-day series does not count as an
      // empty range.
      const expected = all.find((o) => o.eventStartDateTime.getTime() > from.getTime()) ?? null;
      const got = schedule([record]).nextOccurence(ITEM, from);
      // Seed and round are part of both sides so that a failure names the case to replay.
      expect([seed, round, fmt(got)]).toEqual([seed, round, fmt(expected)]);
    }
  });
});
