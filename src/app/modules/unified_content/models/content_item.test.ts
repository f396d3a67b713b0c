/*
 * Builds tours of both backends, runs them through the filters of the tour lists and compares the
 * routes that accept them. The table pairs type values with routes for both kinds of item, and a
 * last case checks their ids and names.
 */
import { describe, expect, it } from 'vitest';
import { useSpecs, wayfoldTestSpecs } from '../../../../../test/wayfold_fixture.ts';
import { Item } from '../../../base/repository/models/item.ts';
import { TOUR_LISTS } from '../../../routes.tsx';
import { Tour } from '../../wayfold_core/models/c_item.ts';
import { ContentItemCV } from './content_item_cv.ts';
import { ContentItemWF } from './content_item_wf.ts';
import type { ContentItem } from './content_item.ts';

/**
 * The two specs declare "tour_type" differently, as text and as a number, so a numeric 1 can be
 * tried beside the text "1".
 */
const SPECS = {
  tour: {
    name: 'Tour',
    entity_name: 'tour',
    content_template: [
      { id: 'title', type: 'text', name: 'Title' },
      { id: 'tour_type', type: 'text', name: 'Tour type' },
    ],
  },
  numbered_tour: {
    name: 'Numbered tour',
    entity_name: 'numbered_tour',
    content_template: [{ id: 'tour_type', type: 'double', name: 'Tour type' }],
  },
};

function wf(tourType: unknown, specId = 'tour'): ContentItem {
  useSpecs(SPECS);
  // An undefined type leaves the key out of the data altogether, instead of storing an empty
  // value.
  const data = tourType === undefined ? { title: 'T' } : { title: 'T', tour_type: tourType };
  return new ContentItemWF(Tour.fromMap('t1', data, specId, 'tour_approved', wayfoldTestSpecs()));
}

function cv(tourType: string | null): ContentItem {
  const fields = [{ label: 'Title', meaning: 'title', value: 'A walk' }];
  // A null type adds no such field, the counterpart of the undefined type above.
  if (tourType !== null) fields.push({ label: 'Kind', meaning: 'tour_type', value: tourType });
  return new ContentItemCV(
    Item.fromJSON({
      id: 7,
      templateId: 8,
      isFolder: false,
      fileName: 'walk.jpg',
      files: {},
      templateFields: fields,
    }),
  );
}

/**
 * Collects the routes of all lists that accept the item, so a tour accepted by two lists would
 * show up as two routes.
 */
function lists(item: ContentItem): string[] {
  return Object.entries(TOUR_LISTS)
    .filter(([, l]) => l.filter(item))
    .map(([route]) => route);
}

describe('tour lists by tour type', () => {
  // The type has to match as exact text: " 3" with a leading space and the number 1 end up in no
  // list.
  it.each<[string, ContentItem, string[]]>([
    ['a builder tour of type "1"', wf('1'), ['/walks']],
    ['a builder tour of type "5"', wf('5'), ['/walks']],
    ['a builder tour of type "2"', wf('2'), ['/rides']],
    ['a builder tour of type "4"', wf('4'), ['/rides']],
    ['a builder tour of type "3"', wf('3'), ['/drives']],
    ['a builder tour of type " 3"', wf(' 3'), []],
    ['a builder tour of type "walk"', wf('walk'), []],
    ['a builder tour without a type', wf(undefined), []],
    ['a builder tour whose type is the number 1', wf(1, 'numbered_tour'), []],
    ['a pack tour of type "5"', cv('5'), ['/walks']],
    ['a pack tour of type "3"', cv('3'), ['/drives']],
    ['a pack tour without a type field', cv(null), []],
  ])('%s is listed under %j', (_name, item, routes) => {
    expect(lists(item)).toEqual(routes);
  });

  it('gives both kinds an id and a title the map can show', () => {
    // Builder items have a compound text id, pack items the plain integer from their JSON.
    expect([wf('1').id, wf('1').getName()]).toEqual(['wfci::tour::t1', 'T']);
    expect([cv('1').id, cv('1').getName()]).toEqual([7, 'A walk']);
  });
});
