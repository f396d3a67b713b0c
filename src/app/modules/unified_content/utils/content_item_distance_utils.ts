import { AppSeams } from '../../../base/utils/app_seams.ts';
import { distanceMetres, type LatLng } from '../../../base/utils/geodesy.ts';
import { roundHalfAwayFromZero } from '../../../base/utils/numbers.ts';
import { OfflineMapsModuleManager } from '../../offline_maps/offline_maps_module_manager.ts';
import type { ContentItem } from '../models/content_item.ts';

/** The visitor's position, or null without a location service or a first position. */
export function userPosition(): LatLng | null {
  return AppSeams.values.locationService()?.currentLocation?.latLng ?? null;
}

/** Distances from the visitor to content items (Vincenty on WGS-84, whole metres). */
export class ContentItemDistanceUtils {
  static distanceToMarkerDirect(item: ContentItem): number | null {
    const here = userPosition();
    const there = item.location;
    if (here === null || there === null) return null;
    return distanceMetres(here, there);
  }

  static distanceToDirect(item: ContentItem): number | null {
    return ContentItemDistanceUtils.distanceToMarkerDirect(item);
  }

  static canGetDistance(item: ContentItem): boolean {
    return userPosition() !== null && item.location !== null;
  }

  /** Nearest first, items without a distance last; without a position the order stays. */
  static sortMarkersByDistance<T extends ContentItem>(list: T[]): T[] {
    const hasMyLocation = (): boolean =>
      OfflineMapsModuleManager.instance.layerController?.hasMyLocation() ?? userPosition() !== null;
    return list.sort((a, b) => {
      if (!hasMyLocation()) return 0;
      const da = ContentItemDistanceUtils.distanceToMarkerDirect(a);
      const db = ContentItemDistanceUtils.distanceToMarkerDirect(b);
      if (da === null) return db === null ? 0 : 1;
      if (db === null) return -1;
      return da - db;
    });
  }

  /** "N/A"; above a kilometre "1.1 km away"; otherwise the metres to the nearest ten, "1040 m". */
  static displayDistanceFromMetresRounded(metres: number | null | undefined): string {
    if (metres == null) return 'N/A';
    const tenths = roundHalfAwayFromZero((metres * 10) / 1000);
    const km = tenths / 10;
    if (km > 1.0) return `${Number.isInteger(km) ? km.toFixed(1) : String(km)} km away`;
    return `${roundHalfAwayFromZero(metres / 10) * 10} m`;
  }
}
