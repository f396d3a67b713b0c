/*
 * Tests how the weather service's reply is parsed and how its values are worded, mostly as tables
 * of input and expected result. The parser cases start from the emulator's sample reply for one
 * fixed moment, and small helpers make copies of it with a single part changed or removed.
 * Expectations about local days, hours and names depend on the time zone and locale the test
 * command sets, so they can fail when run without it.
 */
import { describe, expect, it } from 'vitest';
import { weatherKitSample } from '../../../../emulator/backends/weather.ts';
import { comingDays, hourLabel, weekdayName, WeatherCondition, WeatherKitData } from './weather_kit_data.ts';
import {
  directionAsTextDescription,
  formatDouble,
  formatTemperature,
  thermometerFill,
  uvIndexUIMap,
} from './weather_formats.ts';

// The test command pins TZ=Australia/Melbourne (UTC+11 in December) and the en-US locale.
const NOW = new Date('2026-12-16T03:05:00Z');

/**
 * Members are unknown so that a case can put a wrong type in any place without the compiler
 * objecting.
 */
type Json = Record<string, unknown>;

/**
 * Every call uses the same moment, so two samples can be compared with each other. 03:05 UTC is
 * 14:05 in Melbourne, the "asOf" time expected below.
 */
function sample(): Json {
  return weatherKitSample(NOW);
}

/**
 * The given members are spread last and so win over the sample's own; the other members of the
 * current weather stay.
 */
function withCurrent(members: Json): Json {
  const s = sample();
  return { ...s, currentWeather: { ...(s.currentWeather as Json), ...members } };
}

/**
 * Only the day at index i is changed. An index past the end would change nothing and leave the
 * case testing the plain sample, so i has to stay within 0 to 9.
 */
function withDay(i: number, members: Json): Json {
  const s = sample();
  const daily = s.forecastDaily as { days: Json[] };
  const days = daily.days.map((d, k) => (k === i ? { ...d, ...members } : d));
  return { ...s, forecastDaily: { ...daily, days } };
}

/**
 * Takes the key out altogether instead of setting it to null, so that an absent member and a null
 * one can be tested apart.
 */
function withoutKey(o: Json, key: string): Json {
  const { [key]: _gone, ...rest } = o;
  return rest;
}

describe('WeatherKitData.fromJson', () => {
  it('reads the sample whole: current weather, ten days, and each day its own hours in order', () => {
    const data = WeatherKitData.fromJson(sample());
    expect(data.currentWeather?.getFormattedAsOf()).toBe('2026-12-16 14:05');
    expect(data.days).toHaveLength(10);
    const [today, tomorrow, third] = data.days;
    expect(today?.hourly).toHaveLength(24);
    expect(tomorrow?.hourly).toHaveLength(24);
    // The sample's hours cover only today and tomorrow, so a later day is kept with an empty list.
    expect(third?.hourly).toHaveLength(0);
    // getHours reads local time, so the run from 0 to 23 shows both that the hours were grouped by
    // the local day and that they are in order.
    const starts = today?.hourly.map((h) => h.forecastStart.getHours()) ?? [];
    expect(starts).toEqual(Array.from({ length: 24 }, (_, h) => h));
    // Twilight texts are handed on exactly as received.
    const raw = ((sample().forecastDaily as { days: Json[] }).days[0] as Json).sunriseCivil;
    expect(today?.sunriseCivil).toBe(raw);
  });

  it('groups hours by the local day, dropping hours that match no day', () => {
    const s = sample();
    const hours = [
      // 23:30 UTC on the 15th is 10:30 on the 16th in Melbourne: today.
      { forecastStart: '2026-12-15T23:30:00Z', temperature: 1, conditionCode: 'Clear', humidity: 0.5 },
      // 13:00 UTC on the 15th is midnight of the 16th.
      { forecastStart: '2026-12-15T13:00:00Z', temperature: 2, conditionCode: 'Clear', humidity: 0.5 },
      // 12:59 UTC on the 15th is still the 15th locally, which has no day.
      { forecastStart: '2026-12-15T12:59:00Z', temperature: 3, conditionCode: 'Clear', humidity: 0.5 },
    ];
    const data = WeatherKitData.fromJson({ ...s, forecastHourly: { hours } });
    // The 10:30 hour was given before the midnight one and stays first, so hours keep the order of
    // the reply and are not sorted by time.
    expect(data.days[0]?.hourly.map((h) => h.temperature)).toEqual([1, 2]);
    // Counting over all days shows that the third hour was dropped and not put under some other
    // day.
    expect(data.days.flatMap((d) => d.hourly)).toHaveLength(2);
  });

  // Each row holds a name, a reply, a function that picks one value from the parsed data, and the
  // value expected. A current "uvIndex" of 3.7 is cut to 3, whereas a day's "maxUvIndex" of 3.5 is
  // refused in the failing cases further down.
  it.each<[string, Json, (d: WeatherKitData) => unknown, unknown]>([
    ['no "currentWeather"', withoutKey(sample(), 'currentWeather'), (d) => d.currentWeather, null],
    ['a null "currentWeather"', { ...sample(), currentWeather: null }, (d) => d.currentWeather, null],
    ['no "forecastDaily"', withoutKey(sample(), 'forecastDaily'), (d) => d.days.length, 0],
    ['a "uvIndex" of 3.7', withCurrent({ uvIndex: 3.7 }), (d) => d.currentWeather?.uvIndex, 3],
    ['an integer temperature', withCurrent({ temperature: 18 }), (d) => d.currentWeather?.temperature, 18],
  ])('parses with %s', (_name, json, read, expected) => {
    expect(read(WeatherKitData.fromJson(json))).toBe(expected);
  });

  // Only the first hour loses its humidity and the rest stay whole, so the case shows that a
  // single bad hour is enough to fail the reply.
  const hourWithoutHumidity = (): Json => {
    const s = sample();
    const hourly = s.forecastHourly as { hours: Json[] };
    return {
      ...s,
      forecastHourly: { hours: [withoutKey(hourly.hours[0] as Json, 'humidity'), ...hourly.hours.slice(1)] },
    };
  };

  it.each<[string, unknown]>([
    [
      'a current weather without "asOf"',
      { ...sample(), currentWeather: withoutKey(sample().currentWeather as Json, 'asOf') },
    ],
    ['an hour without "humidity"', hourWithoutHumidity()],
    ['a "maxUvIndex" of 3.5', withDay(4, { maxUvIndex: 3.5 })],
    ['a day without "forecastEnd"', withDay(0, { forecastEnd: null })],
    ['a malformed date-time', withCurrent({ asOf: '16/12/2026 14:05' })],
    [
      'a part with a decimal wind direction',
      withDay(2, {
        daytimeForecast: {
          forecastStart: '2026-12-18T07:00:00Z',
          forecastEnd: '2026-12-18T19:00:00Z',
          windDirection: 12.5,
        },
      }),
    ],
    ['a temperature given as text', withCurrent({ temperature: '18' })],
    ['a list instead of an object', []],
  ])('fails the whole response with %s', (_name, json) => {
    // Any error satisfies this check, so each reply above must be wrong only in the place its name
    // tells; a second mistake would hide what is being tested.
    expect(() => WeatherKitData.fromJson(json)).toThrow();
  });
});

describe('conditions', () => {
  // The rows show that upper and lower case do not matter in a code, and that an unlisted code and
  // null share one fallback.
  it.each([
    ['PartlyCloudy', 'Partly cloudy', '02'],
    ['HEAVYRAIN', 'Heavy rain', '09'],
    ['Dust', 'Unknown', 'unknown'],
    [null, 'Unknown', 'unknown'],
  ])('%s reads %s with icon %s', (code, description, icon) => {
    expect(WeatherCondition.getCondition(code)).toEqual({ description, icon });
  });

  it('has the 34 codes, every icon one of the eight stems', () => {
    expect(WeatherCondition.conditions.size).toBe(34);
    // The set removes repeated stems and the sort makes the comparison independent of the table's
    // order. "unknown" is not among them, as it belongs to the fallback and not to a listed code.
    const icons = new Set([...WeatherCondition.conditions.values()].map((c) => c.icon));
    expect([...icons].sort()).toEqual(['01', '02', '03', '09', '10', '11', '13', '50']);
  });
});

describe('formats', () => {
  // Halves go away from zero, so -0.5 reads "-1°", where Math.round would give zero. -0.4 does
  // round to zero and must not show a minus sign.
  it.each([
    [17.5, '18°'],
    [-0.4, '0°'],
    [-0.5, '-1°'],
    [-7.2, '-7°'],
    [null, ''],
  ])('temperature %s reads %s', (v, text) => {
    expect(formatTemperature(v)).toBe(text);
  });

  // Without rounding, a whole number keeps a decimal point, so 0 reads "0.0". A missing number
  // reads "0" when rounding, unlike a missing temperature, which reads as empty text.
  it.each([
    [0, false, '0.0'],
    [1.25, false, '1.25'],
    [12.4, true, '12'],
    [null, true, '0'],
  ])('number %s (rounding %s) reads %s', (v, round, text) => {
    expect(formatDouble(v, round)).toBe(text);
  });

  // This service gives humidity as a fraction, so 0.64 has to become 64 before the percent sign is
  // added; the station's readings are already percentages.
  it.each([
    [0.64, '64% '],
    [0.5, '50% '],
    [null, 'no humidity data'],
  ])('humidity %s reads "%s"', (humidity, text) => {
    expect(WeatherKitData.fromJson(withCurrent({ humidity })).currentWeather?.getFormattedHumidity()).toBe(
      text,
    );
  });

  // The scale spans 45 degrees from -5, so 17.5 gives 22.5 / 45 = 0.5. The values -10 and 50 lie
  // outside it and are held at empty and full.
  it.each([
    [-10, 0],
    [-5, 0],
    [17.5, 0.5],
    [40, 1],
    [50, 1],
    [null, 0.5],
  ])('the thermometer at %s °C is %s full', (t, fill) => {
    expect(thermometerFill(t)).toBeCloseTo(fill, 10);
  });

  it('names weekdays and hours in the locale, first letter upper-cased', () => {
    // Months count from 0 in this constructor, so 11 is December.
    expect(weekdayName(new Date(2026, 11, 19))).toBe('Saturday');
    expect(hourLabel(new Date(2026, 11, 19, 15))).toBe('3 PM');
  });
});

describe('UV bands and compass points (both views)', () => {
  // The rows 0, 2, 5, 7 and 10 are the highest index of their bands, so moving a limit down by one
  // would fail here.
  it.each([
    [0, 'Very Low', 'uv_very_low.png'],
    [2, 'Low', 'uv_low.png'],
    [5, 'Moderate', 'uv_moderate.png'],
    [7, 'High', 'uv_high.png'],
    [10, 'Very High', 'uv_very_high.png'],
    // The scale is open-ended: everything from 11 up is extreme.
    [11, 'Extreme', 'uv_extreme.png'],
    [12, 'Extreme', 'uv_extreme.png'],
    [15, 'Extreme', 'uv_extreme.png'],
    [-1, 'Not available', 'uv_unavailable.png'],
    [null, 'Not available', 'uv_unavailable.png'],
  ])('UV %s is "%s"', (index, uiString, file) => {
    expect(uvIndexUIMap(index)).toEqual({ uiString, icon: `lib/modules/weather/images/${file}` });
  });

  // Each point covers 22.5 degrees, so north ends at 11.25: 10 still reads "N" and 11.3 reads
  // "NNE". 350 / 22.5 rounds to 16, which wraps to 0, and -100 rounds to -4, which becomes 12,
  // "W".
  it.each([
    [0, 'N'],
    [10, 'N'],
    [11.3, 'NNE'],
    [22.5, 'NNE'],
    [45, 'NE'],
    [90, 'E'],
    [180, 'S'],
    [225, 'SW'],
    [350, 'N'],
    [360, 'N'],
    [-10, 'N'],
    [-100, 'W'],
  ])('%s° reads %s', (d, point) => {
    expect(directionAsTextDescription(d)).toBe(point);
  });
});

describe('coming days', () => {
  it('shows the second to the second-last day, leaving out any day that is today', () => {
    const data = WeatherKitData.fromJson(sample());
    // Ten days without the first and the last leave eight; a list of two has nothing between its
    // ends.
    expect(comingDays(data.days, NOW)).toHaveLength(8);
    expect(comingDays(data.days.slice(0, 2), NOW)).toHaveLength(0);
    // A day of the list that falls on today's date is left out even when it is not the first.
    const later = new Date(data.days[1]?.forecastStart ?? NOW);
    expect(comingDays(data.days, later).map((d) => d.forecastStart)).not.toContainEqual(
      data.days[1]?.forecastStart,
    );
    // With the second day as today, that day falls out of the eight as well, leaving seven.
    expect(comingDays(data.days, later)).toHaveLength(7);
  });
});
