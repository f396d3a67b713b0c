import type { ReactNode } from 'react';
import { platform } from '../../platform/index.ts';
import { WayfoldKioskManager } from '../modules/wayfold_kiosk/wayfold_kiosk_manager.ts';
import { kioskColorToCss } from '../modules/wayfold_kiosk/theme_manager.ts';
import { useNavigator } from '../toolkit/navigator.tsx';
import { argbToCss, buildDarkTheme } from '../toolkit/theme.ts';
import type { ContentItem } from '../modules/unified_content/models/content_item.ts';
import './custom_app_bar.css';

/**
 * The image app bar of the screens: a picture covering the bar under a dark shade, with the title
 * over it. The picture is the first given of an image address and an asset.
 */
export function CustomAppBar(props: {
  height: number;
  title: ReactNode;
  assetImage?: string;
  imageProviderImage?: string | null;
}): ReactNode {
  const src =
    props.imageProviderImage ?? platform().assets.url(props.assetImage ?? 'assets/images/header-events.jpg');
  return (
    <header className="custom-app-bar" style={{ height: props.height }}>
      <img className="custom-app-bar-picture" src={src} alt="" draggable={false} />
      <div className="custom-app-bar-shade" />
      <div className="custom-app-bar-title">{props.title}</div>
    </header>
  );
}

/** The title row of an image app bar: the tinted icon and a title of at most two lines. */
export function AppBarIconTitle(props: {
  title: string;
  heroTag: string;
  iconAsset: string;
  s: number;
}): ReactNode {
  const tm = WayfoldKioskManager.instance.themeManager;
  const custom = tm?.useCustomTheme() === true ? tm.getColorProperty() : null;
  // Over the dark shade of the picture the icon is white unless the kiosk names its app bar colour.
  const tint = custom !== null && custom !== undefined ? kioskColorToCss(custom) : '#ffffff';
  const size = 28 * props.s;
  const url = platform().assets.url(props.iconAsset);
  return (
    <div className="app-bar-icon-title" data-hero-tag={props.heroTag}>
      <span
        className="app-bar-icon"
        aria-hidden="true"
        style={{
          width: size * 1.3,
          height: size * 1.3,
          background: tint,
          maskImage: `url("${url}")`,
          WebkitMaskImage: `url("${url}")`,
        }}
      />
      <span className="app-bar-title-text" style={{ fontSize: Math.max(12, size) }}>
        {props.title}
      </span>
    </div>
  );
}

/** The side menu of the screens; closed until the navigation subsystem gives it entries. */
export function AppMenu(): ReactNode {
  return null;
}

/** The bottom navigation strip: back (when the screen can close) and home. */
export function NavBar(props: {
  item?: ContentItem | null;
  showMap?: boolean;
  showKeyboard?: boolean;
  noBackground?: boolean;
  s: number;
}): ReactNode {
  const nav = useNavigator();
  const s = props.s;
  const background = props.noBackground === true ? 'transparent' : argbToCss(buildDarkTheme().primaryColor);
  return (
    <nav className="nav-bar" style={{ height: 30 * s, background, fontSize: 11 * s }}>
      <button type="button" className="nav-bar-button" onClick={() => void nav.maybePop()}>
        Back
      </button>
      <button type="button" className="nav-bar-button" onClick={() => void nav.pushNamed('/home')}>
        Home
      </button>
    </nav>
  );
}

/** The header and side menu of both "Events" screens. */
export function EventsAppBar(props: { height: number; s: number }): ReactNode {
  return (
    <>
      <CustomAppBar
        height={props.height}
        assetImage="assets/images/header-events.jpg"
        title={
          <AppBarIconTitle
            title="Events"
            heroTag="Events"
            iconAsset="assets/images/kiosk-header-events.png"
            s={props.s}
          />
        }
      />
      <AppMenu />
    </>
  );
}
