import { beforeEach, describe, expect, it } from 'vitest';
import { SampleRepository } from '../../../test/sample_repository.ts';
import { LocationService } from '../base/app/location_service.ts';
import { AtdwEvent } from '../modules/atdw_events_widget/models/atdw_event.ts';
import { homeHeaderAspect, nearbySourceItems, nearbyStripContents, stripFades } from './home_layout.ts';
import { decodeTileText, oneLine } from './home_nearby_strip.tsx';

/** The sample kiosk's own position, where its configuration item places it. */
const KIOSK = { lat: -37.5, lng: 145.1 };
const SQUARE = { ratio: 1.0, wide: false };

describe('header aspect', () => {
  it.each<[string, number, number, { ratio: number; wide: boolean }, number, boolean]>([
    ['9:16 portrait keeps the square header', 1080, 1920, SQUARE, 1.0, false],
    ['9:16 portrait keeps what it had', 1080, 1920, { ratio: 2, wide: true }, 2, true],
    ['a squarer portrait', 1200, 1920, SQUARE, 1.1875, true],
    ['16:9 landscape', 1920, 1080, SQUARE, (1920 / 1080) * 2.2, true],
    ['a squarer landscape', 1600, 1200, SQUARE, (1600 / 1200) * 2.2, true],
    ['a landscape narrower than 16:9', 2560, 1080, SQUARE, (2560 / 1080) * 2.2, true],
  ])('%s: %i x %i', (_name, w, h, previous, ratio, wide) => {
    const a = homeHeaderAspect(w, h, previous);
    expect(a.ratio).toBeCloseTo(ratio, 10);
    expect(a.wide).toBe(wide);
  });

  it('a 16:9 landscape header is about 3.91 wide per height', () => {
    expect(homeHeaderAspect(1920, 1080, SQUARE).ratio.toFixed(2)).toBe('3.91');
  });
});

describe('nearby strip', () => {
  let repo: SampleRepository;
  let here: LocationService | null;
  beforeEach(async () => {
    repo = await SampleRepository.load();
    here = null;
  });

  const standAt = (at: { lat: number; lng: number }): void => {
    const service = new LocationService({ testMode: true });
    service.updateTestLocation(at.lat, at.lng);
    here = service;
  };

  /** The strip's source: the repository's topics and markers, as the repository manager gives them. */
  const source = {
    getTopic: (id: number | null) => (id === null ? null : repo.getTopic(id)),
    getMapMarkersCompleteMap: () => repo.markers.markersByIDMap,
  };
  const ids = (items: { id: number }[]): number[] => items.map((i) => i.id);

  it.each<[string, Record<string, unknown>, number[]]>([
    // 1023 has no tag list and is dropped; 1021's list is empty and it stays; 1001 is pinned twice.
    [
      'the search topic, in its order',
      { content: { searchTopicID: 2004 } },
      [1001, 1003, 1010, 1011, 1012, 1014, 1020, 1021, 1022, 121669894],
    ],
    ['an unknown search topic', { content: { searchTopicID: 9999 } }, []],
    ['no search topic configured', { content: {} }, []],
    // The first pinned item of every marker, in the markers' order: markers without one are
    // skipped, and the tour stops (1004, 1005, 1152, 1161, 1163), the mill (1023) and the places of
    // 704 to 706 carry no tag list.
    [
      'the map markers',
      { content: { searchTopicID: 2004, use_search_topic: false } },
      [
        1001, 1010, 1011, 3001, 3002, 3003, 1020, 1021, 121669894, 1120, 1121, 1122, 1123, 1130, 1131, 1132,
        1133, 1134, 1140, 1141, 1142, 1143, 1144, 1160, 1162, 1164, 1170, 1171, 1172, 1173,
      ],
    ],
  ])('source: %s', (_name, config, expected) => {
    expect(ids(nearbySourceItems(config, source))).toEqual(expected);
  });

  it('without a visitor position keeps the topic order, then the events', () => {
    const items = nearbySourceItems({ content: { searchTopicID: 2004 } }, source);
    const event = new AtdwEvent('ev', 'Show', null, null, null, null, null, null, null);
    const tiles = nearbyStripContents(items, 0.5, [event], here);
    expect(tiles.map((t) => (t.kind === 'item' ? t.item.id : t.event.id))).toEqual([
      1001,
      1003,
      1010,
      1011,
      1012,
      1014,
      1020,
      1021,
      1022,
      121669894,
      'ev',
    ]);
  });

  it.each<[number, number[]]>([
    // The visitor centre where the kiosk stands and the walk 210 m away, then 400 m in, 600 m out,
    // then the three without a location; the bike hire is 2.1 km out and the foreshore's two
    // places more than 3 km.
    [0.5, [1001, 1003, 1020, 1012, 1014, 1022]],
    [0.7, [1001, 1003, 1020, 1021, 1012, 1014, 1022]],
    [2.0, [1001, 1003, 1020, 1021, 1012, 1014, 1022]],
  ])('at the kiosk with a radius of %f km: %j', (km, expected) => {
    standAt(KIOSK);
    const items = nearbySourceItems({ content: { searchTopicID: 2004 } }, source);
    expect(
      nearbyStripContents(items, km, [], here).map((t) => (t.kind === 'item' ? t.item.id : null)),
    ).toEqual(expected);
  });

  it.each<[number, number, boolean, boolean]>([
    [0, 800, false, true],
    [120, 800, true, true],
    [800, 800, true, false],
    [0, 0, false, false],
  ])('scrolled to %i of %i: left fade %s, right fade %s', (offset, max, left, right) => {
    expect(stripFades(offset, max)).toEqual({ left, right });
  });
});

describe('tile texts', () => {
  it.each<[string, string, string]>([
    ['an ampersand', 'Riverside Café &amp; Bakery', 'Riverside Café & Bakery'],
    ['a reference in capitals', 'Food &AMP; Wine', 'Food & Wine'],
    ['a hexadecimal reference', 'Platform &#x41; Lookout', 'Platform A Lookout'],
    // The four-character sequence is one break, not a break and a stray backslash-r.
    ['backslash-r-backslash-n', 'Town Hall\\r\\nArt Space', 'Town Hall\nArt Space'],
    ['a literal backslash-n', 'Town Hall\\nArt Space', 'Town Hall\nArt Space'],
    ['a reference past the last code point stays', 'No &#x110000; here', 'No &#x110000; here'],
  ])('%s', (_name, text, decoded) => {
    expect(decodeTileText(text)).toBe(decoded);
  });

  it('a text that breaks its line shows its first line and an ellipsis', () => {
    expect(oneLine(decodeTileText('Town Hall\\nArt Space').toUpperCase())).toBe('TOWN HALL…');
    expect(oneLine('PLATFORM A LOOKOUT')).toBe('PLATFORM A LOOKOUT');
  });
});
