import { distanceMetres } from '../../../base/utils/geodesy.ts';
import { CPropertyLocation } from '../models/c_property.ts';
import type { CItem } from '../models/c_item.ts';

/** Geodesic distance in whole metres on the WGS-84 ellipsoid (Vincenty's inverse formula). */
export function vincentyDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  return distanceMetres({ latitude: lat1, longitude: lon1 }, { latitude: lat2, longitude: lon2 });
}

export class CItemDistanceUtils {
  private constructor() {}

  /** Metres from the visitor to the item's "location", or null when either is unknown. */
  static distanceToCItem(item: CItem): number | null {
    const loc = item.properties.getCPropertyWithID('location');
    if (!(loc instanceof CPropertyLocation) || loc.latitude === null || loc.longitude === null) return null;
    const here = item.context.currentPosition();
    if (here === null || !Number.isFinite(here.latitude) || !Number.isFinite(here.longitude)) return null;
    return vincentyDistance(here.latitude, here.longitude, loc.latitude, loc.longitude);
  }
}
