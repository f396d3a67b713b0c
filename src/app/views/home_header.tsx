/*
 * Draws the top of the home screen in one of three forms, picked on each render from flags in the
 * home state. The forms share a box that fixes the aspect ratio and, except when no video manager
 * exists, a layer with the current top picture; what lies over the picture differs. The detection
 * video's media element belongs to a player outside React, so the component renders an empty host
 * and an effect moves the element in and out of it.
 */
import { useEffect, useLayoutEffect, useReducer, useRef, type ReactNode } from 'react';
import { platform } from '../../platform/index.ts';
import { EmergencyAlertsManagerCFA } from '../modules/emergency_alerts/emergency_alerts_manager_cfa.ts';
import { getFireWarningWidget } from '../modules/emergency_alerts/widgets/fire_warning_banner.tsx';
import { TTSConversationView } from '../modules/tts/views/tts_conversation_view.tsx';
import { OptionalUnityManager } from '../modules/unity/unity_manager.ts';
import { VicinityDetectionManager } from '../modules/vicinity_detection/vicinity_detection_manager.ts';
import type { VideoManager } from '../modules/wayfold_kiosk/video_manager.ts';
import { useNotifier } from '../modules/weather/widgets/weather_tiles.tsx';
import { SpinKitFadingCircle } from '../toolkit/spinner.tsx';
import { Colors } from '../toolkit/theme.ts';
import { useAdminLongPress } from '../widgets/admin_long_press.ts';
import { CardFanWidget } from '../widgets/card_fan_widget.tsx';
import type { HomeState, TopImage } from './home_state.ts';

export const HOME_LOGO_ASSET = 'assets/images/ambrelis-logo.png';
const CARD_IMAGE = 'assets/images/card-game-card.png';

export function topImageUrl(image: TopImage): string {
  return image.kind === 'file' ? platform().files.url(image.path) : platform().assets.url(image.path);
}

/** The header's box: as wide as the screen, its height from the aspect ratio, clipped. */
function HeaderBox(props: { state: HomeState; form: string; children?: ReactNode }): ReactNode {
  // The inline style gets the full ratio; the four-decimal value is only an attribute, so 16 / 9
  // reads there as 1.7778.
  return (
    <div
      className="home-header"
      data-header-form={props.form}
      data-aspect={props.state.headerAspectRatio.toFixed(4)}
      style={{ aspectRatio: String(props.state.headerAspectRatio) }}
    >
      {props.children}
    </div>
  );
}

/**
 * The tap handler is optional: the standard header opens a page with it, while the video and
 * assistant headers leave the picture without an action.
 */
function TopImageLayer(props: { state: HomeState; onTap?: () => void }): ReactNode {
  return (
    <img
      className="home-header-image"
      src={topImageUrl(props.state.topImage)}
      alt=""
      draggable={false}
      onClick={props.onTap}
    />
  );
}

/** The kiosk's picture with the logo, the card fan, the fire-danger warning and the admin corner. */
function StandardHeader(props: { state: HomeState }): ReactNode {
  const { state } = props;
  // At scale 2 the logo is 300 wide; in a wide header it starts at 50% and is pulled back by 150,
  // half its width, which centres it.
  const s = state.scaleMultiplier;
  const cfa = EmergencyAlertsManagerCFA.instance;
  useNotifier(cfa.changes);
  // Only the first alert counts; an empty list or a missing rating gives null, and the warning is
  // then left out.
  const rating = cfa.fireAlerts[0]?.fireRating ?? null;
  const longPress = useAdminLongPress();
  // One flag opens the fan and enables its tap, so a closed fan does not lead to the card game.
  const cardGame = OptionalUnityManager.instance.enabledWithScene();
  return (
    <HeaderBox state={state} form="standard">
      <TopImageLayer state={state} onTap={() => state.openNamed('/you-are-here-feed')} />
      <div
        className="home-card-fan"
        data-open={cardGame}
        onClick={cardGame ? () => state.openNamed('/card-game') : undefined}
      >
        <CardFanWidget
          isOpen={cardGame}
          cardImage={CARD_IMAGE}
          cardCount={5}
          spreadDegrees={-10}
          slideDistance={200}
        />
      </div>
      <img
        className="home-logo"
        src={platform().assets.url(HOME_LOGO_ASSET)}
        alt=""
        draggable={false}
        data-placement={state.headerIsWide ? 'centre' : 'left'}
        style={{
          width: 150 * s,
          bottom: 15 * s,
          ...(state.headerIsWide ? { left: '50%', marginLeft: -75 * s } : { left: 20 * s }),
        }}
      />
      <div className="home-header-top-row">
        {rating !== null ? (
          <div
            className="home-fire-warning touch-highlight"
            role="button"
            style={{ margin: 10 * s }}
            onClick={() => state.openNamed('/weather')}
          >
            {getFireWarningWidget(rating, s, true)}
          </div>
        ) : null}
        <div className="home-admin-corner" style={{ width: 80 * s, height: 80 * s }} {...longPress} />
      </div>
    </HeaderBox>
  );
}

/** The detection video's element, placed in the header once its player has loaded it. */
function DetectionVideo(props: { video: VideoManager; landscape: boolean }): ReactNode {
  const { video } = props;
  const host = useRef<HTMLDivElement>(null);
  // Forces a render when the player reports a change, as React does not notice changes inside the
  // player object.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const player = video.playerController;
  // Follows the player in use: when it changes or the component goes away, the old listener is
  // removed.
  useEffect(() => {
    if (player === null) return;
    player.addListener(rebuild);
    return () => player.removeListener(rebuild);
  }, [player]);
  const initialised = player?.value.isInitialized === true;
  // Runs once the host is in the document and before the browser paints. The initialised flag is a
  // dependency because the host exists only when it is true; without it the effect would not run
  // again when the spinner gives way to the host. The cleanup takes the element out but does not
  // dispose the player.
  useLayoutEffect(() => {
    const el = player?.element ?? null;
    const box = host.current;
    if (el === null || box === null || !initialised) return;
    el.className = 'home-detection-video';
    el.style.objectFit = props.landscape ? 'contain' : 'cover';
    box.appendChild(el);
    return () => el.remove();
  }, [player, initialised, props.landscape]);
  if (!initialised) {
    return (
      <div className="home-header-centre">
        <SpinKitFadingCircle color={Colors.white} size={50} />
      </div>
    );
  }
  return <div ref={host} className="home-detection-video-host" />;
}

/** The detection video over the dimmed picture, with "Skip". */
function DetectionVideoHeader(props: { state: HomeState }): ReactNode {
  const { state } = props;
  const video = VicinityDetectionManager.instance.detectedVideoManager;
  // With no video manager the header still renders its empty box, so it keeps its height and the
  // column below stays in place.
  if (video === null) return <HeaderBox state={state} form="detection-video-empty" />;
  return (
    <HeaderBox state={state} form="detection-video">
      <TopImageLayer state={state} />
      <div className="home-header-veil" style={{ background: 'rgba(0,0,0,0.54)' }} />
      <DetectionVideo video={video} landscape={state.isLandscape} />
      <button type="button" className="home-skip" onClick={() => void state.skipDetectedVideo()}>
        Skip
      </button>
    </HeaderBox>
  );
}

/** Portrait assistant: the conversation over the blurred, whitened picture. */
function AssistantHeader(props: { state: HomeState }): ReactNode {
  const { state } = props;
  return (
    <HeaderBox state={state} form="assistant">
      <TopImageLayer state={state} />
      <div
        className="home-header-veil"
        style={{ backdropFilter: 'blur(20px)', background: 'rgba(255,255,255,0.7)' }}
      />
      <div className="home-header-centre">
        <TTSConversationView onClose={() => state.toggleHeader()} />
      </div>
    </HeaderBox>
  );
}

/** The header in its form of the moment: assistant, detection video, else the standard one. */
export function HomeHeader(props: { state: HomeState }): ReactNode {
  // The order matters when both flags are set: the assistant then wins and the video header is not
  // rendered.
  const { state } = props;
  if (state.showAIHeader) return <AssistantHeader state={state} />;
  if (state.showDetectedVideo) return <DetectionVideoHeader state={state} />;
  return <StandardHeader state={state} />;
}
