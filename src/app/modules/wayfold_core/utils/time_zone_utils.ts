/**
 * Offsets of named time zones at a given instant, from the zone rules that `Intl` carries. A site
 * offset is not a constant: daylight saving moves it twice a year, and some zones are half an hour
 * or 45 minutes off UTC.
 */
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (f === undefined) {
    // Raises a RangeError for a zone name that the rules do not know.
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      era: 'short',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/**
 * Makes the zone rules ready: the first formatter of a page loads them (about 20 ms), whichever
 * zone it is for, so a start-up does it while it would otherwise wait.
 */
export function prepareTimeZoneRules(): void {
  formatterFor('UTC').formatToParts(0);
}

/** True when `timeZone` names a zone of the time-zone database. */
export function isKnownTimeZone(timeZone: string): boolean {
  try {
    formatterFor(timeZone);
    return true;
  } catch {
    return false;
  }
}

/** The zone's offset from UTC at `at`, in whole minutes (east positive). */
export function timeZoneOffsetMinutes(timeZone: string, at: Date = new Date()): number {
  const parts = formatterFor(timeZone).formatToParts(at);
  const get = (type: Intl.DateTimeFormatPartTypes): number => {
    const p = parts.find((x) => x.type === type);
    return p === undefined ? 0 : Number(p.value);
  };
  let year = get('year');
  if (parts.find((x) => x.type === 'era')?.value === 'BC') year = 1 - year;
  const wall = Date.UTC(year, get('month') - 1, get('day'), get('hour'), get('minute'), get('second'));
  const instant = Math.floor(at.getTime() / 1000) * 1000;
  return Math.round((wall - instant) / 60000);
}

/** The offset in whole hours, truncated toward zero (+9:30 gives 9, -3:30 gives -3). */
export function timeZoneOffsetHours(timeZone: string, at: Date = new Date()): number {
  return Math.trunc(timeZoneOffsetMinutes(timeZone, at) / 60);
}

/**
 * The site's time zone. Its offset is looked up for each instant, so a daylight-saving change
 * during a long run is followed; the whole-hour form is kept for callers that need an integer.
 */
export class SiteTimeZone {
  /** Raises a RangeError for a zone name that the rules do not know. */
  constructor(readonly name: string) {
    formatterFor(name);
  }

  offsetMinutesAt(at: Date = new Date()): number {
    return timeZoneOffsetMinutes(this.name, at);
  }

  /** The current offset in whole hours, truncated toward zero. */
  get time_zone_offset_hours(): number {
    return timeZoneOffsetHours(this.name, new Date());
  }
}
