/*
 * Draws the home screen's strip of nearby items and feed events, keeping only the measured scroll
 * window locally. HomeNearbyStrip builds the tile list afresh at each render from the state's
 * lists, radius and visitor position, and TileRow renders the tiles near the visible part.
 * Scrolling goes back to the state through `onStripScroll`, and the fade flags it sets return as
 * overlays at the next rebuild. A tapped item is handed to the state, while a tapped event pushes
 * its own detail page.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { platform } from '../../platform/index.ts';
import type { Item } from '../base/repository/models/item.ts';
import type { AtdwEvent } from '../modules/atdw_events_widget/models/atdw_event.ts';
import { cachedNetworkImage } from '../modules/atdw_events_widget/network_image_cache.ts';
import { decodeAtdwText } from '../modules/atdw_events_widget/views/atdw_text.ts';
import { AtdwEventDetailView } from '../modules/atdw_events_widget/views/atdw_event_detail_view.tsx';
import { PageRoute } from '../toolkit/navigator.tsx';
import { NetworkImage } from '../toolkit/network_image.tsx';
import { argbToCss, buildDarkTheme } from '../toolkit/theme.ts';
import { Icon } from '../widgets/material_icons.tsx';
import { nearbyStripContents, type NearbyTile } from './home_layout.ts';
import type { HomeState } from './home_state.ts';
import { langString } from './browse_widgets.tsx';

const LOADING_IMAGE = 'assets/images/loading-image.jpg';
/**
 * For a tile with no picture at all; one whose picture fails to load is given the loading image
 * instead.
 */
const PATTERN_IMAGE = 'assets/images/pattern.png';

/** Names and titles of the strip: escapes and character references decoded, in any case. */
export function decodeTileText(text: string): string {
  // Decode before upper-casing, as the tiles do: the other way round, a literal backslash-n would
  // already have become backslash-N.
  return decodeAtdwText(text, true);
}

/** A one-line label: a text that breaks its line shows its first line, ending in an ellipsis. */
export function oneLine(text: string): string {
  const lines = text.split(/\r\n|\n|\r/);
  // Any break gives at least two pieces, so even a text that merely ends in a break gets the
  // ellipsis, and one that starts with a break shows the ellipsis alone.
  return lines.length > 1 ? `${lines[0] ?? ''}…` : text;
}

function TileLabel(props: {
  /**
   * Kept whole in `data-text`; only its first line is displayed.
   */
  text: string;
  s: number;
  size: number;
  background: string;
  color: string;
  /**
   * In scale units like `size`, so it is multiplied by `s`; 140 when left out.
   */
  maxWidth?: number;
}): ReactNode {
  const { s } = props;
  return (
    <div
      className="home-tile-label"
      data-text={props.text}
      style={{
        minWidth: 25 * s,
        maxWidth: (props.maxWidth ?? 140) * s,
        fontSize: props.size * s,
        padding: `${2 * s}px ${4 * s}px`,
        background: props.background,
        color: props.color,
      }}
    >
      {oneLine(props.text)}
    </div>
  );
}

/**
 * A nearby item's tile: its preview filling the tile (the pattern when it has none) and its title
 * in upper case on a light band at the foot; `children` lie over the picture.
 */
export function NearbyItemTile(props: {
  item: Item;
  /**
   * Final pixels, not multiplied by `s`, unlike `labelMaxWidth`.
   */
  width: number;
  s: number;
  primary: string;
  /** The band's widest, in scale units. */
  labelMaxWidth?: number;
  onTap: () => void;
  /**
   * Rendered inside the clickable tile, so a click on a child also reaches `onTap` unless the
   * child stops it.
   */
  children?: ReactNode;
}): ReactNode {
  const { item, s } = props;
  const preview = item.getPreviewImage({ getProvider: true });
  const title = decodeTileText(item.getFieldValuewithMeaning('title')).toUpperCase();
  const loading = platform().assets.url(LOADING_IMAGE);
  return (
    <div
      className="home-tile"
      data-tile="item"
      data-item-id={item.id}
      data-located={item.hasMapLocation()}
      role="button"
      tabIndex={0}
      style={{ width: props.width }}
      onClick={props.onTap}
    >
      {preview !== null ? (
        <NetworkImage
          url={preview.url}
          className="home-tile-picture"
          placeholder={loading}
          errorImage={loading}
        />
      ) : (
        <img
          className="home-tile-picture"
          src={platform().assets.url(PATTERN_IMAGE)}
          alt=""
          draggable={false}
        />
      )}
      {props.children}
      <TileLabel
        text={title}
        s={s}
        size={8}
        background="rgba(234,235,233,0.9)"
        color={props.primary}
        {...(props.labelMaxWidth !== undefined ? { maxWidth: props.labelMaxWidth } : {})}
      />
    </div>
  );
}

function ItemTile(props: { state: HomeState; item: Item; width: number; primary: string }): ReactNode {
  const { state, item } = props;
  return (
    <NearbyItemTile
      item={item}
      width={props.width}
      s={state.scaleMultiplier}
      primary={props.primary}
      onTap={() => state.onItemTap(item)}
    />
  );
}

function EventTile(props: { state: HomeState; event: AtdwEvent; width: number; primary: string }): ReactNode {
  const { state, event } = props;
  const s = state.scaleMultiplier;
  // An empty address leads nowhere: such an event does not react either.
  const tappable = event.productUrl !== null && event.productUrl !== '';
  const name = decodeTileText(event.productName ?? '').toUpperCase();
  const loading = platform().assets.url(LOADING_IMAGE);
  return (
    <div
      className="home-tile"
      data-tile="event"
      data-tappable={tappable}
      {...(tappable ? { role: 'button', tabIndex: 0 } : {})}
      style={{ width: props.width }}
      onClick={
        tappable
          ? () =>
              void state.navigator?.push(
                new PageRoute({ builder: () => <AtdwEventDetailView event={event} /> }),
              )
          : undefined
      }
    >
      {event.productPict !== null ? (
        <NetworkImage
          url={event.productPict}
          className="home-tile-picture"
          placeholder={loading}
          errorImage={loading}
          resolve={cachedNetworkImage}
        />
      ) : (
        <img
          className="home-tile-picture"
          src={platform().assets.url(PATTERN_IMAGE)}
          alt=""
          draggable={false}
        />
      )}
      <TileLabel text={name} s={s} size={7} background={props.primary} color="#ffffff" />
    </div>
  );
}

/**
 * The lazily built row: only the tiles within (and just beyond) the visible part are made; the
 * others are spaces of their width.
 */
function TileRow(props: { state: HomeState; tiles: NearbyTile[]; height: number }): ReactNode {
  const { state, tiles } = props;
  const s = state.scaleMultiplier;
  const gap = 2 * s;
  // Tiles are 3:2, so a row 200 high has tiles 300 wide.
  const width = props.height * 1.5;
  const row = useRef<HTMLDivElement>(null);
  // The row can't be measured before it is mounted, so the first render assumes 4000 pixels. With
  // a stride of 302 that makes tiles 0 to 15 at most.
  const [view, setView] = useState({ left: 0, width: 4000 });
  const primary = argbToCss(buildDarkTheme().primaryColor);
  const report = (): void => {
    const el = row.current;
    if (el === null) return;
    // A new object every time, so each scroll event renders the row again and moves the window.
    setView({ left: el.scrollLeft, width: el.clientWidth });
    // `scrollLeft` can be fractional while the two widths are whole numbers. Unrounded, a row
    // resting at 799.6 of 800 would keep its right fade.
    state.onStripScroll(Math.round(el.scrollLeft), el.scrollWidth - el.clientWidth);
  };
  // A changed tile count or width alters the scrollable extent without a scroll event, so it is
  // measured again after the render. This also clears the right fade, which starts switched on,
  // when all tiles fit.
  useEffect(report, [tiles.length, width]);
  const stride = width + gap;
  // One spare tile is kept on each side. With a stride of 302, a view 900 wide scrolled to 1000
  // shows tiles 3 to 6 and builds 2 to 8. An empty list gives a `last` of -1.
  const first = Math.max(0, Math.floor(view.left / stride) - 1);
  const last = Math.min(tiles.length - 1, Math.ceil((view.left + view.width) / stride) + 1);
  return (
    <div ref={row} className="home-strip-row" style={{ gap }} onScroll={report}>
      {tiles.map((tile, i) => {
        // The index keeps keys unique when an item is listed twice. It also means that a tile
        // whose position changes is mounted anew.
        const key = tile.kind === 'item' ? `item-${tile.item.id}-${i}` : `event-${tile.event.id}-${i}`;
        // The space is as wide as the tile it replaces, so the scroll extent and the other tiles'
        // positions hold while tiles come and go.
        if (i < first || i > last) return <div key={key} className="home-tile-space" style={{ width }} />;
        return tile.kind === 'item' ? (
          <ItemTile key={key} state={state} item={tile.item} width={width} primary={primary} />
        ) : (
          <EventTile key={key} state={state} event={tile.event} width={width} primary={primary} />
        );
      })}
    </div>
  );
}

/** The white band of nearby items and events, with fades at the ends that can scroll. */
export function HomeNearbyStrip(props: { state: HomeState; height: number }): ReactNode {
  const { state } = props;
  const s = state.scaleMultiplier;
  const tiles = nearbyStripContents(
    state.sourceItems,
    state.filterDistanceKm,
    state.atdwEvents,
    state.visitorLocation,
  );
  // Landscape has no heading, so the row gets the full height. In portrait at scale 1, a strip 200
  // high leaves 170 for the row, and its tiles shrink to 255 wide.
  const heading = state.isLandscape ? 0 : 30 * s;
  const fade = 50 * s;
  return (
    <div className="home-strip" style={{ height: props.height }}>
      {state.isLandscape ? null : (
        <div className="home-strip-heading" style={{ height: heading, gap: 4 * s, paddingLeft: 6 * s }}>
          <Icon name="date_range" size={18 * s} color={argbToCss(buildDarkTheme().primaryColor)} />
          <span style={state.bodyHeaderTextStyle}>{langString('upcoming_events')}</span>
        </div>
      )}
      <div className="home-strip-list">
        <TileRow state={state} tiles={tiles} height={props.height - heading} />
        {state.showLeftFade ? (
          <div className="home-strip-fade" data-fade="left" style={{ left: 0, width: fade }} />
        ) : null}
        {state.showRightFade ? (
          <div className="home-strip-fade" data-fade="right" style={{ right: 0, width: fade }} />
        ) : null}
      </div>
    </div>
  );
}
