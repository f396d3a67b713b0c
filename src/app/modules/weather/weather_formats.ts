import { roundHalfAwayFromZero } from '../../base/utils/numbers.ts';

/** Where the weather pictures of the app package lie. */
export const WEATHER_IMAGES = 'lib/modules/weather/images/';

export const WEATHER_IMAGE = {
  high: `${WEATHER_IMAGES}icon-high.png`,
  low: `${WEATHER_IMAGES}icon-low.png`,
  rain: `${WEATHER_IMAGES}widget-rain.png`,
  humidity: `${WEATHER_IMAGES}widget-humidity.png`,
  compass: `${WEATHER_IMAGES}widget-compass.png`,
  windArrow: `${WEATHER_IMAGES}widget-wind-arrow.png`,
} as const;

/** A number rounded half away from zero; never "-0". */
export function formatWhole(value: number): string {
  const r = roundHalfAwayFromZero(value);
  return String(r === 0 ? 0 : r);
}

/** "18°" for 17.5; "" without a value. */
export function formatTemperature(value: number | null | undefined): string {
  return value == null ? '' : `${formatWhole(value)}°`;
}

/**
 * The shortest decimal text that reads back as the same number, always with a decimal point:
 * 0 gives "0.0", 145 gives "145.0", 1.25 gives "1.25".
 */
export function formatNumberText(value: number): string {
  const s = String(value);
  return /[.eE]|Infinity|NaN/.test(s) ? s : `${s}.0`;
}

/** With rounding a whole number ("0" without a value), else the number text. */
export function formatDouble(value: number | null | undefined, round: boolean): string {
  if (round) return value == null ? '0' : formatWhole(value);
  return value == null ? '0.0' : formatNumberText(value);
}

/** "45% " (percent sign and a blank) for 45.4: no decimals, fixed-point rounding. */
export function formatPercent(value: number): string {
  return `${value.toFixed(0)}% `;
}

export interface UVIndexUIMap {
  uiString: string;
  icon: string;
}

const UV_UNAVAILABLE: UVIndexUIMap = {
  uiString: 'Not available',
  icon: `${WEATHER_IMAGES}uv_unavailable.png`,
};

/**
 * The UV band of a whole UV index. The scale is open-ended: 11 and above is "Extreme". A negative,
 * absent or fractional index has no band.
 */
export function uvIndexUIMap(index: number | null | undefined): UVIndexUIMap {
  if (index == null || !Number.isInteger(index) || index < 0) return UV_UNAVAILABLE;
  const band = (uiString: string, file: string): UVIndexUIMap => ({
    uiString,
    icon: `${WEATHER_IMAGES}${file}`,
  });
  if (index === 0) return band('Very Low', 'uv_very_low.png');
  if (index <= 2) return band('Low', 'uv_low.png');
  if (index <= 5) return band('Moderate', 'uv_moderate.png');
  if (index <= 7) return band('High', 'uv_high.png');
  if (index <= 10) return band('Very High', 'uv_very_high.png');
  return band('Extreme', 'uv_extreme.png');
}

const COMPASS_POINTS = [
  'N',
  'NNE',
  'NE',
  'ENE',
  'E',
  'ESE',
  'SE',
  'SSE',
  'S',
  'SSW',
  'SW',
  'WSW',
  'W',
  'WNW',
  'NW',
  'NNW',
] as const;

/** The compass point nearest to a direction in degrees clockwise from north (0°, 360° and -10° read "N"). */
export function directionAsTextDescription(degrees: number): string {
  const i = Math.round(degrees / 22.5) % 16;
  return COMPASS_POINTS[(i + 16) % 16] ?? 'N';
}

/** How full the thermometer is: -5 °C empty, 40 °C full, half without a temperature. */
export function thermometerFill(temperature: number | null | undefined): number {
  if (temperature == null) return 0.5;
  return Math.min(Math.max(temperature + 5, 0), 45) / 45;
}

/** The arrow's turn: an absent or negative direction counts as 0. */
export function arrowTurnDegrees(direction: number | null | undefined): number {
  return direction == null ? 0 : Math.max(0, direction);
}
