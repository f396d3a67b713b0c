import type { ReactNode } from 'react';
import type { Measurement } from '../ecowitt_weather_data.ts';
import {
  WEATHER_IMAGE,
  directionAsTextDescription,
  formatNumberText,
  formatTemperature,
  formatWhole,
  uvIndexUIMap,
} from '../weather_formats.ts';
import { WeatherManagerWeatherKit } from '../weather_manager_weather_kit.ts';
import { WeatherManagerEcowitt } from '../weather_manager_ecowitt.ts';
import {
  Compass,
  IconLine,
  LastUpdatedBar,
  Light,
  TileBlock,
  TilePicture,
  WeatherTile,
  thermometerFor,
  useNotifier,
} from './weather_tiles.tsx';

/** A rainfall figure: its number text and "mm" ("0.0mm"); a value that is no number counts as 0; "-" without one. */
export function rainText(m: Measurement | null | undefined): string {
  if (m == null || m.value === null) return '-';
  return `${formatNumberText(m.number ?? 0)}mm`;
}

/** A whole number and its unit, "-" and the unit without a number. */
function wholeWithUnit(m: Measurement | null | undefined, unit: string): string {
  const n = m?.number ?? null;
  return `${n === null ? '-' : formatWhole(n)}${unit}`;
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
  const s = props.landscape ? props.scale * 0.9 : props.scale;
  const t = 0.6 * s;
  const tile = { height: 60 * s, t };
  const outdoor = data.outdoor;
  const temperature = outdoor?.temperature?.number ?? null;
  const feelsLike = outdoor?.feelsLike?.number ?? null;
  const today = service.weatherData?.days[0] ?? null;
  const rain = data.rainfall;
  const uvi = data.solarAndUvi;
  const band = uvi?.getUVIndexUIMap() ?? uvIndexUIMap(null);
  const direction = data.wind?.windDirection?.number ?? null;
  return (
    <TileBlock landscape={props.landscape} scrolling={props.compact} source="station">
      <WeatherTile
        {...tile}
        kind="temperature"
        aspect={1.8}
        share={[2, 3]}
        // Without a reading the tube stays empty rather than suggesting a middle value.
        picture={thermometerFor(temperature ?? -5)}
        text={{
          title: 'Temperature',
          main: temperature === null ? '-' : formatTemperature(temperature),
          lines: [
            feelsLike === null ? (
              <span key="feels" style={{ fontSize: 24 * t, fontWeight: 500 }}>
                Feels like -
              </span>
            ) : (
              <Light key="feels">Feels like {formatTemperature(feelsLike)}</Light>
            ),
            ...(today === null
              ? []
              : [
                  <IconLine
                    key="high"
                    kind="high"
                    asset={WEATHER_IMAGE.high}
                    t={t}
                    text={formatTemperature(today.temperatureMax)}
                  />,
                  <IconLine
                    key="low"
                    kind="low"
                    asset={WEATHER_IMAGE.low}
                    t={t}
                    text={formatTemperature(today.temperatureMin)}
                  />,
                ]),
          ],
        }}
      />
      <WeatherTile
        {...tile}
        kind="precipitation"
        aspect={1.8}
        share={[2, 3]}
        picture={<TilePicture asset={WEATHER_IMAGE.rain} square={false} />}
        text={{
          title: 'Precipitation',
          main: rain?.event?.number != null ? `${formatNumberText(rain.event.number)}mm` : '-',
          lines: [rainText(rain?.hourly), rainText(rain?.daily)],
        }}
      />
      <WeatherTile
        {...tile}
        kind="uv"
        aspect={1.6}
        share={[3, 4]}
        picture={<TilePicture asset={band.icon} square />}
        text={{
          title: 'UV Index',
          main: uvi?.uvi?.value ?? '-',
          lines: [<Light key="band">{band.uiString}</Light>],
        }}
      />
      <WeatherTile
        {...tile}
        kind="humidity"
        aspect={1.6}
        share={[2, 3]}
        picture={<TilePicture asset={WEATHER_IMAGE.humidity} square />}
        text={{ title: 'Humidity', main: outdoor?.getFormattedHumidity() ?? 'no humidity data' }}
      />
      <WeatherTile
        {...tile}
        kind="wind"
        aspect={1.8}
        share={[3, 4]}
        picture={
          <Compass
            t={t}
            direction={direction}
            label={direction === null ? '' : directionAsTextDescription(direction)}
          />
        }
        text={{
          title: 'Wind',
          main: wholeWithUnit(data.wind?.windSpeed, ' km/h'),
          lines: [wholeWithUnit(data.wind?.windGust, ' km/h gust')],
        }}
      />
    </TileBlock>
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
