import type { ReactNode } from 'react';
import type { Measurement } from '../ecowitt_weather_data.ts';
import { formatNumberText, formatTemperature, formatWhole, uvIndexUIMap } from '../weather_formats.ts';
import { weatherWord } from '../weather_words.ts';
import { WeatherManagerWeatherKit } from '../weather_manager_weather_kit.ts';
import { WeatherManagerEcowitt } from '../weather_manager_ecowitt.ts';
import { ForecastTiles, LastUpdatedBar, useNotifier, windSpeedText } from './weather_tiles.tsx';

/** A rainfall figure: its number text and "mm" ("0.0mm"); a value that is no number counts as 0; "-" without one. */
export function rainText(m: Measurement | null | undefined): string {
  if (m == null || m.value === null) return '-';
  return `${formatNumberText(m.number ?? 0)}mm`;
}

/** A whole number, "-" without one. */
function whole(m: Measurement | null | undefined): string {
  const n = m?.number ?? null;
  return n === null ? '-' : formatWhole(n);
}

/** The station's five tiles; today's high and low come from the weather service when it has data. */
export function EcowittWeatherWithForecastWidget(props: {
  manager: WeatherManagerEcowitt;
  scale: number;
  landscape: boolean;
  compact: boolean;
}): ReactNode {
  const service = WeatherManagerWeatherKit.instance;
  useNotifier(props.manager.changes);
  useNotifier(service.changes);
  const data = props.manager.stationData?.data ?? null;
  if (data === null) return null;
  const outdoor = data.outdoor;
  const temperature = outdoor?.temperature?.number ?? null;
  const today = service.weatherData?.days[0] ?? null;
  const rain = data.rainfall;
  const uvi = data.solarAndUvi;
  return (
    <ForecastTiles
      source="station"
      scale={props.scale}
      landscape={props.landscape}
      scrolling={props.compact}
      values={{
        temperature: {
          // Without a reading the tube stays empty rather than suggesting a middle value.
          thermometer: temperature ?? -5,
          main: temperature === null ? '-' : formatTemperature(temperature),
          feelsLike: outdoor?.feelsLike?.number ?? null,
          dashWithoutFeelsLike: true,
          today: today === null ? null : { max: today.temperatureMax, min: today.temperatureMin },
        },
        precipitation: {
          main: rain?.event?.number != null ? `${formatNumberText(rain.event.number)}mm` : '-',
          lines: [rainText(rain?.hourly), rainText(rain?.daily)],
        },
        uv: { band: uvi?.getUVIndexUIMap() ?? uvIndexUIMap(null), main: uvi?.uvi?.value ?? '-' },
        humidity: outdoor?.getFormattedHumidity() ?? weatherWord('weather_no_humidity', 'no humidity data'),
        wind: {
          direction: data.wind?.windDirection?.number ?? null,
          main: windSpeedText(whole(data.wind?.windSpeed)),
          gust: windSpeedText(whole(data.wind?.windGust), true),
        },
      }}
    />
  );
}

export function EcowittLastUpdated(props: { manager: WeatherManagerEcowitt }): ReactNode {
  useNotifier(props.manager.changes);
  const reading = props.manager.stationData;
  if (reading === null) return null;
  return <LastUpdatedBar stamp={reading.getFormattedAsOf()} source="station" />;
}

/** The station's pieces of the weather page; the page shows them only once the station has data. */
export const EcowittViews = {
  getWeatherWithForecastWidget: (scale: number, landscape: boolean, compact: boolean): ReactNode => (
    <EcowittWeatherWithForecastWidget
      manager={WeatherManagerEcowitt.instance}
      scale={scale}
      landscape={landscape}
      compact={compact}
    />
  ),
  getLastUpdated: (): ReactNode => <EcowittLastUpdated manager={WeatherManagerEcowitt.instance} />,
};
