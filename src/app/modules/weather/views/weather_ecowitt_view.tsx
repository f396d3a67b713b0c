/*
 * Draws the weather station's page, taking its readings from one manager and its backdrop picture
 * from another. The page listens to the changes of both, so news from either can redraw it. A
 * single flag, hasData, chooses between the tiles with their footer and a plain note, which keeps
 * body and footer in step. Sizes written here are multiplied by the page state's scale multiplier.
 */
import type { ReactNode } from 'react';
import { useNavigator } from '../../../toolkit/navigator.tsx';
import {
  AppStatefulWidgetState,
  useAppStatefulWidgetState,
} from '../../../widgets/app_stateful_widget_state.tsx';
import { WeatherManagerEcowitt } from '../weather_manager_ecowitt.ts';
import { WeatherManagerWeatherKit } from '../weather_manager_weather_kit.ts';
import { AssetImage, useNotifier } from '../widgets/weather_tiles.tsx';
import { EcowittViews } from '../widgets/ecowitt_widgets.tsx';
import { WEATHER_IMAGES } from '../weather_formats.ts';

export const WEATHER_ECOWITT_TYPE_NAME = '_WeatherEcowittViewState';

class WeatherEcowittViewState extends AppStatefulWidgetState {
  constructor() {
    super(WEATHER_ECOWITT_TYPE_NAME);
    this.widgetTypeName = 'weather_ecowitt';
  }

  /** One third of the screen height in scale units: at 200 or less the tiles scroll sideways. */
  get compact(): boolean {
    // With a scale of 1.5, a screen 900 high gives 300 / 1.5 = 200 and is compact, while one 960
    // high gives about 213 and is not.
    return this.oneThirdScreenHeight / this.scaleMultiplier <= 200;
  }
}

/**
 * The weather station's own page: its five tiles and the time of its reading over the weather
 * service's picture of the current conditions; until the station has reported, a line saying so.
 */
export function WeatherEcowittView(): ReactNode {
  const state = useAppStatefulWidgetState(() => new WeatherEcowittViewState());
  const nav = useNavigator();
  const station = WeatherManagerEcowitt.instance;
  const service = WeatherManagerWeatherKit.instance;
  // Both subscriptions are made on each render, before any condition is tested, because hooks must
  // run in the same order every time.
  useNotifier(station.changes);
  useNotifier(service.changes);
  const m = state.scaleMultiplier;
  // The service's picture depends on its current conditions, so a fixed picture stands in until
  // there are some. The loose comparison covers null and undefined alike.
  const backdrop =
    service.weatherData?.currentWeather != null
      ? service.getCurrentWeatherBGImagePath()
      : `${WEATHER_IMAGES}bg/unknownd.jpg`;
  // Both halves are needed: a reading still held by the manager is not shown once the station is
  // switched off or no longer configured.
  const hasData = station.ecowittWeatherEnabledAndConfigured() && station.stationData !== null;
  return (
    <div className="weather-page" data-screen-type={WEATHER_ECOWITT_TYPE_NAME} data-route="/weather-ecowitt">
      <AssetImage asset={backdrop} className="weather-card-bg" />
      <div className="weather-page-shade" />
      <div className="weather-page-column" style={{ padding: `${12 * m}px ${10 * m}px` }}>
        <div className="weather-page-header">
          {nav.canPop() ? (
            <button
              type="button"
              className="weather-page-back"
              onClick={() => nav.pop()}
              style={{ fontSize: 12 * m, padding: `${3 * m}px ${10 * m}px` }}
            >
              Back
            </button>
          ) : null}
          <div className="weather-page-title" style={{ fontSize: 22 * m }}>
            Weather station
          </div>
        </div>
        <div className="weather-page-body">
          {hasData ? (
            EcowittViews.getWeatherWithForecastWidget(m, state.isLandscape, state.compact)
          ) : (
            <div className="weather-page-note" style={{ fontSize: 14 * m }}>
              The weather station has not reported yet.
            </div>
          )}
        </div>
      </div>
      {hasData ? <div className="weather-page-footer">{EcowittViews.getLastUpdated()}</div> : null}
    </div>
  );
}
