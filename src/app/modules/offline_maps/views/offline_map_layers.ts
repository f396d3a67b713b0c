import * as maplibregl from 'maplibre-gl';
import type { LatLng } from '../../../base/utils/geodesy.ts';
import type { Marker } from '../../offline_maps_core/map_support/marker_controller.ts';
import {
  CLUSTER_ANIMATION_MS,
  CLUSTER_SYMBOL_PX,
  CLUSTER_TAP_MAX_ZOOM,
  cannotSeparate,
  MarkerClusterIndex,
  spreadOffsets,
  type ClusterEntry,
  type LngLatBox,
} from '../../offline_maps_core/map_support/marker_clusters.ts';
import type { MyLocationMarker } from '../../offline_maps_core/map_support/my_location_controller.ts';
import type { OfflineMap } from '../../offline_maps_core/map_support/maplibre_map.ts';

const toLngLat = (p: LatLng): [number, number] => [p.longitude, p.latitude];

/** A line drawn over the map: the area's boundary, the selected item's route. */
export interface MapLine {
  id: string;
  points: readonly LatLng[];
  color: string;
  width: number;
}

/** One layer of item markers: plain, or clustered below the zoom where clustering stops. */
export interface MarkerLayer {
  markers: readonly Marker[];
  /** The zoom from which markers stand alone; null draws them one by one at every zoom. */
  disableClusteringAtZoom: number | null;
}

/** The least width and height of what a finger taps. */
const MIN_TAP_PX = 48;

/** The element of an item marker: its icon (or "no data"), centred on its point, tapped alone. */
function markerElement(m: Marker, iconUrl: (bytes: Uint8Array) => string): HTMLElement {
  const el = document.createElement('div');
  el.className = 'map-marker-place';
  // The marker is the button, named by its place; a finger's worth around a smaller icon takes the tap.
  el.setAttribute('role', 'button');
  el.setAttribute('aria-label', m.item.getName() || 'Map marker');
  el.style.cssText = `display:flex;align-items:center;justify-content:center;min-width:${MIN_TAP_PX}px;min-height:${MIN_TAP_PX}px`;
  const inner = document.createElement(m.iconData !== null ? 'img' : 'div');
  inner.className = 'map-marker';
  inner.dataset.itemId = String(m.item.id);
  if (inner instanceof HTMLImageElement && m.iconData !== null) {
    inner.src = iconUrl(m.iconData);
    inner.alt = '';
    inner.draggable = false;
  } else {
    inner.textContent = 'no data';
  }
  inner.style.cssText = `display:block;width:${m.width}px;height:${m.height}px;cursor:pointer;object-fit:contain`;
  el.append(inner);
  el.addEventListener('click', (e) => {
    e.stopPropagation();
    m.onTap();
  });
  return el;
}

/** The cluster symbol: a round count of its markers on a half-transparent dark ground, white-rimmed. */
function clusterElement(count: number, onTap: () => void): HTMLElement {
  const el = document.createElement('div');
  el.className = 'map-cluster-place';
  // One button, named with the count it shows.
  el.setAttribute('role', 'button');
  el.setAttribute('aria-label', `${count} places`);
  const inner = document.createElement('span');
  inner.className = 'map-cluster';
  inner.dataset.count = String(count);
  inner.textContent = String(count);
  inner.style.cssText = [
    `width:${CLUSTER_SYMBOL_PX}px`,
    `height:${CLUSTER_SYMBOL_PX}px`,
    'box-sizing:border-box',
    'border-radius:50%',
    'border:3px solid #ffffff',
    'background:rgba(15,50,60,0.5)',
    'color:#ffffff',
    'font:400 14px Arial, sans-serif',
    'display:flex',
    'align-items:center',
    'justify-content:center',
    'padding:0',
    'cursor:pointer',
  ].join(';');
  el.append(inner);
  el.addEventListener('click', (e) => {
    e.stopPropagation();
    onTap();
  });
  return el;
}

/** Slides an element's picture from a pixel offset to its own place. */
function slideIn(el: HTMLElement, from: { x: number; y: number }): void {
  const inner = el.firstElementChild as HTMLElement | null;
  if (inner === null || (from.x === 0 && from.y === 0)) return;
  inner.style.transition = 'none';
  inner.style.transform = `translate(${from.x}px, ${from.y}px)`;
  void inner.offsetWidth;
  inner.style.transition = `transform ${CLUSTER_ANIMATION_MS}ms ease-out`;
  inner.style.transform = 'translate(0px, 0px)';
}

/** Slides an element's picture by a pixel offset, then takes it off the map. */
function slideOut(el: HTMLElement, to: { x: number; y: number }, remove: () => void): void {
  const inner = el.firstElementChild as HTMLElement | null;
  if (inner === null) {
    remove();
    return;
  }
  el.classList.add('map-marker-leaving');
  el.style.pointerEvents = 'none';
  let done = false;
  const finish = (): void => {
    if (done) return;
    done = true;
    remove();
  };
  inner.addEventListener('transitionend', finish, { once: true });
  // A picture off screen may never report the end of its slide.
  window.setTimeout(finish, CLUSTER_ANIMATION_MS + 100);
  inner.style.transition = `transform ${CLUSTER_ANIMATION_MS}ms ease-in, opacity ${CLUSTER_ANIMATION_MS}ms`;
  inner.style.transform = `translate(${to.x}px, ${to.y}px)`;
  inner.style.opacity = '0';
}

interface Drawn {
  marker: maplibregl.Marker;
  /** What it was drawn from: the same source keeps its element. */
  source: unknown;
  point: LatLng;
}

/**
 * The layers a map screen draws over its tiles: lines, item markers (plain or clustered) and the
 * visitor's marker. Each setter replaces its layer; unchanged markers keep their elements.
 */
export class OfflineMapLayers {
  private readonly map: maplibregl.Map;
  private readonly iconUrls = new Map<Uint8Array, string>();
  private lines: readonly MapLine[] = [];
  private drawnLineIds: string[] = [];
  private plain = new Map<string, Drawn>();
  private clusters: ClusterLayer[] = [];
  private layers: readonly MarkerLayer[] = [];
  private here: { marker: maplibregl.Marker; source: MyLocationMarker } | null = null;
  /** Whether the style is in: from then on sources and layers can be added. */
  private styleIn: boolean;
  private readonly onStyle = (): void => {
    this.styleIn = true;
    this.drawLines();
  };

  constructor(readonly offlineMap: OfflineMap) {
    this.map = offlineMap.map;
    this.styleIn = this.map.isStyleLoaded() === true;
    this.map.on('style.load', this.onStyle);
  }

  private iconUrl = (bytes: Uint8Array): string => {
    let url = this.iconUrls.get(bytes);
    if (url === undefined) {
      url = URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/png' }));
      this.iconUrls.set(bytes, url);
    }
    return url;
  };

  setLines(lines: readonly MapLine[]): void {
    const same =
      lines.length === this.lines.length &&
      lines.every((l, i) => {
        const o = this.lines[i]!;
        return o.id === l.id && o.points === l.points && o.color === l.color && o.width === l.width;
      });
    if (same) return;
    this.lines = lines;
    this.drawLines();
  }

  private drawLines(): void {
    // Sources and layers can be added once the style is in; its load event draws them then. The
    // map's own loaded states are false whenever tiles are coming in, so they cannot say it.
    if (!this.styleIn) return;
    for (const id of this.drawnLineIds) {
      if (this.map.getLayer(id) !== undefined) this.map.removeLayer(id);
      if (this.map.getSource(id) !== undefined) this.map.removeSource(id);
    }
    this.drawnLineIds = [];
    for (const l of this.lines) {
      if (l.points.length < 2) continue;
      const id = `kiosk-line-${l.id}`;
      this.map.addSource(id, {
        type: 'geojson',
        data: {
          type: 'Feature',
          properties: {},
          geometry: { type: 'LineString', coordinates: l.points.map(toLngLat) },
        },
      });
      this.map.addLayer({
        id,
        type: 'line',
        source: id,
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': l.color, 'line-width': l.width },
      });
      this.drawnLineIds.push(id);
    }
  }

  /** The marker layers, bottom first. */
  setMarkers(layers: readonly MarkerLayer[]): void {
    const same =
      layers.length === this.layers.length &&
      layers.every(
        (l, i) =>
          l.markers === this.layers[i]!.markers &&
          l.disableClusteringAtZoom === this.layers[i]!.disableClusteringAtZoom,
      );
    if (same) return;
    this.layers = layers;
    for (const c of this.clusters) c.dispose();
    this.clusters = [];
    const keep = new Map<string, Drawn>();
    layers.forEach((layer, li) => {
      if (layer.disableClusteringAtZoom !== null) {
        this.clusters.push(new ClusterLayer(this.map, layer, this.iconUrl));
        return;
      }
      for (const m of layer.markers) {
        const key = `${li}:${String(m.item.id)}`;
        const old = this.plain.get(key);
        if (old !== undefined && old.source === m) {
          keep.set(key, old);
          this.plain.delete(key);
          continue;
        }
        const marker = new maplibregl.Marker({ element: markerElement(m, this.iconUrl), anchor: 'center' })
          .setLngLat(toLngLat(m.point))
          .addTo(this.map);
        keep.set(key, { marker, source: m, point: m.point });
      }
    });
    for (const d of this.plain.values()) d.marker.remove();
    this.plain = keep;
  }

  /** The visitor's marker, or none; a tap on it does nothing. */
  setMyLocation(here: MyLocationMarker | null): void {
    if (
      here !== null &&
      this.here !== null &&
      this.here.source.point.latitude === here.point.latitude &&
      this.here.source.point.longitude === here.point.longitude &&
      this.here.source.width === here.width
    ) {
      return;
    }
    this.here?.marker.remove();
    this.here = null;
    if (here === null) return;
    const el = document.createElement('div');
    el.className = 'map-my-location';
    const img = document.createElement('img');
    img.src = here.iconUrl;
    img.alt = '';
    img.draggable = false;
    img.style.cssText = `display:block;width:${here.width}px;height:${here.height}px;object-fit:contain`;
    el.append(img);
    el.addEventListener('click', (e) => e.stopPropagation());
    const marker = new maplibregl.Marker({ element: el, anchor: 'center' })
      .setLngLat(toLngLat(here.point))
      .addTo(this.map);
    this.here = { marker, source: here };
  }

  dispose(): void {
    this.map.off('style.load', this.onStyle);
    for (const c of this.clusters) c.dispose();
    this.clusters = [];
    for (const d of this.plain.values()) d.marker.remove();
    this.plain.clear();
    this.here?.marker.remove();
    this.here = null;
    for (const url of this.iconUrls.values()) URL.revokeObjectURL(url);
    this.iconUrls.clear();
  }
}

/**
 * A clustered marker layer: it draws the clusters and markers of the visible part of the map at
 * the current zoom, slides markers out of and into their clusters when the zoom level changes,
 * and spreads round their point the markers of a tapped cluster that zooming cannot separate.
 */
class ClusterLayer {
  private readonly index: MarkerClusterIndex;
  private drawn = new Map<string, Drawn & { entry: ClusterEntry }>();
  private level: number;
  /** The markers spread round a point after a cluster tap, until the zoom changes. */
  private spread: { keys: Set<string>; markers: Marker[]; centre: LatLng } | null = null;
  private readonly onMoveEnd = (): void => this.render(false);
  private readonly onZoom = (): void => {
    const level = Math.floor(this.map.getZoom());
    if (level !== this.level) this.render(true);
  };
  // The cluster tap's own jump starts before the spread is set, so only later zooms end it.
  private readonly onZoomStart = (): void => {
    this.spread = null;
  };

  constructor(
    private readonly map: maplibregl.Map,
    layer: MarkerLayer,
    private readonly iconUrl: (bytes: Uint8Array) => string,
  ) {
    this.index = new MarkerClusterIndex(layer.markers, layer.disableClusteringAtZoom ?? 0);
    this.level = Math.floor(map.getZoom());
    map.on('moveend', this.onMoveEnd);
    map.on('zoom', this.onZoom);
    map.on('zoomstart', this.onZoomStart);
    map.on('click', this.onMapClick);
    this.render(false);
  }

  private readonly onMapClick = (): void => {
    if (this.spread === null) return;
    this.spread = null;
    this.render(false);
  };

  /** The visible box and half of it again on each side, so that a short drag finds markers drawn. */
  private box(): LngLatBox {
    const b = this.map.getBounds();
    const dx = (b.getEast() - b.getWest()) / 2;
    const dy = (b.getNorth() - b.getSouth()) / 2;
    return [
      b.getWest() - dx,
      Math.max(-85, b.getSouth() - dy),
      b.getEast() + dx,
      Math.min(85, b.getNorth() + dy),
    ];
  }

  private render(animate: boolean): void {
    const previous = this.drawn;
    const previousLevel = this.level;
    this.level = Math.floor(this.map.getZoom());
    let entries = this.index.entriesAt(this.box(), this.map.getZoom());
    const spread = this.spread;
    if (spread !== null) {
      entries = entries.filter((e) => {
        if (e.kind === 'marker') return !spread.keys.has(e.key);
        return !this.index.leafKeys(e).every((k) => spread.keys.has(k));
      });
    }
    const next = new Map<string, Drawn & { entry: ClusterEntry }>();
    // Where each marker was drawn before, to slide between a cluster and its markers.
    const before = animate && previousLevel !== this.level ? this.placesOf(previous) : null;
    for (const entry of entries) {
      const old = previous.get(entry.key);
      if (old !== undefined) {
        next.set(entry.key, old);
        previous.delete(entry.key);
        continue;
      }
      const el =
        entry.kind === 'cluster'
          ? clusterElement(entry.count, () => this.onClusterTap(entry))
          : markerElement(entry.marker, this.iconUrl);
      const marker = new maplibregl.Marker({ element: el, anchor: 'center' })
        .setLngLat(toLngLat(entry.point))
        .addTo(this.map);
      next.set(entry.key, { marker, source: entry, point: entry.point, entry });
      if (before !== null) {
        const first = this.index.leafKeys(entry)[0];
        const from = first !== undefined ? before.get(first) : undefined;
        if (from !== undefined) slideIn(el, this.pixelsBetween(entry.point, from));
      }
    }
    if (spread !== null) {
      const offsets = spreadOffsets(spread.markers.length, CLUSTER_SYMBOL_PX);
      spread.markers.forEach((m, i) => {
        const key = `s${String(m.item.id)}:${i}`;
        const offset = offsets[i]!;
        const old = previous.get(key);
        if (old !== undefined) {
          next.set(key, old);
          previous.delete(key);
          return;
        }
        const el = markerElement(m, this.iconUrl);
        el.classList.add('map-marker-spread');
        const marker = new maplibregl.Marker({ element: el, anchor: 'center', offset: [offset.x, offset.y] })
          .setLngLat(toLngLat(spread.centre))
          .addTo(this.map);
        const entry: ClusterEntry = { kind: 'marker', key, marker: m, point: spread.centre };
        next.set(key, { marker, source: m, point: spread.centre, entry });
        slideIn(el, { x: -offset.x, y: -offset.y });
      });
    }
    // What is gone slides into the cluster that took it, when the zoom level changed.
    const after = before !== null ? this.placesOf(next) : null;
    for (const d of previous.values()) {
      const first = this.index.leafKeys(d.entry)[0];
      const to = after !== null && first !== undefined ? after.get(first) : undefined;
      if (to !== undefined) {
        slideOut(d.marker.getElement(), this.pixelsBetween(d.point, to), () => d.marker.remove());
      } else {
        d.marker.remove();
      }
    }
    this.drawn = next;
  }

  /** Every marker key of the drawn entries, with the point it was drawn at. */
  private placesOf(drawn: Map<string, Drawn & { entry: ClusterEntry }>): Map<string, LatLng> {
    const places = new Map<string, LatLng>();
    for (const d of drawn.values()) {
      if (d.entry.key.startsWith('s')) continue;
      for (const k of this.index.leafKeys(d.entry)) places.set(k, d.point);
    }
    return places;
  }

  /** The pixels from one point to another at the current camera. */
  private pixelsBetween(from: LatLng, to: LatLng): { x: number; y: number } {
    const a = this.map.project(toLngLat(from));
    const b = this.map.project(toLngLat(to));
    return { x: b.x - a.x, y: b.y - a.y };
  }

  /** Frames the cluster's markers (at most zoom 17); markers still on one another are spread. */
  private onClusterTap(entry: ClusterEntry & { kind: 'cluster' }): void {
    const leaves = this.index.leaves(entry.clusterId);
    if (leaves.length === 0) return;
    const bounds = new maplibregl.LngLatBounds();
    for (const m of leaves) bounds.extend(toLngLat(m.point));
    const camera = this.map.cameraForBounds(bounds, { padding: 0, maxZoom: CLUSTER_TAP_MAX_ZOOM });
    if (camera !== undefined) {
      this.map.jumpTo({
        ...(camera.center !== undefined ? { center: camera.center } : {}),
        ...(camera.zoom !== undefined ? { zoom: camera.zoom } : {}),
      });
    }
    const points = leaves.map((m) => this.map.project(toLngLat(m.point)));
    if (!cannotSeparate(points, CLUSTER_SYMBOL_PX)) return;
    this.spread = {
      keys: new Set(this.index.leafKeys(entry)),
      markers: leaves,
      centre: entry.point,
    };
    this.render(false);
  }

  dispose(): void {
    this.map.off('moveend', this.onMoveEnd);
    this.map.off('zoom', this.onZoom);
    this.map.off('zoomstart', this.onZoomStart);
    this.map.off('click', this.onMapClick);
    for (const d of this.drawn.values()) d.marker.remove();
    this.drawn.clear();
  }
}
