import type { ReactNode } from 'react';
import { GlobalAppManager } from '../../../base/app/global_app_manager.ts';
import { argbToCss, Colors, textStyleToCss, type TextStyle } from '../../../toolkit/theme.ts';
import { FromYourLocationLabel } from '../../../widgets/distance_indicators.tsx';
import { LayerController } from '../../offline_maps_core/map_support/layer_controller.ts';
import type { ContentItem } from '../../unified_content/models/content_item.ts';
import { ContentItemDistanceUtils } from '../../unified_content/utils/content_item_distance_utils.ts';

/**
 * The direct distance from the visitor to an item as the map labels write it ("N/A" for an item
 * without a location), or null while the visitor's position is unknown. Read at every build.
 */
export function mapDistanceText(item: ContentItem): string | null {
  if (!LayerController.hasMyLocation()) return null;
  return ContentItemDistanceUtils.displayDistanceFromMetresRounded(
    ContentItemDistanceUtils.distanceToMarkerDirect(item, GlobalAppManager.instance.locationService),
  );
}

/** The white distance badge at the bottom left of the map's cards and the tour's stop pages. */
export function MapTileDistanceIndicator(props: { textStyle: TextStyle; item: ContentItem }): ReactNode {
  const text = mapDistanceText(props.item);
  if (text === null) return <div className="map-tile-distance-indicator-empty" />;
  return (
    <div
      className="map-tile-distance-indicator"
      style={{
        alignSelf: 'flex-end',
        margin: '0 0 10px 10px',
        padding: '2px 5px',
        borderRadius: 2,
        background: argbToCss(Colors.white),
        whiteSpace: 'nowrap',
        ...textStyleToCss(props.textStyle),
      }}
    >
      {text}
    </div>
  );
}

/** "<distance> from your location" in the item panels of the map. */
export function ItemDetailDistanceIndicator(props: { scale: number; item: ContentItem }): ReactNode {
  const text = mapDistanceText(props.item);
  if (text === null) return <div className="item-detail-distance-indicator-empty" />;
  return (
    <FromYourLocationLabel
      className="item-detail-distance-indicator"
      text={text}
      fontSize={12 * props.scale}
    />
  );
}
