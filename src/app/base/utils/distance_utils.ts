import type { Item } from '../repository/models/item.ts';
import type { MapMarker } from '../repository/models/map_marker.ts';
import type { VisitorLocation } from '../app/location_service.ts';
import { distanceMetres } from './geodesy.ts';
import { roundHalfAwayFromZero } from './numbers.ts';

/** The static marker that gives an item its position, or null. */
export function markerOfItem(item: Item): MapMarker | null {
  if (!item.hasMapLocation()) return null;
  return item.getMapLocation()?.getMapMarker() ?? null;
}

/** Distances from the visitor to content-pack items. */
export class DistanceUtils {
  /** `location` is the visitor's location service, none before start-up has made one. */
  static canGetDistance(item: Item, location: VisitorLocation | null): boolean {
    const here = location?.currentLocation ?? null;
    return here !== null && markerOfItem(item) !== null;
  }

  /** Metres from the visitor to the item's marker, or null when either position is unknown. */
  static distanceToDirect(item: Item, location: VisitorLocation | null): number | null {
    const here = location?.currentLocation ?? null;
    const marker = markerOfItem(item);
    if (here === null || marker === null) return null;
    return distanceMetres(here.latLng, { latitude: marker.lat, longitude: marker.lng });
  }

  /** "1050 m" up to a kilometre, then "1.1 km"; "N/A" for none. */
  static displayDistanceFromMetresRounded(metres: number | null | undefined): string {
    if (metres == null) return 'N/A';
    const t = roundHalfAwayFromZero(metres / 100);
    if (t / 10 > 1) return `${(t / 10).toFixed(1)} km`;
    return `${roundHalfAwayFromZero(metres / 10) * 10} m`;
  }
}
