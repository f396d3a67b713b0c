import { createContext, useContext, type CSSProperties, type ReactNode } from 'react';
import { platform } from '../../platform/index.ts';
import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import type { ImageSource } from '../base/repository/models/item.ts';
import { WayfoldKioskManager } from '../modules/wayfold_kiosk/wayfold_kiosk_manager.ts';
import { kioskColorToCss } from '../modules/wayfold_kiosk/theme_manager.ts';
import { AutoSizeText } from '../toolkit/auto_size_text.tsx';
import { Hero } from '../toolkit/hero.tsx';
import { useNavigator, useRoute, useRouteCanPop } from '../toolkit/navigator.tsx';
import { useScreenMetrics } from '../toolkit/screen_metrics.ts';
import { textStyleToCss, useThemeOrDefault } from '../toolkit/theme.ts';
import { chromeScale } from './chrome_scale.ts';
import { HomeBannerWidget } from './home_banner_widget.tsx';
import { Icon } from './material_icons.tsx';
import { AppMenu } from './app_menu.tsx';
import { NAV_BAR_HEIGHT, NavBar } from './nav_bar.tsx';
import { TintedAssetIcon } from './tinted_asset_icon.tsx';
import { mediaAddress } from '../toolkit/media_address.ts';

const SHADE_26 = 'rgba(0, 0, 0, 0.26)';

/** The image values of the image headers. */
export interface AppBarImages {
  /** An asset key of the app. */
  assetImage?: string | null;
  /** A file in the device's documents. */
  fileImage?: string | null;
  /** Any image source, such as an item's preview. */
  imageProviderImage?: ImageSource | null;
}

/** The provider image beats the file, the file beats the asset; the bar's default otherwise. */
export function appBarImageUrl(images: AppBarImages, defaultAsset: string): string {
  // A picture of another host comes through the device side, as every picture of content does.
  if (images.imageProviderImage != null) return mediaAddress(images.imageProviderImage.url);
  if (images.fileImage != null) return platform().files.url(images.fileImage);
  return platform().assets.url(images.assetImage ?? defaultAsset);
}

const ELLIPSIS_LINES = (lines: number): CSSProperties => ({
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: lines,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
});

export interface CustomAppBarProps extends AppBarImages {
  size: { width: number | string; height: number | string };
  backgroundWidget?: ReactNode;
  elevation?: number | null;
  showDefaultMapButton?: boolean;
  title?: ReactNode;
  titleText?: string;
  /**
   * The title keeps clear of the navigation strip at the bar's foot. A short header (a landscape
   * list's) needs it: its title's middle band would otherwise run into "Back" and "Home".
   */
  titleAboveNavBar?: boolean;
  /** The strip at the bar's foot also holds the keyboard toggle, where the screen has no bottom bar of its own. */
  navBarKeyboardToggle?: boolean;
}

/**
 * Whether the title of the image header around has only a short room above its navigation strip
 * (a landscape list's header that gave up its height to the rows under it). There the space
 * around the title and the icon-and-title block's empty shares above and below its row left the
 * title no height: the block gives its row the whole room instead of the middle half.
 */
const ShortTitleRoom = createContext(false);

/** The room above the strip under which a title counts as short, at a 400-wide screen's sizes. */
const SHORT_TITLE_ROOM = 60;

/** The tall image header: picture, title, banner and the navigation strip at its foot. */
export function CustomAppBar(props: CustomAppBarProps): ReactNode {
  const theme = useThemeOrDefault();
  const navigator = useNavigator();
  const m = chromeScale();
  const image = appBarImageUrl(props, 'assets/images/home-bg-top.jpg');
  const elevation = props.elevation ?? 4;
  const aboveNavBar = props.titleAboveNavBar === true;
  const shortRoom =
    aboveNavBar &&
    props.title != null &&
    typeof props.size.height === 'number' &&
    props.size.height - NAV_BAR_HEIGHT * m < SHORT_TITLE_ROOM * m;
  return (
    <header
      className="custom-app-bar"
      style={{
        position: 'relative',
        width: props.size.width,
        height: props.size.height,
        overflow: 'hidden',
        flex: '0 0 auto',
        boxShadow: elevation > 0 ? `0 ${elevation / 2}px ${elevation}px rgba(0,0,0,0.3)` : 'none',
      }}
    >
      <img
        className="custom-app-bar-image"
        alt=""
        src={image}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      {props.backgroundWidget != null ? (
        <div style={{ position: 'absolute', inset: 0 }}>{props.backgroundWidget}</div>
      ) : null}
      <div style={{ position: 'absolute', inset: 0, background: SHADE_26, pointerEvents: 'none' }} />
      <div
        className="custom-app-bar-title"
        style={{
          position: 'absolute',
          inset: aboveNavBar ? `0 0 ${NAV_BAR_HEIGHT * m}px 0` : 0,
          display: 'flex',
          alignItems: 'center',
          // In a short room the title's own block keeps it off the edges.
          padding: shortRoom ? `0 ${10 * m}px` : 10 * m,
        }}
      >
        {props.title != null ? (
          <ShortTitleRoom.Provider value={shortRoom}>{props.title}</ShortTitleRoom.Provider>
        ) : (
          <div
            style={{
              ...textStyleToCss(theme.textTheme.headlineMedium),
              fontSize: 20 * m,
              textAlign: 'center',
              width: '100%',
              // Over the bar's light shade a bright picture would swallow the title's edges.
              textShadow: '0 1px 4px rgba(0, 0, 0, 0.6)',
              ...ELLIPSIS_LINES(2),
            }}
          >
            {props.titleText ?? ''}
          </div>
        )}
      </div>
      <HomeBannerWidget />
      {props.showDefaultMapButton === true ? (
        <button
          type="button"
          className="custom-app-bar-map"
          onClick={() => void navigator.pushReplacementNamed('/map')}
          style={{
            position: 'absolute',
            inset: 0,
            border: 'none',
            background: 'transparent',
            display: 'flex',
            alignItems: 'flex-end',
            justifyContent: 'flex-end',
            padding: 0,
            cursor: 'pointer',
          }}
        >
          <span
            style={{
              display: 'flex',
              alignItems: 'center',
              height: 30 * m,
              padding: `0 ${10 * m}px`,
              color: '#ffffff',
              fontSize: 14 * m,
              fontWeight: 600,
            }}
          >
            <img alt="" src={platform().assets.url('assets/images/nav-map.png')} style={{ height: 20 * m }} />
            <span style={{ marginLeft: 10 * m }}>
              {GlobalAppManager.instance.languageDictionaryManager.langStringOrBuiltIn('map_show')}
            </span>
          </span>
        </button>
      ) : null}
      <div style={{ position: 'absolute', left: 0, bottom: 0 }}>
        <NavBar clearBackground showKeyboardToggle={props.navBarKeyboardToggle ?? false} />
      </div>
    </header>
  );
}

/** The back or close control of the plain bars, in a 26 % black box; nothing on the first route. */
function BackBox(props: {
  size: number;
  iconSize: number;
  closeColor: string;
  arrowColor?: string;
  alwaysArrow?: boolean;
}): ReactNode {
  const route = useRoute();
  const canPop = useRouteCanPop();
  const navigator = useNavigator();
  if (!canPop) return null;
  const close = props.alwaysArrow !== true && route.fullscreenDialog;
  return (
    <div
      className="app-bar-back-box"
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: props.size,
        height: props.size,
        background: SHADE_26,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 2,
      }}
    >
      <button
        type="button"
        className={close ? 'app-bar-close' : 'app-bar-back'}
        aria-label={close ? 'Close' : 'Back'}
        onClick={() => {
          if (navigator.canPop()) navigator.pop();
        }}
        // The whole box takes the tap, not only the icon in its middle.
        style={{
          width: '100%',
          height: '100%',
          border: 'none',
          background: 'transparent',
          padding: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        {close ? (
          <Icon name="close" size={props.iconSize} color={props.closeColor} />
        ) : (
          <Icon name="arrow_back" size={props.iconSize} color={props.arrowColor ?? '#ffffff'} />
        )}
      </button>
    </div>
  );
}

/** The default icon colour of the platform's close button. */
const DEFAULT_ICON_COLOR = 'rgba(0, 0, 0, 0.87)';

/** The back box and, between 72 px margins, the one-line title of the plain bars. */
function PlainBarContent(props: { title: string; closeColor: string }): ReactNode {
  const theme = useThemeOrDefault();
  return (
    <>
      <BackBox size={60} iconSize={24} closeColor={props.closeColor} />
      <div
        style={{
          ...textStyleToCss(theme.textTheme.titleLarge),
          position: 'absolute',
          inset: '0 72px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {props.title}
        </span>
      </div>
    </>
  );
}

/** A plain bar with a centred one-line title. */
export function CustomAppBarSimple(props: { title: string }): ReactNode {
  return (
    <header
      className="custom-app-bar-simple"
      style={{
        position: 'relative',
        width: '100%',
        height: 56,
        flex: '0 0 auto',
        background: `var(--color-primary, #202e22)`,
      }}
    >
      <PlainBarContent title={props.title} closeColor={DEFAULT_ICON_COLOR} />
    </header>
  );
}

export interface CustomSliverAppBarProps extends AppBarImages {
  expandedHeight?: number;
  title?: ReactNode;
  titleText?: string;
  /** Grows the collapsed strip, the back box and the title text; 1 draws them at their plain sizes. */
  scale?: number;
}

/**
 * A collapsing header pinned at the top of its scroll view: `scrolled` is how far the view has
 * scrolled; a negative value (pulled beyond the top) zooms the picture.
 */
export function CustomSliverAppBar(props: CustomSliverAppBarProps & { scrolled?: number }): ReactNode {
  const theme = useThemeOrDefault();
  const metrics = useScreenMetrics();
  const expanded = props.expandedHeight ?? 200;
  const scrolled = props.scrolled ?? 0;
  const k = props.scale ?? 1;
  const height = Math.max(56 * k, expanded - Math.max(0, scrolled));
  const zoom = scrolled < 0 ? 1 + -scrolled / expanded : 1;
  const image = appBarImageUrl(props, 'assets/images/home/tolvik-home-header.jpg');
  return (
    <header
      className="custom-sliver-app-bar"
      style={{ position: 'sticky', top: 0, height, overflow: 'hidden', zIndex: 1 }}
    >
      <img
        alt=""
        src={image}
        className="custom-sliver-app-bar-image"
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          transform: `scale(${zoom})`,
        }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: 'linear-gradient(to top, rgba(0,0,0,0.8) 0%, rgba(0,0,0,0) 50%)',
        }}
      />
      <BackBox size={60 * k} iconSize={24 * k} closeColor="#ffffff" />
      <div
        className="custom-sliver-app-bar-title"
        style={{
          position: 'absolute',
          bottom: 0,
          left: '50%',
          transform: 'translateX(-50%)',
          height: 56 * k,
          width: metrics.width * 0.6,
          padding: `0 ${10 * k}px`,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {props.title ?? (
          <div
            style={{
              ...textStyleToCss(theme.textTheme.displayMedium),
              fontSize: theme.textTheme.displayMedium.fontSize * k,
              textAlign: 'center',
              ...ELLIPSIS_LINES(2),
            }}
          >
            {props.titleText ?? ''}
          </div>
        )}
      </div>
    </header>
  );
}

/** A short pinned header with a centred one-line title. */
export function CustomSliverAppBarSimple(props: { title: string }): ReactNode {
  return (
    <header
      className="custom-sliver-app-bar-simple"
      style={{
        position: 'sticky',
        top: 0,
        height: 56,
        zIndex: 1,
        background: 'var(--color-primary, #202e22)',
      }}
    >
      <PlainBarContent title={props.title} closeColor="#ffffff" />
    </header>
  );
}

/**
 * The back arrow alone, laid over full-screen media. Always the plain arrow: the chevron is an
 * iOS form, and no icon at all would leave an invisible button.
 */
export function MinimalAppBar(props: { sizeFactor?: number | null }): ReactNode {
  const factor = props.sizeFactor ?? 1.0;
  return (
    <div
      className="minimal-app-bar"
      style={{
        position: 'absolute',
        top: 'env(safe-area-inset-top, 0)',
        left: 'env(safe-area-inset-left, 0)',
        zIndex: 2,
      }}
    >
      <div style={{ position: 'relative', width: 75 * factor, height: 75 * factor }}>
        <BackBox size={75 * factor} iconSize={50 * factor} closeColor="#ffffff" alwaysArrow />
      </div>
    </div>
  );
}

/** The icon-and-title block that screens pass as the image header's title. */
export function AppBarIconTitle(props: { title: string; heroTag: string; iconAsset: string }): ReactNode {
  const theme = useThemeOrDefault();
  const metrics = useScreenMetrics();
  const scale = metrics.shortSide / 400;
  const kioskColor = WayfoldKioskManager.instance.themeManager?.getColorProperty() ?? null;
  const color = kioskColor !== null ? kioskColorToCss(kioskColor) : null;
  const iconUrl = platform().assets.url(props.iconAsset);
  const icon =
    color === null ? (
      <img className="app-bar-icon" alt="" src={iconUrl} style={{ height: '100%', display: 'block' }} />
    ) : (
      <TintedAssetIcon
        className="app-bar-icon app-bar-icon-tinted"
        asset={props.iconAsset}
        color={color}
        style={{ height: '100%', aspectRatio: '1' }}
      />
    );
  const style = textStyleToCss(theme.textTheme.headlineMedium);
  const wholeRoom = useContext(ShortTitleRoom);
  return (
    <div
      className="app-bar-icon-title"
      data-whole-room={wholeRoom ? 'true' : undefined}
      style={{
        padding: 10,
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ flex: wholeRoom ? 0 : 2 }} />
      <div style={{ flex: 3, display: 'flex', alignItems: 'center', minHeight: 0 }}>
        <Hero tag={props.heroTag} style={{ height: '100%' }}>
          {icon}
        </Hero>
        <AutoSizeText
          text={props.title}
          fontSize={28 * scale}
          minFontSize={12}
          maxLines={2}
          className="app-bar-icon-title-text"
          style={{
            ...style,
            ...(color !== null ? { color } : {}),
            flex: 1,
            minWidth: 0,
            maxHeight: '100%',
            margin: `0 ${20 * scale}px`,
            overflowWrap: 'normal',
            wordBreak: 'normal',
          }}
        />
      </div>
      <div style={{ flex: wholeRoom ? 0 : 1 }} />
    </div>
  );
}

export { NavBar };
export { AppMenu } from './app_menu.tsx';

/** The header and side menu of both "Events" screens. */
export function EventsAppBar(props: { height: number; s: number; titleAboveNavBar?: boolean }): ReactNode {
  return (
    <>
      <CustomAppBar
        size={{ width: '100%', height: props.height }}
        titleAboveNavBar={props.titleAboveNavBar ?? false}
        assetImage="assets/images/header-events.jpg"
        title={
          <AppBarIconTitle
            title={GlobalAppManager.instance.languageDictionaryManager.langStringOrBuiltIn('home_events')}
            heroTag="Events"
            iconAsset="assets/images/kiosk-header-events.png"
          />
        }
      />
      <AppMenu />
    </>
  );
}
