/*
 * Checks how an occurrence combines a day with optional start and end times, how it writes them in
 * 12-hour and 24-hour form, and how lists are sorted by start. Dates are built from local parts,
 * so the time zone is fixed for the whole run.
 */
import { describe, expect, it } from 'vitest';
import { EventOccurrenceInstance } from './event_occurrence_instance.ts';

// Runs before the tests build their dates; the zone has daylight saving, which the sorting test
// needs.
process.env.TZ = 'Australia/Melbourne';

const ITEM = { id: 'e1' };
const H24 = { alwaysUse24HourFormat: true };

describe('event occurrence', () => {
  it('starts on the day at its start time, whatever time of day the date had', () => {
    // The 17:45 of the given date is dropped; only its day is combined with 9:30.
    const o = new EventOccurrenceInstance(ITEM, new Date(2026, 2, 5, 17, 45), { hour: 9, minute: 30 }, null);
    expect(o.eventStartDateTime).toEqual(new Date(2026, 2, 5, 9, 30));
    expect([o.isAllDay, o.hasNoEndTime, o.endTime, o.contentItem]).toEqual([
      false,
      true,
      { hour: 24, minute: 0 },
      ITEM,
    ]);
  });

  it('is all day without a start time', () => {
    const o = new EventOccurrenceInstance(ITEM, new Date(2026, 2, 8));
    expect([o.isAllDay, o.startTime, o.eventStartDateTime]).toEqual([
      true,
      { hour: 0, minute: 0 },
      new Date(2026, 2, 8),
    ]);
    expect([o.getEventDateTimeStringWithMonthName(), o.getEventTimeString(), o.getEventWeekDay()]).toEqual([
      '8 Mar all day',
      'all day',
      'Sun',
    ]);
  });

  // Without an end time only the start is written, and 0:30 reads "12:30 AM" in 12-hour form.
  it.each([
    [{ hour: 9, minute: 5 }, { hour: 17, minute: 0 }, undefined, '5 Mar 9:05 AM', '9:05 AM - 5:00 PM'],
    [{ hour: 9, minute: 5 }, { hour: 17, minute: 0 }, H24, '5 Mar 09:05', '09:05 - 17:00'],
    [{ hour: 0, minute: 30 }, null, undefined, '5 Mar 12:30 AM', '12:30 AM'],
    [{ hour: 12, minute: 0 }, null, H24, '5 Mar 12:00', '12:00'],
  ])('writes %j to %j as %s', (start, end, context, dateText, timeText) => {
    const o = new EventOccurrenceInstance(ITEM, new Date(2026, 2, 5), start, end);
    expect(o.getEventDateTimeStringWithMonthName(context)).toBe(dateText);
    expect(o.getEventTimeString(context)).toBe(timeText);
  });

  it('sorts in place by start, across a daylight-saving change', () => {
    const make = (d: number, h: number) =>
      new EventOccurrenceInstance(ITEM, new Date(2026, 3, d), { hour: h, minute: 0 });
    // Clocks in Melbourne go back on 5 April 2026, so these starts lie on both sides of the
    // change.
    const list = [make(6, 1), make(5, 2), make(5, 1), make(4, 23)];
    const sorted = EventOccurrenceInstance.sortByStartDateTime(list);
    // The same array comes back, so a caller's own list is reordered.
    expect(sorted).toBe(list);
    expect(list.map((o) => `${o.date.getDate()}@${o.startTime.hour}`)).toEqual(['4@23', '5@1', '5@2', '6@1']);
  });
});
