/*
 * Turns a parsed weather response into typed records and picks from them what the weather views
 * show. WeatherKitData.fromJson is the entry point: it reads the daily and hourly lists, hands
 * each day the hours that fall on its local date, and reads the current weather last. None of the
 * readers catches an error, so one ContentFormatError from a nested record leaves the caller
 * without a result. The functions at the end choose days and hours and format dates, working in
 * the device's time zone.
 */
import { appLocale } from '../../toolkit/app_locale.ts';
import {
  ContentFormatError,
  asObject,
  optArray,
  optBool,
  optNumber,
  optObject,
  optText,
  reqNumber,
  reqText,
  type JsonObject,
} from '../../base/utils/json_checks.ts';
import { uvIndexUIMap, type UVIndexUIMap } from './weather_formats.ts';

/**
 * One response of the weather service, as far as the kiosk reads it. A required member that is
 * missing, or any member read with the wrong JSON type, fails the whole response, so a damaged
 * answer never replaces good data.
 */

/** ISO 8601 date or date-time, optionally with seconds, fraction and zone. */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/i;

/**
 * The pattern is tested before Date.parse because that function may also accept loosely written
 * dates, which differ between engines. "2026-12-16T03:00:00Z" passes, "16 Dec 2026" fails the
 * pattern, and a thirteenth month passes the pattern but still ends as NaN. A date without a time
 * is read as UTC midnight, while a "T" date-time without a zone is read as local time. The error
 * quotes at most 40 characters of the text.
 */
function parseDateTime(text: string, record: string, key: string): Date {
  const ms = ISO_DATE_TIME.test(text) ? Date.parse(text) : NaN;
  if (Number.isNaN(ms))
    throw new ContentFormatError(`${record}."${key}": not a date-time: ${text.slice(0, 40)}`);
  return new Date(ms);
}

function reqDateTime(o: JsonObject, key: string, record: string): Date {
  return parseDateTime(reqText(o, key, record), record, key);
}

/** An integer member: a decimal value fails the record. */
function optWhole(o: JsonObject, key: string, record: string): number | null {
  // Null passes through as "not sent". 3.0 in the JSON counts as whole because it parses to the
  // number 3, while 3.5 throws.
  const v = optNumber(o, key, record);
  if (v !== null && !Number.isInteger(v)) {
    throw new ContentFormatError(`${record}."${key}": expected integer, got ${v}`);
  }
  return v;
}

/**
 * The values read here are dropped on purpose: the calls are made for the error they throw when a
 * member has the wrong type. Members listed here are checked although no record stores them.
 */
function readAll(o: JsonObject, record: string, texts: string[], numbers: string[]): void {
  for (const k of texts) optText(o, k, record);
  for (const k of numbers) optNumber(o, k, record);
}

/** Description shown to the visitor and the stem of the condition's image names. */
export class WeatherConditionData {
  constructor(
    readonly description: string,
    readonly icon: string,
  ) {}
}

/**
 * One shared instance serves both an absent and an unrecognised code, so views get a description
 * and an icon name without testing for null.
 */
const UNKNOWN_CONDITION = new WeatherConditionData('Unknown', 'unknown');

export class WeatherCondition {
  /** The service's condition codes, lower-cased. */
  static readonly conditions: ReadonlyMap<string, WeatherConditionData> = new Map(
    (
      [
        ['blowingdust', 'Blowing dust or sandstorm', '50'],
        ['clear', 'Clear', '01'],
        ['cloudy', 'Cloudy, overcast conditions', '03'],
        ['foggy', 'Fog', '50'],
        ['haze', 'Haze', '50'],
        ['mostlyclear', 'Mostly clear', '02'],
        ['mostlycloudy', 'Mostly cloudy', '03'],
        ['partlycloudy', 'Partly cloudy', '02'],
        ['smoky', 'Smoky', '50'],
        ['breezy', 'Breezy, light wind', '50'],
        ['windy', 'Windy', '50'],
        ['drizzle', 'Drizzle or light rain', '10'],
        ['heavyrain', 'Heavy rain', '09'],
        ['isolatedthunderstorms', 'Isolated thunderstorms', '11'],
        ['rain', 'Rain', '09'],
        ['sunshowers', 'Rain with visible sun', '10'],
        ['scatteredthunderstorms', 'Scattered thunderstorms', '11'],
        ['strongstorms', 'Notably strong thunderstorms', '11'],
        ['thunderstorms', 'Thunderstorms', '11'],
        ['frigid', 'Frigid conditions', '13'],
        ['hail', 'Hail', '13'],
        ['hot', 'High temperatures', '01'],
        ['flurries', 'Flurries or light snow', '13'],
        ['sleet', 'Sleet', '13'],
        ['snow', 'Snow', '13'],
        ['sunflurries', 'Snow flurries with visible sun', '10'],
        ['wintrymix', 'Wintry mix', '10'],
        ['blizzard', 'Blizzard', '13'],
        ['blowingsnow', 'Blowing or drifting snow', '13'],
        ['freezingdrizzle', 'Freezing drizzle', '13'],
        ['freezingrain', 'Freezing rain', '13'],
        ['heavysnow', 'Heavy snow', '13'],
        ['hurricane', 'Hurricane', '50'],
        ['tropicalstorm', 'Tropical storm', '11'],
      ] as const
    ).map(([code, description, icon]) => [code, new WeatherConditionData(description, icon)]),
  );

  /** Codes arrive in mixed case ("PartlyCloudy"); an absent or unknown code reads "Unknown". */
  static getCondition(code: string | null | undefined): WeatherConditionData {
    if (code == null) return UNKNOWN_CONDITION;
    // The lookup lower-cases only the incoming code, so a new table entry has to be written in
    // lower case or it cannot be found. "PartlyCloudy" becomes "partlycloudy" and gives icon "02".
    return WeatherCondition.conditions.get(code.toLowerCase()) ?? UNKNOWN_CONDITION;
  }
}

export class CurrentWeather {
  constructor(
    readonly conditionCode: string | null,
    readonly temperature: number | null,
    readonly temperatureApparent: number | null,
    readonly humidity: number | null,
    readonly precipitationIntensity: number | null,
    readonly windSpeed: number | null,
    readonly windGust: number | null,
    readonly windDirection: number | null,
    readonly uvIndex: number | null,
    readonly daylight: boolean | null,
    readonly asOf: Date,
  ) {}

  /**
   * The measurements may be missing and then stay null, but asOf is required: a current weather
   * without it throws.
   */
  static fromJson(json: unknown): CurrentWeather {
    const r = 'currentWeather';
    const o = asObject(json, r);
    readAll(o, r, ['pressureTrend'], ['pressure', 'visibility', 'cloudCover']);
    // The fraction is cut off, not rounded, so 6.8 becomes 6. Null is kept apart so that a missing
    // index does not turn into 0.
    const uv = optNumber(o, 'uvIndex', r);
    return new CurrentWeather(
      optText(o, 'conditionCode', r),
      optNumber(o, 'temperature', r),
      optNumber(o, 'temperatureApparent', r),
      optNumber(o, 'humidity', r),
      optNumber(o, 'precipitationIntensity', r),
      optNumber(o, 'windSpeed', r),
      optNumber(o, 'windGust', r),
      optNumber(o, 'windDirection', r),
      uv === null ? null : Math.trunc(uv),
      optBool(o, 'daylight', r),
      reqDateTime(o, 'asOf', r),
    );
  }

  getWeatherDescription(): string {
    return WeatherCondition.getCondition(this.conditionCode).description;
  }

  getWeatherIcon(): string {
    return WeatherCondition.getCondition(this.conditionCode).icon;
  }

  getFormattedHumidity(): string {
    // Only null counts as missing, so a humidity of 0 reads "0% ". The value is a fraction: 0.454
    // times 100 gives "45% ", and the text ends in a space.
    if (this.humidity === null) return 'no humidity data';
    return `${(this.humidity * 100).toFixed(0)}% `;
  }

  getUVIndexUIMap(): UVIndexUIMap {
    return uvIndexUIMap(this.uvIndex);
  }

  getUVIndexIconPath(): string {
    return this.getUVIndexUIMap().icon;
  }

  /** `asOf` in local time as "yyyy-MM-dd HH:mm". */
  getFormattedAsOf(): string {
    const d = this.asOf;
    // Pads to two digits, and getMonth counts from 0, hence the + 1 below: 5 January at 9:07 ends
    // in "-01-05 09:07".
    const p = (n: number): string => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
  }
}

export class HourlyForecast {
  constructor(
    readonly forecastStart: Date,
    readonly temperature: number,
  ) {}

  static fromJson(json: unknown): HourlyForecast {
    const r = 'hour';
    const o = asObject(json, r);
    // The condition code and the humidity are required but not kept. An hour lacking either one
    // throws, and with it the whole response.
    reqText(o, 'conditionCode', r);
    reqNumber(o, 'humidity', r);
    return new HourlyForecast(reqDateTime(o, 'forecastStart', r), reqNumber(o, 'temperature', r));
  }
}

/** A part of a day; kept only to check that the day is well formed. */
export class ForecastPart {
  static fromJson(json: unknown): ForecastPart {
    const r = 'forecastPart';
    const o = asObject(json, r);
    reqDateTime(o, 'forecastStart', r);
    reqDateTime(o, 'forecastEnd', r);
    optWhole(o, 'windDirection', r);
    readAll(
      o,
      r,
      ['conditionCode', 'precipitationType'],
      [
        'cloudCover',
        'humidity',
        'precipitationAmount',
        'precipitationChance',
        'snowfallAmount',
        'temperatureMax',
        'temperatureMin',
        'windGustSpeedMax',
        'windSpeed',
        'windSpeedMax',
      ],
    );
    // The instance carries nothing; reaching this line is the result, as it means that each check
    // above passed.
    return new ForecastPart();
  }
}

export class DailyForecast {
  /** The day's hours, set once the whole response is read. */
  hourly: HourlyForecast[] = [];

  constructor(
    readonly forecastStart: Date,
    readonly conditionCode: string | null,
    readonly precipitationAmount: number | null,
    readonly precipitationChance: number | null,
    /** The service's text as received, zone designator included (the relays parse it). */
    readonly sunriseCivil: string | null,
    readonly sunsetCivil: string | null,
    readonly temperatureMax: number | null,
    readonly temperatureMin: number | null,
  ) {}

  static fromJson(json: unknown): DailyForecast {
    const r = 'day';
    const o = asObject(json, r);
    // The end of the day and the highest UV index are only checked. The end must be present, while
    // the index may be missing but not fractional.
    reqDateTime(o, 'forecastEnd', r);
    optWhole(o, 'maxUvIndex', r);
    readAll(
      o,
      r,
      [
        'moonPhase',
        'moonrise',
        'moonset',
        'precipitationType',
        'solarMidnight',
        'solarNoon',
        'sunrise',
        'sunriseNautical',
        'sunriseAstronomical',
        'sunset',
        'sunsetNautical',
        'sunsetAstronomical',
      ],
      ['snowfallAmount', 'windGustSpeedMax', 'windSpeedAvg', 'windSpeedMax'],
    );
    for (const part of ['daytimeForecast', 'overnightForecast', 'restOfDayForecast']) {
      const v = o[part];
      // The loose comparison covers both an absent part and an explicit null. A part that is
      // present must be well formed, or the day fails.
      if (v != null) ForecastPart.fromJson(v);
    }
    return new DailyForecast(
      reqDateTime(o, 'forecastStart', r),
      optText(o, 'conditionCode', r),
      optNumber(o, 'precipitationAmount', r),
      optNumber(o, 'precipitationChance', r),
      optText(o, 'sunriseCivil', r),
      optText(o, 'sunsetCivil', r),
      optNumber(o, 'temperatureMax', r),
      optNumber(o, 'temperatureMin', r),
    );
  }

  getWeatherIcon(): string {
    return WeatherCondition.getCondition(this.conditionCode).icon;
  }
}

export function isSameLocalDay(a: Date, b: Date): boolean {
  // Compares calendar dates in the device's time zone, not elapsed time: 23:30 and 00:10 the next
  // day are 40 minutes apart and still differ.
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export class WeatherKitData {
  constructor(
    readonly currentWeather: CurrentWeather | null,
    readonly days: readonly DailyForecast[],
  ) {}

  static fromJson(json: unknown): WeatherKitData {
    const r = 'weather';
    const o = asObject(json, r);
    const current = optObject(o, 'currentWeather', r);
    const daily = optObject(o, 'forecastDaily', r);
    const hourly = optObject(o, 'forecastHourly', r);
    // A missing daily section and a section without a "days" member both give an empty list, so a
    // response without forecasts is still valid.
    const days = (daily === null ? [] : (optArray(daily, 'days', 'forecastDaily') ?? [])).map((d) =>
      DailyForecast.fromJson(d),
    );
    const hours = (hourly === null ? [] : (optArray(hourly, 'hours', 'forecastHourly') ?? [])).map((h) =>
      HourlyForecast.fromJson(h),
    );
    for (const day of days) {
      // Runs after both lists are complete, since a day cannot find its hours earlier. An hour
      // whose local date matches no listed day is dropped, and a day without matching hours keeps
      // an empty list.
      day.hourly = hours.filter((h) => isSameLocalDay(h.forecastStart, day.forecastStart));
    }
    return new WeatherKitData(current === null ? null : CurrentWeather.fromJson(current), days);
  }
}

/**
 * The days the coming-days list shows: the second entry to the second-last (the first and the
 * last are never shown), without any day whose local date is today.
 */
export function comingDays(days: readonly DailyForecast[], now: Date): DailyForecast[] {
  // The ends are cut by position before today is filtered out. Ten days leave entries 1 to 8, or
  // seven if one of those is today; two or fewer entries leave nothing.
  return days.slice(1, -1).filter((d) => !isSameLocalDay(d.forecastStart, now));
}

/** The hours a day's chart plots: its first hour and every third one after it. */
export function chartHours(day: DailyForecast): HourlyForecast[] {
  // Counts by position, not by clock time: 24 hours give the eight entries 0, 3, up to 21, and a
  // day whose first hour is 14:00 plots 14:00, 17:00, 20:00 and 23:00.
  return day.hourly.filter((_, i) => i % 3 === 0);
}

function firstUpper(s: string): string {
  // Some languages write weekdays in lower case, so "samedi" becomes "Samedi". A leading digit is
  // unchanged, and an empty text stays empty.
  return s.charAt(0).toUpperCase() + s.slice(1);
}

/** The full weekday name in the visitor's language, first letter upper-cased ("Saturday"). */
export function weekdayName(d: Date): string {
  // The formatter is built at each call, so a changed locale takes effect with the next call.
  return firstUpper(new Intl.DateTimeFormat(appLocale(), { weekday: 'long' }).format(d));
}

/** The hour in the visitor's language's hour format, first letter upper-cased ("3 PM"). */
export function hourLabel(d: Date): string {
  return firstUpper(new Intl.DateTimeFormat(appLocale(), { hour: 'numeric' }).format(d));
}
