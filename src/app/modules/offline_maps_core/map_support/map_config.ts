import { platform } from '../../../../platform/index.ts';
import {
  AppConfigError,
  isJsonObject,
  readConfigValue,
  requireObject,
  type AppConfig,
  type ConfigType,
} from '../../../base/app/app_config.ts';
import { GlobalAppManager } from '../../../base/app/global_app_manager.ts';
import type { LatLng } from '../../../base/utils/geodesy.ts';
import { debugPrint } from '../../../toolkit/console_sink.ts';
import { Logger, stackOf } from '../../../toolkit/logging.ts';

export const MAP_CONFIG_ASSET = 'assets/offlinemap/map_config.json';
export const DEFAULT_DIRECTIONS_HOST = 'www.google.com';
/** A bare host name, with a port at most: the directions link's address is built around it. */
const DIRECTIONS_HOST = /^[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?(?::\d{1,5})?$/;
export const BOUNDARY_ASSET = 'assets/offlinemap/boundary.json';
export const BOUNDARY_PROJECTED_ASSET = 'assets/offlinemap/boundary_projected.json';

/** A colour with channels from 0 to 1 (sRGB). */
export interface Color {
  alpha: number;
  red: number;
  green: number;
  blue: number;
}

/** "#RRGGBB" or "AARRGGBB" (any "#" removed); six digits are opaque. Null for a missing or empty text. */
export function hexToColor(text: string | null | undefined): Color | null {
  if (text === null || text === undefined || text === '') return null;
  let hex = text.replaceAll('#', '');
  if (hex.length === 6) hex = `FF${hex}`;
  if (!/^[0-9a-fA-F]+$/.test(hex)) throw new Error(`not a hexadecimal colour: ${text}`);
  const v = Number.parseInt(hex, 16);
  const channel = (shift: number): number => (Math.floor(v / 2 ** shift) % 256) / 255;
  return { alpha: channel(24), red: channel(16), green: channel(8), blue: channel(0) };
}

const EARTH_RADIUS = 6378137;
const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** A spherical Web Mercator point (metres) as latitude and longitude, clamped to the globe. */
export function unprojectSphericalMercator(x: number, y: number): LatLng {
  const longitude = (x * 180) / Math.PI / EARTH_RADIUS;
  const latitude = ((2 * Math.atan(Math.exp(y / EARTH_RADIUS)) - Math.PI / 2) * 180) / Math.PI;
  return { latitude: clamp(latitude, -90, 90), longitude: clamp(longitude, -180, 180) };
}

/** The keys read once at start, in the order they are read, with their types. */
const AT_START_KEYS: readonly [string, ConfigType][] = [
  ['useAssetZipTileProvider', 'boolean'],
  ['useVectorMBTilesProvider', 'boolean'],
  ['zoom', 'number'],
  ['minZoom', 'number'],
  ['maxZoom', 'number'],
  ['maxNativeZoom', 'number'],
  ['assetZipTileProviderURLTemplate', 'text'],
  ['assetZipTileProviderDefaultTileName', 'text'],
  ['showClustered', 'boolean'],
  ['disableClusteringAtZoom', 'integer'],
  ['disableClusteringAtZoomAndroid', 'integer'],
];

/** Read after the icon sizes. */
const AT_START_FLAGS = ['showGetDirections', 'showBoundary', 'useProjectedBoundaryFile', 'use_search_tags'];

function requireReal(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(`${what} must be a number`);
  return v;
}

/**
 * The offline map's settings: the map configuration asset, read once at start, and the app
 * configuration's "map" → "offline_map_options".
 */
export class MapConfig {
  private readonly logger = Logger.named('MapConfig');
  configJson: Record<string, unknown> = {};

  useAssetZipTileProvider = false;
  useVectorMBTilesProvider = true;
  zoom = 10.0;
  minZoom = 8.0;
  maxZoom = 18.0;
  maxNativeZoom = 18.0;
  assetZipTileProviderURLTemplate = '{z}/{x}-{y}.jpg';
  assetZipTileProviderDefaultTileName = 'default.jpg';
  showClustered = true;
  disableClusteringAtZoom = 10;
  disableClusteringAtZoomAndroid = 10;
  markerIconsSizeMap: Record<string, number> = {};
  showGetDirections = true;
  showBoundary = false;
  useProjectedBoundaryFile = true;
  use_search_tags = false;

  testPositioning = false;
  kioskMode = false;
  /** Host of the public web-maps site that directions links lead to. */
  directionsHost = DEFAULT_DIRECTIONS_HOST;
  testModeLocationChangeAllowed = true;

  boundaryDataPoints: LatLng[] = [];

  async init(): Promise<void> {
    this.logger.info('initializing MapConfig ');
    const decoded: unknown = JSON.parse(await platform().assets.loadString(MAP_CONFIG_ASSET));
    if (!isJsonObject(decoded)) throw new AppConfigError(`${MAP_CONFIG_ASSET} must hold a JSON object`);
    this.configJson = decoded;

    const app: AppConfig = GlobalAppManager.instance.appConfig ?? {};
    const options = isJsonObject(requireObject(app, 'map').offline_map_options)
      ? (requireObject(app, 'map').offline_map_options as Record<string, unknown>)
      : null;
    if (options !== null) {
      if (options.positioningMode === 'test') this.testPositioning = true;
      this.kioskMode = this.read(options, 'kioskMode', 'boolean', this.kioskMode);
      this.testModeLocationChangeAllowed = this.read(
        options,
        'testModeLocationChangeAllowed',
        'boolean',
        this.testModeLocationChangeAllowed,
      );
      const host = options.directionsHost;
      if (typeof host === 'string' && DIRECTIONS_HOST.test(host)) this.directionsHost = host;
      else if (host !== undefined)
        this.logger.warning('offline_map_options.directionsHost is not a host name; the default is used');
    }

    const c = this.configJson;
    const self = this as unknown as Record<string, unknown>;
    for (const [key, type] of AT_START_KEYS) {
      // The Android clustering zoom falls back to the plain one as it was just read.
      const dflt = key === 'disableClusteringAtZoomAndroid' ? this.disableClusteringAtZoom : self[key];
      self[key] = this.read(c, key, type, dflt);
    }
    const sizes = this.read<Record<string, unknown>>(c, 'markerIconsSizeMap', 'object', {});
    for (const [key, size] of Object.entries(sizes)) {
      if (typeof size !== 'number' || !Number.isInteger(size)) {
        throw new AppConfigError(`markerIconsSizeMap "${key}" must be an integer`);
      }
    }
    this.markerIconsSizeMap = sizes as Record<string, number>;
    for (const key of AT_START_FLAGS) self[key] = this.read(c, key, 'boolean', self[key]);
    // Read for their type only: nothing uses them.
    this.read(c, 'noLocationZoom', 'number', null);
    this.read(c, 'useGrid', 'boolean', null);
    hexToColor(this.read<string | null>(c, 'modeSwitchBgColour', 'text', null));

    if (this.showBoundary) await this.loadBoundaryData();
  }

  private read<T>(source: Record<string, unknown>, key: string, type: ConfigType, dflt: T): T {
    return readConfigValue(source, key, { type, required: false, default: dflt }) as T;
  }

  /** Loads the boundary line; a bad file is printed and keeps the points read before the fault. */
  async loadBoundaryData(): Promise<void> {
    try {
      if (!this.useProjectedBoundaryFile) {
        const decoded: unknown = JSON.parse(await platform().assets.loadString(BOUNDARY_ASSET));
        if (!Array.isArray(decoded)) throw new Error('boundary.json must hold a list');
        debugPrint(`loaded boundary data ${decoded.length}`);
        this.boundaryDataPoints = [];
        for (const p of decoded) {
          const o = isJsonObject(p) ? p : {};
          this.boundaryDataPoints.push({
            latitude: requireReal(o.lat, 'lat'),
            longitude: requireReal(o.lon, 'lon'),
          });
        }
      } else {
        const decoded: unknown = JSON.parse(await platform().assets.loadString(BOUNDARY_PROJECTED_ASSET));
        if (!Array.isArray(decoded)) throw new Error('boundary_projected.json must hold a list');
        debugPrint(`loaded boundary data ${decoded.length}`);
        this.boundaryDataPoints = [];
        for (const p of decoded) {
          const xy = Array.isArray(p) ? (p as unknown[]) : [];
          this.boundaryDataPoints.push(
            unprojectSphericalMercator(requireReal(xy[0], 'x'), requireReal(xy[1], 'y')),
          );
        }
      }
    } catch (e) {
      debugPrint(String(e));
      debugPrint(stackOf(e) ?? '');
    }
  }

  /** A [longitude, latitude] pair of the configuration as a point. */
  private corner(key: string): LatLng {
    const v = this.configJson[key];
    if (!Array.isArray(v) || v.length < 2)
      throw new Error(`map configuration "${key}" must be [longitude, latitude]`);
    return { latitude: requireReal(v[1], `${key}[1]`), longitude: requireReal(v[0], `${key}[0]`) };
  }

  /** The configured north-east corner, widened by 0.1 degree. */
  get northeast(): LatLng {
    const c = this.corner('northeast');
    return { latitude: c.latitude + 0.1, longitude: c.longitude + 0.1 };
  }

  /** The configured south-west corner, widened by 0.1 degree. */
  get southwest(): LatLng {
    const c = this.corner('southwest');
    return { latitude: c.latitude - 0.1, longitude: c.longitude - 0.1 };
  }

  /**
   * Whether a point lies inside the configured area (edges included): the area the map's tiles
   * cover, without the camera's widening.
   */
  isInsideMapArea(point: LatLng): boolean {
    const sw = this.corner('southwest');
    const ne = this.corner('northeast');
    return (
      point.longitude >= sw.longitude &&
      point.longitude <= ne.longitude &&
      point.latitude >= sw.latitude &&
      point.latitude <= ne.latitude
    );
  }

  /** The visitor's position when it lies inside the configured area (edges included), else the map centre. */
  get mapCneter(): LatLng {
    const here = GlobalAppManager.instance.locationService?.currentLocation ?? null;
    if (here !== null) {
      const at = { latitude: here.lat, longitude: here.lng };
      if (this.isInsideMapArea(at)) return at;
    }
    return this.corner('mapCenter');
  }

  /** Icon size of an icon key: its own entry, else the top-level size, else 30. */
  markeIconsSize(iconKey: string | null): number {
    if (iconKey !== null && Object.hasOwn(this.markerIconsSizeMap, iconKey)) {
      return this.markerIconsSizeMap[iconKey] as number;
    }
    return this.onDemandInt('markerIconsSize', 30);
  }

  myLocationIconsSize(): number {
    return this.onDemandInt('myLocationIconsSize', 50);
  }

  private onDemandInt(key: string, dflt: number): number {
    return this.read(this.configJson, key, 'integer', dflt);
  }
}
