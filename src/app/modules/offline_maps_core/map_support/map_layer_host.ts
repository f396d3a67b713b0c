import type { LatLng } from '../../../base/utils/geodesy.ts';
import type { ContentItem } from '../../unified_content/models/content_item.ts';
import type { TaxonomySelectionModel } from '../../unified_content/models/taxonomy_selection_model.ts';
import type { GoogleMapViewHandler } from './google_map_view_handler.ts';
import type { MapConfig } from './map_config.ts';

/** The content the map draws: the unified content's map items and searchable items. */
export interface MapContentSource {
  getDefinedMarkers(): Map<string | number, ContentItem>;
  getSearchableItems(): ContentItem[];
  /** The map search's categories and selection, when the content has built them. */
  readonly taxonomySelectionModel?: TaxonomySelectionModel | null;
}

/** What an info window shows: the item card of a marker. */
export interface InfoWindowContent {
  kind: 'marker' | 'tourStop';
  item: ContentItem;
}

/** A marker of the map view: a point, a square size in logical pixels, its icon and its tap. */
export interface Marker {
  readonly item: ContentItem;
  readonly point: LatLng;
  readonly width: number;
  readonly height: number;
  /** The icon's PNG bytes; none draws the text "no data". */
  readonly iconData: Uint8Array | null;
  onTap(): void;
}

/**
 * What the map's controllers use of the map hub that makes them and hands itself to each
 * (`LayerController`). They name this rather than the hub, so the hub's file is the only one
 * that knows them all.
 */
export interface MapLayerHost {
  readonly content: MapContentSource;
  readonly mapConfig: MapConfig;
  readonly mapViewHandler: GoogleMapViewHandler | null;
  readonly markerController: { createMarker(item: ContentItem): Marker };
  readonly searchController: {
    readonly searchOptionsByType: ReadonlyMap<string, { readonly id: string | null }>;
  };
  showMarkerInfoWindow(item: ContentItem): void;
  rebuildMap(): void;
}
