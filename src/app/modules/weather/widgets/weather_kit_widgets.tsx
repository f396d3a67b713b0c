/*
 * Draws the weather service's pieces of screen: two cards, the five tiles, the list of coming days
 * and the time of the last update. Data flows one way, from the manager's weatherData through the
 * formatting helpers into markup; nothing here fetches or stores anything. Each piece that reads
 * the data subscribes to the manager's changes before it looks at it, so a piece that starts
 * without data fills in when the first answer arrives. WeatherKitViews binds the pieces to the
 * shared manager for the screens that place them.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useScreenMetrics } from '../../../toolkit/screen_metrics.ts';
import { argbToCss, buildDarkTheme } from '../../../toolkit/theme.ts';
import { WayfoldKioskManager } from '../../wayfold_kiosk/wayfold_kiosk_manager.ts';
import {
  chartHours,
  comingDays,
  hourLabel,
  weekdayName,
  type DailyForecast,
  type HourlyForecast,
} from '../weather_kit_data.ts';
import { formatDouble, formatTemperature, formatWhole } from '../weather_formats.ts';
import { weatherWord } from '../weather_words.ts';
import { WeatherManagerWeatherKit } from '../weather_manager_weather_kit.ts';
import { AssetImage, ForecastTiles, LastUpdatedBar, useNotifier, windSpeedText } from './weather_tiles.tsx';

interface Props {
  manager: WeatherManagerWeatherKit;
}

/**
 * Only the font family and weight come from the theme; the caller's size and plain white replace
 * the theme's own, because the text scales with the screen and lies on a picture.
 */
function textStyle(name: 'headlineLarge' | 'headlineMedium', size: number): CSSProperties {
  const s = buildDarkTheme().textTheme[name];
  return { fontFamily: s.fontFamily, fontWeight: s.fontWeight, fontSize: size, color: '#fff' };
}

/** The card's picture with its shade and a column of lines, left-aligned. */
function Card(props: {
  manager: WeatherManagerWeatherKit;
  /**
   * Ends up in data-weather-card, the attribute that reads "empty" on the placeholders.
   */
  kind: string;
  /**
   * Pixels per design unit, a 400th of the screen's short side.
   */
  u: number;
  children: ReactNode;
}): ReactNode {
  // The picture follows the current conditions and their day or night letter. With data but no
  // current weather the manager answers with the "unknown" day picture, so the card still has a
  // background path.
  return (
    <div className="weather-card" data-weather-card={props.kind}>
      <AssetImage asset={props.manager.getCurrentWeatherBGImagePath()} className="weather-card-bg" />
      <div className="weather-card-shade" />
      <div className="weather-card-lines" style={{ paddingLeft: 10 * props.u }}>
        {props.children}
      </div>
    </div>
  );
}

/** The home screen's card: the kiosk's welcome, the temperature and the conditions. */
export function CurrentWeatherPreview({ manager }: Props): ReactNode {
  // The hooks stay above the early return: React needs the same hooks on every render, and the
  // placeholder must already be subscribed to be replaced when data arrives.
  useNotifier(manager.changes);
  // A short side of 1080 pixels gives u = 2.7, so the 20-unit heading is 54 pixels high.
  const u = useScreenMetrics().shortSide / 400;
  if (manager.weatherData === null) return <div className="weather-card-empty" data-weather-card="empty" />;
  return (
    <Card manager={manager} kind="home" u={u}>
      <div style={textStyle('headlineLarge', 20 * u)}>
        {WayfoldKioskManager.instance.getTextValue('home_welcome_text').toUpperCase()}
      </div>
      <div style={{ fontSize: 13 * u }}>{manager.getTempAndDescription()}</div>
      <div style={{ fontSize: 9 * u }}>{weatherWord('weather_tap_more', 'Tap to see more...')}</div>
    </Card>
  );
}

/** The you-are-here feed's card: the temperature and conditions, today's high, low and rainfall. */
export function CurrentWeatherPreviewLarge({ manager }: Props): ReactNode {
  useNotifier(manager.changes);
  const u = useScreenMetrics().shortSide / 400;
  const data = manager.weatherData;
  if (data === null) return <div className="weather-card-empty" data-weather-card="empty" />;
  // The first forecast day is taken as today; an empty list gives null, and the card is still
  // drawn.
  const today = data.days[0] ?? null;
  // Null and 0 differ here: no figure shows "-", while a dry day shows an amount in mm.
  const rain = today?.precipitationAmount ?? null;
  return (
    <Card manager={manager} kind="large" u={u}>
      <div style={textStyle('headlineMedium', 20 * u)}>{manager.getTempAndDescription()}</div>
      <div style={{ fontSize: 13 * u }}>
        {weatherWord('weather_high', 'High')}: {formatTemperature(today?.temperatureMax)}C
      </div>
      <div style={{ fontSize: 13 * u }}>
        {weatherWord('weather_low', 'Low')}: {formatTemperature(today?.temperatureMin)}C
      </div>
      <div style={{ fontSize: 13 * u }}>
        {weatherWord('weather_rainfall', 'Rainfall')}:{' '}
        {rain === null ? '-' : `${formatDouble(rain, false)}mm`}
      </div>
    </Card>
  );
}

/** The weather service's five tiles: temperature, precipitation, UV, humidity and wind. */
export function WeatherWithForecastWidget(props: {
  manager: WeatherManagerWeatherKit;
  factor: number;
  landscape: boolean;
  scrolling: boolean;
}): ReactNode {
  useNotifier(props.manager.changes);
  // Unlike the cards, the tiles have no placeholder: without current weather nothing is drawn,
  // even if the forecast days are there.
  const current = props.manager.weatherData?.currentWeather ?? null;
  if (current === null) return null;
  const today = props.manager.weatherData?.days[0] ?? null;
  // A fraction from 0 to 1, multiplied by 100 for display: 0.35 becomes "35%". It covers the whole
  // day, while the tile's main figure is the intensity right now.
  const chance = today?.precipitationChance ?? null;
  const amount = today?.precipitationAmount ?? null;
  // Missing figures are treated differently by tile. A null intensity reads "0mm", where a
  // measured 0 reads "0.0mm"; a null chance or amount leaves its line out; a null wind speed is
  // spelled out as not available, and a null gust is passed on as null. A missing "feels like"
  // asks for no dash, in contrast to the station's tiles.
  return (
    <ForecastTiles
      source="service"
      scale={props.factor}
      landscape={props.landscape}
      scrolling={props.scrolling}
      values={{
        temperature: {
          thermometer: current.temperature,
          main: formatTemperature(current.temperature),
          feelsLike: current.temperatureApparent,
          dashWithoutFeelsLike: false,
          today: today === null ? null : { max: today.temperatureMax, min: today.temperatureMin },
        },
        precipitation: {
          main:
            current.precipitationIntensity === null
              ? '0mm'
              : `${formatDouble(current.precipitationIntensity, false)}mm`,
          lines: [
            ...(chance === null
              ? []
              : [`${formatWhole(chance * 100)}% ${weatherWord('weather_chance', 'chance')}`]),
            ...(amount === null ? [] : [`${formatWhole(amount)}mm`]),
          ],
        },
        uv: {
          band: current.getUVIndexUIMap(),
          main: current.uvIndex === null ? '-' : String(current.uvIndex),
        },
        humidity: current.getFormattedHumidity(),
        wind: {
          direction: current.windDirection,
          main:
            current.windSpeed === null
              ? weatherWord('weather_not_available', 'not available')
              : windSpeedText(formatWhole(current.windSpeed)),
          gust: current.windGust === null ? null : windSpeedText(formatWhole(current.windGust), true),
        },
      }}
    />
  );
}

/**
 * Alpha comes first in these numbers: 0x66 of 0xff is 40 %, and 0x3d below is about 24 %.
 */
const LIGHT_BLUE_40 = argbToCss(0x6603a9f4);
const WHITE_24 = argbToCss(0x3dffffff);
/** The chart's fixed vertical range in °C. */
const CHART_MIN = 0;
/**
 * Also the y of the area's lower edge, which matches the bottom of the view box only while
 * CHART_MIN is 0.
 */
const CHART_MAX = 50;

/** A line of the day's temperatures with the area below it; the range is fixed, so days compare. */
function TemperatureChart(props: { hours: HourlyForecast[]; factor: number }): ReactNode {
  const n = props.hours.length;
  // Points sit at x = 0, 1, 2 and so on, so 8 hours span 7 units. At least 1, because a view box
  // of zero width would draw nothing.
  const width = Math.max(1, n - 1);
  // SVG's y grows downwards, so warmer means smaller: 18° gives 32. Temperatures outside the range
  // are held at the edge, so -5° is drawn at 50 like 0°, though its label still shows the real
  // figure.
  const y = (temp: number): number => CHART_MAX - Math.min(CHART_MAX, Math.max(CHART_MIN, temp));
  const points = props.hours.map((h, k) => `${k},${y(h.temperature).toFixed(2)}`);
  // Hours of 12° and 18° give "M0,38.00 L1,32.00".
  const line = n === 0 ? '' : `M${points.join(' L')}`;
  // Continues the line down to the lower right corner, back along the bottom and closes it; for
  // the two hours above it adds " L1,50 L0,50 Z".
  const area = n === 0 ? '' : `${line} L${width},${CHART_MAX} L0,${CHART_MAX} Z`;
  // The shape is set through the CSS property d. The string holds only path letters, numbers,
  // commas and spaces, so no quote can end the path('…') early.
  const path = (d: string): CSSProperties => ({ d: `path('${d}')` });
  // The view box is stretched to fill whatever space there is, which would distort the stroke and
  // any text. The stroke is therefore non-scaling, and the labels are HTML below the drawing.
  return (
    <div className="weather-chart" data-chart-points={n}>
      <svg viewBox={`0 0 ${width} ${CHART_MAX - CHART_MIN}`} preserveAspectRatio="none" aria-hidden="true">
        {n === 0 ? null : (
          <>
            <path style={path(area)} fill={WHITE_24} stroke="none" />
            <path
              style={path(line)}
              fill="none"
              stroke={LIGHT_BLUE_40}
              strokeWidth={3}
              vectorEffect="non-scaling-stroke"
              strokeLinejoin="round"
            />
          </>
        )}
      </svg>
      <div className="weather-chart-labels">
        {props.hours.map((h) => (
          <div
            className="weather-chart-label"
            key={h.forecastStart.getTime()}
            style={{ fontSize: 12 * props.factor }}
          >
            <span className="weather-chart-temp">{formatWhole(h.temperature)}°</span>
            <span className="weather-chart-hour">{hourLabel(h.forecastStart)}</span>
          </div>
        ))}
      </div>
    </div>
  );
}

/** One coming day: its name and range, its condition and its temperatures through the day. */
export function DailySummaryRow(props: {
  manager: WeatherManagerWeatherKit;
  day: DailyForecast;
  factor: number;
}): ReactNode {
  const { day, factor: f } = props;
  // A missing temperature counts as 0 here rather than as a dash: 11.4 and 24.5 read "11-25°", and
  // without a minimum the same day reads "0-25°".
  const range = `${formatWhole(day.temperatureMin ?? 0)}-${formatWhole(day.temperatureMax ?? 0)}°`;
  // The icon is asked for without day or night, because that letter describes the current weather
  // and would put night pictures on coming days every evening.
  return (
    <div
      className="weather-day"
      data-day={day.forecastStart.toISOString()}
      style={{ height: 70 * f, paddingBottom: 10 * f }}
    >
      <div className="weather-day-line">
        <span style={{ fontSize: 16 * f, fontWeight: 500 }}>{weekdayName(day.forecastStart)}</span>
        <span style={{ fontSize: 16 * f, fontWeight: 700 }}>{range}</span>
      </div>
      <div className="weather-day-body">
        <AssetImage
          asset={props.manager.getIconPath(day.getWeatherIcon(), { removeDayNight: true })}
          className="weather-day-icon"
        />
        <TemperatureChart hours={chartHours(day)} factor={f} />
      </div>
    </div>
  );
}

/** "Upcoming Weather": the days after today, each with its chart. */
export function DailySummary(props: {
  manager: WeatherManagerWeatherKit;
  landscape: boolean;
  factor: number;
}): ReactNode {
  useNotifier(props.manager.changes);
  const data = props.manager.weatherData;
  if (data === null) return null;
  // Landscape shrinks the heading, rows and chart labels together by about a third: a factor of 2
  // becomes 1.32, and a 70-unit row is 92.4 pixels high.
  const f = props.landscape ? props.factor * 0.66 : props.factor;
  // The clock is read at render time, so after midnight the list moves on only with the next
  // render, such as the one new data causes. The start time serves as key and has to be unique
  // among the days.
  return (
    <div className="weather-days" data-weather-days="">
      <div className="weather-days-heading" style={{ fontSize: 12 * f }}>
        {weatherWord('weather_upcoming', 'Upcoming Weather')}
      </div>
      {comingDays(data.days, new Date()).map((day) => (
        <DailySummaryRow key={day.forecastStart.getTime()} manager={props.manager} day={day} factor={f} />
      ))}
    </div>
  );
}

export function LastUpdated({ manager }: Props): ReactNode {
  useNotifier(manager.changes);
  // The stamp belongs to the current weather, so an answer holding only forecasts shows no bar.
  const current = manager.weatherData?.currentWeather ?? null;
  if (current === null) return null;
  return <LastUpdatedBar stamp={current.getFormattedAsOf()} source="service" />;
}

/**
 * The weather service's pieces of screen, as the screens that place them ask for them: each is
 * rebuilt from the manager's latest data and follows it as it changes.
 */
export const WeatherKitViews = {
  /** The home card; an empty placeholder until there is data. */
  getCurrentWeatherPreview: (): ReactNode => (
    <CurrentWeatherPreview manager={WeatherManagerWeatherKit.instance} />
  ),
  /** The you-are-here feed's large card; an empty placeholder until there is data. */
  getCurrentWeatherPreviewLarge: (): ReactNode => (
    <CurrentWeatherPreviewLarge manager={WeatherManagerWeatherKit.instance} />
  ),
  // The factor comes first here, but second in getDailySummary.
  getWeatherWithForecastWidget: (factor: number, landscape: boolean, scrolling: boolean): ReactNode => (
    <WeatherWithForecastWidget
      manager={WeatherManagerWeatherKit.instance}
      factor={factor}
      landscape={landscape}
      scrolling={scrolling}
    />
  ),
  getDailySummary: (landscape: boolean, factor: number): ReactNode => (
    <DailySummary manager={WeatherManagerWeatherKit.instance} landscape={landscape} factor={factor} />
  ),
  // Each of these functions looks the manager up when called, not when the module loads. Placing a
  // piece starts no query; the manager's initialise() does that.
  getLastUpdated: (): ReactNode => <LastUpdated manager={WeatherManagerWeatherKit.instance} />,
};
