/*
 * Checks how a list of event occurrences becomes the schedule's rows: month headers, date rows
 * that join consecutive days, and a closing note when there are too many. The first half feeds
 * hand-made occurrences straight to TruncateEvents and compares its lines. The second half renders
 * the component for weekly series under a fixed clock, since which days are still to come depends
 * on today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventOccurrenceInstance } from '../../modules/unified_content/models/event_occurrence_instance.ts';
import type {
  ContentItem,
  ContentItemOccurrence,
} from '../../modules/unified_content/models/content_item.ts';
import {
  ScheduleDisplayUCSimple,
  ScheduleDisplayUCSimpleState,
  type ScheduleLine,
} from './schedule_display_uc_simple.tsx';
import { packItem, renderWidget } from '../../../../test/uc_widgets_fixture.tsx';

const ITEM = packItem(1, { title: 'Market' });
const TEN = { hour: 10, minute: 0 };
const TWO = { hour: 14, minute: 0 };

/**
 * Takes the month counted from one, as the expected texts read, and converts it for Date. An
 * all-day occurrence is one made without times.
 */
function on(y: number, m: number, d: number, allDay = false): ContentItemOccurrence {
  return allDay
    ? new EventOccurrenceInstance(ITEM, new Date(y, m - 1, d))
    : new EventOccurrenceInstance(ITEM, new Date(y, m - 1, d), TEN, TWO);
}

/**
 * Taken from an occurrence rather than written out, so the expected rows hold whatever the
 * locale's time format is.
 */
const TIME = on(2026, 1, 1).getEventTimeString();

/**
 * The bar is this helper's own separator between label and time; the rendered component puts a
 * dash there.
 */
function text(lines: ScheduleLine[]): string[] {
  return lines.map((l) => (l.kind === 'date' ? `${l.label} | ${l.time}` : l.text));
}

const truncate = (list: ContentItemOccurrence[]): string[] =>
  text(new ScheduleDisplayUCSimpleState().TruncateEvents(list));

describe('the event schedule rows', () => {
  // The 6th, 7th and 8th of March follow each other at the same time and share one row; the 14th
  // stands apart, and April starts under its own header.
  it('gives the five lines of a month of runs and an all-day date', () => {
    expect(
      truncate([on(2026, 3, 6), on(2026, 3, 7), on(2026, 3, 8), on(2026, 3, 14), on(2026, 4, 5, true)]),
    ).toEqual([
      'March, 2026',
      `Fri 6 - Sun 8 | ${TIME}`,
      `Sat 14 | ${TIME}`,
      'April, 2026',
      'Sun 5 | all day',
    ]);
  });

  // Days join when the second is the very next date, in the same month and at the same time. Each
  // case breaks one of these: 6 March and 7 April have successive day numbers but are no
  // neighbours, while 31 March and 1 April are neighbours split by the month header.
  it.each<[string, ContentItemOccurrence[], string[]]>([
    [
      'two on one day',
      [on(2026, 3, 6), on(2026, 3, 6)],
      ['March, 2026', `Fri 6 | ${TIME}`, `Fri 6 | ${TIME}`],
    ],
    [
      'next days with other times',
      [on(2026, 3, 6), on(2026, 3, 7, true)],
      ['March, 2026', `Fri 6 | ${TIME}`, 'Sat 7 | all day'],
    ],
    [
      'the 6th of one month and the 7th of the next',
      [on(2026, 3, 6), on(2026, 4, 7)],
      ['March, 2026', `Fri 6 | ${TIME}`, 'April, 2026', `Tue 7 | ${TIME}`],
    ],
    [
      'the last day of a month and the first of the next',
      [on(2026, 3, 31), on(2026, 4, 1)],
      ['March, 2026', `Tue 31 | ${TIME}`, 'April, 2026', `Wed 1 | ${TIME}`],
    ],
    [
      'a yearly date',
      [on(2026, 3, 6), on(2027, 3, 6)],
      ['March, 2026', `Fri 6 | ${TIME}`, 'March, 2027', `Sat 6 | ${TIME}`],
    ],
  ])('%s', (_name, list, lines) => {
    expect(truncate(list)).toEqual(lines);
  });

  /** `runs` single days two days apart from 1 January 2026; `perRun` consecutive days each. */
  function runs(count: number, perRun = 1): ContentItemOccurrence[] {
    const list: ContentItemOccurrence[] = [];
    // The step of perRun + 1 leaves one free day between runs: with five days each, the first run
    // covers 1 to 5 January and the second starts on the 7th. Date carries days past the month's
    // end over, so the last of thirty single days, day 59, is 28 February.
    for (let r = 0; r < count; r++)
      for (let d = 0; d < perRun; d++) list.push(on(2026, 1, 1 + r * (perRun + 1) + d));
    return list;
  }
  const dateRows = (list: ContentItemOccurrence[]) => new ScheduleDisplayUCSimpleState().TruncateEvents(list);

  // The limit of twenty counts rows, not dates: twenty-five dates in five runs need five rows.
  // Exactly twenty runs fit without the note, as nothing is left out.
  it.each<[string, ContentItemOccurrence[], number, boolean]>([
    ['thirty runs', runs(30), 20, true],
    ['exactly twenty runs', runs(20), 20, false],
    ['twenty-five days in five runs', runs(5, 5), 5, false],
  ])('%s give %s rows, note %s', (_name, list, rows, note) => {
    const lines = dateRows(list);
    expect(lines.filter((l) => l.kind === 'date')).toHaveLength(rows);
    expect(lines.at(-1)?.kind === 'note').toBe(note);
    if (note) expect(text(lines).at(-1)).toBe('...more future dates');
    expect(lines.filter((l) => l.kind === 'header').length).toBeGreaterThan(0);
  });

  /** A content-pack event of weekly recurrence on the pattern's days, from 1 January 2026 on. */
  function packSeries(id: number, pattern: string, endDate?: Date) {
    return packItem(id, {
      title: 'Fair',
      event_info: JSON.stringify({
        recurrence: 2,
        recurrencePattern: pattern,
        time: '9:00',
        startDate: String(new Date(2026, 0, 1).getTime()),
        ...(endDate !== undefined ? { endDate: String(endDate.getTime()) } : {}),
        lastModifiedFieldsData: {},
      }),
    });
  }
  const shown = (item: ContentItem): (string | null)[] =>
    [...renderWidget(<ScheduleDisplayUCSimple item={item} />).querySelectorAll('[data-line]')].map(
      (l) => l.textContent,
    );
  // The test command runs in the en-US locale.
  const NINE = '9:00 AM';

  describe('of a pack series', () => {
    // Monday 28 December 2026, 10:00.
    beforeEach(() => {
      // Date alone is faked; timers keep running as usual.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 11, 28, 10, 0));
    });
    afterEach(() => vi.useRealTimers());

    // At 10:00 today's 9:00 start has already passed, yet Monday 28 still opens the first run. The
    // run ends on the 31st because a new month begins a new row.
    it("lists the coming days, today's first, a run for each month of every day", () => {
      expect(shown(packSeries(2, '0123456')).slice(0, 5)).toEqual([
        'December, 2026',
        `Mon 28 - Thu 31 - ${NINE}`,
        'January, 2027',
        `Fri 1 - Sun 31 - ${NINE}`,
        'February, 2027',
      ]);
    });

    it('gives one row a week, twenty of them, then the note', () => {
      // The pattern's digits count weekdays from Monday as 0, so 4 and 5 are Friday and Saturday.
      // The first such days after Monday 28 December fall on 1 and 2 January, which is why no
      // December header appears.
      const lines = shown(packSeries(3, '45'));
      expect(lines.slice(0, 4)).toEqual([
        'January, 2027',
        `Fri 1 - Sat 2 - ${NINE}`,
        `Fri 8 - Sat 9 - ${NINE}`,
        `Fri 15 - Sat 16 - ${NINE}`,
      ]);
      // Date rows end with the time, while headers and the note do not, so this counts the date
      // rows alone.
      expect(lines.filter((l) => l?.endsWith(NINE) === true)).toHaveLength(20);
      expect(lines.at(-1)).toBe('...more future dates');
    });

    it('shows the title alone once the series has ended', () => {
      // The series ended on 1 December, before the fixed clock's 28 December, so no line is drawn,
      // not even a header.
      expect(shown(packSeries(4, '0', new Date(2026, 11, 1)))).toEqual([]);
    });
  });
});
