import type { CSSProperties, ReactNode } from 'react';
import { GlobalAppManager } from '../../base/app/global_app_manager.ts';
import type {
  ContentItem,
  ContentItemOccurrence,
} from '../../modules/unified_content/models/content_item.ts';
import type { ContentItemWF } from '../../modules/unified_content/models/content_item_wf.ts';
import { UnifiedContentModuleManager } from '../../modules/unified_content/unified_content_module_manager.ts';
import { ContentItemDistanceUtils } from '../../modules/unified_content/utils/content_item_distance_utils.ts';
import { OfflineMapsModuleManager } from '../../modules/offline_maps/offline_maps_module_manager.ts';
import type { ThemeManager } from '../../modules/wayfold_kiosk/theme_manager.ts';
import { WayfoldKioskManager } from '../../modules/wayfold_kiosk/wayfold_kiosk_manager.ts';
import { useNavigator, type NavigatorController } from '../../toolkit/navigator.tsx';
import { decodeAtdwText } from '../../modules/atdw_events_widget/views/atdw_text.ts';
import { primaryColorCss, useKioskScale, usePreviewImage } from './uc_theme.ts';
import { UcIcon } from './uc_icons.tsx';
import './uc_widgets.css';

const BAND_DARK = 'rgba(0,0,0,0.55)';

/**
 * A tile's tap. Inside a panel over the map the map behind moves to the item and the screen stays;
 * anywhere else the item's own page opens.
 */
export async function tapListTileGeneralUC(
  item: ContentItem,
  selectOnMap: boolean,
  navigator: NavigatorController,
): Promise<void> {
  if (!selectOnMap) {
    UnifiedContentModuleManager.openViewBasedOnTemplate(item, navigator);
    return;
  }
  const lc = OfflineMapsModuleManager.instance.layerController;
  if (lc === null) throw new Error('The offline map is not ready to select an item.');
  lc.rebuildMap();
  lc.markerController.selectedMarker = item;
  await lc.showOnMap(item, { anchor: false });
}

function TilePicture(props: { item: ContentItem }): ReactNode {
  const image = usePreviewImage(props.item);
  if (image === null) return null;
  return <img className="uc-tile-picture" src={image.source.url} alt="" draggable={false} />;
}

function bandStyle(s: number, background: string, color: string): CSSProperties {
  return { minWidth: 25 * s, maxWidth: 155 * s, background, color, padding: `${1.5 * s}px ${3 * s}px` };
}

/** The translucent band of a date text: one line, cut with an ellipsis. */
function DateBand(props: { s: number; text: string; kind: string }): ReactNode {
  return (
    <div
      className="uc-tile-band uc-tile-date"
      data-band={props.kind}
      style={{ ...bandStyle(props.s, BAND_DARK, '#ffffff'), fontSize: 6 * props.s }}
    >
      {props.text}
    </div>
  );
}

/** The name in at most two lines; names from content may carry escaped line breaks and character references. */
function NameBand(props: { s: number; name: string; background: string; color: string }): ReactNode {
  return (
    <div
      className="uc-tile-band uc-tile-name"
      data-band="name"
      style={{ ...bandStyle(props.s, props.background, props.color), fontSize: 8 * props.s }}
    >
      {decodeAtdwText(props.name, true)}
    </div>
  );
}

/** The general grid tile of a content item, optionally for one dated occurrence of its event. */
export function ListTileGeneralUC(props: {
  item: ContentItem;
  occurrence?: ContentItemOccurrence | null;
  selectOnMap?: boolean;
}): ReactNode {
  const s = useKioskScale();
  const navigator = useNavigator();
  const { item } = props;
  const occurrence = props.occurrence ?? null;
  return (
    <button
      type="button"
      className="uc-tile"
      data-tile="general"
      onClick={() => void tapListTileGeneralUC(item, props.selectOnMap ?? false, navigator)}
    >
      <TilePicture item={item} />
      <div className="uc-tile-bands">
        {occurrence === null && item.hasEventSchedule() ? (
          <DateBand s={s} text={item.groupEventDatesLabel()} kind="dates" />
        ) : null}
        {occurrence !== null ? (
          <DateBand s={s} text={occurrence.getEventDateTimeStringWithMonthName()} kind="occurrence" />
        ) : null}
        <NameBand s={s} name={item.getName()} background={primaryColorCss()} color="#ffffff" />
      </div>
      <div className="uc-tile-badge">
        <TileDistanceIndicatorUC themeManager={WayfoldKioskManager.instance.themeManager} item={item} />
      </div>
    </button>
  );
}

/** The tile of a content-builder item on the "other businesses" screen: a tap shows it on the map. */
export function ListTileGeneralOB(props: { item: ContentItemWF; isMap?: boolean }): ReactNode {
  const s = useKioskScale();
  const navigator = useNavigator();
  const { item } = props;
  return (
    <button
      type="button"
      className="uc-tile"
      data-tile="ob"
      onClick={() => void UnifiedContentModuleManager.instance.showOnMap(item, navigator)}
    >
      <TilePicture item={item} />
      <div className="uc-tile-bands">
        {item.hasEventSchedule() ? <DateBand s={s} text={item.groupEventDatesLabel()} kind="dates" /> : null}
        <NameBand s={s} name={item.getName()} background="rgba(238,238,238,0.9)" color={primaryColorCss()} />
      </div>
      <div className="uc-tile-badge">
        <TileDistanceIndicatorUC themeManager={WayfoldKioskManager.instance.themeManager} item={item} />
      </div>
    </button>
  );
}

/** The list card of a content-builder tour: its name, duration, distance and a map button. */
export function ListTileTourUC(props: { item: ContentItemWF; isMap?: boolean }): ReactNode {
  const navigator = useNavigator();
  const { item } = props;
  const duration = item.hasPropertyValue('duration') ? item.getPropertyValue('duration') : null;
  const durationText = typeof duration === 'string' && duration !== '' ? duration : null;
  return (
    <div
      className="uc-tour-tile"
      data-tile="tour"
      role="button"
      tabIndex={0}
      onClick={() => UnifiedContentModuleManager.openViewBasedOnTemplate(item, navigator)}
    >
      <TilePicture item={item} />
      <div className="uc-tour-shade" />
      <div className="uc-tour-texts">
        <div className="uc-tour-name">{item.getName()}</div>
        {durationText !== null ? <div className="uc-tour-duration">{durationText}</div> : null}
      </div>
      <div className="uc-tour-row">
        <TileDistanceIndicatorUC themeManager={WayfoldKioskManager.instance.themeManager} item={item} />
        <div className="uc-tour-actions">
          {item.hasLocation() ? (
            <button
              type="button"
              className="uc-tour-map"
              data-action="map"
              onClick={(e) => {
                // The card's own tap opens the tour's page; this one shows it on the map instead.
                e.stopPropagation();
                void UnifiedContentModuleManager.instance.showOnMap(item, navigator);
              }}
            >
              <UcIcon name="pin" size={28} color="#ffffff" />
            </button>
          ) : null}
          <CustomFavouriteWidgetGeneralUC />
        </div>
      </div>
    </div>
  );
}

/** The distance from the visitor, worked out at every build; nothing while it cannot be known. */
export function TileDistanceIndicatorUC(props: {
  themeManager: ThemeManager | null;
  item: ContentItem;
}): ReactNode {
  const fallback = useKioskScale();
  const s = props.themeManager?.scaleMultiplier ?? fallback;
  const location = GlobalAppManager.instance.locationService;
  if (!ContentItemDistanceUtils.canGetDistance(props.item, location))
    return <div className="uc-distance-empty" />;
  const text = ContentItemDistanceUtils.displayDistanceFromMetresRounded(
    ContentItemDistanceUtils.distanceToDirect(props.item, location),
  );
  return (
    <div
      className="uc-distance"
      style={{ borderRadius: 5 * s, fontSize: 6 * s, padding: `${1.5 * s}px ${3 * s}px` }}
    >
      {text}
    </div>
  );
}

/** Holds the place of a favourite control; draws nothing. */
export function CustomFavouriteWidgetGeneralUC(): ReactNode {
  return null;
}
