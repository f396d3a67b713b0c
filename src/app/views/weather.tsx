import type { ReactNode } from 'react';
import { EmergencyAlertsManagerCFA } from '../modules/emergency_alerts/emergency_alerts_manager_cfa.ts';
import { getFireWarningWidget } from '../modules/emergency_alerts/widgets/fire_warning_banner.tsx';
import { WayfoldKioskManager } from '../modules/wayfold_kiosk/wayfold_kiosk_manager.ts';
import { WeatherManagerEcowitt } from '../modules/weather/weather_manager_ecowitt.ts';
import { WeatherManagerWeatherKit } from '../modules/weather/weather_manager_weather_kit.ts';
import { EcowittViews } from '../modules/weather/widgets/ecowitt_widgets.tsx';
import { WeatherKitViews } from '../modules/weather/widgets/weather_kit_widgets.tsx';
import { AssetImage, useNotifier } from '../modules/weather/widgets/weather_tiles.tsx';
import { AutoSizeText } from '../toolkit/auto_size_text.tsx';
import { Hero } from '../toolkit/hero.tsx';
import { AppStatefulWidgetState, useAppStatefulWidgetState } from '../widgets/app_stateful_widget_state.tsx';
import { NavBar } from '../widgets/nav_bar.tsx';
import './weather.css';
import { langString } from './browse_widgets.tsx';

export const WEATHER_TYPE_NAME = '_WeatherState';

/** What the page asks of the site's own weather station. */
export interface WeatherStation {
  ecowittWeatherEnabledAndConfigured(): boolean;
  readonly stationData: unknown;
}

/** The station's figures replace the service's only once it is switched on, named and has reported. */
export function stationInUse(station: WeatherStation): boolean {
  return station.ecowittWeatherEnabledAndConfigured() && station.stationData !== null;
}

/**
 * A header of 200 scale units or less is too low for the tiles to wrap: always so in landscape,
 * and in portrait on a screen at most 1.5 times as high as wide.
 */
export function weatherCompact(headerHeight: number, scale: number): boolean {
  return headerHeight / scale <= 200;
}

export class _WeatherState extends AppStatefulWidgetState {
  constructor() {
    super(WEATHER_TYPE_NAME);
  }

  get stationInUse(): boolean {
    return stationInUse(WeatherManagerEcowitt.instance);
  }

  get compact(): boolean {
    return weatherCompact(this.oneThirdScreenHeight, this.scaleMultiplier);
  }
}

function WeatherTitle(props: { state: _WeatherState; hasData: boolean }): ReactNode {
  const { state, hasData } = props;
  const s = state.scaleMultiplier;
  const landscape = state.isLandscape;
  const service = WeatherManagerWeatherKit.instance;
  const icon = 40 * s;
  const description = hasData ? service.getTempAndDescription() : '';
  return (
    <div
      className="weather-title"
      data-weather-title=""
      style={{ justifyContent: landscape ? 'flex-start' : 'center', gap: 8 * s }}
    >
      {hasData || !landscape ? (
        // In portrait the empty square keeps the title centred between it and its twin.
        <Hero tag="weather-icon" style={{ width: icon, height: icon, flex: '0 0 auto' }}>
          {hasData ? (
            <AssetImage asset={service.getCurrentWeatherImagePath()} className="weather-title-icon" />
          ) : null}
        </Hero>
      ) : null}
      <div className="weather-title-texts" style={{ alignItems: landscape ? 'flex-start' : 'center' }}>
        <AutoSizeText
          className="weather-title-heading"
          text={langString('todays_weather')}
          fontSize={28 * s}
          minFontSize={12}
          maxLines={1}
          // Room under the line for descenders, which a line height of 1 leaves outside the box.
          style={{ lineHeight: 1.0, paddingBottom: '0.15em', textAlign: landscape ? 'left' : 'center' }}
        />
        {description !== '' ? (
          <AutoSizeText
            className="weather-title-description"
            text={description}
            fontSize={16 * s}
            minFontSize={12}
            maxLines={1}
            style={{ lineHeight: 1.2, textAlign: landscape ? 'left' : 'center' }}
          />
        ) : null}
      </div>
      {landscape ? null : <div style={{ width: icon, height: icon, flex: '0 0 auto' }} />}
    </div>
  );
}

/** The first fire-danger item's rating, when there is an item and it has one. */
function currentFireRating(): string | null {
  const alerts = EmergencyAlertsManagerCFA.instance.fireAlerts;
  if (alerts.length === 0) return null;
  return alerts[0]?.fireRating ?? null;
}

/**
 * Today's weather over a picture of the current conditions: the station's figures when it is in
 * use, the service's otherwise, the fire-danger card and the days to come. Until the service has
 * answered the page stands on a plain background with the bare title.
 */
export function Weather(): ReactNode {
  const state = useAppStatefulWidgetState(() => new _WeatherState());
  const service = WeatherManagerWeatherKit.instance;
  const station = WeatherManagerEcowitt.instance;
  const fire = EmergencyAlertsManagerCFA.instance;
  useNotifier(service.changes);
  useNotifier(station.changes);
  useNotifier(fire.changes);
  const s = state.scaleMultiplier;
  const landscape = state.isLandscape;
  const compact = state.compact;
  const useStation = state.stationInUse;
  const hasData = service.weatherData?.currentWeather != null;
  const align = landscape ? 'flex-start' : 'center';
  const body = useStation
    ? EcowittViews.getWeatherWithForecastWidget(s, landscape, compact)
    : WeatherKitViews.getWeatherWithForecastWidget(s, landscape, compact);
  const rating = currentFireRating();
  return (
    <div
      className="weather-screen"
      data-screen-type={WEATHER_TYPE_NAME}
      data-route="/weather"
      data-station={useStation ? 'true' : 'false'}
      data-compact={compact ? 'true' : 'false'}
      data-has-data={hasData ? 'true' : 'false'}
    >
      {hasData ? (
        <AssetImage asset={service.getCurrentWeatherBGImagePath()} className="weather-screen-bg" />
      ) : null}
      <div className="weather-screen-header" style={{ height: state.oneThirdScreenHeight }}>
        {useStation ? EcowittViews.getLastUpdated() : WeatherKitViews.getLastUpdated()}
        <div style={{ flex: 1, minHeight: 0 }} />
        {compact && !landscape ? null : (
          <div className="weather-screen-welcome" style={{ padding: `0 ${10 * s}px` }}>
            <AutoSizeText
              text={WayfoldKioskManager.instance.getTextValue('home_welcome_text').toUpperCase()}
              fontSize={19 * s}
              minFontSize={12}
              maxLines={1}
              style={{ fontWeight: 700, lineHeight: 1.2, textAlign: landscape ? 'left' : 'center' }}
            />
          </div>
        )}
        <div
          className="weather-screen-title-row"
          style={{ justifyContent: align, padding: `0 ${10 * s}px`, gap: 10 * s }}
        >
          <div className="weather-screen-title-box" style={{ flex: 2, height: 50 * s }}>
            <WeatherTitle state={state} hasData={hasData} />
          </div>
          {landscape ? (
            <div className="weather-screen-body" style={{ flex: 6, minWidth: 0 }}>
              {body}
            </div>
          ) : null}
        </div>
        {landscape ? null : <div className="weather-screen-body">{body}</div>}
        <NavBar clearBackground />
      </div>
      {/* It scrolls: it takes the focus, so that it can be scrolled without a finger too. */}
      <div className="weather-screen-summary" tabIndex={0} style={{ padding: `0 ${10 * s}px` }}>
        {rating !== null ? (
          <div className="weather-screen-fire">{getFireWarningWidget(rating, s)}</div>
        ) : null}
        {WeatherKitViews.getDailySummary(landscape, s)}
      </div>
      {landscape ? null : <NavBar clearBackground />}
    </div>
  );
}
