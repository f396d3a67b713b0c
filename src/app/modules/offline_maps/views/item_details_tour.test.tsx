// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { packItem, renderWidget } from '../../../../../test/uc_widgets_fixture.tsx';
import { GlobalAppManager } from '../../../base/app/global_app_manager.ts';
import { CustomAppInterface } from '../../../interface/custom_app_interface.ts';
import { NavigatorKey } from '../../../toolkit/navigator.tsx';
import type { LayerController } from '../../offline_maps_core/map_support/layer_controller.ts';
import type { ContentItem } from '../../unified_content/models/content_item.ts';
import { OfflineMapsModuleManager } from '../offline_maps_module_manager.ts';
import { ItemDetailsTour } from './item_details_tour.tsx';

/** Just what a content-pack stop's panel asks of the map hub. */
function hub(stop: ContentItem, options: { visited: boolean; directions: boolean }): LayerController {
  return {
    mapConfig: { kioskMode: false },
    markerController: { getDeafaultPreviewImage: () => ({ source: { url: '/preview.jpg' } }) },
    // Decides whether the directions button is drawn at all; with false, no element carries a
    // travel mode.
    canGetGoogleMapsDirections: () => options.directions,
    hasTourController: true,
    tourController: {
      currentStop: stop,
      // A content-pack tour: its stops get driving directions even on a walk.
      tourOverviewItem: packItem(100, { title: 'Lake Loop' }),
      // Gives the same answer for whatever stop is passed, so the label depends on the row's flag
      // alone.
      tourItemIsVisited: () => options.visited,
      // Needed even though no sound plays here: the panel's state starts with no last shown stop,
      // so its first render already counts as a change and calls this.
      pauseAudioManagers: () => {},
    },
  } as unknown as LayerController;
}

beforeEach(() => {
  GlobalAppManager.instance.appInterface = new CustomAppInterface(new NavigatorKey());
});

afterEach(() => {
  // The manager is a shared instance, so a hub left in place would carry over into the next test.
  OfflineMapsModuleManager.instance.layerController = null;
});

describe("a content-pack stop's details on the tour map", () => {
  it.each([
    [false, true, 'not visited', 'driving'],
    [true, true, 'visited', 'driving'],
    [false, false, 'not visited', null],
  ] as const)(
    'visited %s, directions offered %s: "%s", directions %s',
    (visited, directions, label, mode) => {
      const stop = packItem(7, { title: 'Bird Hide' });
      // The panel's state takes its layer controller as it is created during the first render, so
      // the hub has to be in place before that.
      OfflineMapsModuleManager.instance.layerController = hub(stop, { visited, directions });
      const doc = renderWidget(<ItemDetailsTour scrollController={{ current: null }} />);
      const toggle = doc.querySelector('.item-details-tour-visited');
      // The checkbox adds no text, so the label's text is the words alone; the attribute holds a
      // string, hence String(visited).
      expect([toggle?.textContent, toggle?.getAttribute('data-visited')]).toEqual([label, String(visited)]);
      expect(doc.querySelector('.item-details-tour-pin')).not.toBeNull();
      // A missing button yields undefined, which becomes null to match the third row, where
      // directions are not offered.
      expect(
        doc.querySelector('.item-details-tour-directions')?.getAttribute('data-travel-mode') ?? null,
      ).toBe(mode);
    },
  );
});
