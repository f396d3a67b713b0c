import { useEffect, useReducer, useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { argbToCss, buildDarkTheme } from '../../../toolkit/theme.ts';
import { SlidingUpPanel, type PanelController, type PanelState } from '../../../toolkit/sliding_up_panel.tsx';
import { TintedAssetIcon } from '../../../widgets/tinted_asset_icon.tsx';
import type { LayerController } from '../../offline_maps_core/map_support/layer_controller.ts';
import type { ContentItem } from '../../unified_content/models/content_item.ts';
import { ContentItemCV } from '../../unified_content/models/content_item_cv.ts';
import { ContentItemWF } from '../../unified_content/models/content_item_wf.ts';
import { WayfoldKioskManager } from '../../wayfold_kiosk/wayfold_kiosk_manager.ts';
import { ItemDetails, ItemDetailsWF } from './item_details.tsx';
import { MapPanelIcon } from './map_panel_icons.tsx';
import { requireLayerController } from './offline_map_screen_state.tsx';

/** Where the panel rests when anchored, as a part of the screen's height. */
export const PANEL_ANCHOR = 0.4;
export const BACK_ARROW_ASSET = 'assets/images/nav-back-large.png';
const DARK_GREY = '#616161';

/** The panel header's height and the most lines of its title, by orientation. */
export function panelHeaderMetrics(isLandscape: boolean, s: number): { height: number; titleLines: number } {
  return isLandscape ? { height: 40 * s, titleLines: 2 } : { height: 70 * s, titleLines: 4 };
}

/** Whether the header's arrow shows the panel as opened: neither collapsed nor anchored. */
export function CheckExpand(state: PanelState): boolean {
  return state !== 'collapsed' && state !== 'anchored';
}

/** A tap on the title or the arrow: an opened panel goes back to its anchor, any other opens. */
export function ToggleExpand(controller: PanelController): void {
  if (CheckExpand(controller.panelState)) controller.anchor();
  else controller.expand();
}

/** What the panel holds for a selection: the header's title, what its back arrow does, the body. */
export type PanelBody =
  | { body: 'search'; title: 'Search'; back: null }
  | { body: 'itemDetails'; title: string; back: 'clearAndRebuildMap' }
  | { body: 'itemDetailsWF'; title: string; back: 'clearAndRebuildPanel' };

export function buildPanelBody(selected: ContentItem | null): PanelBody {
  if (selected instanceof ContentItemCV) {
    return {
      body: 'itemDetails',
      title: selected.item.getFieldValuewithMeaning('title'),
      back: 'clearAndRebuildMap',
    };
  }
  if (selected instanceof ContentItemWF) {
    return { body: 'itemDetailsWF', title: selected.cItem.getName(), back: 'clearAndRebuildPanel' };
  }
  return { body: 'search', title: 'Search', back: null };
}

/** Runs a back arrow: the selection goes; a content-pack item's also rebuilds the map and brings a collapsed panel up. */
function runBack(
  back: PanelBody['back'],
  lc: LayerController,
  panel: PanelController,
  rebuild: () => void,
): void {
  if (back === null) return;
  lc.markerController.selectedMarker = null;
  if (back === 'clearAndRebuildMap') {
    lc.rebuildMap();
    if (panel.isPanelClosed) panel.anchor();
  } else {
    rebuild();
  }
}

/** Scrolled to its end the details open the panel; back at the top they anchor it. */
export function useScrollLink(panel: PanelController): RefObject<HTMLDivElement | null> {
  const ref = useRef<HTMLDivElement | null>(null);
  const attached = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (el === attached.current) return;
    attached.current = el;
    if (el === null) return;
    const onScroll = (): void => {
      const max = el.scrollHeight - el.clientHeight;
      if (max <= 0) return;
      if (el.scrollTop >= max - 1) panel.expand();
      else if (el.scrollTop <= 0) panel.anchor();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      if (attached.current === el) attached.current = null;
    };
  });
  return ref;
}

/**
 * The sliding panel of the main map: the map search with nothing selected, else the selected
 * item's details. It is rebuilt with the map screen and reads the selection at every build.
 */
export function ExplorePanelTaxonomy(props: {
  panelController: PanelController;
  /** The panel's full height: the map's area. */
  maxHeight: number;
  /** The height of the whole screen, of which the anchored panel takes 40 %. */
  screenHeight: number;
  /** The map search list, shown with nothing selected. */
  searchList: ReactNode;
}): ReactNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const lc = requireLayerController();
  const panel = props.panelController;
  const scrollController = useScrollLink(panel);
  useEffect(() => {
    lc.markerController.getFilteredMarkersForSelectedSearchOption();
  }, [lc]);
  const tm = WayfoldKioskManager.instance.themeManager;
  const s = tm?.scaleMultiplier ?? 1;
  const isLandscape = tm?.isLandscape ?? false;
  const headerColor = tm?.secondaryHeaderColor ?? argbToCss(buildDarkTheme().secondaryHeaderColor);
  const choice = buildPanelBody(lc.markerController.selectedMarker);
  const collapsed = 70 * s;
  return (
    <SlidingUpPanel
      controller={panel}
      className="explore-panel-taxonomy"
      minHeight={Math.min(collapsed, props.maxHeight)}
      maxHeight={props.maxHeight}
      anchor={Math.min(1, (props.screenHeight * PANEL_ANCHOR) / Math.max(1, props.maxHeight))}
      style={EXPLORE_PANEL_STYLE}
    >
      <PanelHeader
        title={choice.title}
        onBack={choice.back === null ? null : () => runBack(choice.back, lc, panel, rebuild)}
        onToggle={() => {
          ToggleExpand(panel);
          rebuild();
        }}
        expanded={CheckExpand(panel.panelState)}
        isLandscape={isLandscape}
        s={s}
        color={headerColor}
      />
      <div
        className="explore-panel-body"
        data-body={choice.body}
        style={{ flex: '1 1 auto', minHeight: 0, background: '#ffffff', position: 'relative' }}
      >
        {choice.body === 'search' ? (
          props.searchList
        ) : choice.body === 'itemDetails' ? (
          <ItemDetails scrollController={scrollController} />
        ) : (
          <ItemDetailsWF />
        )}
      </div>
    </SlidingUpPanel>
  );
}

/** The box of the map screens' sliding panels: white, round top corners, a soft shadow. */
export const EXPLORE_PANEL_STYLE: CSSProperties = {
  background: '#ffffff',
  borderTopLeftRadius: 30,
  borderTopRightRadius: 30,
  boxShadow: '0 0 5px 2px rgba(0,0,0,0.07)',
  display: 'flex',
  flexDirection: 'column',
};

/**
 * The panel's header: the drag handle, then the back arrow, the title and the arrow that opens or
 * anchors. Without a toggle the title takes no taps and no arrow shows.
 */
export function PanelHeader(props: {
  title: string;
  onBack: (() => void) | null;
  onToggle: (() => void) | null;
  expanded: boolean;
  isLandscape: boolean;
  s: number;
  color: string;
}): ReactNode {
  const s = props.s;
  const primary = argbToCss(buildDarkTheme().primaryColor);
  const { height, titleLines } = panelHeaderMetrics(props.isLandscape, s);
  return (
    <div
      className="explore-panel-header"
      data-title-lines={titleLines}
      style={{
        flex: '0 0 auto',
        boxSizing: 'border-box',
        // A long title grows the header rather than running out of it.
        minHeight: height,
        background: props.color,
        borderTopLeftRadius: 30,
        borderTopRightRadius: 30,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        cursor: 'grab',
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <MapPanelIcon name="drag_handle" size={10 * s} color={primary} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', padding: `0 ${10 * s}px`, flex: '1 0 auto' }}>
        {props.onBack !== null ? (
          <button
            type="button"
            className="explore-panel-back"
            aria-label="back"
            onClick={props.onBack}
            style={{ border: 'none', background: 'transparent', padding: 0, cursor: 'pointer' }}
          >
            <TintedAssetIcon
              asset={BACK_ARROW_ASSET}
              color={primary}
              style={{ display: 'block', height: 20 * s, width: 20 * s }}
            />
          </button>
        ) : (
          <div style={{ width: 20 * s, flex: '0 0 auto' }} />
        )}
        <div
          className="explore-panel-title"
          onClick={props.onToggle ?? undefined}
          style={{
            flex: 1,
            minWidth: 0,
            textAlign: 'center',
            color: DARK_GREY,
            fontSize: 18 * s,
            lineHeight: 1.2,
            fontWeight: 600,
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: titleLines,
            overflow: 'hidden',
            overflowWrap: 'anywhere',
            cursor: props.onToggle !== null ? 'pointer' : 'default',
          }}
        >
          {props.title}
        </div>
        {props.onToggle === null ? (
          <div style={{ width: 20 * s, flex: '0 0 auto' }} />
        ) : (
          <button
            type="button"
            className="explore-panel-arrow"
            data-expanded={props.expanded ? 'true' : 'false'}
            aria-label={props.expanded ? 'anchor' : 'expand'}
            onClick={props.onToggle}
            style={{
              width: 20 * s,
              // The arrow is flat; its button is a finger's height.
              minHeight: 48,
              flex: '0 0 auto',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              border: 'none',
              background: 'transparent',
              padding: 0,
              cursor: 'pointer',
            }}
          >
            <MapPanelIcon
              name={props.expanded ? 'keyboard_arrow_down' : 'expand'}
              size={12 * s}
              color={primary}
            />
          </button>
        )}
      </div>
      <div style={{ height: 10 * s, flex: '0 0 auto' }} />
    </div>
  );
}
