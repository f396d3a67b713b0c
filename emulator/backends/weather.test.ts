/*
 * Checks that the generated weather answers agree with each other at fixed instants, so no result
 * hangs on the machine's clock. One group unpacks the service's sample and compares day and hour
 * starts, then the current temperature with the day and hours around it. The other builds the
 * station's reply for the same instant and compares it with the service's figure, then lays
 * overrides over it.
 */
import { describe, expect, it } from 'vitest';
import { townStationSample, weatherKitSample } from './weather.ts';

type Json = Record<string, unknown>;
interface Day {
  forecastStart: string;
  temperatureMin: number;
  temperatureMax: number;
  conditionCode: string;
}
interface Hour {
  forecastStart: string;
  temperature: number;
}

/**
 * The casts check nothing at run time: a renamed member surfaces as undefined in the tests.
 */
function parts(sample: Json): { current: Json; days: Day[]; hours: Hour[] } {
  return {
    current: sample.currentWeather as Json,
    days: (sample.forecastDaily as { days: Day[] }).days,
    hours: (sample.forecastHourly as { hours: Hour[] }).hours,
  };
}

describe('the weather service sample', () => {
  // 10:30 on 28 December in Melbourne; still the 27th in New York.
  const now = new Date('2026-12-27T23:30:00Z');

  it.each([
    ['Australia/Melbourne', '2026-12-27T13:00:00Z', '2026-12-28T13:00:00Z'],
    ['America/New_York', '2026-12-27T05:00:00Z', '2026-12-28T05:00:00Z'],
  ])('in %s starts its days and hours at the kiosk’s midnights', (zone, today, tomorrow) => {
    const { days, hours } = parts(weatherKitSample(now, {}, zone));
    expect([days[0]?.forecastStart, days[1]?.forecastStart]).toEqual([today, tomorrow]);
    // Hour 24 is tomorrow's midnight because neither zone changes its clocks on this day.
    expect([hours[0]?.forecastStart, hours[24]?.forecastStart]).toEqual([today, tomorrow]);
  });

  it.each([
    ['at dawn', '2026-12-27T17:00:00Z'],
    ['mid-morning', '2026-12-27T23:30:00Z'],
    ['in the afternoon', '2026-12-28T05:00:00Z'],
  ])(
    '%s gives a current temperature within today’s range, near its hour’s, under today’s sky',
    (_when, at) => {
      const { current, days, hours } = parts(weatherKitSample(new Date(at), {}, 'Australia/Melbourne'));
      const today = days[0] as Day;
      const t = current.temperature as number;
      expect(t).toBeGreaterThanOrEqual(today.temperatureMin);
      expect(t).toBeLessThanOrEqual(today.temperatureMax);
      // Hours ascend, so the last one begun by `at` is the running hour; at 10:30 that is 10:00.
      const hour = hours.filter((h) => Date.parse(h.forecastStart) <= Date.parse(at)).at(-1) as Hour;
      const next = hours[hours.indexOf(hour) + 1] as Hour;
      // Min and max are needed as the curve turns at 4 pm: 22 then, 21.8 an hour later. At 10:30,
      // 17.2 lies between 16.5 and 17.9.
      expect(t).toBeGreaterThanOrEqual(Math.min(hour.temperature, next.temperature));
      expect(t).toBeLessThanOrEqual(Math.max(hour.temperature, next.temperature));
      expect(current.conditionCode).toBe(today.conditionCode);
    },
  );
});

describe('the sample town’s station', () => {
  type Reading = { value: string };
  const outdoor = (sample: Json) =>
    (sample.data as Record<string, Record<string, Reading>>).outdoor as Record<string, Reading>;

  it.each([
    ['at dawn', '2026-12-27T17:00:00Z'],
    ['mid-morning', '2026-12-27T23:30:00Z'],
    ['in the afternoon', '2026-12-28T05:00:00Z'],
  ])('%s reads the service’s current temperature, and feels a little colder', (_when, at) => {
    const now = new Date(at);
    const service = parts(weatherKitSample(now, {}, 'Australia/Melbourne')).current.temperature as number;
    const station = outdoor(townStationSample(now, {}, {}, 'Australia/Melbourne'));
    expect(Math.round(Number(station.temperature?.value))).toBe(Math.round(service));
    expect(Number(station.feels_like?.value)).toBeLessThan(Number(station.temperature?.value));
  });

  it('keeps a reading a test lays over it, and drops one it removes', () => {
    // The null replaces the computed feeling and then makes the station sample skip that member;
    // humidity, not overridden, keeps its fixed value.
    const station = outdoor(
      townStationSample(new Date('2026-12-28T05:00:00Z'), {
        outdoor: { temperature: '-7.0', feels_like: null },
      }),
    );
    expect(station.temperature?.value).toBe('-7.0');
    expect(station.feels_like).toBeUndefined();
    expect(station.humidity?.value).toBe('61');
  });
});
