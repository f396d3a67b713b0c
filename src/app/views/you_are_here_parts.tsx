import type { CSSProperties, ReactNode } from 'react';
import { platform } from '../../platform/index.ts';
import type { Item } from '../base/repository/models/item.ts';
import { ExternalLinksUtils } from '../base/utils/external_links_utils.ts';
import { OfflineMapsModuleManager } from '../modules/offline_maps/offline_maps_module_manager.ts';
import { AutoSizeText } from '../toolkit/auto_size_text.tsx';
import { Hero } from '../toolkit/hero.tsx';
import { HtmlView, type LinkTapHook } from '../toolkit/html_view.tsx';
import { Logger } from '../toolkit/logging.ts';
import { useNavigator, type NavigatorController } from '../toolkit/navigator.tsx';
import { argbToCss, Colors } from '../toolkit/theme.ts';
import type { AppStatefulWidgetState } from '../widgets/app_stateful_widget_state.tsx';
import { DetailViewDistanceIndicator, TileDistanceIndicator } from '../widgets/distance_indicators.tsx';
import { Icon, type IconName } from '../widgets/material_icons.tsx';
import { langString, PLACEHOLDER_PICTURE } from './browse_widgets.tsx';
import { NearbyItemTile } from './home_nearby_strip.tsx';
import './you_are_here.css';

export const YOU_ARE_HERE = 'You Are Here';
export const APP_DIALOG_TITLE = 'Experience more in the app!';
export const APP_DIALOG_TEXT =
  'To view more download the Visit Tolvik on your mobile device, scan the QR code below to download the app on your device!';
export const APP_DIALOG_DISMISS = 'No thanks';

/** What the shared pieces need of their screen: its scale, colours and navigation helpers. */
export interface YahScreen {
  readonly state: AppStatefulWidgetState;
  readonly primary: string;
}

/** The map search goes back to a general search (before the map opens on one item). */
export function resetForGeneralSearch(): void {
  OfflineMapsModuleManager.instance.layerController?.searchControllerTaxonomy?.resetForGeneralSearch();
}

/** A tap on an item: the on-screen keyboard closes and the item's page opens. */
export function openItem(screen: YahScreen, item: Item): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
  screen.state.openViewBasedOnTemplate(item);
}

/** A section's title on the left, its icon on the right. */
export function YahTitleRow(props: {
  title: string;
  icon?: IconName;
  style: CSSProperties;
  s: number;
}): ReactNode {
  return (
    <div
      className="yah-title-row"
      data-section-title={props.title}
      style={{ padding: `${10 * props.s}px ${10 * props.s}px ${4 * props.s}px` }}
    >
      <span style={props.style}>{props.title}</span>
      {props.icon !== undefined ? <Icon name={props.icon} size={20 * props.s} color="#000000" /> : null}
    </div>
  );
}

function YahTile(props: { screen: YahScreen; item: Item; width: number }): ReactNode {
  const { screen, item } = props;
  return (
    <NearbyItemTile
      item={item}
      width={props.width}
      s={screen.state.scaleMultiplier}
      primary={screen.primary}
      labelMaxWidth={155}
      onTap={() => openItem(screen, item)}
    >
      <div className="yah-tile-distance">
        <TileDistanceIndicator item={item} />
      </div>
    </NearbyItemTile>
  );
}

/** The last tile of a section: the map search opens on the section's category. */
function SeeMoreTile(props: { screen: YahScreen; category: string; width: number }): ReactNode {
  const { screen } = props;
  const s = screen.state.scaleMultiplier;
  const onTap = (): void => {
    OfflineMapsModuleManager.instance.layerController?.searchControllerTaxonomy?.resetForSelectedCategory(
      props.category,
    );
    void screen.state.navigator?.pushNamed('/search');
  };
  return (
    <button
      type="button"
      className="yah-see-more"
      data-category={props.category}
      onClick={onTap}
      style={{
        width: props.width,
        borderRadius: 10 * s,
        border: `2px solid ${screen.primary}`,
        background: `color-mix(in srgb, ${screen.primary} 10%, transparent)`,
        color: screen.primary,
      }}
    >
      <Icon name="arrow_forward" size={30 * s} color={screen.primary} />
      <span style={{ fontSize: 18 * s, fontWeight: 700 }}>{langString('see_more')}</span>
    </button>
  );
}

/** A row of tiles, 1.5 times as wide as high, that scrolls sideways; a "see more" tile may end it. */
export function YahStrip(props: {
  screen: YahScreen;
  items: readonly Item[];
  height: number;
  gap: number;
  seeMoreCategory?: string | null;
  name: string;
}): ReactNode {
  const width = props.height * 1.5;
  return (
    <div className="yah-strip" data-strip={props.name} style={{ height: props.height, gap: props.gap }}>
      {props.items.map((item, i) => (
        <YahTile key={`${item.id}-${i}`} screen={props.screen} item={item} width={width} />
      ))}
      {props.seeMoreCategory != null ? (
        <SeeMoreTile screen={props.screen} category={props.seeMoreCategory} width={width} />
      ) : null}
    </div>
  );
}

/** The dialog a link in a spotlight's details opens: the visitor's own app, by its QR code. */
export function AppDialog(props: { s: number }): ReactNode {
  const nav = useNavigator();
  const s = props.s;
  const black = argbToCss(Colors.black);
  return (
    <div
      className="yah-app-dialog"
      role="alertdialog"
      aria-label={APP_DIALOG_TITLE}
      style={{ padding: 20 * s }}
    >
      <div style={{ fontSize: 18 * s, color: black, fontWeight: 600 }}>{APP_DIALOG_TITLE}</div>
      <div style={{ fontSize: 14 * s, color: black, margin: `${12 * s}px 0` }}>{APP_DIALOG_TEXT}</div>
      <img
        className="yah-app-dialog-qr"
        alt=""
        src={platform().assets.url('assets/images/qr-code.png')}
        // A landscape kiosk is too low for the full size under the texts.
        style={{ height: `min(${300 * s}px, calc(100vh - ${200 * s}px))`, marginBottom: 20 * s }}
      />
      <div className="yah-app-dialog-actions">
        <button
          type="button"
          className="yah-app-dialog-dismiss"
          style={{ fontSize: 14 * s, padding: `${6 * s}px ${12 * s}px` }}
          onClick={() => {
            if (nav.canPop()) nav.pop();
          }}
        >
          {APP_DIALOG_DISMISS}
        </button>
      </div>
    </div>
  );
}

/**
 * Links in a spotlight's details: the app dialog first; once it has closed, however it closed, the
 * link goes on to the kiosk's link opener as an unhandled one would.
 */
export function appDialogLinkTap(nav: NavigatorController | null, s: number): LinkTapHook {
  return (href) => {
    if (nav === null) return false;
    void nav
      .showDialog(() => <AppDialog s={s} />)
      .then(() => ExternalLinksUtils.openURL(href))
      .catch(() => undefined);
    return true;
  };
}

/** A spotlight's picture: the item's preview covering its box; a tap opens the item. */
export function SpotlightPicture(props: {
  screen: YahScreen;
  item: Item;
  style: CSSProperties;
  children?: ReactNode;
}): ReactNode {
  const { screen, item } = props;
  return (
    <div
      className="yah-spotlight-picture"
      role="button"
      tabIndex={0}
      aria-label={item.getFieldValuewithMeaning('title')}
      style={props.style}
      onClick={() => openItem(screen, item)}
    >
      <img
        alt=""
        draggable={false}
        src={item.getPreviewImage({ getProvider: true })?.url ?? platform().assets.url(PLACEHOLDER_PICTURE)}
      />
      {props.children}
    </div>
  );
}

/** The white panel under a spotlight: address and map link, distance, and the item's details. */
export function SpotlightPanel(props: {
  screen: YahScreen;
  item: Item;
  pinSize: number;
  linkWeight: number;
}): ReactNode {
  const { screen, item } = props;
  const state = screen.state;
  const s = state.scaleMultiplier;
  const located = item.hasMapLocation();
  const address = item.hasFieldValuewithMeaning('address') ? item.getFieldValuewithMeaning('address') : '';
  const showOnMap = (): void => {
    resetForGeneralSearch();
    state
      .showOnMap(item)
      .catch((e: unknown) => Logger.named(state.typeName).warning(`show on map failed: ${String(e)}`));
  };
  return (
    <div className="yah-spotlight-panel" style={{ padding: 10 * s }}>
      <div className="yah-spotlight-row">
        {located && address !== '' ? (
          <span className="yah-spotlight-address" style={{ fontSize: 12 * s, color: screen.primary }}>
            {address}
          </span>
        ) : (
          <span />
        )}
        {located ? (
          <button
            type="button"
            className="yah-spotlight-map"
            onClick={showOnMap}
            style={{ fontSize: 12 * s, fontWeight: props.linkWeight, gap: 3 * s, minHeight: 48 }}
          >
            <Icon name="place" size={props.pinSize * s} color="#000000" />
            <span>{langString('map_show')}</span>
          </button>
        ) : null}
      </div>
      <DetailViewDistanceIndicator item={item} />
      <HtmlView
        className="yah-spotlight-details"
        html={item.getFieldValueWithLabel('Details')}
        style={{ fontSize: 10 * s }}
        onLinkTap={appDialogLinkTap(state.navigator, s)}
      />
    </div>
  );
}

/**
 * The pin and the "You Are Here" label over the small map; a tap opens the main map, its state
 * reset first.
 */
export function MapTitleOverlay(props: { screen: YahScreen; inset: number }): ReactNode {
  const { screen } = props;
  const s = screen.state.scaleMultiplier;
  const onTap = (): void => {
    screen.state.resetMaps();
    void screen.state.navigator?.pushNamed('/map');
  };
  return (
    <div
      className="yah-map-overlay"
      role="button"
      tabIndex={0}
      onClick={onTap}
      style={{ padding: props.inset * s }}
    >
      <div style={{ flex: 2 }} />
      <div className="yah-map-pin" style={{ flex: 3 }}>
        <Hero tag={YOU_ARE_HERE} style={{ height: '100%', display: 'flex', alignItems: 'flex-end' }}>
          <img alt="" src={platform().assets.url('assets/images/you-are-here-location-pin.png')} />
        </Hero>
      </div>
      <div style={{ flex: 1 }} />
      <div className="yah-map-label-part" style={{ flex: 2 }}>
        <div className="yah-map-label" style={{ borderRadius: 20 * s, padding: `${4 * s}px ${16 * s}px` }}>
          <AutoSizeText
            text={langString('home_you_are_here')}
            fontSize={20 * s}
            minFontSize={12}
            maxLines={1}
            style={{ color: screen.primary, lineHeight: 1.2, whiteSpace: 'nowrap' }}
          />
        </div>
      </div>
      <div style={{ flex: 2 }} />
    </div>
  );
}
