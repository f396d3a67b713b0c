import { platform } from '../../../../platform/index.ts';
import { GlobalAppManager } from '../../../base/app/global_app_manager.ts';
import type { ImageView } from '../../../base/repository/models/item.ts';
import { StatsRecord } from '../../../base/stats/stats_record.ts';
import { debugPrint } from '../../../toolkit/console_sink.ts';
import { Logger } from '../../../toolkit/logging.ts';
import type { ContentItem } from '../../unified_content/models/content_item.ts';
import type { Marker, MapLayerHost } from './map_layer_host.ts';

export type { Marker } from './map_layer_host.ts';

export const MARKER_ICONS_DIR = 'assets/offlinemap/marker_icons/normal/';
export const PREVIEW_ICONS_DIR = 'assets/offlinemap/marker_icons/preview/';
export const GENERAL_ICON_ASSET = `${MARKER_ICONS_DIR}general.png`;

/** The icon key of an item: its custom icon, else its marker type. */
export function iconKeyOf(item: ContentItem): string | null {
  return item.customIcon ?? item.markerType ?? null;
}

/**
 * Icon keys and marker types come from content; only plain file names may become asset paths
 * (letters, digits, "_", "-" and ".", never ".."), anything else gets the general icon.
 */
export function isSafeAssetName(name: string): boolean {
  return /^[A-Za-z0-9_.-]+$/.test(name) && !name.includes('..');
}

export class MapIOUtils {
  /** The bytes of an asset, or none (printed) when it cannot be read. */
  static async readIconDataForTypeFromAsset(path: string): Promise<Uint8Array | null> {
    try {
      return await platform().assets.loadBytes(path);
    } catch (e) {
      debugPrint(String(e));
      return null;
    }
  }
}

/** Turns content items into markers; holds the icons, the selection and the groups by search option. */
export class MarkerController {
  private readonly logger = Logger.named('MarkerController');
  readonly iconDataByType = new Map<string, Uint8Array>();
  readonly markersById = new Map<string | number, Marker>();
  markerGroups = new Map<string, ContentItem[]>();
  clustered = true;
  private _selectedMarker: ContentItem | null = null;
  defaultIconData: Uint8Array | null = null;

  constructor(readonly layerController: MapLayerHost) {}

  async init(): Promise<void> {
    this.logger.info('initializing MarkerController ');
    this.clustered = this.layerController.mapConfig.showClustered;
    await this.preloadIcons();
    this.loadMarkerGroupsMap();
  }

  get selectedMarker(): ContentItem | null {
    return this._selectedMarker;
  }

  /** Every item selected (the same one again too) records that it was viewed on the map. */
  set selectedMarker(item: ContentItem | null) {
    this._selectedMarker = item;
    if (item !== null) {
      const stats = GlobalAppManager.instance.statsManager;
      void stats?.addStatistic(
        new StatsRecord().createActionEventRecord('view on map', String(item.id), item.getName(), stats),
      );
    }
  }

  /** Reads each icon key's file once; a missing one takes the general icon and is not tried again. */
  async preloadIcons(): Promise<void> {
    const items = this.layerController.content.getDefinedMarkers();
    const keys: string[] = [];
    for (const item of items.values()) {
      const key = iconKeyOf(item);
      if (key === null || this.iconDataByType.has(key) || keys.includes(key)) continue;
      keys.push(key);
    }
    // Every file at once: on a start-up each round trip is time before the first screen.
    const [general, ...own] = await Promise.all([
      MapIOUtils.readIconDataForTypeFromAsset(GENERAL_ICON_ASSET),
      ...keys.map((key) =>
        isSafeAssetName(key)
          ? MapIOUtils.readIconDataForTypeFromAsset(`${MARKER_ICONS_DIR}${key}.png`)
          : null,
      ),
    ]);
    this.defaultIconData = general ?? null;
    keys.forEach((key, i) => {
      const bytes = own[i] ?? this.defaultIconData;
      if (bytes !== null) this.iconDataByType.set(key, bytes);
    });
  }

  /** The defined items under the id of the search option of their marker type. */
  loadMarkerGroupsMap(): void {
    this.markerGroups = new Map();
    const byType = this.layerController.searchController.searchOptionsByType;
    for (const item of this.layerController.content.getDefinedMarkers().values()) {
      const option = item.markerType !== null ? byType.get(item.markerType) : undefined;
      if (option === undefined) continue;
      const key = option.id ?? '';
      const list = this.markerGroups.get(key) ?? [];
      list.push(item);
      this.markerGroups.set(key, list);
    }
  }

  /** A new marker for an item that has a location; a tap opens its info window on the map on top. */
  createMarker(item: ContentItem): Marker {
    const point = item.getLocation();
    if (point === null) throw new Error(`item ${String(item.id)} has no location`);
    const key = iconKeyOf(item);
    const size = this.layerController.mapConfig.markeIconsSize(key);
    const lc = this.layerController;
    const marker: Marker = {
      item,
      point,
      width: size,
      height: size,
      iconData: (key !== null ? this.iconDataByType.get(key) : undefined) ?? this.defaultIconData,
      onTap: () => lc.showMarkerInfoWindow(item),
    };
    this.markersById.set(item.id, marker);
    return marker;
  }

  /** The marker type's default preview picture, covering its box. */
  getDeafaultPreviewImage(markerType: string | null): ImageView {
    const type = markerType !== null && isSafeAssetName(markerType) ? markerType : 'general';
    const key = `${PREVIEW_ICONS_DIR}${type}.jpg`;
    return { source: { kind: 'asset', key, url: platform().assets.url(key) }, fit: 'cover' };
  }

  /** The explore panels ask for this when they open; no screen uses the groups yet. */
  getFilteredMarkersForSelectedSearchOption(): ContentItem[] {
    return [];
  }
}
