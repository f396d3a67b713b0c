/*
 * Shows how far an item is from the visitor, in three forms: a tile badge, a plain line for grids
 * and a sentence for detail pages. Each form asks the same helper for the text and draws nothing
 * when that gives null. The location is read from the shared app manager during render and nothing
 * here subscribes to it, so a new position shows only after something else causes a render.
 */
import type { CSSProperties, ReactNode } from 'react';
import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import type { VisitorLocation } from '../base/app/location_service.ts';
import type { Item } from '../base/repository/models/item.ts';
import { DistanceUtils } from '../base/utils/distance_utils.ts';
import { WayfoldKioskManager } from '../modules/wayfold_kiosk/wayfold_kiosk_manager.ts';
import type { ThemeManager } from '../modules/wayfold_kiosk/theme_manager.ts';
import { argbToCss, textStyleToCss, withOpacity, Colors, type TextStyle } from '../toolkit/theme.ts';

/** The distance text of an item, or null when there is nothing to measure. */
export function distanceTextOf(item: Item, location: VisitorLocation | null): string | null {
  // This check comes first because the measuring below relies on an item and a location that can
  // be compared.
  if (!DistanceUtils.canGetDistance(item, location)) return null;
  return DistanceUtils.displayDistanceFromMetresRounded(DistanceUtils.distanceToDirect(item, location));
}

/**
 * Without a kiosk theme the sizes stay at their plain values.
 */
function scaleOf(theme: ThemeManager | null): number {
  return theme?.scaleMultiplier ?? 1;
}

/**
 * The ellipsis needs all three properties: without the ban on wrapping or the hidden overflow, a
 * long text would wrap or spill out instead.
 */
const ONE_LINE: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/** The badge at the bottom left of a list tile. */
export function TileDistanceIndicator(props: { item: Item }): ReactNode {
  const theme = WayfoldKioskManager.instance.themeManager;
  const text = distanceTextOf(props.item, GlobalAppManager.instance.locationService);
  if (text === null) return null;
  // The badge's width limit takes off both side margins: at a multiplier of 2 the margin is 10 px
  // and the limit is the tile's width less 20 px.
  const m = scaleOf(theme);
  return (
    <div
      className="tile-distance-indicator"
      style={{
        position: 'absolute',
        left: 0,
        bottom: 0,
        margin: 5 * m,
        maxWidth: `calc(100% - ${10 * m}px)`,
      }}
    >
      <div
        style={{
          ...ONE_LINE,
          background: argbToCss(withOpacity(Colors.black, 0.38)),
          borderRadius: 5 * m,
          padding: 5 * m,
          color: argbToCss(Colors.white),
          fontSize: 6 * m,
        }}
      >
        {text}
      </div>
    </div>
  );
}

/** The distance as one plain line, for grids. */
export function SimpleDistanceIndicator(props: { textStyle: TextStyle; item: Item }): ReactNode {
  // Unlike the other two forms, this one ignores the kiosk multiplier: its text size comes from
  // the caller's style and its padding stays at 5 px.
  const text = distanceTextOf(props.item, GlobalAppManager.instance.locationService);
  if (text === null) return null;
  return (
    <div
      className="simple-distance-indicator"
      style={{
        ...textStyleToCss(props.textStyle),
        ...ONE_LINE,
        paddingLeft: 5,
        paddingTop: 5,
        paddingBottom: 5,
      }}
    >
      {text}
    </div>
  );
}

/** A distance text followed by " from your location": italic, 54 % black, at most two lines. */
export function FromYourLocationLabel(props: {
  /**
   * Expects a finished distance text, since it is put into the sentence without a check.
   */
  text: string;
  fontSize: number;
  className: string;
}): ReactNode {
  return (
    <div
      className={props.className}
      style={{
        color: argbToCss(withOpacity(Colors.black, 0.54)),
        fontWeight: 400,
        fontStyle: 'italic',
        fontSize: props.fontSize,
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: 2,
        overflow: 'hidden',
      }}
    >
      {`${props.text} from your location`}
    </div>
  );
}

/** "<distance> from your location" under the title of a detail page. */
export function DetailViewDistanceIndicator(props: { item: Item }): ReactNode {
  const theme = WayfoldKioskManager.instance.themeManager;
  const text = distanceTextOf(props.item, GlobalAppManager.instance.locationService);
  // Must come before the label, which would otherwise print the word "null" in its sentence.
  if (text === null) return null;
  return (
    <FromYourLocationLabel
      className="detail-view-distance-indicator"
      text={text}
      fontSize={10 * scaleOf(theme)}
    />
  );
}
