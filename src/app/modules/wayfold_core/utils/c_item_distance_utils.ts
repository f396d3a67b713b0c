import { CPropertyLocation } from '../models/c_property.ts';
import type { CItem } from '../models/c_item.ts';
import { wayfoldCoreContext } from '../wayfold_core_context.ts';

const A = 6378137.0;
const F = 1 / 298.257223563;
const B = A * (1 - F);

/**
 * Geodesic distance in metres on the WGS-84 ellipsoid (Vincenty's inverse formula), rounded to
 * whole metres. Nearly antipodal points, where the iteration does not settle, give the last
 * estimate.
 */
export function vincentyDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const L = (lon2 - lon1) * rad;
  const U1 = Math.atan((1 - F) * Math.tan(lat1 * rad));
  const U2 = Math.atan((1 - F) * Math.tan(lat2 * rad));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);
  let lambda = L;
  let sinSigma = 0;
  let cosSigma = 1;
  let sigma = 0;
  let cosSqAlpha = 1;
  let cos2SigmaM = 0;
  for (let i = 0; i < 200; i++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    sinSigma = Math.sqrt((cosU2 * sinLambda) ** 2 + (cosU1 * sinU2 - sinU1 * cosU2 * cosLambda) ** 2);
    if (sinSigma === 0) return 0;
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cosSqAlpha = 1 - sinAlpha * sinAlpha;
    cos2SigmaM = cosSqAlpha === 0 ? 0 : cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha;
    const C = (F / 16) * cosSqAlpha * (4 + F * (4 - 3 * cosSqAlpha));
    const prev = lambda;
    lambda =
      L +
      (1 - C) *
        F *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    if (Math.abs(lambda - prev) < 1e-12) break;
  }
  const uSq = (cosSqAlpha * (A * A - B * B)) / (B * B);
  const bigA = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
  const bigB = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
  const deltaSigma =
    bigB *
    sinSigma *
    (cos2SigmaM +
      (bigB / 4) *
        (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
          (bigB / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaM * cos2SigmaM)));
  return Math.round(B * bigA * (sigma - deltaSigma));
}

export class CItemDistanceUtils {
  private constructor() {}

  /** Metres from the visitor to the item's "location", or null when either is unknown. */
  static distanceToCItem(item: CItem): number | null {
    const loc = item.properties.getCPropertyWithID('location');
    if (!(loc instanceof CPropertyLocation) || loc.latitude === null || loc.longitude === null) return null;
    const here = wayfoldCoreContext().currentPosition();
    if (here === null || !Number.isFinite(here.latitude) || !Number.isFinite(here.longitude)) return null;
    return vincentyDistance(here.latitude, here.longitude, loc.latitude, loc.longitude);
  }
}
