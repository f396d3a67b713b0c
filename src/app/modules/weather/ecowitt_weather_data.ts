/*
 * Turns the JSON reply of a weather station service into read-only objects and gives a few of
 * their values as display text or a picture path. Reading starts at EcowittWeatherData.fromJson,
 * which checks the outer members and passes the "data" object to Data.fromJson; each group found
 * there then picks its readings by key through the shared measurements helper. A group or reading
 * that is not there becomes null, so callers have to allow for null at both levels. Readings stay
 * text as received and are turned into numbers only when a getter asks.
 */
import {
  asObject,
  optObject,
  optText,
  parseIntText,
  reqInt,
  reqObject,
  reqText,
  type JsonObject,
} from '../../base/utils/json_checks.ts';
import { formatPercent, uvIndexUIMap, type UVIndexUIMap } from './weather_formats.ts';
import { parseDecimal } from '../../base/utils/numbers.ts';

/** The service's unit codes; only the first member of each is asked for. */
export enum TemperatureUnit {
  /**
   * The codes run on through the five enums from 1 to 16 without overlap, so each value is written
   * out; an enum left to number itself would start again at 0.
   */
  celsius = 1,
  fahrenheit = 2,
}
export enum PressureUnit {
  hPa = 3,
  inHg = 4,
  mmHg = 5,
}
export enum WindSpeedUnit {
  ms = 6,
  kmh = 7,
  knots = 8,
  mph = 9,
  bft = 10,
  fpm = 11,
}
export enum RainfallUnit {
  mm = 12,
  inch = 13,
}
export enum SolarIrradianceUnit {
  lux = 14,
  fc = 15,
  wm2 = 16,
}

/** "TemperatureUnit.celsius" and the like. */
export function unitText(
  enumName: string,
  enumObject: Record<string | number, string | number>,
  code: number,
): string {
  // Numeric enums also map value to name, so code 1 with TemperatureUnit gives
  // "TemperatureUnit.celsius". A code outside the enum does not throw but ends in ".undefined".
  return `${enumName}.${String(enumObject[code])}`;
}

/** One reading; the service sends every number as text. */
export class Measurement {
  constructor(
    readonly time: string | null,
    readonly unit: string | null,
    readonly value: string | null,
  ) {}

  /**
   * The record argument is the reading's place in the reply, such as "outdoor.temperature", and is
   * handed to each check.
   */
  static fromJson(json: unknown, record: string): Measurement {
    const o = asObject(json, record);
    return new Measurement(
      optText(o, 'time', record),
      optText(o, 'unit', record),
      optText(o, 'value', record),
    );
  }

  /** The value as a number; null when absent or not a decimal number. */
  get number(): number | null {
    // Compare the result with null rather than testing its truth, because a reading of 0 is falsy
    // too.
    return this.value === null ? null : parseDecimal(this.value.trim());
  }
}

/**
 * Reads the listed keys of one group. K is inferred from the literal list, so a caller that asks
 * the result for a key it did not list fails to compile.
 */
function measurements<K extends string>(
  json: unknown,
  record: string,
  keys: readonly K[],
): Record<K, Measurement | null> {
  const o: JsonObject = asObject(json, record);
  // The cast holds only because the loop below gives every listed key an entry, null included,
  // before the object is returned.
  const out = {} as Record<K, Measurement | null>;
  for (const k of keys) {
    const v = optObject(o, k, record);
    out[k] = v === null ? null : Measurement.fromJson(v, `${record}.${k}`);
  }
  return out;
}

export class Outdoor {
  constructor(
    readonly temperature: Measurement | null,
    readonly feelsLike: Measurement | null,
    readonly dewPoint: Measurement | null,
    readonly humidity: Measurement | null,
  ) {}

  static fromJson(json: unknown): Outdoor {
    const m = measurements(json, 'outdoor', [
      'temperature',
      'feels_like',
      'app_temp',
      'dew_point',
      'humidity',
    ]);
    // All four parameters have the same type, so the compiler would not notice two readings being
    // swapped here.
    return new Outdoor(m.temperature, m.feels_like, m.dew_point, m.humidity);
  }

  /** "45% " for 45.4; "no humidity data" when the station sent none. */
  getFormattedHumidity(): string {
    // An absent reading, an absent value and text that is no number all end as null here, while a
    // humidity of 0 still reads "0% ".
    const n = this.humidity?.number ?? null;
    return n === null ? 'no humidity data' : formatPercent(n);
  }
}

export class Indoor {
  constructor(
    readonly temperature: Measurement | null,
    readonly humidity: Measurement | null,
  ) {}

  static fromJson(json: unknown): Indoor {
    const m = measurements(json, 'indoor', ['temperature', 'humidity']);
    return new Indoor(m.temperature, m.humidity);
  }
}

export class SolarAndUvi {
  constructor(readonly uvi: Measurement | null) {}

  static fromJson(json: unknown): SolarAndUvi {
    return new SolarAndUvi(measurements(json, 'solar_and_uvi', ['solar', 'uvi']).uvi);
  }

  /** The band of the UV value read as a whole number; a fraction or anything else has none. */
  getUVIndexUIMap(): UVIndexUIMap {
    // "5" gives "Moderate" and "12" gives "Extreme". Null is passed on as well, and uvIndexUIMap
    // answers it with "Not available", so callers get a text and a picture in either case.
    const v = this.uvi?.value ?? null;
    return uvIndexUIMap(v === null ? null : parseIntText(v));
  }

  getUVIndexIconPath(): string {
    return this.getUVIndexUIMap().icon;
  }
}

export class Rainfall {
  constructor(
    readonly rainRate: Measurement | null,
    readonly daily: Measurement | null,
    readonly event: Measurement | null,
    readonly hourly: Measurement | null,
    readonly weekly: Measurement | null,
    readonly monthly: Measurement | null,
    readonly yearly: Measurement | null,
  ) {}

  static fromJson(json: unknown): Rainfall {
    const m = measurements(json, 'rainfall', [
      'rain_rate',
      'daily',
      'event',
      'hourly',
      'weekly',
      'monthly',
      'yearly',
    ]);
    // Seven arguments of one type: their order must follow the constructor's, as nothing else ties
    // "weekly" to the weekly field.
    return new Rainfall(m.rain_rate, m.daily, m.event, m.hourly, m.weekly, m.monthly, m.yearly);
  }
}

export class Wind {
  constructor(
    readonly windSpeed: Measurement | null,
    readonly windGust: Measurement | null,
    readonly windDirection: Measurement | null,
  ) {}

  static fromJson(json: unknown): Wind {
    const m = measurements(json, 'wind', ['wind_speed', 'wind_gust', 'wind_direction']);
    return new Wind(m.wind_speed, m.wind_gust, m.wind_direction);
  }
}

export class Pressure {
  constructor(
    readonly relative: Measurement | null,
    readonly absolute: Measurement | null,
  ) {}

  static fromJson(json: unknown): Pressure {
    const m = measurements(json, 'pressure', ['relative', 'absolute']);
    return new Pressure(m.relative, m.absolute);
  }
}

export class Data {
  constructor(
    readonly outdoor: Outdoor | null,
    readonly indoor: Indoor | null,
    readonly solarAndUvi: SolarAndUvi | null,
    readonly rainfall: Rainfall | null,
    readonly wind: Wind | null,
    readonly pressure: Pressure | null,
  ) {}

  static fromJson(json: unknown): Data {
    const o = asObject(json, 'data');
    // A group that is not in the reply gives null and leaves the others unaffected, but an error
    // thrown while reading a present group passes through and ends the whole parse.
    const group = <T>(key: string, read: (v: JsonObject) => T): T | null => {
      const v = optObject(o, key, 'data');
      return v === null ? null : read(v);
    };
    return new Data(
      group('outdoor', (v) => Outdoor.fromJson(v)),
      group('indoor', (v) => Indoor.fromJson(v)),
      group('solar_and_uvi', (v) => SolarAndUvi.fromJson(v)),
      group('rainfall', (v) => Rainfall.fromJson(v)),
      group('wind', (v) => Wind.fromJson(v)),
      group('pressure', (v) => Pressure.fromJson(v)),
    );
  }
}

/** One real-time reply of the station service. */
export class EcowittWeatherData {
  constructor(
    /** Seconds since the epoch, in decimal, as the service sent it. */
    readonly time: string,
    readonly data: Data,
  ) {}

  static fromJson(json: unknown): EcowittWeatherData {
    const o = asObject(json, 'reply');
    // The results of this call and the next are dropped; the two serve only as checks on the reply
    // before its data is read.
    reqInt(o, 'code', 'reply');
    reqText(o, 'msg', 'reply');
    // The time stays text, so one that is not whole seconds does not stop the parse here; it shows
    // later as "-".
    const time = reqText(o, 'time', 'reply');
    return new EcowittWeatherData(time, Data.fromJson(reqObject(o, 'data', 'reply')));
  }

  /** The reply time in local time as "HH:mm dd-MM-yyyy"; "-" when it is not whole seconds. */
  getFormattedAsOf(): string {
    const seconds = parseIntText(this.time);
    if (seconds === null) return '-';
    // The service counts seconds and Date counts milliseconds, hence the factor 1000.
    const d = new Date(seconds * 1000);
    const p = (n: number): string => String(n).padStart(2, '0');
    // getMonth counts from 0, so 1 is added. Five March 2026 at 9:07 local time reads "09:07
    // 05-03-2026", each part but the year padded to two digits.
    return `${p(d.getHours())}:${p(d.getMinutes())} ${p(d.getDate())}-${p(d.getMonth() + 1)}-${d.getFullYear()}`;
  }
}
