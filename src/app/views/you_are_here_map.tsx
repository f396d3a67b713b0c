import { lazy, Suspense, type ReactNode } from 'react';
import { OfflineMapsModuleManager } from '../modules/offline_maps/offline_maps_module_manager.ts';

// The map renderer is heavy: it loads when a you-are-here screen first shows its map.
const OfflineMapYAHView = lazy(() =>
  import('../modules/offline_maps/views/offline_map_small_maps.tsx').then((m) => ({
    default: m.OfflineMapYAHView,
  })),
);

/**
 * The small you-are-here map of the you-are-here screens, behind their title overlay; until the
 * map module is ready, its plain ground.
 */
export function YouAreHereMap(): ReactNode {
  const maps = OfflineMapsModuleManager.instance;
  const ready = maps.isReady && maps.layerController !== null;
  return (
    <div className="yah-map" data-map={ready ? 'shown' : 'pending'}>
      {ready ? (
        <Suspense fallback={null}>
          <OfflineMapYAHView />
        </Suspense>
      ) : null}
    </div>
  );
}
