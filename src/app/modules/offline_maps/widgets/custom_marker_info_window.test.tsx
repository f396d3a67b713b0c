/*
 * Checks the two info window cards and the travel mode picked for a stop's directions, with a
 * small hand-made layer controller standing in for the map. The travel mode cases pass that object
 * straight to the function. The card cases place it on the module manager instead, because the
 * cards look their controller up there while they render, and then query the resulting markup.
 */
import { describe, expect, it } from 'vitest';
import { packItem, renderWidget } from '../../../../../test/uc_widgets_fixture.tsx';
import { useSpecs, wayfoldTestSpecs } from '../../../../../test/wayfold_fixture.ts';
import type { LayerController } from '../../offline_maps_core/map_support/layer_controller.ts';
import type { ContentItem } from '../../unified_content/models/content_item.ts';
import { ContentItemWF } from '../../unified_content/models/content_item_wf.ts';
import { Tour } from '../../wayfold_core/models/c_item.ts';
import { OfflineMapsModuleManager } from '../offline_maps_module_manager.ts';
import {
  CustomMarkerInfoWindow,
  CustomTourMarkerInfoWindow,
  tourStopTravelMode,
} from './custom_marker_info_window.tsx';

/** A builder tour of a tour type. */
function tour(type: string): ContentItem {
  // The specs are set inside this helper because the case table below calls it while the tests are
  // being collected, before a beforeEach hook would run.
  useSpecs({
    tour: {
      entity_name: 'tour',
      content_template: [
        { id: 'title', type: 'text' },
        { id: 'tour_type', type: 'text' },
      ],
    },
  });
  return new ContentItemWF(
    Tour.fromMap(`t${type}`, { title: 'Walk', tour_type: type }, 'tour', 'tour_approved', wayfoldTestSpecs()),
  );
}

/** Just what the cards ask of the map hub. */
function hub(options: { directions: boolean; tourItem?: ContentItem | null }): LayerController {
  // The cast hides absent members from the type checker, so a card that starts reading another
  // controller member while rendering needs it added here. Leaving tourItem out means there is no
  // tour controller; passing null means there is one without an overview item.
  return {
    markerController: { getDeafaultPreviewImage: () => ({ source: { url: '/preview.jpg' } }) },
    canGetGoogleMapsDirections: () => options.directions,
    hasTourController: options.tourItem !== undefined,
    tourController: { tourOverviewItem: options.tourItem ?? null },
  } as unknown as LayerController;
}

describe('the info window cards', () => {
  it.each([
    ['a walking tour (type 1)', tour('1'), 'walking'],
    ['a walking tour (type 2)', tour('2'), 'walking'],
    ['a drive (type 3)', tour('3'), 'driving'],
    ['no tour shown', null, 'driving'],
  ])("gives a stop's directions the travel mode of %s", (_name, tourItem, mode) => {
    expect(tourStopTravelMode(hub({ directions: true, tourItem }))).toBe(mode);
  });

  // Each expected pair is close icon, then directions icon. The stop card passes no close handler,
  // so its first value is false in both rows, while the second follows the directions flag for
  // either card.
  it.each([
    ['item', true, [true, true]],
    ['item', false, [true, false]],
    ['stop', true, [false, true]],
    ['stop', false, [false, false]],
  ] as const)(
    'draws the %s card with directions offered %s: close icon, directions icon %j',
    (kind, directions, shown) => {
      OfflineMapsModuleManager.instance.layerController = hub({ directions });
      const item = packItem(7, { title: 'Stone Bridge' });
      const doc = renderWidget(
        kind === 'item' ? <CustomMarkerInfoWindow item={item} /> : <CustomTourMarkerInfoWindow item={item} />,
      );
      expect(doc.querySelector('.info-window-name')?.textContent).toBe('Stone Bridge');
      expect([
        doc.querySelector('.info-window-close') !== null,
        doc.querySelector('.info-window-directions') !== null,
      ]).toEqual(shown);
    },
  );
});
