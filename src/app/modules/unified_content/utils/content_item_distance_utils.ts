import type { VisitorLocation } from '../../../base/app/location_service.ts';
import { distanceMetres, type LatLng } from '../../../base/utils/geodesy.ts';
import { DistanceUtils } from '../../../base/utils/distance_utils.ts';
import { OfflineMapsModuleManager } from '../../offline_maps/offline_maps_module_manager.ts';
import type { ContentItem } from '../models/content_item.ts';

/** The visitor's position, or null without a location service or a first position. */
export function userPosition(location: VisitorLocation | null): LatLng | null {
  return location?.currentLocation?.latLng ?? null;
}

/**
 * Distances from the visitor to content items (Vincenty on WGS-84, whole metres). `location` is
 * the visitor's location service, none before start-up has made one.
 */
export class ContentItemDistanceUtils {
  static distanceToMarkerDirect(item: ContentItem, location: VisitorLocation | null): number | null {
    const here = userPosition(location);
    const there = item.location;
    if (here === null || there === null) return null;
    return distanceMetres(here, there);
  }

  static distanceToDirect(item: ContentItem, location: VisitorLocation | null): number | null {
    return ContentItemDistanceUtils.distanceToMarkerDirect(item, location);
  }

  static canGetDistance(item: ContentItem, location: VisitorLocation | null): boolean {
    return userPosition(location) !== null && item.location !== null;
  }

  /** Nearest first, items without a distance last; without a position the order stays. */
  static sortMarkersByDistance<T extends ContentItem>(list: T[], location: VisitorLocation | null): T[] {
    const hasMyLocation = (): boolean =>
      OfflineMapsModuleManager.instance.layerController?.hasMyLocation() ?? userPosition(location) !== null;
    return list.sort((a, b) => {
      if (!hasMyLocation()) return 0;
      const da = ContentItemDistanceUtils.distanceToMarkerDirect(a, location);
      const db = ContentItemDistanceUtils.distanceToMarkerDirect(b, location);
      if (da === null) return db === null ? 0 : 1;
      if (db === null) return -1;
      return da - db;
    });
  }

  /**
   * "N/A"; above a kilometre "1.1 km"; otherwise the metres to the nearest ten, "1040 m". Written
   * as every distance of the kiosk is: a list that showed "210 m" beside "2.1 km away" spoke of one
   * thing in two ways.
   */
  static displayDistanceFromMetresRounded(metres: number | null | undefined): string {
    return DistanceUtils.displayDistanceFromMetresRounded(metres);
  }
}
