/*
 * Checks the weather service manager under a clock that the tests control: when it queries, how
 * long it reuses its signed token, which data survives a failure and how the request URL is
 * written. Requests go to an emulated service that records them and can be scripted to fail. Much
 * of the manager's behaviour is read from its log lines, so their exact wording matters here.
 * Tests of single queries start from located, while those of the start-up go through initialise or
 * the two start-up hooks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startWeatherWorld, type WeatherWorld } from '../../../../test/weather_world.ts';
import { UserLocation } from '../../base/app/location_service.ts';
import { WeatherManagerWeatherKit } from './weather_manager_weather_kit.ts';

const LOGGER = 'WeatherManagerWeatherKit';
/**
 * Months count from 0, so this is 16 December 2026, 03:00 UTC. It is a whole second, so dividing
 * by 1000 gives the token's issue time without a remainder.
 */
const T0 = Date.UTC(2026, 11, 16, 3, 0, 0);

let world: WeatherWorld;

beforeEach(async () => {
  // Just the interval functions and the date are faked. The other timers stay real, because the
  // emulated service answers over real input and output that has to go on while the clock stands
  // still.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(T0);
  world = await startWeatherWorld();
});

afterEach(async () => {
  vi.useRealTimers();
  await world.close();
});

function decodeSegment(segment: string): string {
  // A token is three base64url segments joined by dots. The first two hold JSON text and can be
  // decoded this way; the signature is binary and is read as bytes.
  return Buffer.from(segment, 'base64url').toString('utf8');
}

/**
 * A function and not a constant, so that each call sees the requests recorded up to that moment.
 */
const weatherRequests = (): { path: string; query: Record<string, string> }[] =>
  world.emulator.app.recorded.filter((r) => r.path.startsWith('/weatherkit/'));

/** The manager with its location taken, as `initialise` leaves it, but no query started. */
function located(): WeatherManagerWeatherKit {
  const m = WeatherManagerWeatherKit.instance;
  // Setting the location by hand avoids initialise, which would start a query of its own and upset
  // the counts of tokens and log lines.
  m.userLocation = new UserLocation(-38.34, 145, 0, 0);
  return m;
}

function timerLines(): string[] {
  return world.messages(LOGGER).filter((m) => m.startsWith('Starting WeatherKit timer'));
}

describe('a first start with a known location', () => {
  it('queries twice with one signed token and re-arms the timer for an hour after the first data', async () => {
    world.setLocation(-36.5, 145.25);
    world.initialiseKiosk();
    const m = WeatherManagerWeatherKit.instance;
    // The registry's order: the pack switch during start-up, then the READY hook.
    await m.onSwitchedToNewContentPack();
    await m.onAppInitStatusIsReady();
    // Waiting for two one-hour lines means that both queries have finished. Waiting for the first
    // data alone could let the checks below run before the second request.
    await vi.waitFor(() => expect(timerLines().filter((l) => l.includes('3600'))).toHaveLength(2));

    expect(timerLines().slice(0, 2)).toEqual([
      'Starting WeatherKit timer to fire in 60 seconds',
      'Starting WeatherKit timer to fire in 60 seconds',
    ]);
    expect(m.weatherData?.currentWeather?.conditionCode).toBe('PartlyCloudy');
    expect(m.weatherData?.days).toHaveLength(10);
    const requests = weatherRequests();
    expect(requests.map((r) => r.path)).toEqual([
      '/weatherkit/api/v1/weather/en/-36.5/145.25',
      '/weatherkit/api/v1/weather/en/-36.5/145.25',
    ]);
    expect(requests[0]?.query).toEqual({ dataSets: 'currentWeather,forecastDaily,forecastHourly' });
    const [first, second] = world.weather.tokens;
    // Equal tokens and a single "Generating" line together show that the second query reused the
    // first one's token.
    expect(first).toBe(second);
    expect(world.messages(LOGGER).filter((l) => l === 'Generating WeatherKit token')).toHaveLength(1);

    // The token's members in the service's order, and the raw 64-byte ES256 signature.
    const [header, claims, signature] = (first ?? '').split('.');
    const iat = Math.floor(T0 / 1000);
    expect(decodeSegment(header ?? '')).toBe(
      '{"alg":"ES256","kid":"DEMOKEY001","id":"DEMOTEAM01.town.yorrin.kiosk.weather","typ":"JWT"}',
    );
    expect(decodeSegment(claims ?? '')).toBe(
      `{"iss":"DEMOTEAM01","iat":${iat},"exp":${iat + 3600},"sub":"town.yorrin.kiosk.weather"}`,
    );
    // ES256 signatures in a token are the two 32-byte numbers side by side. A DER-encoded
    // signature has a different layout and length and would fail here.
    expect(Buffer.from(signature ?? '', 'base64url')).toHaveLength(64);
    expect(m.tokenExpiry).toBe(iat + 3600);
    // Neither the token nor the installation's identifiers reach the log.
    expect(world.lines.join('\n')).not.toContain(first);
    expect(world.lines.join('\n')).not.toContain('DEMOKEY001');
  });
});

describe('the token', () => {
  it('is reused until its expiry second and made anew at it', async () => {
    const m = located();
    await m.queryWeather();
    const iat = Math.floor(T0 / 1000);
    // One second before the expiry the token is still reused; at issue time plus 3600, the expiry
    // itself, a new one is made. The two steps pin the boundary from both sides.
    vi.setSystemTime((iat + 3599) * 1000);
    await m.queryWeather();
    vi.setSystemTime((iat + 3600) * 1000);
    await m.queryWeather();

    const [a, b, c] = world.weather.tokens;
    expect(a).toBe(b);
    expect(c).not.toBe(a);
    // The new token counts from the moved clock: issued at the old expiry, it runs for another
    // 3600 seconds.
    expect(JSON.parse(decodeSegment(c?.split('.')[1] ?? ''))).toMatchObject({
      iat: iat + 3600,
      exp: iat + 7200,
    });
    expect(world.messages(LOGGER).filter((l) => /WeatherKit token$/.test(l))).toEqual([
      'Generating WeatherKit token',
      'Using cached WeatherKit token',
      'Generating WeatherKit token',
    ]);
    expect(m.weatherData).not.toBeNull();
  });
});

describe('failures keep the old data', () => {
  it('a 401 logs its status, keeps the data and, without data, retries in a minute', async () => {
    const m = located();
    world.weather.scriptWeather({ status: 401 });
    await m.queryWeather();
    expect(m.weatherData).toBeNull();
    expect(world.lines).toContain('WARNING WeatherManagerWeatherKit: Error fetching weather: 401');
    expect(timerLines().at(-1)).toBe('Starting WeatherKit timer to fire in 60 seconds');

    // A scripted answer stays in force until it is replaced; null brings back the normal sample.
    world.weather.scriptWeather(null);
    await m.queryWeather();
    const kept = m.weatherData;
    expect(kept).not.toBeNull();
    world.weather.scriptWeather({ status: 401 });
    await m.queryWeather();
    // Compares identity, so a failed query must leave the very same object in place and not an
    // equal copy.
    expect(m.weatherData).toBe(kept);
    // Old data counts: the next try is an hour away.
    expect(timerLines().at(-1)).toBe('Starting WeatherKit timer to fire in 3600 seconds');
  });

  // The rows fail at different depths: the first in parsing the JSON, the second because a list is
  // not an object, and the third inside the current weather, where "asOf" is required.
  it.each([
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['a JSON list', { status: 200, body: '[]' }],
    ['a current weather without "asOf"', { status: 200, body: '{"currentWeather":{"temperature":3}}' }],
  ])('%s is a severe line and no data', async (_name, answer) => {
    world.weather.scriptWeather(answer);
    await located().queryWeather();
    expect(WeatherManagerWeatherKit.instance.weatherData).toBeNull();
    expect(
      world.lines.filter((l) =>
        l.startsWith('SEVERE WeatherManagerWeatherKit: 3 - Failed to fetch weather data: '),
      ),
    ).toHaveLength(1);
  });

  it('a network failure is a severe line; every request has a time-out', async () => {
    const request = vi.spyOn(world.platform.http, 'request');
    await world.emulator.close();
    await located().queryWeather();
    expect(request.mock.calls[0]?.[0].timeoutMs).toBe(30_000);
    expect(
      world.lines.some((l) =>
        l.startsWith('SEVERE WeatherManagerWeatherKit: 3 - Failed to fetch weather data: '),
      ),
    ).toBe(true);
  });
});

describe('without a place or an initialised kiosk', () => {
  it('a tick while the kiosk is not initialised sends nothing; only the first query goes out', async () => {
    world.setLocation(-38.34, 145);
    const m = WeatherManagerWeatherKit.instance;
    // The failing answer keeps the manager without data, so its timer stays at 60 seconds and one
    // advance of a minute brings the next tick.
    world.weather.scriptWeather({ status: 500 });
    await m.initialise();
    // The second timer line is written after the first query has failed. Moving the clock earlier
    // could fire the tick while that query is still open.
    await vi.waitFor(() => expect(timerLines()).toHaveLength(2));
    vi.advanceTimersByTime(60_000);
    expect(world.messages(LOGGER).slice(-2)).toEqual([
      'WeatherKit refresh timer firing...',
      'DeviceID not set, not querying weather.',
    ]);
    expect(weatherRequests()).toHaveLength(1);
    // Once the kiosk is initialised the next tick queries.
    world.initialiseKiosk();
    world.weather.scriptWeather(null);
    // The tick that sent nothing did not stop the timer, so another minute is enough for a query
    // now that the kiosk is initialised.
    vi.advanceTimersByTime(60_000);
    await vi.waitFor(() => expect(m.weatherData).not.toBeNull());
    expect(weatherRequests()).toHaveLength(2);
  });

  it('no location service: no query and no timer', async () => {
    // No location is set in this test, so there is no service at all. That differs from the next
    // test, where the service exists but has no position.
    const m = WeatherManagerWeatherKit.instance;
    await m.initialise();
    expect(world.messages(LOGGER)).toEqual(['locationService is null, not initialising']);
    expect(m.refreshTimer).toBe(false);
  });

  it('no position: every query says the URL could not be made and sends nothing', async () => {
    world.setLocation(null);
    await WeatherManagerWeatherKit.instance.initialise();
    await vi.waitFor(() => expect(world.messages(LOGGER)).toContain('Weather URL could not be generated'));
    expect(world.messages(LOGGER)).toContain('userLocation is null, not building weather URL');
    expect(weatherRequests()).toHaveLength(0);
  });
});

describe('the request URL', () => {
  // A whole number has to be written with ".0", so -38 becomes "-38.0". The last row guards small
  // values: -0.000001 has to appear in plain decimals, not with an exponent.
  it.each([
    [-36.5, 145.25, '/-36.5/145.25?'],
    [-38, 145, '/-38.0/145.0?'],
    [0.1, -0.000001, '/0.1/-0.000001?'],
  ])('%s, %s is written %s', (lat, lng, part) => {
    const m = WeatherManagerWeatherKit.instance;
    m.userLocation = new UserLocation(lat, lng, 0, 0);
    expect(m._buildWeatherUrl()).toBe(
      `${world.emulator.url}/weatherkit/api/v1/weather/en${part}dataSets=currentWeather,forecastDaily,forecastHourly`,
    );
  });
});
