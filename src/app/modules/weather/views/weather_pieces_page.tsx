/*
 * Lays out the weather service's view pieces together on one page, scaled and arranged by the
 * screen's orientation. It redraws on the service's change notice. The two preview cards are drawn
 * at any time, while the backdrop, title, forecast, daily summary and footer wait until current
 * weather is there.
 */
import type { ReactNode } from 'react';
import {
  AppStatefulWidgetState,
  useAppStatefulWidgetState,
} from '../../../widgets/app_stateful_widget_state.tsx';
import { WeatherManagerWeatherKit } from '../weather_manager_weather_kit.ts';
import { AssetImage, useNotifier } from '../widgets/weather_tiles.tsx';
import { WeatherKitViews } from '../widgets/weather_kit_widgets.tsx';

export const WEATHER_PIECES_TYPE_NAME = '_WeatherPiecesPageState';

/**
 * Every piece of the weather service's views on one page, as the home screen, the you-are-here
 * feed and the weather page place them; the end-to-end tests open it through the test hooks.
 */
export function WeatherPiecesPage(): ReactNode {
  // The base state class is used directly, since the page needs only its scale, orientation and
  // screen height; the compact rule is therefore worked out below instead of in a getter.
  const state = useAppStatefulWidgetState(() => new AppStatefulWidgetState(WEATHER_PIECES_TYPE_NAME));
  const service = WeatherManagerWeatherKit.instance;
  useNotifier(service.changes);
  const m = state.scaleMultiplier;
  // In landscape the two cards share one row in equal widths, each 80 units high. In portrait they
  // are stacked at 60 and 80 units with a gap of 6, taking 146 units in all.
  const landscape = state.isLandscape;
  // The limit of 200 scale units is the one the station's page uses, and 200 itself still counts
  // as compact: a height of 1200 at scale 2 gives 400 / 2 = 200.
  const compact = state.oneThirdScreenHeight / m <= 200;
  // Also written to the data-ready attribute, where a test can wait for it before looking at the
  // pieces that depend on it.
  const ready = service.weatherData?.currentWeather != null;
  return (
    <div
      className="weather-page"
      data-screen-type={WEATHER_PIECES_TYPE_NAME}
      data-ready={ready ? 'true' : 'false'}
    >
      {ready ? (
        <AssetImage asset={service.getCurrentWeatherBGImagePath()} className="weather-card-bg" />
      ) : null}
      <div className="weather-page-shade" />
      <div className="weather-page-column" style={{ padding: `${8 * m}px ${10 * m}px`, gap: 6 * m }}>
        <div
          className="weather-pieces-cards"
          style={{ flexDirection: landscape ? 'row' : 'column', gap: 6 * m }}
        >
          <div
            className="weather-pieces-card"
            style={{ height: (landscape ? 80 : 60) * m, flex: landscape ? 1 : 'none' }}
          >
            {WeatherKitViews.getCurrentWeatherPreview()}
          </div>
          <div className="weather-pieces-card" style={{ height: 80 * m, flex: landscape ? 1 : 'none' }}>
            {WeatherKitViews.getCurrentWeatherPreviewLarge()}
          </div>
        </div>
        {ready ? (
          <>
            <div className="weather-pieces-title" style={{ fontSize: 16 * m }}>
              <AssetImage asset={service.getCurrentWeatherImagePath()} style={{ height: 30 * m }} />
              <span>{service.getTempAndDescription()}</span>
            </div>
            {WeatherKitViews.getWeatherWithForecastWidget(m, landscape, compact)}
            <div className="weather-pieces-days">{WeatherKitViews.getDailySummary(landscape, m)}</div>
          </>
        ) : null}
      </div>
      {ready ? <div className="weather-page-footer">{WeatherKitViews.getLastUpdated()}</div> : null}
    </div>
  );
}
