import { useEffect, useReducer, type CSSProperties, type ReactNode } from 'react';
import { platform } from '../../../../platform/index.ts';
import type { ChangeNotifier } from '../../../toolkit/change_notifier.ts';
import {
  WEATHER_IMAGE,
  arrowTurnDegrees,
  directionAsTextDescription,
  formatTemperature,
  thermometerFill,
  type UVIndexUIMap,
} from '../weather_formats.ts';
import { compassPointWord, uvBandWord, weatherWord } from '../weather_words.ts';
import './weather.css';

/** Re-renders the calling piece whenever its manager has new data. */
export function useNotifier(notifier: ChangeNotifier): void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    notifier.addListener(rebuild);
    return () => notifier.removeListener(rebuild);
  }, [notifier]);
}

/** The page-side address of an image of the app package. */
export function assetUrl(key: string): string {
  return platform().assets.url(key);
}

export function AssetImage(props: { asset: string; className?: string; style?: CSSProperties }): ReactNode {
  return (
    <img
      className={props.className}
      style={props.style}
      src={assetUrl(props.asset)}
      alt=""
      draggable={false}
      data-asset={props.asset}
    />
  );
}

/** The text of a tile: its title, its main value and further lines, sized by the tile unit. */
export interface TileText {
  title: string;
  main: ReactNode;
  /** The main value's own size and weight, when it differs (a missing value shown large). */
  lines?: ReactNode[];
}

/**
 * One tile: a picture on the left and a column of text on the right, at a fixed shape. `share`
 * splits the width between the two (picture : text).
 */
export function WeatherTile(props: {
  kind: string;
  height: number;
  aspect: number;
  share: [number, number];
  t: number;
  picture: ReactNode;
  text: TileText;
}): ReactNode {
  const { height, aspect, share, t } = props;
  return (
    <div
      className="weather-tile"
      data-tile={props.kind}
      style={{ height, width: height * aspect, fontSize: 12 * t }}
    >
      <div className="weather-tile-picture" style={{ flex: share[0] }}>
        {props.picture}
      </div>
      <div className="weather-tile-text" style={{ flex: share[1], paddingTop: 10 * t }}>
        <div className="weather-tile-title" style={{ fontSize: 16 * t }}>
          {props.text.title}
        </div>
        <div className="weather-tile-main" style={{ fontSize: 24 * t }}>
          {props.text.main}
        </div>
        {(props.text.lines ?? []).map((line, i) => (
          <div className="weather-tile-line" key={i}>
            {line}
          </div>
        ))}
      </div>
    </div>
  );
}

/** A line with a small picture before its text (today's high and low). */
export function IconLine(props: { asset: string; t: number; text: string; kind: string }): ReactNode {
  return (
    <span className="weather-icon-line" data-line={props.kind}>
      <AssetImage asset={props.asset} style={{ width: 12 * props.t, height: 12 * props.t }} />
      <span>{props.text}</span>
    </span>
  );
}

export function Light(props: { children: ReactNode }): ReactNode {
  return <span style={{ fontWeight: 300 }}>{props.children}</span>;
}

/**
 * The thermometer: a dark translucent tube whose white column rises from the foot of the scale by
 * `fill` (0 to 1), with a white bulb at the foot. The tube's height is split 1 : 30 : 10 into a top
 * margin, the scale and the part behind the bulb.
 */
export function Thermometer(props: { fill: number }): ReactNode {
  const tubeTop = 2;
  const tubeBottom = 80;
  const unit = (tubeBottom - tubeTop) / 41;
  const scaleTop = tubeTop + unit;
  const scaleBottom = scaleTop + 30 * unit;
  const top = scaleBottom - props.fill * (scaleBottom - scaleTop);
  return (
    <svg
      className="weather-thermometer"
      viewBox="0 0 60 100"
      data-fill={props.fill.toFixed(3)}
      preserveAspectRatio="xMidYMid meet"
    >
      <rect x={21} y={tubeTop} width={18} height={tubeBottom - tubeTop} rx={9} fill="rgba(0,0,0,0.45)" />
      <rect
        x={25.5}
        y={top}
        width={9}
        height={tubeBottom - top}
        rx={top < scaleTop + 4.5 ? 4.5 : 0}
        fill="#fff"
      />
      <circle cx={30} cy={80} r={19} fill="#fff" />
    </svg>
  );
}

export function thermometerFor(temperature: number | null | undefined): ReactNode {
  return (
    <div className="weather-shape" style={{ aspectRatio: '0.6' }}>
      <Thermometer fill={thermometerFill(temperature)} />
    </div>
  );
}

/** The compass with the wind arrow turned clockwise by the direction, and its compass point below. */
export function Compass(props: { direction: number | null; label: string; t: number }): ReactNode {
  const turn = arrowTurnDegrees(props.direction);
  return (
    <div className="weather-shape weather-compass" style={{ aspectRatio: '0.9' }}>
      <div className="weather-compass-dial">
        <AssetImage asset={WEATHER_IMAGE.compass} className="weather-fill-image" />
        <AssetImage
          asset={WEATHER_IMAGE.windArrow}
          className="weather-fill-image"
          style={{ transform: `rotate(${turn}deg)` }}
        />
      </div>
      <div className="weather-compass-label" data-compass-label="" style={{ fontSize: 12 * props.t }}>
        {props.label}
      </div>
    </div>
  );
}

/** A picture fitted whole in the tile's picture part, square or as it is. */
export function TilePicture(props: { asset: string; square: boolean }): ReactNode {
  return (
    <div
      className="weather-shape"
      style={props.square ? { aspectRatio: '1' } : { height: '100%', width: '100%' }}
    >
      <AssetImage asset={props.asset} className="weather-fit-image" />
    </div>
  );
}

/**
 * The five tiles in a row that wraps, each line centred; in landscape the block stands at the
 * right. With `scrolling` they stay in one line that scrolls sideways.
 */
export function TileBlock(props: {
  landscape: boolean;
  scrolling: boolean;
  children: ReactNode;
  source: string;
}): ReactNode {
  const block = (
    <div className={props.scrolling ? 'weather-tile-run' : 'weather-tile-wrap'}>{props.children}</div>
  );
  return (
    <div
      className="weather-tiles"
      data-weather-tiles={props.source}
      data-scrolling={props.scrolling ? 'true' : 'false'}
      style={{ justifyContent: props.landscape ? 'flex-end' : 'center' }}
    >
      {props.scrolling ? <div className="weather-tile-scroller">{block}</div> : block}
    </div>
  );
}

/** What the five tiles show, whichever source the figures come from. */
export interface ForecastTileValues {
  temperature: {
    /** The reading that fills the thermometer; without one its own rule applies. */
    thermometer: number | null;
    main: string;
    feelsLike: number | null;
    /** Without a feels-like figure: "Feels like -" as large as the main value, else the light line with no figure. */
    dashWithoutFeelsLike: boolean;
    today: { max: number | null; min: number | null } | null;
  };
  precipitation: { main: string; lines: string[] };
  uv: { band: UVIndexUIMap; main: string };
  humidity: string;
  wind: { direction: number | null; main: string; gust: string | null };
}

/**
 * The five tiles of a weather source (temperature, precipitation, UV, humidity and wind) at the
 * page's scale, a tenth smaller in landscape.
 */
export function ForecastTiles(props: {
  values: ForecastTileValues;
  scale: number;
  landscape: boolean;
  scrolling: boolean;
  source: string;
}): ReactNode {
  const { temperature, precipitation, uv, wind } = props.values;
  const s = props.landscape ? props.scale * 0.9 : props.scale;
  const t = 0.6 * s;
  const tile = { height: 60 * s, t };
  const feelsLike = weatherWord('weather_feels_like', 'Feels like');
  return (
    <TileBlock landscape={props.landscape} scrolling={props.scrolling} source={props.source}>
      <WeatherTile
        {...tile}
        kind="temperature"
        aspect={1.8}
        share={[2, 3]}
        picture={thermometerFor(temperature.thermometer)}
        text={{
          title: weatherWord('weather_temperature', 'Temperature'),
          main: temperature.main,
          lines: [
            temperature.feelsLike === null && temperature.dashWithoutFeelsLike ? (
              <span key="feels" style={{ fontSize: 24 * t, fontWeight: 500 }}>
                {feelsLike} -
              </span>
            ) : (
              <Light key="feels">
                {feelsLike} {formatTemperature(temperature.feelsLike)}
              </Light>
            ),
            ...(temperature.today === null
              ? []
              : [
                  <IconLine
                    key="high"
                    kind="high"
                    asset={WEATHER_IMAGE.high}
                    t={t}
                    text={formatTemperature(temperature.today.max)}
                  />,
                  <IconLine
                    key="low"
                    kind="low"
                    asset={WEATHER_IMAGE.low}
                    t={t}
                    text={formatTemperature(temperature.today.min)}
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
          title: weatherWord('weather_precipitation', 'Precipitation'),
          main: precipitation.main,
          lines: precipitation.lines,
        }}
      />
      <WeatherTile
        {...tile}
        kind="uv"
        aspect={1.6}
        share={[3, 4]}
        picture={<TilePicture asset={uv.band.icon} square />}
        text={{
          title: weatherWord('weather_uv_index', 'UV Index'),
          main: uv.main,
          lines: [<Light key="band">{uvBandWord(uv.band.uiString)}</Light>],
        }}
      />
      <WeatherTile
        {...tile}
        kind="humidity"
        aspect={1.6}
        share={[2, 3]}
        picture={<TilePicture asset={WEATHER_IMAGE.humidity} square />}
        text={{ title: weatherWord('weather_humidity', 'Humidity'), main: props.values.humidity }}
      />
      <WeatherTile
        {...tile}
        kind="wind"
        aspect={1.8}
        share={[3, 4]}
        picture={
          <Compass
            t={t}
            direction={wind.direction}
            label={
              wind.direction === null ? '' : compassPointWord(directionAsTextDescription(wind.direction))
            }
          />
        }
        text={{
          title: weatherWord('weather_wind', 'Wind'),
          main: wind.main,
          lines: wind.gust === null ? [] : [wind.gust],
        }}
      />
    </TileBlock>
  );
}

/** "12 km/h", and "12 km/h gust" for a gust, in the visitor's language. */
export function windSpeedText(speed: string, gust = false): string {
  return gust ? `${speed} km/h ${weatherWord('weather_gust', 'gust')}` : `${speed} km/h`;
}

function ClockIcon(): ReactNode {
  return (
    <svg viewBox="0 0 24 24" width={15} height={15} aria-hidden="true">
      <circle cx={12} cy={12} r={9.5} fill="none" stroke="#fff" strokeWidth={2} />
      <path d="M12 6.5V12l3.8 2.3" fill="none" stroke="#fff" strokeWidth={2} strokeLinecap="round" />
    </svg>
  );
}

/** The black bar with a clock and "Last updated at " and the time of the reading. */
export function LastUpdatedBar(props: { stamp: string; source: string }): ReactNode {
  return (
    <div className="weather-last-updated" data-last-updated={props.source}>
      <ClockIcon />
      <span>
        {weatherWord('weather_last_updated', 'Last updated at')} {props.stamp}
      </span>
    </div>
  );
}
