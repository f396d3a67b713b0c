/*
 * Checks offsets on both sides of daylight-saving changes, for zones off the whole hour and for
 * unknown names, first through the plain functions and then through `SiteTimeZone` under a faked
 * clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  isKnownTimeZone,
  SiteTimeZone,
  timeZoneOffsetHours,
  timeZoneOffsetMinutes,
} from './time_zone_utils.ts';

describe('time zone offsets', () => {
  // Whole hours are cut toward zero, not rounded down: 630 minutes is 10.5 and gives 10, while
  // -210 is -3.5 and gives -3.
  it.each([
    ['Australia/Sydney', '2026-01-15T00:00:00Z', 660, 11],
    ['Australia/Sydney', '2026-07-15T00:00:00Z', 600, 10],
    ['Australia/Adelaide', '2026-01-15T00:00:00Z', 630, 10],
    ['Australia/Darwin', '2026-01-15T00:00:00Z', 570, 9],
    ['Asia/Kathmandu', '2026-01-15T00:00:00Z', 345, 5],
    ['America/St_Johns', '2026-01-15T00:00:00Z', -210, -3],
    ['America/St_Johns', '2026-07-15T00:00:00Z', -150, -2],
    ['UTC', '2026-01-15T00:00:00Z', 0, 0],
    // Melbourne goes forward from +10 to +11 at 2:00 local on 4 October 2026 (15:59:59Z / 16:00Z).
    ['Australia/Melbourne', '2026-10-03T15:59:59Z', 600, 10],
    ['Australia/Melbourne', '2026-10-03T16:00:00Z', 660, 11],
    // ... and back at 3:00 local on 5 April 2026.
    ['Australia/Melbourne', '2026-04-04T15:59:59Z', 660, 11],
    ['Australia/Melbourne', '2026-04-04T16:00:00Z', 600, 10],
  ])('%s at %s is %i minutes (%i whole hours)', (zone, iso, minutes, hours) => {
    expect(timeZoneOffsetMinutes(zone, new Date(iso))).toBe(minutes);
    expect(timeZoneOffsetHours(zone, new Date(iso))).toBe(hours);
  });

  it('knows the zones of the database only', () => {
    expect([isKnownTimeZone('Australia/Melbourne'), isKnownTimeZone('Mars/Olympus')]).toEqual([true, false]);
    expect(() => timeZoneOffsetMinutes('Mars/Olympus')).toThrow(RangeError);
  });
});

describe('site time zone', () => {
  // Puts the real clock back, so a faked time does not reach the next test.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('follows a daylight-saving change during one run', () => {
    vi.useFakeTimers();
    // 12:00Z is four hours before the change at 16:00Z; the same object must then report 11 a day
    // later.
    vi.setSystemTime(new Date('2026-10-03T12:00:00Z'));
    const site = new SiteTimeZone('Australia/Melbourne');
    expect(site.time_zone_offset_hours).toBe(10);
    vi.setSystemTime(new Date('2026-10-04T12:00:00Z'));
    expect(site.time_zone_offset_hours).toBe(11);
    // A given instant wins over the faked October clock: July is standard time, 600 minutes.
    expect(site.offsetMinutesAt(new Date('2026-07-01T00:00:00Z'))).toBe(600);
  });

  it('refuses an unknown zone name', () => {
    expect(() => new SiteTimeZone('Australia/Atlantis')).toThrow(RangeError);
  });
});
