import Supercluster from 'supercluster';
import type { LatLng } from '../../../base/utils/geodesy.ts';
import type { Marker } from './marker_controller.ts';

/** The clustering of the taxonomy map. */
export const CLUSTER_RADIUS_PX = 80;
export const CLUSTER_SYMBOL_PX = 50;
/** A tap on a cluster frames its markers, but never closer than this. */
export const CLUSTER_TAP_MAX_ZOOM = 17;
export const CLUSTER_ANIMATION_MS = 500;

/** What the map draws at one zoom: a cluster of markers, or one marker. */
export type ClusterEntry =
  | { kind: 'cluster'; key: string; clusterId: number; point: LatLng; count: number }
  | { kind: 'marker'; key: string; marker: Marker; point: LatLng };

interface PointProps {
  index: number;
}

/** West, south, east, north in degrees. */
export type LngLatBox = [number, number, number, number];

/**
 * The clusters of a list of markers at each zoom: markers closer than the radius (in the map's
 * pixels at that zoom) form a cluster; from `disableClusteringAtZoom` on every marker stands alone.
 */
export class MarkerClusterIndex {
  private readonly index: Supercluster<PointProps, Supercluster.AnyProps>;

  constructor(
    readonly markers: readonly Marker[],
    disableClusteringAtZoom: number,
  ) {
    // Supercluster clusters up to and including its maxZoom and lists single points above it.
    this.index = new Supercluster<PointProps, Supercluster.AnyProps>({
      radius: CLUSTER_RADIUS_PX,
      extent: 512,
      minZoom: 0,
      maxZoom: Math.max(-1, Math.ceil(disableClusteringAtZoom) - 1),
    });
    this.index.load(
      markers.map((m, index) => ({
        type: 'Feature' as const,
        properties: { index },
        geometry: { type: 'Point' as const, coordinates: [m.point.longitude, m.point.latitude] },
      })),
    );
  }

  /** The entries inside a box at a zoom (the map's zoom; fractions count as the level below). */
  entriesAt(box: LngLatBox, zoom: number): ClusterEntry[] {
    const [w, s, e, n] = box;
    const boxes: LngLatBox[] =
      e - w >= 360
        ? [[-180, s, 180, n]]
        : w <= e
          ? [box]
          : [
              [w, s, 180, n],
              [-180, s, e, n],
            ];
    const out: ClusterEntry[] = [];
    for (const b of boxes) {
      for (const f of this.index.getClusters(b, Math.floor(zoom))) {
        const [lng, lat] = f.geometry.coordinates as [number, number];
        const point = { latitude: lat, longitude: lng };
        const p = f.properties as Partial<Supercluster.ClusterProperties> & Partial<PointProps>;
        if (p.cluster === true && p.cluster_id !== undefined) {
          out.push({
            kind: 'cluster',
            key: `c${p.cluster_id}`,
            clusterId: p.cluster_id,
            point,
            count: p.point_count ?? 0,
          });
        } else if (p.index !== undefined) {
          const marker = this.markers[p.index]!;
          out.push({ kind: 'marker', key: `m${String(marker.item.id)}:${p.index}`, marker, point });
        }
      }
    }
    return out;
  }

  /** Every marker of a cluster. */
  leaves(clusterId: number): Marker[] {
    return this.index.getLeaves(clusterId, Infinity).map((f) => this.markers[f.properties.index]!);
  }

  /** The keys of the markers an entry stands for (a marker stands for itself). */
  leafKeys(entry: ClusterEntry): string[] {
    if (entry.kind === 'marker') return [entry.key];
    return this.index.getLeaves(entry.clusterId, Infinity).map((f) => {
      const i = f.properties.index;
      return `m${String(this.markers[i]!.item.id)}:${i}`;
    });
  }
}

/**
 * Where markers that lie on top of each other are drawn instead: evenly round a circle about
 * their common point, in pixels from it, with room for markers of the given size.
 */
export function spreadOffsets(count: number, markerSize: number): { x: number; y: number }[] {
  if (count <= 1) return [{ x: 0, y: 0 }];
  // The circle's length holds every marker with a little space between them.
  const radius = Math.max(markerSize, (count * (markerSize + 6)) / (2 * Math.PI));
  return Array.from({ length: count }, (_, i) => {
    const angle = -Math.PI / 2 + (2 * Math.PI * i) / count;
    return { x: Math.round(radius * Math.cos(angle)), y: Math.round(radius * Math.sin(angle)) };
  });
}

/** Whether points drawn at their screen positions would still lie on one another. */
export function cannotSeparate(screenPoints: readonly { x: number; y: number }[], size: number): boolean {
  if (screenPoints.length < 2) return false;
  const xs = screenPoints.map((p) => p.x);
  const ys = screenPoints.map((p) => p.y);
  return Math.max(...xs) - Math.min(...xs) < size && Math.max(...ys) - Math.min(...ys) < size;
}
