/*
 * Tests the decisions behind the explore panel without rendering it: which body, title and back
 * action a selection gets, how the arrow and its toggle move the panel, how large the header is,
 * and what the tour box offers. Most cases are table rows fed to plain functions. The specs are
 * installed before every test, and builder items are created inside the tests, after that step.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useSpecs, wayfoldTestSpecs } from '../../../../../test/wayfold_fixture.ts';
import { Item } from '../../../base/repository/models/item.ts';
import { PanelController } from '../../../toolkit/sliding_up_panel.tsx';
import { ContentItemCV } from '../../unified_content/models/content_item_cv.ts';
import { ContentItemWF } from '../../unified_content/models/content_item_wf.ts';
import { Tour } from '../../wayfold_core/models/c_item.ts';
import { buildPanelBody, CheckExpand, panelHeaderMetrics, ToggleExpand } from './explore_panel_taxonomy.tsx';
import { tourBoxRows, tourHasStops } from './item_details.tsx';

const text = (id: string) => ({ id, type: 'text' });

// The `tour` spec names `tour_stop` as its child, so the stops in the tours below have a spec to
// be read with.
beforeEach(() => {
  useSpecs({
    poi: { entity_name: 'poi', content_template: [text('title'), { id: 'location', type: 'location' }] },
    tour: {
      entity_name: 'tour',
      child_spec_id: 'tour_stop',
      content_template: [text('title'), text('duration'), text('tour_type'), text('difficulty_level')],
    },
    tour_stop: { entity_name: 'tour_stop', content_template: [text('title')] },
  });
});

/**
 * Created once while the module loads, before any `beforeEach` runs. The title is found through
 * the field's `meaning`, not its label.
 */
const packItem = new ContentItemCV(
  Item.fromJSON({
    id: 501,
    templateId: 1,
    isFolder: false,
    fileName: 'x.jpg',
    files: {},
    templateFields: [{ label: 'Title', meaning: 'title', value: 'Old Mill' }],
  }),
);

describe('the explore panel', () => {
  // Selections are wrapped in functions because the table is evaluated while tests are collected,
  // before the specs are installed.
  it.each([
    ['nothing', () => null, { body: 'search', title: 'Search', back: null }],
    [
      'a content-pack item',
      () => packItem,
      { body: 'itemDetails', title: 'Old Mill', back: 'clearAndRebuildMap' },
    ],
    [
      'a content-builder item',
      () =>
        new ContentItemWF(
          Tour.fromMap('town-hall', { title: 'Town Hall' }, 'poi', 'demo_poi', wayfoldTestSpecs()),
        ),
      { body: 'itemDetailsWF', title: 'Town Hall', back: 'clearAndRebuildPanel' },
    ],
  ])('with %s selected holds its title, back action and body', (_, selected, expected) => {
    expect(buildPanelBody(selected())).toEqual(expected);
  });

  // `hidden` counts as opened, since only `collapsed` and `anchored` do not; a toggle therefore
  // anchors it instead of expanding it.
  it.each([
    ['collapsed', false, 'expanded'],
    ['anchored', false, 'expanded'],
    ['expanded', true, 'anchored'],
    ['hidden', true, 'anchored'],
  ] as const)('%s: the arrow shows it opened: %s; a toggle leaves it %s', (state, opened, after) => {
    expect(CheckExpand(state)).toBe(opened);
    // The controller is used without a mounted panel, so its state must change as soon as the
    // toggle returns.
    const c = new PanelController(state);
    ToggleExpand(c);
    expect(c.panelState).toBe(after);
  });

  // Height is 40 × scale in landscape and 70 × scale in portrait: 40 × 2.7 = 108 and 70 × 2.7 =
  // 189. The line limit ignores the scale.
  it.each([
    [true, 2.7, { height: 108, titleLines: 2 }],
    [false, 2.7, { height: 189, titleLines: 4 }],
    [false, 1, { height: 70, titleLines: 4 }],
  ])('landscape %s at scale %s: header %j', (landscape, s, expected) => {
    const m = panelHeaderMetrics(landscape, s);
    // Rounded to one decimal so that floating-point residue in the product cannot fail the exact
    // comparison.
    expect({ height: Math.round(m.height * 10) / 10, titleLines: m.titleLines }).toEqual(expected);
  });
});

describe('the tour box of a builder item', () => {
  // Rows follow the fixed order of the box, not that of the input. An empty `duration` counts as
  // no value and drops its row, and the labels keep their trailing space.
  it.each([
    [
      'every value',
      { duration: '2 hours', tour_type: 'Walk', difficulty_level: 'Easy' },
      [
        { label: 'Duration: ', value: '2 hours' },
        { label: 'Type: ', value: 'Walk' },
        { label: 'Difficulty Level: ', value: 'Easy' },
      ],
    ],
    ['only a type', { tour_type: 'Drive', duration: '' }, [{ label: 'Type: ', value: 'Drive' }]],
    ['none', {}, []],
  ])('with %s shows its rows in order', (_, values, rows) => {
    const tour = Tour.fromMap('t1', { title: 'Loop', ...values }, 'tour', 'demo_tour', wayfoldTestSpecs());
    expect(tourBoxRows(tour)).toEqual(rows);
  });

  it('offers the start only once the tour has stops', async () => {
    const withStops = Tour.fromMap(
      't2',
      { title: 'Loop', tour_stops: { a: { title: 'Pier' }, b: { title: 'Mill' } } },
      'tour',
      'demo_tour',
      wayfoldTestSpecs(),
    );
    // The stops are in the map already, but `children` stays empty until `loadTourStops` has
    // finished, so no start is offered yet.
    expect(tourHasStops(withStops)).toBe(false);
    await withStops.loadTourStops();
    expect(tourHasStops(withStops)).toBe(true);
    const empty = Tour.fromMap(
      't3',
      { title: 'Loop', tour_stops: {} },
      'tour',
      'demo_tour',
      wayfoldTestSpecs(),
    );
    // Loading alone is not enough: a tour with zero stops still offers no start afterwards.
    await empty.loadTourStops();
    expect(tourHasStops(empty)).toBe(false);
  });
});
