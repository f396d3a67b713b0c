/*
 * Computes the ground distance between two positions given in degrees. The exact function turns
 * latitudes into reduced latitudes, refines a longitude difference until it settles, and converts
 * the resulting angle into metres. The rounded function wraps it, and the distance filter compares
 * that result with its limit in metres.
 */
import { roundHalfAwayFromZero } from './numbers.ts';

/** A position in degrees. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

// WGS-84 ellipsoid.
const A = 6378137.0;
const F = 1 / 298.257223563;
const B = A * (1 - F);

const toRad = (d: number): number => (d * Math.PI) / 180;

/**
 * Distance in metres on the WGS-84 ellipsoid by Vincenty's inverse formula (not rounded). Nearly
 * antipodal points where the iteration does not converge give NaN.
 */
export function vincentyDistance(p1: LatLng, p2: LatLng): number {
  const L = toRad(p2.longitude - p1.longitude);
  // Reduced latitude: the flattening is moved into the angle so that the steps below can use
  // spherical trigonometry.
  const U1 = Math.atan((1 - F) * Math.tan(toRad(p1.latitude)));
  const U2 = Math.atan((1 - F) * Math.tan(toRad(p2.latitude)));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);
  let lambda = L;
  let lambdaP: number;
  let iterations = 200;
  let sinSigma: number, cosSigma: number, sigma: number, cosSqAlpha: number, cos2SigmaM: number;
  do {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    sinSigma = Math.sqrt(
      cosU2 * sinLambda * (cosU2 * sinLambda) + (cosU1 * sinU2 - sinU1 * cosU2 * cosLambda) ** 2,
    );
    // Coincident points end here, because the next steps divide by sinSigma.
    if (sinSigma === 0) return 0;
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cosSqAlpha = 1 - sinAlpha * sinAlpha;
    // Along the equator cosSqAlpha is 0 and so is sinU1, and the division would be 0/0, giving
    // NaN.
    cos2SigmaM = cosSqAlpha === 0 ? 0 : cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha;
    const C = (F / 16) * cosSqAlpha * (4 + F * (4 - 3 * cosSqAlpha));
    lambdaP = lambda;
    lambda =
      L +
      (1 - C) *
        F *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM ** 2)));
  } while (Math.abs(lambda - lambdaP) > 1e-12 && --iterations > 0);
  // The counter reaches 0 only when the last pass still moved lambda by more than 1e-12 radians.
  // Convergence on that pass short-circuits the loop condition before the decrement and leaves 1.
  if (iterations === 0) return NaN;
  const uSq = (cosSqAlpha * (A * A - B * B)) / (B * B);
  const bigA = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
  const bigB = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
  const deltaSigma =
    bigB *
    sinSigma *
    (cos2SigmaM +
      (bigB / 4) *
        (cosSigma * (-1 + 2 * cos2SigmaM ** 2) -
          (bigB / 6) * cos2SigmaM * (-3 + 4 * sinSigma ** 2) * (-3 + 4 * cos2SigmaM ** 2)));
  return B * bigA * (sigma - deltaSigma);
}

/** Vincenty distance rounded to whole metres, as every distance of the kiosk is shown and compared. */
export function distanceMetres(p1: LatLng, p2: LatLng): number {
  return roundHalfAwayFromZero(vincentyDistance(p1, p2));
}
