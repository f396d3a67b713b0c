/*
 * Checks how an item spec is built from raw JSON: which content entries survive organisation
 * restrictions, when a QR entry is appended, how collection names and child kinds resolve, and
 * which malformed input is refused. Entries are filtered and the QR entry added once, in the
 * constructor, so the context has to be set before a spec is built. Collection names and the child
 * kind are worked out on each read instead.
 */
import { describe, expect, it } from 'vitest';
import {
  useWayfoldContext,
  wayfoldTestContext,
  wayfoldTestSpecs,
} from '../../../../../test/wayfold_fixture.ts';
import { CItemSpec, type CItemSpecLookup } from './c_item_spec.ts';
import type { JsonMap } from './c_property.ts';

const ids = (s: CItemSpec) => s.contentTemplate.map((e) => e['id']);

describe('item spec', () => {
  it.each([
    ['no restriction', undefined, 'acme', true],
    ['the kiosk organisation listed', ['other', 'acme'], 'acme', true],
    ['another organisation only', ['other'], 'acme', false],
    ['an empty list', [], 'acme', false],
    ['a restriction and no organisation', ['acme'], null, false],
  ])('keeps an entry with %s: %s', (_what, restrictions, org, kept) => {
    useWayfoldContext({ orgId: () => org });
    const entry: JsonMap = { id: 'notes', type: 'text' };
    // The key is left out for the undefined case, which means no restriction; an empty list is a
    // restriction that no organisation meets, so the entry is dropped.
    if (restrictions !== undefined) entry['org_restrictions'] = restrictions;
    const spec = new CItemSpec(
      'poi',
      { content_template: [{ id: 'title', type: 'text' }, entry] },
      wayfoldTestContext(),
      wayfoldTestSpecs(),
    );
    // The QR entry comes last in both outcomes because it is pushed after filtering and carries no
    // restrictions itself.
    expect(ids(spec)).toEqual(kept ? ['title', 'notes', 'custom_qr_id'] : ['title', 'custom_qr_id']);
  });

  // Any id containing "home_config" rules QR codes out, so "kiosk_home_config" stays without them
  // even with disable_qr_code set to false.
  it.each([
    ['poi', {}, true],
    ['poi', { disable_qr_code: false }, true],
    ['poi', { disable_qr_code: true }, false],
    ['kiosk_home_config', { disable_qr_code: false }, false],
    ['home_config', {}, false],
  ])('%s %j has QR codes: %s', (id, keys, enabled) => {
    const spec = new CItemSpec(id, keys, wayfoldTestContext(), wayfoldTestSpecs());
    expect(spec.qrEnabled).toBe(enabled);
    expect(spec.contentTemplate).toEqual(
      enabled
        ? [{ id: 'custom_qr_id', type: 'text', name: 'Custom QR code ID (optional)', max_length: 50 }]
        : [],
    );
  });

  it('does not change the item spec it was given', () => {
    const template = [{ id: 'title', type: 'text' }];
    // Filtering yields a new array, so the QR entry is pushed there: the spec ends with two
    // entries, the template keeps one.
    new CItemSpec('poi', { content_template: template }, wayfoldTestContext(), wayfoldTestSpecs());
    expect(template).toHaveLength(1);
  });

  it('names its collections with the organisation prefix and finds its child kind', () => {
    const stop = new CItemSpec(
      'tour_stop',
      { entity_name: 'stop', is_child_spec: true },
      wayfoldTestContext(),
      wayfoldTestSpecs(),
    );
    useWayfoldContext({ orgPrefix: () => 'acme_' });
    const loaded: CItemSpecLookup = { getSpec: (id) => (id === 'tour_stop' ? stop : null) };
    const tour = new CItemSpec(
      'tour',
      { entity_name: 'tour', child_spec_id: 'tour_stop' },
      wayfoldTestContext(),
      loaded,
    );
    // A child_spec_id alone is not enough: the lookup returns null for "nothing", so hasChildSpec
    // is false.
    const orphan = new CItemSpec(
      'walk',
      { entity_name: 'walk', child_spec_id: 'nothing' },
      wayfoldTestContext(),
      loaded,
    );
    expect([tour.collectionNameApproved, tour.collectionNameEdit]).toEqual([
      'acme_tour_approved',
      'acme_tour',
    ]);
    expect([tour.hasChildSpec, tour.cItemSpec_child, stop.isChildSpec]).toEqual([true, stop, true]);
    expect([
      orphan.hasChildSpec,
      new CItemSpec('poi', {}, wayfoldTestContext(), wayfoldTestSpecs()).hasChildSpec,
    ]).toEqual([false, false]);
  });

  // The doubled backslash in the id is one character at run time.
  it.each([
    ['an entity name with a separator', 'poi', { entity_name: 'a/b' }],
    ['an entity name climbing out', 'poi', { entity_name: '..' }],
    ['an id with a separator', 'po\\i', {}],
    ['a property list that is not an array', 'poi', { content_template: {} }],
    ['a child flag of the wrong form', 'poi', { is_child_spec: 'yes' }],
    [
      'restrictions that are not a list',
      'poi',
      { content_template: [{ id: 'a', org_restrictions: 'acme' }] },
    ],
  ])('refuses %s', (_what, id, json) => {
    expect(() => new CItemSpec(id, json, wayfoldTestContext(), wayfoldTestSpecs())).toThrow(TypeError);
  });
});
