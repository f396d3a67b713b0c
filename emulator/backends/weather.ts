import { readFileSync } from 'node:fs';
import path from 'node:path';
import { importSPKI, jwtVerify, decodeProtectedHeader } from 'jose';
import type { EmulatorApp, EmulatorBackend, EmulatorResponse } from '../server.ts';
import { PROJECT_ROOT } from '../../src/device/project_root.ts';
import { DEMO_INSTALLATION_DIR } from '../demo.ts';
import { sampleCalendar, siteTimeZone, type SampleCalendar } from '../sample_dates.ts';

const DATA_DIR = path.join(PROJECT_ROOT, 'emulator', 'data');

/** The weather service's stand-in sits under this prefix; the kiosk's "weather.weatherKitHost" names it. */
export const WEATHERKIT_PREFIX = '/weatherkit';
/** The weather station service's stand-in; the kiosk's "weather.ecowittHost" names it. */
export const ECOWITT_PREFIX = '/ecowitt';

export { DEMO_INSTALLATION_DIR };

function demoSecret(name: string): string {
  const text = readFileSync(path.join(DEMO_INSTALLATION_DIR, 'assets', '.env'), 'utf8');
  const m = new RegExp(`^${name}=(.*)$`, 'm').exec(text);
  if (m?.[1] === undefined) throw new Error(`the demo installation has no ${name}`);
  return m[1].trim();
}

export const DEMO_WEATHERKIT_KEY_ID = 'DEMOKEY001';
export const DEMO_ECOWITT_MAC = 'AA:BB:CC:DD:EE:FF';

/** The members of one hour or day that the stand-ins vary; the rest follows from the date. */
const CONDITIONS = [
  'PartlyCloudy',
  'Clear',
  'Drizzle',
  'MostlyCloudy',
  'Rain',
  'MostlyClear',
  'Thunderstorms',
  'Windy',
  'Cloudy',
  'Clear',
];

function iso(d: Date): string {
  return d.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

function addHours(d: Date, h: number): Date {
  return new Date(d.getTime() + h * 3_600_000);
}

const round1 = (x: number): number => Math.round(x * 10) / 10;

/** The temperature at an hour of the day (a fraction counts): lowest at 4 am, highest at 4 pm. */
function hourTemperature(min: number, max: number, hour: number): number {
  return round1(min + ((max - min) * (1 - Math.cos((2 * Math.PI * (hour - 4)) / 24))) / 2);
}

/** The hour of the day of `at` on the kiosk's clock, with its fraction. */
function hourOfDay(calendar: SampleCalendar, at: number): number {
  return (at - calendar.startOfDay(at)) / 3_600_000;
}

/**
 * A response of the weather service dated from `now`: the current weather, ten days from today
 * with their parts and twilight times, and the hours of today and tomorrow. Its days are the
 * kiosk's days (`zone`, the shipped configuration's by default), whatever the machine's zone; the
 * current temperature is today's at this moment, so the headline, the hours and today's high and
 * low agree.
 */
export function weatherKitSample(
  now: Date,
  current: Record<string, unknown> = {},
  zone: string = siteTimeZone(),
): Record<string, unknown> {
  const calendar = sampleCalendar(zone);
  const startOfLocalDay = (at: Date, plusDays: number): Date =>
    new Date(calendar.startOfDay(at.getTime(), plusDays));
  const days = Array.from({ length: 10 }, (_, i) => {
    const start = startOfLocalDay(now, i);
    // Today's range holds the weather station's reading of the sample (17.6).
    const min = 11 + ((i * 3) % 5) - ((i * 2) % 3);
    const max = min + 11 - ((i * 5) % 4);
    const part = (from: number, to: number): Record<string, unknown> => ({
      forecastStart: iso(addHours(start, from)),
      forecastEnd: iso(addHours(start, to)),
      cloudCover: 0.4,
      conditionCode: CONDITIONS[i],
      humidity: 0.6,
      precipitationAmount: 0.4 * (i % 3),
      precipitationChance: 0.1 * (i % 4),
      precipitationType: i % 3 === 0 ? 'clear' : 'rain',
      snowfallAmount: 0,
      temperatureMax: max,
      temperatureMin: min,
      windDirection: 200 + i * 10,
      windGustSpeedMax: 35.2,
      windSpeed: 14.1,
      windSpeedMax: 22.8,
    });
    return {
      forecastStart: iso(start),
      forecastEnd: iso(startOfLocalDay(now, i + 1)),
      conditionCode: CONDITIONS[i],
      maxUvIndex: 4 + (i % 5),
      moonPhase: 'waxingGibbous',
      moonrise: iso(addHours(start, 14.2)),
      moonset: iso(addHours(start, 2.7)),
      precipitationAmount: round1(1.2 * (i % 3)),
      precipitationChance: round1(0.15 * (i % 5)),
      precipitationType: i % 3 === 0 ? 'clear' : 'rain',
      snowfallAmount: 0,
      solarMidnight: iso(addHours(start, 1.3)),
      solarNoon: iso(addHours(start, 13.3)),
      sunrise: iso(addHours(start, 5.9)),
      sunriseCivil: iso(addHours(start, 5.45)),
      sunriseNautical: iso(addHours(start, 4.9)),
      sunriseAstronomical: iso(addHours(start, 4.3)),
      sunset: iso(addHours(start, 20.7)),
      sunsetCivil: iso(addHours(start, 21.15)),
      sunsetNautical: iso(addHours(start, 21.7)),
      sunsetAstronomical: iso(addHours(start, 22.3)),
      temperatureMax: max,
      temperatureMin: min,
      windGustSpeedMax: 38.5,
      windSpeedAvg: 13.2,
      windSpeedMax: 24.1,
      daytimeForecast: part(7, 19),
      overnightForecast: part(19, 31),
      restOfDayForecast: part(0, 24),
    };
  });
  const first = days[0] as { temperatureMin: number; temperatureMax: number };
  const hours = Array.from({ length: 48 }, (_, h) => {
    const start = addHours(startOfLocalDay(now, 0), h);
    const day = (h < 24 ? days[0] : days[1]) as { temperatureMin: number; temperatureMax: number };
    const hour = Math.round(hourOfDay(calendar, start.getTime()));
    return {
      forecastStart: iso(start),
      cloudCover: 0.35,
      conditionCode: CONDITIONS[Math.floor(h / 24)],
      daylight: hour >= 6 && hour < 21,
      humidity: 0.58,
      precipitationAmount: 0,
      precipitationIntensity: 0,
      precipitationChance: 0.1,
      precipitationType: 'clear',
      pressure: 1014.2,
      pressureTrend: 'steady',
      snowfallIntensity: 0,
      temperature: hourTemperature(day.temperatureMin, day.temperatureMax, hour),
      temperatureApparent: round1(hourTemperature(day.temperatureMin, day.temperatureMax, hour) - 1.2),
      temperatureDewPoint: 7.9,
      uvIndex: 3,
      visibility: 24000,
      windDirection: 210,
      windGust: 28.4,
      windSpeed: 12.6,
    };
  });
  const hourNow = hourOfDay(calendar, now.getTime());
  const temperatureNow = hourTemperature(first.temperatureMin, first.temperatureMax, hourNow);
  return {
    currentWeather: {
      name: 'CurrentWeather',
      metadata: { readTime: iso(now), units: 'm' },
      asOf: iso(now),
      cloudCover: 0.42,
      // Today's own condition.
      conditionCode: CONDITIONS[0],
      daylight: hourNow >= 6 && hourNow < 21,
      humidity: 0.64,
      precipitationIntensity: 0,
      pressure: 1013.6,
      pressureTrend: 'rising',
      temperature: temperatureNow,
      temperatureApparent: round1(temperatureNow - 1.1),
      temperatureDewPoint: 8.4,
      uvIndex: 5,
      visibility: 28000,
      windDirection: 225,
      windGust: 31.7,
      windSpeed: 14.4,
      ...current,
    },
    forecastDaily: { name: 'DailyForecast', metadata: { readTime: iso(now) }, days },
    forecastHourly: { name: 'HourlyForecast', metadata: { readTime: iso(now) }, hours },
  };
}

/** A station reply: every measurement as texts of time, unit and value. */
export function ecowittSample(
  now: Date,
  overrides: Record<string, Record<string, string | null>> = {},
): Record<string, unknown> {
  const t = String(Math.floor(now.getTime() / 1000));
  const groups: Record<string, Record<string, [string, string]>> = {
    outdoor: {
      temperature: ['℃', '17.6'],
      feels_like: ['℃', '16.9'],
      app_temp: ['℃', '16.1'],
      dew_point: ['℃', '9.8'],
      humidity: ['%', '61'],
    },
    indoor: { temperature: ['℃', '21.3'], humidity: ['%', '48'] },
    solar_and_uvi: { solar: ['W/m²', '512.3'], uvi: ['', '6'] },
    rainfall: {
      rain_rate: ['mm/hr', '0.0'],
      daily: ['mm', '2.4'],
      event: ['mm', '3.1'],
      hourly: ['mm', '0.2'],
      weekly: ['mm', '12.8'],
      monthly: ['mm', '41.6'],
      yearly: ['mm', '512.0'],
    },
    wind: { wind_speed: ['km/h', '12.6'], wind_gust: ['km/h', '20.4'], wind_direction: ['º', '225'] },
    pressure: { relative: ['hPa', '1013.2'], absolute: ['hPa', '1008.9'] },
  };
  const data: Record<string, Record<string, unknown>> = {};
  for (const [group, members] of Object.entries(groups)) {
    const out: Record<string, unknown> = {};
    for (const [name, [unit, value]] of Object.entries(members)) {
      const override = overrides[group]?.[name];
      if (override === null) continue;
      out[name] = { time: t, unit, value: override ?? value };
    }
    data[group] = out;
  }
  return { code: 0, msg: 'success', time: t, data };
}

/**
 * The sample town's station reply: the station stands beside the service's forecast point, so its
 * outdoor temperature is the service's current one at `now` (its feeling as the service's), and the
 * weather page's headline and its tiles give the same figure at any hour. Overrides still win.
 */
export function townStationSample(
  now: Date,
  overrides: Record<string, Record<string, string | null>> = {},
  current: Record<string, unknown> = {},
  zone: string = siteTimeZone(),
): Record<string, unknown> {
  const sample = weatherKitSample(now, current, zone).currentWeather as { temperature: number };
  const t = sample.temperature;
  const outdoor = {
    temperature: t.toFixed(1),
    feels_like: (t - 1.1).toFixed(1),
    app_temp: (t - 1.5).toFixed(1),
    ...overrides.outdoor,
  };
  return ecowittSample(now, { ...overrides, outdoor });
}

/** What tests can see and script of the weather stand-ins. */
export interface WeatherControls {
  /** The Bearer tokens of every weather-service request, accepted or not. */
  tokens: string[];
  /** Query strings of every station request, as received. */
  stationQueries: string[];
  /** The next weather-service answers: a status and body in place of the sample (null: the sample). */
  scriptWeather(answer: { status: number; body?: string } | null): void;
  /** Members laid over the sample's current weather. */
  setCurrentWeather(members: Record<string, unknown>): void;
  /** The station's answer in place of the sample (null: the sample). */
  scriptStation(answer: { status: number; body: string } | null): void;
  /** Measurements laid over the station sample (null removes one). */
  setStationValues(overrides: Record<string, Record<string, string | null>>): void;
}

export function weatherBackend(app: EmulatorApp): WeatherControls {
  const publicKey = importSPKI(
    readFileSync(path.join(DATA_DIR, 'weather', 'weatherkit_demo_public.pem'), 'utf8'),
    'ES256',
  );
  let weatherAnswer: { status: number; body?: string } | null = null;
  let current: Record<string, unknown> = {};
  let stationAnswer: { status: number; body: string } | null = null;
  let stationOverrides: Record<string, Record<string, string | null>> = {};
  const controls: WeatherControls = {
    tokens: [],
    stationQueries: [],
    scriptWeather: (a) => (weatherAnswer = a),
    setCurrentWeather: (m) => (current = m),
    scriptStation: (a) => (stationAnswer = a),
    setStationValues: (o) => (stationOverrides = o),
  };

  app.route(
    'GET',
    `${WEATHERKIT_PREFIX}/api/v1/weather/:lang/:lat/:lng`,
    async (req): Promise<EmulatorResponse> => {
      const auth = req.headers.authorization ?? '';
      const token = auth.startsWith('Bearer ') ? auth.slice(7) : '';
      controls.tokens.push(token);
      try {
        if (decodeProtectedHeader(token).kid !== DEMO_WEATHERKIT_KEY_ID) throw new Error('unknown key');
        await jwtVerify(token, await publicKey, { algorithms: ['ES256'] });
      } catch {
        return { status: 401, body: '' };
      }
      if (weatherAnswer !== null) return { status: weatherAnswer.status, body: weatherAnswer.body ?? '' };
      const lat = Number(req.params.lat);
      const lng = Number(req.params.lng);
      if (!Number.isFinite(lat) || !Number.isFinite(lng) || req.url.searchParams.get('dataSets') === null) {
        return { status: 400, body: '' };
      }
      return { json: weatherKitSample(new Date(), current) };
    },
  );

  app.route('GET', `${ECOWITT_PREFIX}/api/v3/device/real_time`, (req): EmulatorResponse => {
    controls.stationQueries.push(req.url.search);
    if (stationAnswer !== null) {
      return {
        status: stationAnswer.status,
        body: stationAnswer.body,
        headers: { 'content-type': 'application/json' },
      };
    }
    const q = req.url.searchParams;
    const t = String(Math.floor(Date.now() / 1000));
    if (
      q.get('application_key') !== demoSecret('ECOWITT_APPLICATION_KEY') ||
      q.get('api_key') !== demoSecret('ECOWITT_API_KEY')
    ) {
      return { json: { code: 40010, msg: 'Illegal Application_Key Parameter', time: t, data: [] } };
    }
    if (q.get('mac') !== DEMO_ECOWITT_MAC) {
      return { json: { code: 40014, msg: 'Device does not exist', time: t, data: [] } };
    }
    const now = new Date();
    return {
      json: app.wholeTown
        ? townStationSample(now, stationOverrides, current)
        : ecowittSample(now, stationOverrides),
    };
  });

  return controls;
}

export const weather: EmulatorBackend<WeatherControls> = weatherBackend;

/** The configuration section that points the kiosk's weather clients at this emulator. */
export function weatherConfig(base: string): { weather: { weatherKitHost: string; ecowittHost: string } } {
  return {
    weather: { weatherKitHost: `${base}${WEATHERKIT_PREFIX}`, ecowittHost: `${base}${ECOWITT_PREFIX}` },
  };
}
