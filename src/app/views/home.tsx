/*
 * Draws the home screen from one HomeState: header, button bar, nearby strip, warnings and weather
 * card in a column, with two optional layers over it. Home creates and starts the state, hands it
 * the route's arguments and prepares it on each render, then passes it to the parts, which read
 * sizes, colours and flags from it. Taps go back to the state as navigation or toggles.
 * Orientation decides much of the layout, including whether the assistant opens as an overlay or
 * inside the header.
 */
import './home.css';
import type { CSSProperties, ReactNode } from 'react';
import { platform } from '../../platform/index.ts';
import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import { EmergencyAlertsManagerBOM } from '../modules/emergency_alerts/emergency_alerts_manager_bom.ts';
import { EmergencyAlertTickerWidget } from '../modules/emergency_alerts/widgets/emergency_alert_ticker_widget.tsx';
import { HumanIntelligenceFloatingWidget } from '../modules/human_intelligence/widgets/human_intelligence_floating_widget.tsx';
import { HumanIntelligenceManager } from '../modules/human_intelligence/human_intelligence_manager.ts';
import { TTSConversationView } from '../modules/tts/views/tts_conversation_view.tsx';
import { WeatherKitViews } from '../modules/weather/widgets/weather_kit_widgets.tsx';
import { useNotifier } from '../modules/weather/widgets/weather_tiles.tsx';
import { Hero } from '../toolkit/hero.tsx';
import { useRoute } from '../toolkit/navigator.tsx';
import { argbToCss, buildDarkTheme } from '../toolkit/theme.ts';
import { useAppStatefulWidgetState } from '../widgets/app_stateful_widget_state.tsx';
import { RotatingImageWidget } from '../widgets/rotating_image_widget.tsx';
import { HomeHeader } from './home_header.tsx';
import { HomeNearbyStrip } from './home_nearby_strip.tsx';
import { HOME_TYPE_NAME, HomeState } from './home_state.ts';
import { langString } from './browse_widgets.tsx';

export { HOME_TYPE_NAME, HomeState } from './home_state.ts';

/** An icon of the app's assets in one colour (its shape from the picture's alpha). */
function TintedIcon(props: { asset: string; color: string; style?: CSSProperties }): ReactNode {
  // The box is filled with the colour and cut by this picture, so the picture's own colours do not
  // show. Both mask spellings are set for engines that know only the prefixed one.
  const url = `url("${platform().assets.url(props.asset)}")`;
  return (
    <div
      className="home-tinted-icon"
      data-asset={props.asset}
      style={{
        background: props.color,
        WebkitMaskImage: url,
        maskImage: url,
        WebkitMaskRepeat: 'no-repeat',
        maskRepeat: 'no-repeat',
        WebkitMaskPosition: 'center',
        maskPosition: 'center',
        WebkitMaskSize: 'contain',
        maskSize: 'contain',
        ...props.style,
      }}
    />
  );
}

/** A labelled button of the bars: a row in landscape, icon over label in portrait. */
function MinimalButton(props: {
  state: HomeState;
  /**
   * A fixed English name, also used as the Hero tag and the data-label attribute. The visible text
   * comes from textKey, so the tag stays the same whatever the language.
   */
  label: string;
  /** The dictionary key of the label's text in the visitor's language. */
  textKey: string;
  icon: string;
  /** The colour of icon and label: white on the primary-coloured bar, primary on the light one. */
  color: string;
  onTap: () => void;
}): ReactNode {
  const { state } = props;
  // Sizes are multiples of the state's scale: at 2 the landscape icon is 50 by 50 pixels, with a
  // gap of 10 before its label.
  const s = state.scaleMultiplier;
  // The landscape icon has a fixed size, while in portrait the icon and label share the height in
  // a ratio of 3 to 2.
  const landscape = state.isLandscape;
  const labelStyle: CSSProperties = { ...state.minButtonTextStyle, color: props.color };
  return (
    <button
      type="button"
      className="home-button"
      data-label={props.label}
      data-layout={landscape ? 'row' : 'column'}
      onClick={props.onTap}
    >
      {landscape ? (
        <span className="home-button-row" style={{ gap: 5 * s }}>
          <Hero tag={props.label} style={{ width: 25 * s, height: 25 * s, flex: 'none' }}>
            <TintedIcon asset={props.icon} color={props.color} style={{ width: '100%', height: '100%' }} />
          </Hero>
          <span style={{ ...labelStyle, textAlign: 'left' }}>{langString(props.textKey)}</span>
        </span>
      ) : (
        <span className="home-button-column">
          <Hero tag={props.label} style={{ flex: 3, minHeight: 0, width: '100%', paddingTop: 8 * s }}>
            <TintedIcon asset={props.icon} color={props.color} style={{ width: '100%', height: '100%' }} />
          </Hero>
          <span className="home-button-label" style={{ ...labelStyle, flex: 2 }}>
            {langString(props.textKey)}
          </span>
        </span>
      )}
    </button>
  );
}

function HeyAIButton(props: { state: HomeState }): ReactNode {
  const { state } = props;
  const s = state.scaleMultiplier;
  // Built once and placed in whichever layout is used; the inner and outer parts are set to turn
  // in opposite directions.
  const swirl = (
    <RotatingImageWidget
      insideWidth={25 * s}
      insideHeight={25 * s}
      insideClockwise={true}
      insideDuration={6000}
      outsideWidth={30 * s}
      outsideHeight={30 * s}
      outsideClockwise={false}
    />
  );
  // The gradient is clipped to the letters and the text colour is transparent, so the letters show
  // the gradient; an opaque colour would cover it. The gradient area is 100 by 30 times the scale
  // and does not repeat, so text reaching beyond it would have nothing behind it to show.
  const label = (
    <span
      className="home-hey-ai-label"
      style={{
        ...state.minButtonTextStyle,
        fontWeight: 800,
        backgroundImage: `linear-gradient(to right, #D045E0, #45E0D3)`,
        backgroundSize: `${100 * s}px ${30 * s}px`,
        backgroundRepeat: 'no-repeat',
        backgroundPosition: 'left center',
        WebkitBackgroundClip: 'text',
        backgroundClip: 'text',
        color: 'transparent',
      }}
    >
      Hey AI
    </span>
  );
  // Each orientation has its own switch in the state: landscape toggles the overlay, portrait the
  // header's assistant form.
  const toggle = (): void => (state.isLandscape ? state.toggleAIModal() : state.toggleHeader());
  return (
    <button type="button" className="home-button" data-label="Hey AI" onClick={toggle}>
      {state.isLandscape ? (
        <span className="home-button-row">
          <span style={{ width: 5 * s }} />
          <span className="home-swirl-box" style={{ width: 30 * s, height: 30 * s }}>
            {swirl}
          </span>
          <span style={{ width: 5 * s }} />
          {label}
        </span>
      ) : (
        <span className="home-button-column">
          <span
            className="home-swirl-box"
            style={{ flex: 3, minHeight: 0, width: 40 * s, maxHeight: 40 * s }}
          >
            {swirl}
          </span>
          <span className="home-button-label" style={{ flex: 2, display: 'flex', justifyContent: 'center' }}>
            {label}
          </span>
        </span>
      )}
    </button>
  );
}

/**
 * Chooses between two sets of buttons. The assistant bar adds Hey AI and puts primary-coloured
 * icons on the light header colour; the standard bar puts white icons on a primary-coloured
 * pattern. Their Events buttons open different routes, so a change to one does not carry over to
 * the other.
 */
function ButtonBar(props: { state: HomeState; height: number }): ReactNode {
  const { state } = props;
  // Taken from the dark theme directly, so the bars keep this colour whatever theme is in force
  // around them.
  const primary = argbToCss(buildDarkTheme().primaryColor);
  const find = (): void => state.openNamed('/search', true);
  const yah = (): void => state.openNamed('/you-are-here-feed');
  if (state.assistantBarShown) {
    return (
      <div
        className="home-button-bar"
        data-bar="assistant"
        style={{ height: props.height, background: state.secondaryHeaderColor }}
      >
        <HeyAIButton state={state} />
        <MinimalButton
          state={state}
          label="Find"
          textKey="home_find"
          icon="assets/images/kiosk-home-find.png"
          color={primary}
          onTap={find}
        />
        <MinimalButton
          state={state}
          label="You Are Here"
          textKey="home_you_are_here"
          icon="assets/images/kiosk-home-you-are-here.png"
          color={primary}
          onTap={yah}
        />
        <MinimalButton
          state={state}
          label="Events"
          textKey="home_events"
          icon="assets/images/kiosk-home-events.png"
          color={primary}
          onTap={() => state.openNamed('/whats-on-all-upcoming', true)}
        />
      </div>
    );
  }
  // The background colour lies under the pattern image, so it shows through transparent parts and
  // while the image is loading.
  return (
    <div
      className="home-button-bar"
      data-bar="standard"
      style={{
        height: props.height,
        backgroundColor: primary,
        backgroundImage: `url("${platform().assets.url('assets/images/pattern.png')}")`,
        backgroundSize: 'cover',
      }}
    >
      <MinimalButton
        state={state}
        label="Find"
        textKey="home_find"
        icon="assets/images/kiosk-menu-icons_search.png"
        color="#ffffff"
        onTap={find}
      />
      <MinimalButton
        state={state}
        label="You Are Here"
        textKey="home_you_are_here"
        icon="assets/images/kiosk-menu-icons_yah.png"
        color="#ffffff"
        onTap={yah}
      />
      <MinimalButton
        state={state}
        label="Events"
        textKey="home_events"
        icon="assets/images/kiosk-menu-icons_events.png"
        color="#ffffff"
        onTap={() => state.openNamed('/atdw-events-widget', true)}
      />
    </div>
  );
}

function WarningsTicker(props: { state: HomeState }): ReactNode {
  const s = props.state.scaleMultiplier;
  const bom = EmergencyAlertsManagerBOM.instance;
  // Subscribes before the early return below: React needs the same hooks on each render, and the
  // ticker must hear of the first alert while it shows nothing.
  useNotifier(bom.changes);
  if (!bom.enableBOMWarnings || bom.capAlerts.length === 0) return null;
  return (
    <>
      <div className="home-ticker-band">
        <div
          className="home-ticker-panel touch-highlight"
          style={{
            ...props.state.roundedCorners,
            border: `${s}px solid #ffffff`,
            margin: `${4 * s}px ${6 * s}px`,
          }}
        >
          <EmergencyAlertTickerWidget />
        </div>
      </div>
    </>
  );
}

/** Landscape assistant: the conversation on a blurred panel over the whole screen. */
function AssistantOverlay(props: { state: HomeState }): ReactNode {
  // A tap on the backdrop closes the overlay. The panel stops its own clicks from bubbling, since
  // otherwise a tap inside the conversation would reach the backdrop and close it.
  const { state } = props;
  // The panel takes 0.9 of the screen height in landscape, so 1080 gives 972. The 0.8 applies if
  // the overlay is rendered while the state reports portrait.
  const s = state.scaleMultiplier;
  return (
    <div className="home-ai-overlay" onClick={() => state.toggleAIModal()}>
      <div
        className="home-ai-panel"
        onClick={(e) => e.stopPropagation()}
        style={{
          margin: 20 * s,
          borderRadius: 20 * s,
          height: state.screenSize.height * (state.isLandscape ? 0.9 : 0.8),
        }}
      >
        <TTSConversationView onClose={() => state.toggleAIModal()} />
      </div>
    </div>
  );
}

/** The home screen: header, buttons, the nearby strip, warnings and the weather card. */
export function Home(): ReactNode {
  const route = useRoute();
  const state = useAppStatefulWidgetState(
    () => new HomeState(),
    (s) => s.start(),
  );
  // Set on each render before prepareBuild(), so the preparation can see the current route's
  // arguments, and whatever it sets is in place for the values read below.
  state.routeArguments = route.settings.arguments;
  state.prepareBuild();
  const s = state.scaleMultiplier;
  // Heights are chosen by orientation and then scaled: at scale 2 the button bar is 80 in
  // landscape and 140 in portrait, the nearby strip 200 and 300.
  const landscape = state.isLandscape;
  // Read without a subscription here, so a change to the flag shows at the next render of Home.
  const human = HumanIntelligenceManager.instance.enableHumanIntelligence;
  // Added to the 100 kept free at the bottom for the floating widget's start: on a 1920 by 1080
  // screen it begins at x 1820, y 980.
  const inset = 0;
  return (
    <div
      className="home"
      data-screen-type={HOME_TYPE_NAME}
      data-orientation={landscape ? 'landscape' : 'portrait'}
      data-detection-video={state.showDetectedVideo ? 'shown' : 'hidden'}
    >
      <div className="home-column" style={{ background: state.secondaryHeaderColor }}>
        <HomeHeader state={state} />
        <ButtonBar state={state} height={(landscape ? 40 : 70) * s} />
        <HomeNearbyStrip state={state} height={(landscape ? 100 : 150) * s} />
        <div className="home-rule" style={{ height: 2 * s }} />
        <WarningsTicker state={state} />
        <div className="home-rule" style={{ height: 2 * s }} />
        <div
          className="home-weather"
          role="button"
          // Its name while the card has no weather to show yet.
          title="Weather"
          onClick={() => {
            // Not awaited, so the weather page is asked for as soon as the skip has been started.
            void state.skipDetectedVideo();
            state.openNamed('/weather');
          }}
        >
          {WeatherKitViews.getCurrentWeatherPreview()}
        </div>
      </div>
      {human ? (
        <HumanIntelligenceFloatingWidget
          appInterface={GlobalAppManager.instance.appInterface}
          initialPosition={{ x: state.screenSize.width - 100, y: state.screenSize.height - 100 - inset }}
        />
      ) : null}
      {state.showAIModal ? <AssistantOverlay state={state} /> : null}
    </div>
  );
}
