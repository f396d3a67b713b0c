import { type ReactNode, type RefObject } from 'react';
import { Logger } from '../../../toolkit/logging.ts';
import { useNavigator } from '../../../toolkit/navigator.tsx';
import { argbToCss, buildDarkTheme, textStyleToCss, useThemeOrDefault } from '../../../toolkit/theme.ts';
import {
  AppStatefulWidgetState,
  useAppStatefulWidgetState,
} from '../../../widgets/app_stateful_widget_state.tsx';
import { Icon } from '../../../widgets/material_icons.tsx';
import { CustomFavouriteWidgetGeneralUC } from '../../../views_unified_content/widgets/list_tile_general_uc.tsx';
import type { LayerController } from '../../offline_maps_core/map_support/layer_controller.ts';
import { ContentItemCV } from '../../unified_content/models/content_item_cv.ts';
import { ContentItemWF } from '../../unified_content/models/content_item_wf.ts';
import { tourStopTravelMode } from '../widgets/custom_marker_info_window.tsx';
import { ItemHtml, screenParams, TourBox, useOwnPreviewUrl, wfBody } from './item_details.tsx';
import { requireLayerController } from './offline_map_screen_state.tsx';

const logger = Logger.named('ItemDetailsTour');

export const ITEM_DETAILS_TOUR_TYPE_NAME = '_ItemDetailsTourState';
export const ITEM_DETAILS_TOUR_OVERVIEW_WF_TYPE_NAME = '_ItemDetailsTourOverviewWFState';
export const ITEM_DETAILS_TOUR_WF_TYPE_NAME = '_ItemDetailsTourWFState';

const LIST_STYLE = { height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' } as const;

/** The state of a content-pack stop's details: the stop it showed last, to pause its sound on a change. */
export class _ItemDetailsTourState extends AppStatefulWidgetState {
  readonly layerController: LayerController = requireLayerController();
  lastShownId: string | number | null = null;

  constructor() {
    super(ITEM_DETAILS_TOUR_TYPE_NAME);
  }

  /** Another stop now: the sound of the one before stops. */
  follow(stopId: string | number): void {
    if (stopId !== this.lastShownId) this.layerController.tourController.pauseAudioManagers();
    this.lastShownId = stopId;
  }
}

/** The visited box and its words; a tap on either flips the stop's mark and redraws the map. */
function VisitedToggle(props: { lc: LayerController; stop: ContentItemCV; s: number }): ReactNode {
  const theme = useThemeOrDefault();
  const tc = props.lc.tourController;
  const visited = tc.tourItemIsVisited(props.stop);
  const flip = (): void => {
    const change = visited
      ? tc.registerTourItemAsNotVisited(props.stop)
      : tc.registerTourItemAsVisited(props.stop);
    change.catch((e: unknown) => logger.warning(`visited mark: ${String(e)}`));
    props.lc.rebuildMap();
  };
  return (
    <label
      className="item-details-tour-visited"
      data-visited={visited ? 'true' : 'false'}
      style={{
        display: 'flex',
        alignItems: 'center',
        cursor: 'pointer',
        ...textStyleToCss(theme.textTheme.bodyLarge),
      }}
    >
      <input
        type="checkbox"
        checked={visited}
        onChange={flip}
        style={{ width: 30, height: 20, margin: 0, accentColor: argbToCss(theme.primaryColor) }}
      />
      <span style={{ fontSize: 14 * props.s, marginLeft: 5 }}>{visited ? 'visited' : 'not visited'}</span>
    </label>
  );
}

/** The stop's actions: visited, then at the right the pin and, where offered, the directions. */
function TopToolbar(props: { lc: LayerController; stop: ContentItemCV; s: number }): ReactNode {
  const { lc, stop } = props;
  const primary = argbToCss(buildDarkTheme().primaryColor);
  const button = { border: 'none', background: 'transparent', padding: 4, cursor: 'pointer', color: primary };
  return (
    <div
      className="item-details-tour-toolbar"
      style={{ display: 'flex', alignItems: 'center', padding: '5px 10px' }}
    >
      <VisitedToggle lc={lc} stop={stop} s={props.s} />
      <span style={{ flex: 1 }} />
      <button
        type="button"
        className="item-details-tour-pin"
        aria-label="show on map"
        style={button}
        onClick={() => {
          lc.mapViewHandler?.panelController.collapse();
          lc.showOnMap(stop).catch((e: unknown) => logger.warning(`show on map: ${String(e)}`));
        }}
      >
        <Icon name="place" size={26} color={primary} />
      </button>
      {lc.canGetGoogleMapsDirections() ? (
        <button
          type="button"
          className="item-details-tour-directions"
          aria-label="directions"
          data-travel-mode={tourStopTravelMode(lc)}
          style={button}
          onClick={() => {
            lc.getGoogleMapsDirections(stop, tourStopTravelMode(lc)).catch((e: unknown) =>
              logger.warning(`directions: ${String(e)}`),
            );
          }}
        >
          <Icon name="directions" size={26} color={primary} />
        </button>
      ) : null}
    </div>
  );
}

/** The stop's own preview picture, or nothing. */
function usePreview(stop: ContentItemCV | null): string | null {
  return useOwnPreviewUrl(stop, (it) => it.getPreviewImage(), logger) ?? null;
}

/**
 * A content-pack stop's details in the tour map's panel: its actions, its "Details" text (links
 * offered as QR codes) and its picture; for the tour itself its "Description" and picture. The
 * list scrolls the panel open and back.
 */
export function ItemDetailsTour(props: { scrollController: RefObject<HTMLDivElement | null> }): ReactNode {
  const state = useAppStatefulWidgetState(() => new _ItemDetailsTourState());
  const lc = state.layerController;
  const current = lc.tourController.currentStop;
  const stop = current instanceof ContentItemCV ? current : null;
  const picture = usePreview(stop);
  const { s } = screenParams();
  if (stop === null) return <div className="item-details-tour" ref={props.scrollController} />;
  state.follow(stop.id);
  // The tour's own page comes first in the pager: its description, without a stop's actions.
  const overview = stop.isTourOverview();
  return (
    <div
      className="item-details-tour"
      data-item-id={String(stop.id)}
      data-overview={overview ? 'true' : 'false'}
      data-panel-scroll=""
      ref={props.scrollController}
      style={LIST_STYLE}
    >
      {overview ? null : <TopToolbar lc={lc} stop={stop} s={s} />}
      <div style={{ paddingBottom: 20 }}>
        <ItemHtml
          className="item-details-tour-details"
          html={stop.item.getFieldValueWithLabel(overview ? 'Description' : 'Details')}
          s={s}
        />
      </div>
      {picture !== null ? (
        <img
          className="item-details-tour-picture"
          alt=""
          src={picture}
          style={{ display: 'block', width: '100%', marginTop: 5 }}
        />
      ) : null}
    </div>
  );
}

/** The tour overview panel's state: the base behaviour, usage record included. */
export class _ItemDetailsTourOverviewWFState extends AppStatefulWidgetState {
  readonly layerController: LayerController = requireLayerController();
  constructor() {
    super(ITEM_DETAILS_TOUR_OVERVIEW_WF_TYPE_NAME);
  }
}

/** The builder tour's overview page: the favourite's place, its summary rows (no start) and its body. */
export function ItemDetailsTourOverviewWF(): ReactNode {
  const state = useAppStatefulWidgetState(() => new _ItemDetailsTourOverviewWFState());
  const nav = useNavigator();
  const lc = state.layerController;
  const current = lc.tourController.currentStop;
  const { s } = screenParams();
  if (!(current instanceof ContentItemWF)) return <div className="item-details-tour-overview-wf" />;
  return (
    <div
      className="item-details-tour-overview-wf"
      data-item-id={String(current.id)}
      data-panel-scroll=""
      style={LIST_STYLE}
    >
      <div
        className="item-details-tour-overview-top"
        style={{
          display: 'flex',
          justifyContent: 'flex-end',
          background: '#ffffff',
          padding: '5px 20px 5px 15px',
        }}
      >
        {lc.mapConfig.kioskMode ? null : (
          <div style={{ marginLeft: 10 }}>
            <CustomFavouriteWidgetGeneralUC />
          </div>
        )}
      </div>
      <TourBox item={current.cItem} s={s} offerStart={false} />
      <div className="item-details-wf-body" style={{ margin: `${10 * s}px ${20 * s}px` }}>
        {wfBody(current.cItem, nav)}
      </div>
      <div style={{ height: 40 * s }} />
    </div>
  );
}

/** A builder stop's panel state: it keeps no usage record, and its stop's sound stops when covered or closed. */
export class _ItemDetailsTourWFState extends AppStatefulWidgetState {
  readonly layerController: LayerController = requireLayerController();
  constructor() {
    super(ITEM_DETAILS_TOUR_WF_TYPE_NAME);
    this.statsEnabled = false;
  }

  override didPushNext(): void {
    super.didPushNext();
    this.layerController.tourController.pauseAudioManagers();
  }

  override didPop(): void {
    super.didPop();
    this.layerController.tourController.pauseAudioManagers();
  }
}

/** A builder stop's page: its body as the published pages build it. */
export function ItemDetailsTourWF(): ReactNode {
  const state = useAppStatefulWidgetState(() => new _ItemDetailsTourWFState());
  const nav = useNavigator();
  const current = state.layerController.tourController.currentStop;
  const { s } = screenParams();
  if (!(current instanceof ContentItemWF)) return <div className="item-details-tour-wf" />;
  return (
    <div
      className="item-details-tour-wf"
      data-item-id={String(current.id)}
      data-panel-scroll=""
      style={LIST_STYLE}
    >
      <div className="item-details-wf-body" style={{ margin: `${10 * s}px ${20 * s}px` }}>
        {wfBody(current.cItem, nav)}
      </div>
      <div style={{ height: 40 * s }} />
    </div>
  );
}
