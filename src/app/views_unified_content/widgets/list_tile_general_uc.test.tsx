/*
 * Renders the content tiles to a document and reads their bands, distance badge and buttons back
 * from it, then calls the tile's tap handler directly for its two outcomes. The tiles take the
 * visitor's position and the map from app-wide singletons, so a test sets those up before it
 * renders or taps. The map's own methods are replaced by recorders, which lets the order of calls
 * be compared as plain strings.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LocationService } from '../../base/app/location_service.ts';
import { useSpecs, useTempPlatform, wayfoldTestSpecs } from '../../../../test/wayfold_fixture.ts';
import { GlobalAppManager } from '../../base/app/global_app_manager.ts';
import { EventOccurrenceInstance } from '../../modules/unified_content/models/event_occurrence_instance.ts';
import type { ContentItem } from '../../modules/unified_content/models/content_item.ts';
import { ContentItemWF } from '../../modules/unified_content/models/content_item_wf.ts';
import { registerContentPackItemOpener } from '../../modules/unified_content/unified_content_module_manager.ts';
import { OfflineMapsModuleManager } from '../../modules/offline_maps/offline_maps_module_manager.ts';
import { Tour } from '../../modules/wayfold_core/models/c_item.ts';
import { NavigatorController } from '../../toolkit/navigator.tsx';
import { ListTileGeneralUC, ListTileTourUC, tapListTileGeneralUC } from './list_tile_general_uc.tsx';
import { packItem, renderWidget } from '../../../../test/uc_widgets_fixture.tsx';

const HERE = { latitude: -38.3431, longitude: 141.6042 };

/**
 * An event with a schedule from 6 to 8 March 2026: months in Date count from zero, so 2 is March.
 * The dates are passed as millisecond counts in strings, and the event details as JSON text.
 */
function event(): ContentItem {
  return packItem(5, {
    title: 'Harbour lights',
    event_info: JSON.stringify({ recurrence: 1, lastModifiedFieldsData: {} }),
    group_event_start_date: String(new Date(2026, 2, 6).getTime()),
    group_event_end_date: String(new Date(2026, 2, 8).getTime()),
  });
}

/**
 * The stub carries nothing but currentLocation, hence the cast through unknown. A null position
 * stands for a service that is present but has no fix yet. It must be set before the render,
 * because the badge reads the service while it is drawn.
 */
function visitorAt(position: typeof HERE | null): void {
  const service = { currentLocation: position === null ? null : { latLng: position } };
  GlobalAppManager.instance.locationService = service as unknown as LocationService;
}

/**
 * Gives each band as "kind:text" in document order, so comparing the whole array also proves that
 * no further band was drawn.
 */
function bands(doc: Document): string[] {
  return [...doc.querySelectorAll('[data-band]')].map(
    (b) => `${b.getAttribute('data-band')}:${b.textContent}`,
  );
}

describe('the general tile', () => {
  it('shows the dates band without an occurrence, the occurrence band with one, never both', () => {
    const item = event();
    const occurrence = new EventOccurrenceInstance(item, new Date(2026, 2, 7), { hour: 10, minute: 0 });
    // Without a time of day the occurrence counts as all day, which its label spells out.
    const allDay = new EventOccurrenceInstance(item, new Date(2026, 2, 8));
    expect(bands(renderWidget(<ListTileGeneralUC item={item} />))).toEqual([
      `dates:${item.groupEventDatesLabel()}`,
      'name:Harbour lights',
    ]);
    expect(bands(renderWidget(<ListTileGeneralUC item={item} occurrence={occurrence} />))).toEqual([
      `occurrence:${occurrence.getEventDateTimeStringWithMonthName()}`,
      'name:Harbour lights',
    ]);
    expect(bands(renderWidget(<ListTileGeneralUC item={item} occurrence={allDay} />))).toEqual([
      'occurrence:8 Mar all day',
      'name:Harbour lights',
    ]);
    // An item with neither a schedule nor an occurrence keeps just its name band.
    expect(bands(renderWidget(<ListTileGeneralUC item={packItem(6, { title: 'Museum' })} />))).toEqual([
      'name:Museum',
    ]);
  });

  // The doubled backslash puts a literal backslash and letter into the title, as escaped content
  // has it. The Windows pair must come out as one line break, not two.
  it.each<[string, string, string]>([
    ['an escaped line break', 'Town Hall\\nArt Space', 'Town Hall\nArt Space'],
    ['an escaped Windows line break', 'Town Hall\\r\\nArt Space', 'Town Hall\nArt Space'],
    ['nothing to decode', 'Museum', 'Museum'],
  ])('decodes a name with %s', (_name, title, shown) => {
    expect(bands(renderWidget(<ListTileGeneralUC item={packItem(11, { title })} />))).toEqual([
      `name:${shown}`,
    ]);
  });

  it.each<[string, typeof HERE | null, boolean, string | null]>([
    ['no position, an item with a location', null, true, null],
    ['a position, an item without a location', HERE, false, null],
    ['a position and a location 1.2 km away', HERE, true, '1.2 km'],
  ])('badge with %s', (_name, position, located, badge) => {
    visitorAt(position);
    const item = packItem(7, { title: 'Lighthouse' });
    // A degree of latitude is about 111.2 km, so 0.0108 of one is about 1.2 km. The longitude
    // stays equal, which keeps the distance a plain north-south one.
    if (located) item.location = { latitude: HERE.latitude + 0.0108, longitude: HERE.longitude };
    const doc = renderWidget(<ListTileGeneralUC item={item} />);
    // While no distance can be known the tile draws an element of class uc-distance-empty, which
    // this selector does not match, so the result is null.
    expect(doc.querySelector('.uc-distance')?.textContent ?? null).toBe(badge);
  });
});

/** The map module with its hub built from the shipped map configuration. */
async function readyMap(): Promise<void> {
  await useTempPlatform();
  GlobalAppManager.instance.appConfig = { map: {} };
  // The tests below rely on this having built the layer controller; a tap inside the map panel
  // throws while it is still null.
  await OfflineMapsModuleManager.instance.onAppInitStatusIsReady();
}

describe('a tile tap', () => {
  it('inside the map panel rebuilds the map, selects the item and moves the map without anchoring', async () => {
    await readyMap();
    const lc = OfflineMapsModuleManager.instance.layerController!;
    const steps: string[] = [];
    // Each step records the marker selected at the moment of the call, so the strings prove the
    // order of the selection as well as that of the two calls.
    vi.spyOn(lc, 'rebuildMap').mockImplementation(() => {
      steps.push(`rebuild:${String(lc.markerController.selectedMarker?.id ?? null)}`);
    });
    const show = vi.spyOn(lc, 'showOnMap').mockImplementation(async (item, options) => {
      steps.push(
        `show:${String(item.id)}:${String(lc.markerController.selectedMarker?.id)}:${String(options?.anchor)}`,
      );
    });
    const nav = new NavigatorController({ routes: { '/': () => null }, initialRoute: '/' });
    await tapListTileGeneralUC(packItem(8, { title: 'Pier' }), true, nav);
    // The rebuild runs while nothing is selected, then item 8 is selected, and just then the map
    // is asked to show it with anchor false. Selecting before the rebuild would turn the first
    // step into "rebuild:8".
    expect(steps).toEqual(['rebuild:null', 'show:8:8:false']);
    expect(show).toHaveBeenCalledOnce();
    // The history still holds its one initial route: the tap opened no page over the panel.
    expect(nav.history).toHaveLength(1);
  });

  it("anywhere else opens the item's page", async () => {
    const opened: number[] = [];
    // The registered opener notes the item's id instead of opening a real page.
    registerContentPackItemOpener((item) => opened.push(item.id));
    await readyMap();
    const lc = OfflineMapsModuleManager.instance.layerController!;
    const nav = new NavigatorController({ routes: { '/': () => null }, initialRoute: '/' });
    await tapListTileGeneralUC(packItem(9, { title: 'Gallery' }), false, nav);
    // The page was opened for item 9 and the map's selection was left alone.
    expect([opened, lc.markerController.selectedMarker]).toEqual([[9], null]);
  });
});

describe('the tour tile', () => {
  // Builds a tour whose template knows a title, a duration and a location; a case supplies the
  // last two through `data`, or leaves them out.
  function tour(data: Record<string, unknown>): ContentItemWF {
    useSpecs({
      tour: {
        name: 'Tour',
        entity_name: 'tour',
        content_template: [
          { id: 'title', type: 'text', name: 'Title' },
          { id: 'duration', type: 'text', name: 'Duration' },
          { id: 'location', type: 'location', name: 'Location' },
        ],
      },
    });
    return new ContentItemWF(
      Tour.fromMap('t1', { title: 'Coastal walk', ...data }, 'tour', 'tour_approved', wayfoldTestSpecs()),
    );
  }

  // An empty duration counts as none, so it must not leave a blank row under the name. The map
  // button depends on the location alone.
  it.each<[string, Record<string, unknown>, string[], boolean]>([
    [
      'with duration and location',
      { duration: '2 hours', location: { lat: -38.34, lng: 141.6 } },
      ['Coastal walk', '2 hours'],
      true,
    ],
    ['with an empty duration and no location', { duration: '' }, ['Coastal walk'], false],
  ])('%s', (_name, data, texts, mapButton) => {
    const item = tour(data);
    const doc = renderWidget(<ListTileTourUC item={item} isMap={false} />);
    // The name and the duration are direct children of this block, so the list shows both which
    // rows exist and their order.
    const shown = [...doc.querySelectorAll('.uc-tour-texts > div')].map((d) => d.textContent);
    expect([shown, doc.querySelector('[data-action="map"]') !== null]).toEqual([texts, mapButton]);
  });
});
