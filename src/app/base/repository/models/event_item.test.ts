/*
 * Pins down how `EventItem` reads event data and answers questions about time: whether it is
 * current, scheduled on a day, past its cut-off, starting soon, or showing a status. Most cases
 * are table rows that build an event, pass in a fixed moment and compare the answer, so results do
 * not depend on the day the tests run. Moments are local times in March to May 2026, where 9 March
 * is a Monday, and the weekday patterns rely on that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventItem } from './event_item.ts';
import { eventItem } from '../../../../../test/event_fixture.ts';

afterEach(() => {
  vi.useRealTimers();
});

/** Local time; the test command pins the time zone (Melbourne, with its April change of clocks). */
const at = (month: number, day: number, h = 0, m = 0, s = 0): number =>
  new Date(2026, month - 1, day, h, m, s).getTime();

/**
 * The second argument is the alert window in minutes that `isStartingSoon` measures against.
 */
function event(info: Record<string, unknown>, minutesBeforeAlert = 30): EventItem {
  return new EventItem(eventItem(1, info), minutesBeforeAlert);
}

describe('EventItem', () => {
  it.each<[string, Record<string, unknown> | string]>([
    ['no event_info object', '"text"'],
    ['no lastModifiedFieldsData', JSON.stringify({ startDate: '1' })],
    ['a start that is not an integer', { startDate: '12a' }],
    ['a recurrence that is not an integer', { recurrence: 'none' }],
    ['a start time that is not H:MM', { time: '9am' }],
  ])('refuses %s', (_name, info) => {
    // Construction is wrapped in a function so that `expect` can catch the throw; malformed data
    // must fail here, not in a later query.
    expect(() => new EventItem(eventItem(1, info))).toThrow();
  });

  // Both limits are exclusive: an event is no longer current at the exact moment of its start
  // (when it has no end) or of its end. While a dated range is under way, the next occurrence is
  // the moment asked about.
  it.each<[string, Record<string, unknown>, number, boolean, number | null]>([
    ['start only, still to come', { startDate: String(at(3, 10, 18)) }, at(3, 10, 9), true, at(3, 10, 18)],
    ['start only, begun', { startDate: String(at(3, 10, 18)) }, at(3, 10, 18), false, null],
    [
      'start and end, under way',
      { startDate: String(at(3, 1)), endDate: String(at(3, 31)) },
      at(3, 10, 9),
      true,
      at(3, 10, 9),
    ],
    [
      'start and end, ended',
      { startDate: String(at(3, 1)), endDate: String(at(3, 31)) },
      at(3, 31),
      false,
      null,
    ],
    ['no start', { endDate: String(at(3, 31)) }, at(3, 10), false, null],
  ])('isCurrent: %s', (_name, info, now, current, next) => {
    const e = event(info);
    // `isCurrent` must run before `nextOccurrence` is read, because the call stores the value: the
    // row under way expects the very `now` passed in.
    expect(e.isCurrent(now)).toBe(current);
    expect(e.nextOccurrence).toBe(next);
  });

  // Pattern digits count weekdays from Monday as 0, so '04' means Monday and Friday. 6 March and 1
  // May are also Fridays, so in those rows the start and end dates alone rule the day out.
  const weekly = {
    recurrence: 2,
    recurrencePattern: '04',
    startDate: String(at(3, 9, 10)),
    endDate: String(at(4, 30, 23)),
  };
  // The day comes from the start date, with no pattern. Unlike the weekly series, which still
  // counts at 12:00 after its 10:00 start, this one stops counting once 18:00 has passed.
  const oneOff = { recurrence: 1, startDate: String(at(3, 10, 18)) };
  // The pattern admits all seven weekdays, leaving the alternation of weeks to decide: on 9 to 15
  // March, off 16 to 22, on again from 23.
  const blocks = { recurrence: 3, recurrencePattern: '0123456', startDate: String(at(3, 9, 10)) };
  // The clocks go back on 5 April, so 6 April lies 28 days and one extra hour after 9 March; the
  // weekday must still come out as Monday.
  it.each<[string, Record<string, unknown>, number, boolean]>([
    ['weekly on its start day', weekly, at(3, 9, 12), true],
    ['weekly on a Friday', weekly, at(3, 13, 9), true],
    ['weekly on a Monday after the change of clocks', weekly, at(4, 6, 9), true],
    ['weekly on a Tuesday', weekly, at(3, 17, 9), false],
    ['weekly on a Friday before its start', weekly, at(3, 6, 9), false],
    ['weekly on a Friday after its end', weekly, at(5, 1, 9), false],
    ['one-off earlier on its day', oneOff, at(3, 10, 9), true],
    ['one-off later on its day', oneOff, at(3, 10, 19), false],
    ['one-off the next day', oneOff, at(3, 11, 9), false],
    ['blocks: the last day of the first week', blocks, at(3, 15, 9), true],
    ['blocks: the week off', blocks, at(3, 16, 9), false],
    ['blocks: the second week on', blocks, at(3, 23, 9), true],
    ['blocks: the day before the start', blocks, at(3, 8, 9), false],
    [
      'an unknown recurrence',
      { recurrence: 4, recurrencePattern: '0123456', startDate: String(at(3, 9)) },
      at(3, 10),
      false,
    ],
  ])('isScheduledForDate: %s', (_name, info, date, scheduled) => {
    expect(event(info).isScheduledForDate(new Date(date))).toBe(scheduled);
  });

  // The cut-off is milliseconds after local midnight, held as text: 12 × 3,600,000 is noon. It
  // outranks the start time, so 12:01 is too late even for a 23:00 start. With neither value,
  // nothing is ever past.
  it.each<[string, Record<string, unknown>, number, boolean]>([
    ['a cut-off passed', { cutOffTime: String(12 * 3_600_000), time: '23:00' }, at(3, 10, 12, 1), true],
    ['a cut-off not yet passed', { cutOffTime: String(12 * 3_600_000) }, at(3, 10, 11, 59), false],
    ['no cut-off, after the start time', { time: '10:00' }, at(3, 10, 10, 1), true],
    ['no cut-off, before the start time', { time: '10:00' }, at(3, 10, 9, 59), false],
    ['no cut-off and no time', {}, at(3, 10, 23, 59), false],
  ])('alreadyPastCutOffTime: %s', (_name, info, now, past) => {
    expect(event(info).alreadyPastCutOffTime(new Date(now))).toBe(past);
  });

  // Whole minutes are counted and fractions dropped: 30 seconds before the start gives 0. Starting
  // soon covers 1 to 30 minutes, so both 31 and 0 are outside.
  it.each<[number, number, boolean]>([
    [at(3, 10, 10, 0), 30, true],
    [at(3, 10, 9, 59), 31, false],
    [at(3, 10, 10, 29), 1, true],
    [at(3, 10, 10, 29, 30), 0, false],
    [at(3, 10, 10, 30), 0, false],
  ])('minutes to a 10:30 start at %i: %i, starting soon %s', (now, minutes, soon) => {
    const e = event({ time: '10:30' });
    expect(e.minutesUntilEventStart(now)).toBe(minutes);
    expect(e.isStartingSoon(now)).toBe(soon);
  });

  // Dates decide when present, and one of them is enough. Otherwise a recent change to a status
  // field counts: 23 hours old is valid, 48 hours old is not.
  it.each<[string, Record<string, unknown>, number, boolean]>([
    [
      'inside its dates',
      { statusDateFrom: String(at(3, 1)), statusDateTo: String(at(3, 20)) },
      at(3, 10),
      true,
    ],
    ['before its dates', { statusDateFrom: String(at(3, 11)) }, at(3, 10), false],
    ['before its end only', { statusDateTo: String(at(3, 11)) }, at(3, 10), true],
    [
      'changed within a day',
      { lastModifiedFieldsData: { statusTypeId: String(at(3, 9, 12)) } },
      at(3, 10, 11),
      true,
    ],
    ['changed two days ago', { lastModifiedFieldsData: { statusText: String(at(3, 8)) } }, at(3, 10), false],
    ['never changed', {}, at(3, 10), false],
  ])('status valid today: %s', (_name, info, now, valid) => {
    const e = event({ status: 3, ...info });
    expect(e.statusIsValidForToday(now)).toBe(valid);
    // The translator returns its key unchanged, which shows that status 3 asks for the text
    // 'status_3'.
    expect(e.getStatus((key) => key, now)).toBe(valid ? 'status_3' : null);
  });

  it('shows the next occurrence as a time of day, or as the date when it has none', () => {
    const timed = event({ time: '18:30', startDate: String(at(3, 10, 18, 30)) });
    // The optional space allows for locale data that puts an ordinary, a narrow or no space before
    // "pm".
    expect(timed.getNextOccurrenceUI()).toMatch(/^6:30\s?pm$/i);
    // A time of 0:00 counts as having no time of day, so a date is shown instead.
    const allDay = event({ time: '0:00', startDate: String(at(3, 1)), endDate: String(at(3, 31)) });
    // This call sets the next occurrence to 10 March; the start date stays 1 March, which the last
    // two checks tell apart.
    allDay.isCurrent(at(3, 10, 9));
    expect(allDay.getNextOccurrenceUI()).toBe('10 Mar');
    expect(allDay.getFormattedStartDate()).toBe('1 Mar');
  });

  // Tiles compare by day, not hour: at 20:00 on Friday 20 March the series still shows that day,
  // though it starts at 10:00. From Tuesday 17 March it moves on to the 20th, and the alternating
  // weeks skip to the 23rd.
  it.each<[string, Record<string, unknown>, number, string]>([
    // Mondays and Fridays from Monday 9 March.
    ['a series begun earlier: its next day from today, today included', weekly, at(3, 20, 20), '20 Mar'],
    ['the same on a day off its pattern', weekly, at(3, 17, 9), '20 Mar'],
    ['a series still to begin: its first day', weekly, at(3, 1), '9 Mar'],
    ['a one-off: its day', oneOff, at(3, 10, 20), '10 Mar'],
    ['seven days on and seven off, in an off week', blocks, at(3, 17, 9), '23 Mar'],
  ])('the date on a tile: %s', (_name, info, now, text) => {
    expect(event(info).getFormattedStartDate(now)).toBe(text);
  });
});
