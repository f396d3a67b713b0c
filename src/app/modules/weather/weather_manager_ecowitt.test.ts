/*
 * Drives the station manager against an emulated weather service and checks the request it sends,
 * what it keeps of a reply and what it logs. The query tests set up a kiosk, script an answer
 * where needed and let the manager fetch. The tile tests skip the network: stationWith puts a
 * reading straight on the singleton, and tileTexts renders the view that reads it. Each test gets
 * its own world, opened before it and closed after it.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_ECOWITT_MAC, ecowittSample } from '../../../../emulator/backends/weather.ts';
import { startWeatherWorld, type WeatherWorld } from '../../../../test/weather_world.ts';
import { EcowittWeatherData, TemperatureUnit, unitText } from './ecowitt_weather_data.ts';
import { WeatherManagerEcowitt } from './weather_manager_ecowitt.ts';
import { EcowittViews } from './widgets/ecowitt_widgets.tsx';
import { WeatherKitData } from './weather_kit_data.ts';
import { WeatherManagerWeatherKit } from './weather_manager_weather_kit.ts';
import { weatherKitSample } from '../../../../emulator/backends/weather.ts';

const LOGGER = 'WeatherManagerEcowitt';
const STATION = { enable_ecowitt_weather: true, ecowitt_device_mac: DEMO_ECOWITT_MAC };
let world: WeatherWorld;

beforeEach(async () => {
  world = await startWeatherWorld();
});

afterEach(async () => {
  await world.close();
});

async function startStation(): Promise<WeatherManagerEcowitt> {
  // Awaits queryWeather itself because initialise starts the query without waiting for it. When
  // this returns, the reply has been stored or refused. The check for an enabled station is
  // bypassed, as it sits in initialise.
  const m = WeatherManagerEcowitt.instance;
  await m.queryWeather();
  return m;
}

describe('the station query', () => {
  it('asks once with the installation keys, the MAC as it is written and the units in order', async () => {
    world.initialiseKiosk(STATION);
    const m = WeatherManagerEcowitt.instance;
    await m.onAppInitStatusIsReady();
    // The start-up hook returns while the request is still under way, so the test waits for the
    // change notification, which follows the storing of the reading. A reply that could not be
    // read would send no notification, and the test would end by time-out.
    await new Promise<void>((resolve) => {
      m.changes.addListener(resolve);
    });
    expect(world.weather.stationQueries).toHaveLength(1);
    const query = world.weather.stationQueries[0] ?? '';
    // Both keys are filled in on the device side, since this kiosk sets none and the manager
    // leaves the two values empty. The anchors fix the whole query: the MAC keeps its plain
    // colons, and the units follow the insertion order of unitIds.
    expect(query).toMatch(
      /^\?application_key=0669EA8372B9C218BCCE7867693CACC4&api_key=82e6650d-a1a6-430b-921e-f8d8208bfa67&mac=AA:BB:CC:DD:EE:FF&call_back=all&temp_unitid=1&pressure_unitid=3&wind_speed_unitid=7&rainfall_unitid=12&solar_irradiance_unitid=16$/,
    );
    expect(m.stationData?.data.outdoor?.temperature?.value).toBe('17.6');
    // These two lines are logged before the reply can arrive, so their order is fixed. The reply
    // line comes third.
    expect(world.messages(LOGGER).slice(0, 2)).toEqual([
      'initializing WeatherManager',
      'Ecowitt enabled and device mac exists in Movara',
    ]);
    expect(world.messages(LOGGER)[2]).toMatch(/^jsonResponse: \{"code":0,"msg":"success"/);
    // The installation's keys never reach the page's log.
    expect(world.lines.join('\n')).not.toMatch(/0669EA83|82e6650d/);
  });

  it("uses the kiosk's own keys when it has them, each value percent-encoded", async () => {
    world.initialiseKiosk({ ...STATION, ecowitt_app_key: 'KEY&1', ecowitt_api_key: 'a b' });
    const m = WeatherManagerEcowitt.instance;
    // An unescaped "&" would end the key and begin another parameter, so "KEY&1" has to become
    // "KEY%261". The space in "a b" becomes "%20".
    expect(m._buildUrl(m.unitIds)).toBe(
      `${world.emulator.url}/ecowitt/api/v3/device/real_time/?application_key=KEY%261&api_key=a%20b&mac=AA:BB:CC:DD:EE:FF&call_back=all&temp_unitid=1&pressure_unitid=3&wind_speed_unitid=7&rainfall_unitid=12&solar_irradiance_unitid=16`,
    );
    await m.queryWeather();
    // The stand-in does not know these keys: it answers an error code with "data" as a list.
    expect(m.stationData).toBeNull();
    expect(world.weather.stationQueries[0]).toContain('application_key=KEY%261&api_key=a%20b&');
  });

  it.each([
    ['disabled', { ecowitt_device_mac: DEMO_ECOWITT_MAC }],
    ['enabled without a MAC', { enable_ecowitt_weather: true }],
    ['enabled with an empty MAC', { enable_ecowitt_weather: true, ecowitt_device_mac: '' }],
  ])('%s: nothing is sent', async (_name, settings) => {
    // An empty MAC counts as none, because ecowittDeviceMac turns an empty text into null. The
    // third row therefore takes the same branch as the second.
    world.initialiseKiosk(settings);
    const m = WeatherManagerEcowitt.instance;
    await m.initialise();
    expect(m.ecowittWeatherEnabledAndConfigured()).toBe(false);
    expect(world.messages(LOGGER)).toEqual(['Ecowitt Weather not enabled in Movara or Device Mac not set']);
    expect(world.weather.stationQueries).toHaveLength(0);
  });

  it('a setting of another kind ends the reading, and the start-up with a log line', async () => {
    // The setting is declared as a text here, while the manager asks for a bool, and that mismatch
    // is what throws.
    world.initialiseKiosk({ ...STATION, enable_ecowitt_weather: 'yes' }, [
      { id: 'enable_ecowitt_weather', type: 'text', name: 'Show the weather station' },
    ]);
    const m = WeatherManagerEcowitt.instance;
    expect(() => m.ecowittWeatherEnabledAndConfigured()).toThrow(TypeError);
    await m.onAppInitStatusIsReady();
    // The hook catches the failure of initialise without awaiting it. One turn of the event loop
    // lets that handler write its log line before the log is examined.
    await new Promise((r) => setImmediate(r));
    expect(world.messages(LOGGER).some((l) => l.startsWith('station start failed: TypeError'))).toBe(true);
    expect(world.weather.stationQueries).toHaveLength(0);
  });

  // Each row gives a scripted answer, a function that reads the manager afterwards, and the
  // expected result. The bare list is refused in _sendRequest, while the other replies get as far
  // as EcowittWeatherData.fromJson. Only the empty "data" object yields a reading, with its six
  // groups null.
  it.each<[string, { status: number; body: string }, (m: WeatherManagerEcowitt) => unknown, unknown]>([
    [
      '"data" as an empty list',
      { status: 200, body: '{"code":0,"msg":"success","time":"1","data":[]}' },
      (m) => m.stationData,
      null,
    ],
    [
      '"time" as a number',
      { status: 200, body: '{"code":0,"msg":"success","time":1,"data":{}}' },
      (m) => m.stationData,
      null,
    ],
    ['a JSON list', { status: 200, body: '[]' }, (m) => m.stationData, null],
    [
      '"data" as an empty object',
      { status: 200, body: '{"code":0,"msg":"success","time":"1700000000","data":{}}' },
      (m) => {
        const d = m.stationData?.data;
        return [d?.outdoor, d?.indoor, d?.solarAndUvi, d?.rainfall, d?.wind, d?.pressure];
      },
      [null, null, null, null, null, null],
    ],
  ])('a reply with %s', async (_name, answer, read, expected) => {
    world.initialiseKiosk(STATION);
    world.weather.scriptStation(answer);
    expect(read(await startStation())).toEqual(expected);
  });

  it('another status logs the body, with any key in it redacted', async () => {
    world.initialiseKiosk({ ...STATION, ecowitt_api_key: 'my-own-key' });
    // The body repeats the key, as a service might in its error text. Just the kiosk's own key can
    // be replaced, because the manager does not hold the installation's.
    world.weather.scriptStation({ status: 500, body: 'bad key my-own-key' });
    await startStation();
    expect(world.lines).toContain(
      'SEVERE WeatherManagerEcowitt: The API threw an exception: bad key <redacted>',
    );
  });

  it('a network failure logs the failure line without the keys; the request has a time-out', async () => {
    world.initialiseKiosk({ ...STATION, ecowitt_api_key: 'my-own-key' });
    // With one key missing, the request goes through requestWithSecrets instead of the plain http
    // call, so this is the method to watch.
    const send = vi.spyOn(world.platform.credentials, 'requestWithSecrets');
    // Closing the emulator makes the request itself fail, which leads to the catch branch of
    // _sendRequest rather than to the status check.
    await world.emulator.close();
    const m = await startStation();
    expect(m.stationData).toBeNull();
    // Only the missing application key is the installation's; the kiosk's own API key is not.
    expect(send.mock.calls[0]?.[1]).toEqual({ application_key: 'ecowitt_application_key' });
    expect(send.mock.calls[0]?.[0].timeoutMs).toBe(30_000);
    const line = world.lines.find((l) => l.includes('1 - Failed to fetch weather data: '));
    expect(line).toBeDefined();
    expect(line).not.toMatch(/my-own-key|0669EA83/);
  });
});

describe('the station records', () => {
  it('formats the reply time as "HH:mm dd-MM-yyyy" in local time', () => {
    const tz = process.env.TZ;
    // The text is in local time, so the zone is fixed for a known result: 1700000000 seconds is
    // 22:13:20 UTC on 14 November 2023, and the seconds are not shown.
    process.env.TZ = 'UTC';
    try {
      const reading = EcowittWeatherData.fromJson({ code: 0, msg: 'success', time: '1700000000', data: {} });
      expect(reading.getFormattedAsOf()).toBe('22:13 14-11-2023');
    } finally {
      process.env.TZ = tz;
    }
  });

  it('names its units', () => {
    expect(unitText('TemperatureUnit', TemperatureUnit, TemperatureUnit.celsius)).toBe(
      'TemperatureUnit.celsius',
    );
  });
});

/** The texts of each tile of the station's view, rendered. */
// The station is the singleton the views read; taking it keeps the reading and the rendering in one call.
function tileTexts(_station: WeatherManagerEcowitt): Record<string, string[]> {
  // The view is rendered to static markup and parsed in a separate window, so no effects run. The
  // result maps each tile's name to its lines in display order, with the title first.
  const win = new Window();
  win.document.body.innerHTML = renderToStaticMarkup(
    EcowittViews.getWeatherWithForecastWidget(2, false, false),
  );
  const out: Record<string, string[]> = {};
  for (const tile of win.document.querySelectorAll('[data-tile]')) {
    const lines = [...tile.querySelectorAll('.weather-tile-text > div')].map((d) => d.textContent);
    out[tile.getAttribute('data-tile') ?? ''] = lines;
  }
  return out;
}

function stationWith(overrides: Record<string, Record<string, string | null>>): WeatherManagerEcowitt {
  const m = WeatherManagerEcowitt.instance;
  // Sets the reading without a request and without notifying listeners, which is enough because
  // the view is rendered afterwards. The overrides are keyed by group and then by field; the tests
  // use null for a value that was not sent.
  m.stationData = EcowittWeatherData.fromJson(ecowittSample(new Date(), overrides));
  return m;
}

describe('the station tiles', () => {
  it('show the measurements by their rules, with today from the weather service', () => {
    world.initialiseKiosk(STATION);
    // The station tile takes the day's high and low from the weather service's data. With it the
    // temperature tile has five lines; the next test leaves it out and gets three.
    WeatherManagerWeatherKit.instance.weatherData = WeatherKitData.fromJson(weatherKitSample(new Date()));
    const texts = tileTexts(
      stationWith({
        outdoor: { temperature: '-7.2', humidity: '45.4' },
        wind: { wind_speed: '12.6', wind_gust: '20.4', wind_direction: '0' },
        rainfall: { event: '0', hourly: 'n/a' },
        solar_and_uvi: { uvi: '12' },
      }),
    );
    // Values are rounded for display: -7.2 gives -7°, 45.4 gives 45%, 12.6 gives 13 and 20.4 gives
    // 20. An unreadable "n/a" rainfall shows as 0.0mm, unlike a missing one, which shows "-" in
    // the next test. The last two temperature lines depend on the sample, so just their number is
    // checked.
    expect(texts.temperature?.slice(0, 3)).toEqual(['Temperature', '-7°', 'Feels like 17°']);
    expect(texts.temperature).toHaveLength(5);
    expect(texts.precipitation).toEqual(['Precipitation', '0.0mm', '0.0mm', '2.4mm']);
    expect(texts.uv).toEqual(['UV Index', '12', 'Extreme']);
    expect(texts.humidity).toEqual(['Humidity', '45% ']);
    expect(texts.wind).toEqual(['Wind', '13 km/h', '20 km/h gust']);
  });

  it('show "-" for what the station did not send, and no high and low without the weather service', () => {
    const texts = tileTexts(
      stationWith({
        outdoor: { feels_like: null, humidity: null },
        wind: { wind_speed: null, wind_gust: null, wind_direction: null },
        rainfall: { event: null, hourly: null, daily: null },
        solar_and_uvi: { uvi: null },
      }),
    );
    // The temperature is not overridden, so it comes from the sample; just the values set to null
    // turn into "-".
    expect(texts.temperature).toEqual(['Temperature', '18°', 'Feels like -']);
    expect(texts.precipitation).toEqual(['Precipitation', '-', '-', '-']);
    expect(texts.uv).toEqual(['UV Index', '-', 'Not available']);
    expect(texts.humidity).toEqual(['Humidity', 'no humidity data']);
    expect(texts.wind).toEqual(['Wind', '- km/h', '- km/h gust']);
  });

  // The band needs a whole number from 0 up. "3.5" is not cut to 3, as the weather service's index
  // would be, but has no band.
  it.each([
    ['0', 'Very Low'],
    ['5', 'Moderate'],
    ['11', 'Extreme'],
    ['3.5', 'Not available'],
    ['-1', 'Not available'],
    ['high', 'Not available'],
  ])('UV "%s" is %s', (uvi, band) => {
    expect(
      stationWith({ solar_and_uvi: { uvi } }).stationData?.data.solarAndUvi?.getUVIndexUIMap().uiString,
    ).toBe(band);
  });
});
