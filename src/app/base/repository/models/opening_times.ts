/*
 * Parses the opening times of a product into periods with weekly slots, plus exceptions for
 * particular dates. Parsing runs from the field text down through nested fromJson calls, and dates
 * and day codes are normalised on the way. An error in any nested record passes up through all
 * levels, so a caller gets either a complete result or an exception. Times stay as plain text.
 */
import { asObject, optArray, optText, type JsonObject } from '../../utils/json_checks.ts';

const DAY_NAMES: Record<string, string> = {
  MON: 'Monday',
  TUE: 'Tuesday',
  WED: 'Wednesday',
  THU: 'Thursday',
  FRI: 'Friday',
  SAT: 'Saturday',
  SUN: 'Sunday',
};

/** Year, month and day (dashes optional), then optionally a time and a zone. */
const ISO_DATE =
  /^[+-]?\d{4,6}-?\d\d-?\d\d(?:[T ]\d\d(?::?\d\d(?::?\d\d(?:[.,]\d+)?)?)?\s?(?:[zZ]|[+-]\d\d(?::?\d\d)?)?)?$/;

/**
 * Looks the code up by exact match: "SAT" gives "Saturday", while "Holiday" is not in the table
 * and is returned as it came. Null becomes "".
 */
function dayName(code: string | null): string {
  const c = code ?? '';
  return DAY_NAMES[c] ?? c;
}

/** A date text: "" (no date) or an ISO 8601 date; anything else fails the check. */
function dateText(o: JsonObject, key: string, record: string): string {
  // Null and "" both end up as "", so readers of a date have one value to test for "no date".
  const v = optText(o, key, record) ?? '';
  // The empty text has to be let through before the pattern, which needs at least four year digits
  // and would reject it. "20260305" passes, "5 March" throws with the record and key in the
  // message.
  if (v !== '' && !ISO_DATE.test(v)) throw new Error(`${record}."${key}": not a date: ${v}`);
  return v;
}

export class OpeningTimesSlot {
  constructor(
    readonly dayOfWeek: string,
    readonly opening: string,
    readonly closingTime: string,
    readonly isClosed: unknown,
  ) {}

  /**
   * TNE_is_closed is passed on exactly as found, without a type check, which is why the field is
   * unknown and its reader must decide what counts as closed.
   */
  static fromJson(json: unknown): OpeningTimesSlot {
    const o = asObject(json, 'slot');
    return new OpeningTimesSlot(
      dayName(optText(o, 'TNE_day_of_week', 'slot')),
      optText(o, 'TNE_opening', 'slot') ?? '',
      optText(o, 'TNE_closing_time', 'slot') ?? '',
      o.TNE_is_closed,
    );
  }
}

export class OpeningTimesPeriod {
  constructor(
    readonly fromDate: string,
    readonly toDate: string,
    readonly slots: OpeningTimesSlot[],
  ) {}

  static fromJson(json: unknown): OpeningTimesPeriod {
    const o = asObject(json, 'period');
    // A period without TNE_open_status gets an empty slot list instead of null, so slots can be
    // looped over directly.
    return new OpeningTimesPeriod(
      dateText(o, 'TNE_opening_from_date', 'period'),
      dateText(o, 'TNE_opening_to_date', 'period'),
      (optArray(o, 'TNE_open_status', 'period') ?? []).map((s) => OpeningTimesSlot.fromJson(s)),
    );
  }
}

export class OpeningTimesException {
  constructor(
    readonly date: string,
    readonly fromDate: string,
    readonly toDate: string,
    readonly dayOfWeek: string,
    readonly opening: string,
    readonly closingTime: string,
    readonly timeType: unknown,
    readonly isClosed: unknown,
  ) {}

  /**
   * The three date fields go through the date check, while the opening and closing times are taken
   * as any text. As in a slot, the closed flag and the time type are handed on unconverted.
   */
  static fromJson(json: unknown): OpeningTimesException {
    const o = asObject(json, 'exception');
    return new OpeningTimesException(
      dateText(o, 'TNE_exception_date', 'exception'),
      dateText(o, 'TNE_exception_from_date', 'exception'),
      dateText(o, 'TNE_exception_to_date', 'exception'),
      dayName(optText(o, 'TNE_exception_day_of_week', 'exception')),
      optText(o, 'TNE_exception_opening', 'exception') ?? '',
      optText(o, 'TNE_exception_closing_time', 'exception') ?? '',
      o.TNE_exception_time_type,
      o.TNE_exception_is_closed,
    );
  }
}

/** Opening times of a tourism product record. */
export class OpeningTimes {
  constructor(
    readonly type: string,
    readonly periods: OpeningTimesPeriod[],
    readonly exceptions: OpeningTimesException[],
  ) {}

  /**
   * One shared instance is returned for each "[]" field, so its two lists must not be changed by
   * whoever receives it.
   */
  static readonly empty = new OpeningTimes('DIFFERENT', [], []);

  static fromJson(json: unknown): OpeningTimes {
    const o = asObject(json, 'opening times');
    // The older key is read only when the first gives null or undefined:
    // {"opening_time_type":"OLD"} yields "OLD", and {} yields "DIFFERENT".
    const type =
      optText(o, 'TNE_opening_time_type', 'opening times') ??
      optText(o, 'opening_time_type', 'opening times') ??
      'DIFFERENT';
    return new OpeningTimes(
      type,
      (optArray(o, 'TNE_periods', 'opening times') ?? []).map((p) => OpeningTimesPeriod.fromJson(p)),
      (optArray(o, 'TNE_exceptions', 'opening times') ?? []).map((e) => OpeningTimesException.fromJson(e)),
    );
  }

  /** The text of an item field: "[]" (none) or a JSON object. */
  static fromFieldText(text: string): OpeningTimes {
    // An exact text comparison, needed because the field uses a list to say "none" while fromJson
    // expects an object.
    if (text === '[]') return OpeningTimes.empty;
    // Malformed text makes JSON.parse throw, and nothing here catches it, so callers need to
    // handle errors from parsing as well as from the record checks.
    return OpeningTimes.fromJson(JSON.parse(text) as unknown);
  }
}
