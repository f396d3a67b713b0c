import { debugPrint } from '../../toolkit/console_sink.ts';
import type { Item } from '../repository/models/item.ts';
import { isJsonObject } from './json_checks.ts';
import type { LatLng } from './geodesy.ts';
import { parseDecimal } from './numbers.ts';

function parseReal(v: unknown): number {
  const n = parseDecimal(String(v));
  if (n === null) throw new Error(`FormatException: not a number: ${String(v)}`);
  return n;
}

/** "LINESTRING (lon lat, lon lat)" decoded into its [lon, lat] pairs. */
function routePairs(wkt: string): unknown[] {
  const json = wkt
    .replaceAll('LINESTRING (', '[[')
    .replaceAll(')', ']]')
    .replaceAll(', ', '],[')
    .replaceAll(' ', ',');
  const v = JSON.parse(json) as unknown;
  if (!Array.isArray(v)) throw new Error('route is not an array');
  return v;
}

function services(item: Item): unknown[] {
  const v = JSON.parse(item.getFieldValueWithLabel('Services')) as unknown;
  if (!Array.isArray(v)) throw new Error('Services is not an array');
  debugPrint('found services');
  return v;
}

function journeyRoute(service: unknown): unknown {
  if (!isJsonObject(service)) throw new Error('service is not an object');
  return service.journeyRoute;
}

/** Readers of the structured tourism data that items carry. */
export class ATDWUtils {
  /** The journey route of the item's "Services" field as points; as far as it reads when damaged. */
  static extractRouteDataPoints(item: Item): LatLng[] {
    const points: LatLng[] = [];
    if (!item.hasFieldValuewithLabel('Services')) return points;
    try {
      const withRoute = services(item).find((s) => journeyRoute(s) != null);
      if (withRoute === undefined) return points;
      const route = journeyRoute(withRoute);
      if (typeof route !== 'string' || route === '') return points;
      for (const pair of routePairs(route)) {
        if (!Array.isArray(pair)) throw new Error('route point is not a pair');
        points.push({ latitude: parseReal(pair[1]), longitude: parseReal(pair[0]) });
      }
    } catch {
      // A damaged route shows as far as it could be read.
    }
    return points;
  }

  /** Whether the item has a route of at least two points. */
  static hasRoutDataPoints(item: Item): boolean {
    if (!item.hasFieldValuewithLabel('Services')) return false;
    try {
      const withRoute = services(item).find((s) => {
        const r = journeyRoute(s);
        return r != null && r !== '';
      });
      if (withRoute === undefined) return false;
      const route = journeyRoute(withRoute);
      if (typeof route !== 'string') return false;
      return routePairs(route).length >= 2;
    } catch {
      return false;
    }
  }
}
