import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import type { LatLng } from '../../../base/utils/geodesy.ts';
import { Logger } from '../../../toolkit/logging.ts';
import { useScreenMetrics } from '../../../toolkit/screen_metrics.ts';
import { EmptyStateNotice } from '../../../widgets/empty_state_notice.tsx';
import { BroadcastStreamController, type Stream, type Subscription } from '../../../toolkit/streams.ts';
import type {
  CameraPadding,
  FitCameraOptions,
  MapCameraController,
  MapEvent,
  ScreenBox,
  ScreenPoint,
} from '../../offline_maps_core/map_support/google_map_view_handler.ts';
import type { LayerController } from '../../offline_maps_core/map_support/layer_controller.ts';
import type { OfflineMap } from '../../offline_maps_core/map_support/maplibre_map.ts';
import type { MyLocationMarker } from '../../offline_maps_core/map_support/my_location_controller.ts';
import {
  mapFileProblem,
  type VectorTileProvider,
} from '../../offline_maps_core/vector_mbtiles/vector_mbtiles_provider.ts';
import { OfflineMapsModuleManager } from '../offline_maps_module_manager.ts';
import type { MapLine, MarkerLayer, OfflineMapLayers } from './offline_map_layers.ts';

const logger = Logger.named('OfflineMapWidget');

/** Rebuilds the calling component whenever one of the notifiers tells (none: nothing). */
export function useRebuildOn(
  ...notifiers: (
    { addListener(l: () => void): void; removeListener(l: () => void): void } | null | undefined
  )[]
): void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    for (const n of notifiers) n?.addListener(rebuild);
    return () => {
      for (const n of notifiers) n?.removeListener(rebuild);
    };
  }, notifiers);
}

/** The renderer and the layers, loaded when the first map screen opens. */
async function loadMapCode(): Promise<{
  OfflineMap: typeof OfflineMap;
  OfflineMapLayers: typeof OfflineMapLayers;
}> {
  const [map, layers] = await Promise.all([
    import('../../offline_maps_core/map_support/maplibre_map.ts'),
    import('./offline_map_layers.ts'),
  ]);
  return { OfflineMap: map.OfflineMap, OfflineMapLayers: layers.OfflineMapLayers };
}

const liveControllers = new Set<OfflineMapController>();

/** The cameras of the map views that exist now (for diagnostics and tests), oldest first. */
export function liveMapControllers(): OfflineMapController[] {
  return [...liveControllers];
}

/**
 * The camera of one map screen, made when the screen starts: it reports the map's events from the
 * start and moves the map once the map view has been made. Before that, camera work fails as
 * the map component's does before its first drawing.
 */
export class OfflineMapController implements MapCameraController {
  private view: OfflineMap | null = null;
  private viewEvents: Subscription | null = null;
  private readonly events = new BroadcastStreamController<MapEvent>({ sync: true });
  private readonly waiting: ((map: OfflineMap) => void)[] = [];
  private padding: CameraPadding | null = null;

  /** `owner`: the type name of the screen the map belongs to. */
  constructor(readonly owner: string) {}

  get offlineMap(): OfflineMap | null {
    return this.view;
  }

  /** Resolves once the map view exists. */
  whenCreated(): Promise<OfflineMap> {
    const v = this.view;
    if (v !== null) return Promise.resolve(v);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  attach(view: OfflineMap): void {
    liveControllers.add(this);
    this.view = view;
    if (this.padding !== null) view.setPadding(this.padding);
    this.viewEvents = view.mapEventStream.listen((e) => this.events.add(e));
    for (const w of this.waiting.splice(0)) w(view);
  }

  private need(): OfflineMap {
    if (this.view === null) throw new Error('the map has not been drawn yet');
    return this.view;
  }

  get mapEventStream(): Stream<MapEvent> {
    return this.events.stream;
  }

  get zoom(): number {
    return this.need().zoom;
  }

  get center(): LatLng {
    return this.need().center;
  }

  move(center: LatLng, zoom: number): boolean {
    return this.need().move(center, zoom);
  }

  fitCamera(points: readonly LatLng[], options?: FitCameraOptions): void {
    this.need().fitCamera(points, options);
  }

  project(point: LatLng): ScreenPoint {
    return this.need().project(point);
  }

  keepInView(box: ScreenBox, margin: number): void {
    this.need().keepInView(box, margin);
  }

  /** The part of the map its screen's panel covers; kept for a map not made yet. */
  setPadding(padding: CameraPadding): void {
    const p = this.padding;
    if (p !== null && (Object.keys(p) as (keyof CameraPadding)[]).every((k) => p[k] === padding[k])) return;
    this.padding = padding;
    this.view?.setPadding(padding);
  }

  dispose(): void {
    liveControllers.delete(this);
    this.viewEvents?.cancel();
    this.viewEvents = null;
    this.waiting.length = 0;
    if (!this.events.isClosed) this.events.close();
    this.view = null;
  }
}

/** The camera and gestures a map screen starts with. */
export interface OfflineMapWidgetOptions {
  center: LatLng;
  zoom: number;
  minZoom: number;
  maxZoom: number;
  /** Drag with fling and pinch zoom; false: the map takes taps only. */
  gestures: boolean;
}

/** What a map screen draws over its tiles, read at every build. */
export interface OfflineMapWidgetLayers {
  lines: readonly MapLine[];
  markers: readonly MarkerLayer[];
  myLocation: MyLocationMarker | null;
}

/**
 * A map view of the offline map with the map configuration's tiles, camera box and background,
 * driven by the screen's controller, drawing the layers the screen gives at each build. The
 * vector tiles come from the screen's own provider (one per screen, with its own memory cache).
 */
export function OfflineMapWidget(props: {
  controller: OfflineMapController;
  layerController: LayerController;
  tileProvider: () => VectorTileProvider;
  options: OfflineMapWidgetOptions;
  layers: OfflineMapWidgetLayers;
  className?: string;
}): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  const layers = useRef<OfflineMapLayers | null>(null);
  const latest = useRef(props.layers);
  latest.current = props.layers;
  const [unusable, setUnusable] = useState(false);
  const metrics = useScreenMetrics();
  useEffect(() => {
    const el = host.current;
    if (el === null) return;
    let live = true;
    let view: OfflineMap | null = null;
    let drawn: OfflineMapLayers | null = null;
    void (async () => {
      const lc = props.layerController;
      const config = lc.mapConfig;
      // A map file that cannot serve its tiles gives a map that never draws: the visitor is told.
      const [code, problem] = await Promise.all([
        loadMapCode(),
        config.useVectorMBTilesProvider ? mapFileProblem() : Promise.resolve(null),
      ]);
      if (!live) return;
      if (problem !== null) {
        logger.warning(`the map cannot be drawn: ${problem}`);
        setUnusable(true);
        return;
      }
      const o = props.options;
      const zip = OfflineMapsModuleManager.instance.zipTileProvider;
      view = new code.OfflineMap(el, {
        center: o.center,
        zoom: o.zoom,
        minZoom: o.minZoom,
        maxZoom: o.maxZoom,
        bounds: { southwest: config.southwest, northeast: config.northeast },
        vector: config.useVectorMBTilesProvider ? props.tileProvider() : null,
        raster:
          config.useAssetZipTileProvider && zip !== null
            ? { provider: zip, maxNativeZoom: Math.trunc(config.maxNativeZoom), maxZoom: config.maxZoom }
            : null,
      });
      const m = view.map;
      m.boxZoom.disable();
      if (o.gestures) {
        m.touchZoomRotate.enable();
        m.touchZoomRotate.disableRotation();
        m.dragPan.enable();
      } else {
        m.dragPan.disable();
        m.touchZoomRotate.disable();
      }
      drawn = new code.OfflineMapLayers(view);
      layers.current = drawn;
      apply(drawn, latest.current);
      props.controller.attach(view);
    })().catch((e: unknown) => logger.severe(`the map could not be made: ${String(e)}`));
    return () => {
      live = false;
      drawn?.dispose();
      layers.current = null;
      view?.dispose();
    };
  }, []);
  useEffect(() => {
    if (layers.current !== null) apply(layers.current, props.layers);
  });
  return (
    <div
      ref={host}
      className={['offline-map-view', props.className].filter(Boolean).join(' ')}
      style={{ position: 'absolute', inset: 0, background: '#E0E0E0' }}
    >
      {unusable ? (
        <EmptyStateNotice
          messageKey="map_unavailable"
          s={metrics.shortSide / 400}
          className="offline-map-failed"
          style={{ position: 'absolute', inset: 0 }}
        />
      ) : null}
    </div>
  );
}

function apply(drawn: OfflineMapLayers, l: OfflineMapWidgetLayers): void {
  drawn.setLines(l.lines);
  drawn.setMarkers(l.markers);
  drawn.setMyLocation(l.myLocation);
}
