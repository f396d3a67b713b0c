import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-csp-worker.js?url';
import 'maplibre-gl/dist/maplibre-gl.css';
import type { LatLng } from '../../../base/utils/geodesy.ts';
import { Logger } from '../../../toolkit/logging.ts';
import { BroadcastStreamController, type Stream } from '../../../toolkit/streams.ts';
import type { AssetZipTileProvider } from '../vector_mbtiles/asset_zip_tile_provider.ts';
import { OSMBrightTheme } from '../vector_mbtiles/osm_bright_theme.ts';
import type { VectorTileProvider } from '../vector_mbtiles/vector_mbtiles_provider.ts';
import type {
  CameraPadding,
  ScreenBox,
  FitCameraOptions,
  MapCameraController,
  MapEvent,
  ScreenPoint,
} from './google_map_view_handler.ts';
import type { Marker } from './marker_controller.ts';

// The renderer's worker is its own file in the build, loaded from the page's origin.
maplibregl.setWorkerUrl(workerUrl);

const VECTOR_PROTOCOL = 'kiosktiles';
const RASTER_PROTOCOL = 'kioskraster';
const EMPTY_PROTOCOL = 'kioskempty';

/** The providers of the maps on screen, by map id (each screen has its own, with its own cache). */
const vectorProviders = new Map<string, VectorTileProvider>();
const rasterProviders = new Map<string, AssetZipTileProvider>();
let nextMapId = 1;

/** "kiosktiles://<map id>/z/x/y" → the coordinates and the map. */
function parseTileUrl(url: string): { map: string; z: number; x: number; y: number } {
  const m = /^[a-z]+:\/\/([^/]+)\/(\d+)\/(\d+)\/(\d+)$/.exec(url);
  if (m === null) throw new Error(`bad tile address ${url}`);
  return { map: m[1] as string, z: Number(m[2]), x: Number(m[3]), y: Number(m[4]) };
}

// Always a copy: the renderer hands the buffer to its worker, which detaches it, and a provider's
// memory cache serves the same bytes again at the next request of that tile.
const toArrayBuffer = (b: Uint8Array): ArrayBuffer => b.slice().buffer;

maplibregl.addProtocol(VECTOR_PROTOCOL, async (params) => {
  const t = parseTileUrl(params.url);
  const provider = vectorProviders.get(t.map);
  if (provider === undefined) return { data: new ArrayBuffer(0) };
  return { data: toArrayBuffer(await provider.provide(t)) };
});
maplibregl.addProtocol(RASTER_PROTOCOL, async (params, abort) => {
  const t = parseTileUrl(params.url);
  const provider = rasterProviders.get(t.map);
  if (provider === undefined) throw new Error('no raster tiles');
  return { data: toArrayBuffer(await provider.getImage(t, null, abort.signal)) };
});
maplibregl.addProtocol(EMPTY_PROTOCOL, async () => ({ data: new ArrayBuffer(0) }));

const toLngLat = (p: LatLng): [number, number] => [p.longitude, p.latitude];

/** One transparent pixel: what the style's icons draw without a sprite sheet. */
const NO_IMAGE = { width: 1, height: 1, data: new Uint8Array(4) };

export interface OfflineMapOptions {
  center: LatLng;
  zoom: number;
  minZoom: number;
  maxZoom: number;
  /** The camera stays inside this box. */
  bounds?: { southwest: LatLng; northeast: LatLng };
  /** The vector base map, drawn with the built-in style. */
  vector: VectorTileProvider | null;
  /** Raster tiles over the vector map. */
  raster?: { provider: AssetZipTileProvider; maxNativeZoom: number; maxZoom: number } | null;
}

/** A map view: the built-in style over the screen's tile providers, with its camera controller. */
export class OfflineMap implements MapCameraController {
  readonly map: maplibregl.Map;
  private readonly logger = Logger.named('OfflineMap');
  private readonly id = String(nextMapId++);
  private readonly events = new BroadcastStreamController<MapEvent>({ sync: true });
  private drawnMarkers: { marker: maplibregl.Marker; url: string | null }[] = [];

  constructor(container: HTMLElement, options: OfflineMapOptions) {
    if (options.vector !== null) vectorProviders.set(this.id, options.vector);
    if (options.raster) rasterProviders.set(this.id, options.raster.provider);
    const style = OSMBrightTheme.osmBrightJaTheme({
      origin: window.location.origin,
      vectorTiles: `${VECTOR_PROTOCOL}://${this.id}/{z}/{x}/{y}`,
      emptyTiles: `${EMPTY_PROTOCOL}://${this.id}/{z}/{x}/{y}`,
    });
    if (options.vector === null) style.layers = style.layers.filter((l) => l.type === 'background');
    if (options.raster) {
      style.sources.raster = {
        type: 'raster',
        tiles: [`${RASTER_PROTOCOL}://${this.id}/{z}/{x}/{y}`],
        tileSize: 256,
        maxzoom: Math.trunc(options.raster.maxNativeZoom),
      };
      style.layers.push({
        id: 'raster-tiles',
        type: 'raster',
        source: 'raster',
        maxzoom: options.raster.maxZoom + 1,
      });
    }
    container.style.background = '#E0E0E0';
    this.map = new maplibregl.Map({
      container,
      style,
      center: toLngLat(options.center),
      zoom: options.zoom,
      bearing: 0,
      minZoom: options.minZoom,
      maxZoom: options.maxZoom,
      ...(options.bounds
        ? { maxBounds: [toLngLat(options.bounds.southwest), toLngLat(options.bounds.northeast)] }
        : {}),
      dragRotate: false,
      pitchWithRotate: false,
      touchPitch: false,
      doubleClickZoom: false,
      scrollZoom: false,
      keyboard: false,
      attributionControl: false,
    });
    this.map.touchZoomRotate.disableRotation();
    this.map.on('move', () => this.events.add({ kind: 'move', center: this.center, zoom: this.zoom }));
    this.map.on('click', (e) =>
      this.events.add({ kind: 'tap', point: { latitude: e.lngLat.lat, longitude: e.lngLat.lng } }),
    );
    this.map.on('idle', () => this.events.add({ kind: 'idle' }));
    this.map.on('error', (e: { error?: Error }) =>
      this.logger.warning(`map error: ${e.error?.message ?? 'unknown'}`),
    );
    // The built-in style names icons and a water pattern but the map has no sprite sheet, so they
    // draw nothing; an empty image for each says so to the renderer, which would otherwise warn
    // about every one of them in the page's console.
    this.map.on('styleimagemissing', (e: { id: string }) => {
      if (!this.map.hasImage(e.id)) this.map.addImage(e.id, NO_IMAGE);
    });
  }

  get mapEventStream(): Stream<MapEvent> {
    return this.events.stream;
  }

  get zoom(): number {
    return this.map.getZoom();
  }

  get center(): LatLng {
    const c = this.map.getCenter();
    return { latitude: c.lat, longitude: c.lng };
  }

  move(center: LatLng, zoom: number): boolean {
    this.map.jumpTo({ center: toLngLat(center), zoom });
    return true;
  }

  fitCamera(points: readonly LatLng[], options: FitCameraOptions = {}): void {
    if (points.length === 0) return;
    const bounds = new maplibregl.LngLatBounds();
    for (const p of points) bounds.extend(toLngLat(p));
    const camera = this.map.cameraForBounds(bounds, {
      padding: options.padding ?? 0,
      ...(options.maxZoom !== undefined ? { maxZoom: options.maxZoom } : {}),
    });
    if (camera === undefined) return;
    let zoom = Math.max(options.minZoom ?? 0, camera.zoom ?? this.zoom);
    if (options.forceIntegerZoomLevel === true) zoom = Math.floor(zoom);
    this.map.jumpTo({ ...(camera.center !== undefined ? { center: camera.center } : {}), zoom });
  }

  project(point: LatLng): ScreenPoint {
    const p = this.map.project(toLngLat(point));
    return { x: p.x, y: p.y };
  }

  /**
   * The part of the map that panels cover: the camera centres, fits and keeps boxes in view in
   * the rest. The point at the centre stays where it is on the map and moves on screen.
   */
  setPadding(padding: CameraPadding): void {
    this.map.setPadding(padding);
  }

  keepInView(box: ScreenBox, margin: number): void {
    const p = this.map.getPadding();
    const el = this.map.getContainer();
    const view = {
      left: (p.left ?? 0) + margin,
      top: (p.top ?? 0) + margin,
      right: el.clientWidth - (p.right ?? 0) - margin,
      bottom: el.clientHeight - (p.bottom ?? 0) - margin,
    };
    // Too big a box keeps its top and its left in view, where a card has its title and close.
    const shift = (low: number, high: number, from: number, to: number): number =>
      low < from ? low - from : high > to ? Math.min(high - to, low - from) : 0;
    const dx = shift(box.left, box.right, view.left, view.right);
    const dy = shift(box.top, box.bottom, view.top, view.bottom);
    if (dx !== 0 || dy !== 0) this.map.panBy([dx, dy], { animate: false });
  }

  /**
   * Draws markers as pictures centred on their points, in place of those drawn before; a tap on
   * one runs the marker's own tap and is not a tap on the map.
   */
  showMarkers(markers: readonly Marker[]): void {
    this.clearMarkers();
    for (const m of markers) {
      const url =
        m.iconData !== null
          ? URL.createObjectURL(new Blob([m.iconData.slice()], { type: 'image/png' }))
          : null;
      const el = document.createElement(url !== null ? 'img' : 'div');
      el.className = 'map-marker';
      el.dataset.itemId = String(m.item.id);
      if (el instanceof HTMLImageElement && url !== null) {
        el.src = url;
        el.alt = m.item.getName();
      } else {
        el.textContent = 'no data';
      }
      el.style.width = `${m.width}px`;
      el.style.height = `${m.height}px`;
      el.style.cursor = 'pointer';
      el.addEventListener('click', (e) => {
        e.stopPropagation();
        m.onTap();
      });
      const marker = new maplibregl.Marker({ element: el, anchor: 'center' })
        .setLngLat(toLngLat(m.point))
        .addTo(this.map);
      this.drawnMarkers.push({ marker, url });
    }
  }

  private clearMarkers(): void {
    for (const d of this.drawnMarkers) {
      d.marker.remove();
      if (d.url !== null) URL.revokeObjectURL(d.url);
    }
    this.drawnMarkers = [];
  }

  dispose(): void {
    this.clearMarkers();
    vectorProviders.delete(this.id);
    rasterProviders.delete(this.id);
    this.events.close();
    this.map.remove();
  }
}
