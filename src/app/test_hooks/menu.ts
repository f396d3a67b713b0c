import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import { ActiveGeoLocation } from '../base/app/location_alerts_manager.ts';
import { RepositoryManager } from '../base/repository/repository_manager.ts';
import { ContentItemCV } from '../modules/unified_content/models/content_item_cv.ts';
import { OfflineMapsModuleManager } from '../modules/offline_maps/offline_maps_module_manager.ts';
import type { BroadcastStreamController } from '../toolkit/streams.ts';

/** What end-to-end tests drive of the side menu's alerts and the diagnostic screens. */
export interface MenuTestHooks {
  /** Sets the list of one alert feed of the current alerts, as the feed's manager would. */
  setMessages(messages: { messageTitle: string; messageBody: string }[]): void;
  /** Puts the alert of a watched map location in a feed of its own (its content as the pack has it). */
  setLocationAlerts(locationIds: number[]): void;
  alertCount(): number;
  /** Each feed's number of alerts. */
  feeds(): Record<string, number>;
  /** Empties every feed, as their managers would when nothing is current. */
  clearFeeds(): void;
  /** Moves the test position, as the map's test tap would. */
  walk(lat: number, lng: number): void;
  /** The map's selected item id, or null. */
  selectedMarker(): number | null;
  selectMarker(itemId: number): void;
  /** Sends an error event on the location samples or on the locations in range. */
  failStream(which: 'location' | 'inRange'): void;
  direction(): number | null;
  reTriggerDelaySeconds(): number | null;
}

function gam(): GlobalAppManager {
  return GlobalAppManager.instance;
}

export function menuTestHooks(): MenuTestHooks {
  return {
    setMessages: (messages) =>
      gam().currentActiveAlertsManager.updateAlerts(
        messages.map((m) => ({ ...m })),
        'messages',
        1,
      ),
    setLocationAlerts(ids) {
      const lam = gam().locationAlertsManager;
      if (lam === null) throw new Error('no location alerts');
      const alerts = ids.map(
        (id) =>
          new ActiveGeoLocation(
            id,
            false,
            lam.settings,
            () => gam().appInterface,
            lam.persistentState,
            RepositoryManager.instance.getMapLocation(id),
          ),
      );
      gam().currentActiveAlertsManager.updateAlerts(alerts, 'test_locations', 6);
    },
    alertCount: () => gam().currentActiveAlertsManager.totalAlerts,
    clearFeeds() {
      const m = gam().currentActiveAlertsManager;
      for (const f of [...m.feeds]) m.updateAlerts([], f.key, f.rank);
    },
    feeds: () =>
      Object.fromEntries(
        [...gam().currentActiveAlertsManager.combinedAlerts].map(([k, list]) => [k, list.length]),
      ),
    walk(lat, lng) {
      const service = gam().locationService;
      if (service === null) throw new Error('no location service');
      service.updateTestLocation(lat, lng);
    },
    selectedMarker() {
      const selected = OfflineMapsModuleManager.instance.layerController?.markerController.selectedMarker;
      return selected instanceof ContentItemCV ? selected.item.id : null;
    },
    selectMarker(itemId) {
      const lc = OfflineMapsModuleManager.instance.layerController;
      const item = RepositoryManager.instance.getItemForID(itemId);
      if (lc === null || item === null) throw new Error('no map or no item');
      lc.markerController.selectedMarker = new ContentItemCV(item);
    },
    failStream(which) {
      const stream =
        which === 'location'
          ? gam().locationService?.locationStream
          : gam().locationAlertsManager?.locationsInRangeStream;
      // The streams are the controllers themselves; only a test makes them fail.
      (stream as BroadcastStreamController<unknown> | undefined)?.addError(new Error('test stream error'));
    },
    direction: () => gam().locationService?.direction ?? null,
    reTriggerDelaySeconds: () => gam().locationAlertsManager?.settings.reTriggerDelaySeconds ?? null,
  };
}
