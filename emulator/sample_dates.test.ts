/*
 * Checks how the sample calendar turns a moment and a zone into a day, and how the shift built
 * from that day moves dates. The first group covers the day count between the sample day and the
 * day shown, including none at all. The second runs one shift through each written form of a date,
 * then checks midnights around a clock change. Moments are fixed in the cases, so the results
 * don't depend on when or where the tests run.
 */
import { describe, expect, it } from 'vitest';
import { sampleCalendar, SAMPLE_DAY, siteTimeZone } from './sample_dates.ts';

const MELBOURNE = 'Australia/Melbourne';

describe('the sample calendar', () => {
  it('keeps every sample as written when it shows no day of its own', () => {
    const calendar = sampleCalendar(MELBOURNE);
    const shift = calendar.shift(SAMPLE_DAY);
    expect([calendar.shownOn, shift.days]).toEqual([null, 0]);
    // A shift of 0 days returns its input before any parsing, so even the unpadded text comes back
    // unchanged.
    expect([shift.ms(1_767_186_000_000), shift.dmy('3/1/2026'), shift.iso('2026-12-26T02:10:00Z')]).toEqual([
      1_767_186_000_000,
      '3/1/2026',
      '2026-12-26T02:10:00Z',
    ]);
  });

  // 4 March is day 63 of 2026 and 28 December day 362, hence 299; an earlier day gives a negative
  // count.
  it.each([
    // Late on the 27th by the machine's clock in UTC is already the 28th on the kiosk's.
    ['2026-12-27T23:09:00Z', MELBOURNE, '2026-12-28', 299],
    ['2026-12-27T23:09:00Z', 'Europe/Berlin', '2026-12-28', 299],
    ['2026-12-27T22:59:00Z', 'Europe/Berlin', '2026-12-27', 298],
    ['2026-03-03T13:30:00Z', MELBOURNE, '2026-03-04', 0],
    ['2026-02-01T00:00:00Z', MELBOURNE, '2026-02-01', -31],
  ])('shown from %s in %s: the day %s, %i days from the sample day', (at, zone, day, days) => {
    const calendar = sampleCalendar(zone, new Date(at));
    expect([calendar.shownOn, calendar.shift(SAMPLE_DAY).days]).toEqual([day, days]);
  });

  // The fallback zone is Australia/Sydney, so this passes only if the configuration file itself
  // names Melbourne.
  it('names the shipped configuration’s zone as the kiosk’s', () => {
    expect(siteTimeZone()).toBe(MELBOURNE);
  });
});

describe('moving a date', () => {
  // 4 March 2026 (summer time, +11) to 3 April, 4 April (still summer) and 6 April (winter, +10).
  const shown = (day: string) =>
    sampleCalendar(MELBOURNE, new Date(`${day}T12:00:00+10:00`)).shift(SAMPLE_DAY);

  // 3 April is 30 days after the sample day and 6 April is 33. In UTC, 02:10Z is 13:10 at +11;
  // keeping 13:10 at +10 gives 03:10Z.
  it.each<[string, string, (s: ReturnType<typeof shown>) => string | number, string | number]>([
    ['a padded day', '2026-04-03', (s) => s.ymd('2026-03-06'), '2026-04-05'],
    ['an unpadded day', '2026-04-03', (s) => s.ymd('2026-3-5'), '2026-4-4'],
    ['a day over the year end', '2026-04-03', (s) => s.ymd('2026-12-31'), '2027-01-30'],
    ['day, month and year', '2026-04-03', (s) => s.dmy('3/1/2026'), '2/2/2026'],
    ['a feed date', '2026-04-03', (s) => s.dayMonthYear('28 Mar 2026'), '27 Apr 2026'],
    // 18:00 on 14 March (+11) is 18:00 on 13 April (+10): the clock time stays, the offset follows.
    [
      'a moment across the clock change',
      '2026-04-03',
      (s) => s.ms(Date.parse('2026-03-14T18:00:00+11:00')),
      Date.parse('2026-04-13T18:00:00+10:00'),
    ],
    [
      'a moment before the clock change',
      '2026-03-05',
      (s) => s.ms(Date.parse('2026-03-14T18:00:00+11:00')),
      Date.parse('2026-03-15T18:00:00+11:00'),
    ],
    [
      'a time with its offset',
      '2026-04-06',
      (s) => s.iso('2026-03-26T13:10:00+11:00'),
      '2026-04-28T13:10:00+10:00',
    ],
    ['a time in UTC', '2026-04-06', (s) => s.iso('2026-03-26T02:10:00Z'), '2026-04-28T03:10:00Z'],
    ['a time in UTC without seconds', '2026-04-06', (s) => s.iso('2026-03-26T02:10Z'), '2026-04-28T03:10Z'],
    ['text that is no date', '2026-04-06', (s) => s.ymd('soon'), 'soon'],
  ])('%s', (_what, day, move, expected) => {
    expect(move(shown(day))).toBe(expected);
  });

  it('starts each kiosk day at its own midnight, whatever the zone of the moment asked about', () => {
    const calendar = sampleCalendar(MELBOURNE);
    const at = Date.parse('2026-04-04T20:00:00Z'); // 5 April, 06:00, the morning the clocks go back
    expect(new Date(calendar.startOfDay(at)).toISOString()).toBe('2026-04-04T13:00:00.000Z');
    // This midnight comes 25 hours after the previous one, so adding 24 hours would miss it.
    expect(new Date(calendar.startOfDay(at, 1)).toISOString()).toBe('2026-04-05T14:00:00.000Z');
    expect(calendar.dayOf(at)).toBe('2026-04-05');
  });
});
