/*
 * Checks what the weather service pieces put on screen by rendering them to static markup and
 * reading the text and data attributes back out of a parsed document. Data goes straight into the
 * shared manager's weatherData, so no token is signed and no query is sent. The manager and the
 * language dictionary outlive a single test, which is why withData has to run before the render it
 * is meant for, and why the language tests put the dictionary back afterwards. The last tests
 * compare the shipped dictionaries with each other.
 */
import { tmpdir } from 'node:os';
import { renderToStaticMarkup } from 'react-dom/server';
import { Window } from 'happy-dom';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { weatherKitSample } from '../../../../../emulator/backends/weather.ts';
import { createNodePlatform } from '../../../../device/node_platform.ts';
import { setPlatform } from '../../../../platform/index.ts';
import { WeatherKitData } from '../weather_kit_data.ts';
import { WeatherManagerWeatherKit } from '../weather_manager_weather_kit.ts';
import { WeatherKitViews } from './weather_kit_widgets.tsx';
import { GlobalAppManager } from '../../../base/app/global_app_manager.ts';
import { LanguageDictionary } from '../../../base/app/language_dictionary.ts';
import { setAppLanguage } from '../../../toolkit/app_locale.ts';
import de from '../../../../../assets/lang/de.json' with { type: 'json' };
import en from '../../../../../assets/lang/en.json' with { type: 'json' };

/**
 * The sample forecast is built around this fixed instant, a Wednesday in UTC; the list of coming
 * days is expected to open with Thursday.
 */
const NOW = new Date('2026-12-16T03:05:00Z');
type Json = Record<string, unknown>;

beforeEach(() => {
  // The pieces only name their pictures; nothing is read or written.
  setPlatform(createNodePlatform({ dataDir: tmpdir() }));
});

/**
 * Each call renders from scratch into a window of its own. Static rendering runs no effects, so a
 * document already returned does not follow later changes: set the data first, then render.
 */
function render(node: ReactNode): Document {
  const win = new Window();
  win.document.body.innerHTML = renderToStaticMarkup(node);
  // happy-dom has its own Document type, which does not match the DOM library's, hence the cast
  // through unknown.
  return win.document as unknown as Document;
}

/** The service's data from the stand-in's sample, with members of the current weather and of today replaced. */
function withData(current: Json, today: Json = {}): void {
  const s = weatherKitSample(NOW) as Json;
  const daily = s.forecastDaily as { days: Json[] };
  // Uses the same parser as a real answer, so the overrides are written as the service would send
  // them. Members that are not named keep the sample's value, while an explicit null replaces it,
  // which is how the cases below express a missing figure. Only the day at index 0 takes the
  // overrides for today. Listeners are not notified, because every test renders afterwards.
  WeatherManagerWeatherKit.instance.weatherData = WeatherKitData.fromJson({
    ...s,
    currentWeather: { ...(s.currentWeather as Json), ...current },
    forecastDaily: { days: daily.days.map((d, i) => (i === 0 ? { ...d, ...today } : d)) },
  });
}

/**
 * The text lines of one tile, title first, from a portrait, non-scrolling render at factor 2. A
 * tile that is not found gives an empty list instead of throwing, so the comparison with the
 * expected lines is what fails.
 */
function tileLines(kind: string): string[] {
  const doc = render(WeatherKitViews.getWeatherWithForecastWidget(2, false, false));
  const tile = doc.querySelector(`[data-tile="${kind}"]`);
  return [...(tile?.querySelectorAll('.weather-tile-text > div') ?? [])].map((d) => d.textContent ?? '');
}

describe('the weather service tiles', () => {
  // Each row holds the case name, the overrides for the current weather, those for today, the tile
  // to read and its lines. The temperature row pins the rounding: 17.5 reads 18°, 24.5 reads 25°,
  // and -0.4 reads 0° without a minus sign. The precipitation rows keep null apart from 0: a
  // chance of 0 still prints "0% chance", while a null chance drops the line.
  it.each<[string, Json, Json, string, string[]]>([
    [
      'a temperature of 17.5',
      { temperature: 17.5, temperatureApparent: -0.4 },
      { temperatureMax: 24.5, temperatureMin: 11.4 },
      'temperature',
      ['Temperature', '18°', 'Feels like 0°', '25°', '11°'],
    ],
    [
      'an intensity of 0 and a chance of 0.35',
      { precipitationIntensity: 0 },
      { precipitationChance: 0.35, precipitationAmount: 2.4 },
      'precipitation',
      ['Precipitation', '0.0mm', '35% chance', '2mm'],
    ],
    [
      'no intensity, a chance of 0 and no amount',
      { precipitationIntensity: null },
      { precipitationChance: 0, precipitationAmount: null },
      'precipitation',
      ['Precipitation', '0mm', '0% chance'],
    ],
    [
      'no chance',
      {},
      { precipitationChance: null, precipitationAmount: 0 },
      'precipitation',
      ['Precipitation', '0.0mm', '0mm'],
    ],
    ['a UV index of 12', { uvIndex: 12 }, {}, 'uv', ['UV Index', '12', 'Extreme']],
    ['a humidity of 0.64', { humidity: 0.64 }, {}, 'humidity', ['Humidity', '64% ']],
    [
      'wind from 180° with a gust',
      { windSpeed: 12.6, windGust: 20.4, windDirection: 180 },
      {},
      'wind',
      ['Wind', '13 km/h', '20 km/h gust'],
    ],
    ['no wind speed and no gust', { windSpeed: null, windGust: null }, {}, 'wind', ['Wind', 'not available']],
  ])('%s', (_name, current, today, kind, lines) => {
    withData(current, today);
    // The whole list is compared, so a line too many fails as surely as a wrong one.
    expect(tileLines(kind)).toEqual(lines);
  });

  it('turn the arrow by the direction and name its compass point', () => {
    // 350° lies ten degrees short of a full turn, so the label has to wrap round to N while the
    // arrow keeps the raw angle.
    withData({ windDirection: 350 });
    const doc = render(WeatherKitViews.getWeatherWithForecastWidget(2, true, false));
    expect(doc.querySelector('[data-compass-label]')?.textContent).toBe('N');
    expect(doc.querySelector('img[data-asset$="widget-wind-arrow.png"]')?.getAttribute('style')).toContain(
      'rotate(350deg)',
    );
    // In landscape the tiles are a tenth smaller: 60 × 2 × 0.9 high.
    expect(doc.querySelector('[data-tile="wind"]')?.getAttribute('style')).toContain('height:108px');
  });

  it('fill the thermometer from -5 °C (empty) to 40 °C (full)', () => {
    // Both readings lie outside the scale, 5 degrees below and 10 above it, so they test that the
    // fill is clamped to 0 and 1.
    for (const [t, fill] of [
      [-10, '0.000'],
      [50, '1.000'],
    ] as const) {
      withData({ temperature: t });
      expect(
        render(WeatherKitViews.getWeatherWithForecastWidget(2, false, false))
          .querySelector('[data-fill]')
          ?.getAttribute('data-fill'),
      ).toBe(fill);
    }
  });
});

describe('the cards and the coming days', () => {
  it('are empty placeholders before the first data', () => {
    // Both cards show the placeholder only while weatherData is null, and this test relies on that
    // state without setting it.
    expect(
      render(WeatherKitViews.getCurrentWeatherPreview())
        .querySelector('[data-weather-card]')
        ?.getAttribute('data-weather-card'),
    ).toBe('empty');
    expect(
      render(WeatherKitViews.getCurrentWeatherPreviewLarge())
        .querySelector('[data-weather-card]')
        ?.getAttribute('data-weather-card'),
    ).toBe('empty');
  });

  it('the large card shows today and the service image of the current conditions by day or night', () => {
    withData(
      { temperature: 17.5, conditionCode: 'Rain', daylight: false },
      { temperatureMax: 24, temperatureMin: 12, precipitationAmount: 2.4 },
    );
    const doc = render(WeatherKitViews.getCurrentWeatherPreviewLarge());
    // The lines follow each other without separators because textContent joins the elements.
    // Rainfall keeps its decimal here (2.4mm), whereas the precipitation tile rounds the same
    // amount to 2mm.
    expect(doc.querySelector('.weather-card-lines')?.textContent).toBe(
      '18°C, RainHigh: 24°CLow: 12°CRainfall: 2.4mm',
    );
    // The "n" comes from daylight being false; the background is a .jpg under bg/, the icon a .png
    // beside that folder.
    expect(doc.querySelector('.weather-card-bg')?.getAttribute('data-asset')).toBe(
      'lib/modules/weather/images/bg/09n.jpg',
    );
    expect(WeatherManagerWeatherKit.instance.getCurrentWeatherImagePath()).toBe(
      'lib/modules/weather/images/09n.png',
    );
  });

  it('list the days after today with day icons, each chart with every third hour', () => {
    // Night now, so that a row wrongly taking the current day or night letter would show up as an
    // "n" picture.
    withData({ daylight: false });
    const doc = render(WeatherKitViews.getDailySummary(false, 2));
    const rows = [...doc.querySelectorAll('[data-day]')];
    expect(doc.querySelector('.weather-days-heading')?.textContent).toBe('Upcoming Weather');
    expect(rows).toHaveLength(8);
    // Forecast days always take the day picture.
    expect(rows[0]?.querySelector('img')?.getAttribute('data-asset')).toMatch(/\/\d\dd\.png$/);
    // 24 hours at every third hour make 8 points.
    expect(rows[0]?.querySelector('[data-chart-points]')?.getAttribute('data-chart-points')).toBe('8');
    expect(rows[0]?.querySelector('.weather-day-line')?.textContent).toMatch(/^Thursday\d+-\d+°$/);
  });
});

describe('in the visitor language', () => {
  // The dictionary belongs to the shared app manager, so German words would otherwise reach
  // whatever test runs next.
  afterEach(() => {
    GlobalAppManager.instance.languageDictionaryManager.activeDictionary = null;
    setAppLanguage(null);
  });

  it('the tiles, cards and days take the dictionary words, the compass and conditions too', async () => {
    await GlobalAppManager.instance.languageDictionaryManager.switchToDic(
      new LanguageDictionary(de, { langCode: 'de' }),
    );
    // Values chosen to reach translated words: 45° is NE, which German writes NO, and a UV index
    // of 6 falls in the band "Hoch".
    withData(
      { windDirection: 45, windGust: 20, uvIndex: 6, conditionCode: 'PartlyCloudy' },
      { precipitationChance: 0.35 },
    );
    const tiles = (kind: string): string => tileLines(kind).join(' | ');
    expect(tiles('temperature')).toMatch(/^Temperatur \| \d+° \| Gefühlt \d+°/);
    expect(tiles('precipitation')).toContain('35% Wahrscheinlichkeit');
    expect(tiles('uv')).toBe('UV-Index | 6 | Hoch');
    expect(tiles('wind')).toMatch(/^Wind \| \d+ km\/h \| 20 km\/h Böen$/);
    const doc = render(WeatherKitViews.getWeatherWithForecastWidget(2, false, false));
    expect(doc.querySelector('[data-compass-label]')?.textContent).toBe('NO');
    expect(render(WeatherKitViews.getCurrentWeatherPreviewLarge()).body.textContent).toMatch(
      /^\d+°C, Teilweise bewölktHöchstwert: \d+°CTiefstwert: \d+°CRegenmenge: /,
    );
    expect(
      render(WeatherKitViews.getDailySummary(false, 2)).querySelector('.weather-days-heading')?.textContent,
    ).toBe('Die nächsten Tage');
  });

  it('a condition code the service table lacks reads as unknown in German too', async () => {
    await GlobalAppManager.instance.languageDictionaryManager.switchToDic(
      new LanguageDictionary(de, { langCode: 'de' }),
    );
    // The code is not in the condition table, so conditionWord looks up weather_condition_unknown
    // instead of a key made from the code.
    withData({ conditionCode: 'VolcanicAsh' });
    expect(WeatherManagerWeatherKit.instance.getTempAndDescription()).toMatch(/^\d+°C, Unbekannt$/);
  });

  it('every word has a text in each shipped dictionary', () => {
    const keys = (texts: Record<string, unknown>) =>
      Object.keys(texts).filter((k) => k.startsWith('weather_'));
    // A key missing from one dictionary would not fail on screen, since weatherWord falls back to
    // the English text; comparing the sorted keys reveals it in either direction.
    expect(keys(de).sort()).toEqual(keys(en).sort());
    // Two empty lists would also be equal, so this makes sure that the prefix filter found the
    // words.
    expect(keys(en).length).toBeGreaterThan(70);
  });
});
