/*
 * Draws the picture cards of a map info window, one for a plain item and one for a tour stop,
 * through a shared card component. The two wrappers choose the name's style, the travel mode and
 * the tap handlers; the shared card adds the picture, the distance badge and the directions
 * button. The layer controller is read from the module manager at render time and may be null, in
 * which case a card still draws, but without the default picture or the directions button.
 */
import { useEffect, useState, type MouseEvent, type ReactNode } from 'react';
import { Logger } from '../../../toolkit/logging.ts';
import {
  argbToCss,
  Colors,
  textStyleToCss,
  useThemeOrDefault,
  type TextStyle,
} from '../../../toolkit/theme.ts';
import { Icon } from '../../../widgets/material_icons.tsx';
import type { LayerController } from '../../offline_maps_core/map_support/layer_controller.ts';
import type { ContentItem } from '../../unified_content/models/content_item.ts';
import { OfflineMapsModuleManager } from '../offline_maps_module_manager.ts';
import { MapTileDistanceIndicator } from './map_distance_indicators.tsx';

const logger = Logger.named('CustomMarkerInfoWindow');
const GREY_800 = '#424242';
/**
 * Both gradients over the picture start from this shade at the top or bottom edge and are clear by
 * the middle, which keeps the white name and icons readable on a bright photo.
 */
const SHADE = 'rgba(0, 0, 0, 0.47)';
export const BADGE_STYLE: TextStyle = {
  fontSize: 14,
  fontWeight: 400,
  color: Colors.black,
  height: null,
  fontFamily: 'Arial',
};

/** The item's own preview picture once it is known, the marker type's default until then. */
export function usePreviewUrl(lc: LayerController | null, item: ContentItem): string | null {
  // Worked out on every render rather than stored, so it follows a change of item or controller
  // without waiting for the effect below.
  const fallback = lc?.markerController.getDeafaultPreviewImage(item.markerType).source.url ?? null;
  const [own, setOwn] = useState<string | null>(null);
  // Looks up the item's own picture asynchronously and starts again whenever a different item
  // object arrives. The state is cleared first, so the previous item's picture does not stay up
  // during the new lookup. An item without a preview, a null result or a failed lookup leaves the
  // state null, and the caller keeps the default picture; a failure is also logged.
  useEffect(() => {
    let live = true;
    setOwn(null);
    (async () => {
      if (!(await item.hasPreviewImage())) return;
      const view = await item.getPreviewImage();
      if (live && view !== null) setOwn(view.source.url);
    })().catch((e: unknown) => logger.warning(`preview of ${String(item.id)}: ${String(e)}`));
    // Runs when the item changes or the card goes away. Without it, a slow lookup for the former
    // item could finish late and put its picture on the present one.
    return () => {
      live = false;
    };
  }, [item]);
  return own ?? fallback;
}

interface CardProps {
  item: ContentItem;
  /**
   * Only becomes part of the card's class name; what the two cards do differently comes from the
   * other props.
   */
  kind: 'marker' | 'tourStop';
  name: ReactNode;
  travelMode: string;
  /**
   * When left out, a tap on the card does nothing and the cursor stays the default one.
   */
  onTap?: () => void;
  /**
   * When left out, no close button is drawn.
   */
  onClose?: () => void;
}

/** The picture card of an info window, with the pointer under it at the map point. */
function InfoWindowCard(props: CardProps): ReactNode {
  const lc = OfflineMapsModuleManager.instance.layerController;
  const preview = usePreviewUrl(lc, props.item);
  // Holds the address that failed to load, not a plain flag, so one bad picture does not rule out
  // the next. If /a.jpg fails, the default is shown while the preview is still /a.jpg; once the
  // preview becomes /b.jpg the two differ and /b.jpg gets its own try.
  const [broken, setBroken] = useState<string | null>(null);
  const fallback = lc?.markerController.getDeafaultPreviewImage(props.item.markerType).source.url ?? null;
  const src = preview !== null && preview === broken ? fallback : preview;
  const directions = lc?.canGetGoogleMapsDirections() === true;
  // The buttons sit inside the tappable card body. Without stopping the event, closing the window
  // or asking for directions would also run the card's own tap action.
  const stop = (action: () => void) => (e: MouseEvent) => {
    e.stopPropagation();
    action();
  };
  // The column is packed to the bottom of the window, so spare height stays above the card. In a
  // window 250 wide and 200 high, the 2:1 body takes 125 and the pointer 10, leaving 65 free at
  // the top. The window around it ignores pointer events and the body turns them back on, so taps
  // on that free strip reach the map. The window also finds the body by its class name to measure
  // the card, so the name must match there.
  return (
    <div
      className={`info-window-card info-window-${props.kind}`}
      style={{ display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', height: '100%' }}
    >
      <div
        className="info-window-card-body"
        onClick={props.onTap}
        style={{
          position: 'relative',
          width: '100%',
          aspectRatio: '2 / 1',
          background: GREY_800,
          borderRadius: 4,
          overflow: 'hidden',
          pointerEvents: 'auto',
          cursor: props.onTap !== undefined ? 'pointer' : 'default',
          boxShadow: '0 1px 3px rgba(0,0,0,0.4)',
        }}
      >
        {src !== null ? (
          <img
            alt=""
            src={src}
            onError={() => setBroken(src)}
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : null}
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: `linear-gradient(to bottom, ${SHADE} 0%, transparent 50%)`,
          }}
        />
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: `linear-gradient(to top, ${SHADE} 0%, transparent 50%)`,
            display: 'flex',
            alignItems: 'flex-start',
            padding: '6px 4px 0 10px',
            boxSizing: 'border-box',
          }}
        >
          <div
            className="info-window-name"
            style={{
              flex: 1,
              minWidth: 0,
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: 2,
              overflow: 'hidden',
              textShadow: '0 1px 2px rgba(0,0,0,0.6)',
            }}
          >
            {props.name}
          </div>
          {props.onClose !== undefined ? (
            <button
              type="button"
              className="info-window-close"
              aria-label="close"
              onClick={stop(props.onClose)}
              style={{
                border: 'none',
                background: 'transparent',
                padding: 4,
                color: '#ffffff',
                cursor: 'pointer',
              }}
            >
              <Icon name="close" size={26} />
            </button>
          ) : null}
        </div>
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            display: 'flex',
            alignItems: 'flex-end',
          }}
        >
          <MapTileDistanceIndicator textStyle={BADGE_STYLE} item={props.item} />
          <span style={{ flex: 1 }} />
          {directions && lc !== null ? (
            <button
              type="button"
              className="info-window-directions"
              aria-label="directions"
              onClick={stop(() => void lc.getGoogleMapsDirections(props.item, props.travelMode))}
              style={{
                border: 'none',
                background: 'transparent',
                padding: 6,
                color: '#ffffff',
                cursor: 'pointer',
              }}
            >
              <Icon name="directions" size={30} />
            </button>
          ) : null}
        </div>
      </div>
      <svg
        className="info-window-pointer"
        width={20}
        height={10}
        viewBox="0 0 20 10"
        style={{ display: 'block', alignSelf: 'center', flex: '0 0 auto' }}
        aria-hidden="true"
      >
        <path d="M0 0 L20 0 L10 10 Z" fill="#000000" />
      </svg>
    </div>
  );
}

/** The item card of the map's info window: a tap selects the item and opens its details. */
export function CustomMarkerInfoWindow(props: { item: ContentItem }): ReactNode {
  const theme = useThemeOrDefault();
  const item = props.item;
  const lc = OfflineMapsModuleManager.instance.layerController;
  return (
    <InfoWindowCard
      item={item}
      kind="marker"
      travelMode="driving"
      name={
        <span style={{ ...textStyleToCss(theme.textTheme.titleLarge), color: argbToCss(Colors.white) }}>
          {item.getName()}
        </span>
      }
      onTap={() => {
        // The selection is set before the map is rebuilt, so the rebuild already finds the new
        // item selected. The panel is expanded last, and that step is skipped when there is no map
        // view handler.
        if (lc === null) return;
        lc.markerController.selectedMarker = item;
        lc.rebuildMap();
        lc.mapViewHandler?.panelController.expand();
      }}
      onClose={() => lc?.mapViewHandler?.infoWindowController.hideInfoWindow()}
    />
  );
}

/** The travel mode of a stop's directions: walking for a walking tour, else driving. */
export function tourStopTravelMode(lc: LayerController | null): 'walking' | 'driving' {
  // The tour controller is read only after the flag says there is one. Comparing with true turns a
  // null controller or a missing overview item into false, so both end up as driving.
  const walking =
    lc?.hasTourController === true && lc.tourController.tourOverviewItem?.isWalkingTour() === true;
  return walking ? 'walking' : 'driving';
}

/** The tour-stop card of the tour map's info window; the pager and the markers change the stop. */
export function CustomTourMarkerInfoWindow(props: { item: ContentItem }): ReactNode {
  // Passes neither a tap nor a close handler, so this card has no close button and tapping its
  // body does nothing. The travel mode is worked out again at each render from the tour held by
  // the controller at that moment.
  const theme = useThemeOrDefault();
  const lc = OfflineMapsModuleManager.instance.layerController;
  return (
    <InfoWindowCard
      item={props.item}
      kind="tourStop"
      travelMode={tourStopTravelMode(lc)}
      name={
        <span style={{ ...textStyleToCss(theme.textTheme.displayLarge), color: argbToCss(Colors.white) }}>
          {props.item.getName()}
        </span>
      }
    />
  );
}
