/*
 * Exercises resource collections through whole tours: a tour is built from a plain map, and the
 * collection is then read back from its properties. The file tests put small files below a
 * temporary data folder and check the paths that resources resolve to. The language tests change
 * the selected language and check which list comes back, and the record tests cover the map form
 * and the type checks. Order matters in the helpers: specs and languages have to be set before the
 * tour is built, because a collection fills its per-language lists while it is constructed.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  useLanguages,
  useSpecs,
  useTempPlatform,
  wayfoldTestSpecs,
} from '../../../../../test/wayfold_fixture.ts';
import { UnimplementedError } from '../wayfold_core_context.ts';
import { Tour } from './c_item.ts';
import type { JsonMap } from './c_property.ts';
import type { CResourceCollection } from './c_resource.ts';
import { type CResource } from './c_resource.ts';

/**
 * An image resource gets own properties only for the ids listed here. A data key without an entry,
 * such as `extra` in a later test, does not reach `toMap`.
 */
const IMAGE_SPEC = {
  type: 'image',
  properties_spec: [
    { id: 'title', type: 'text' },
    { id: 'locked', type: 'bool' },
  ],
};

/**
 * The video entry has no `properties_spec`, so a video has a type spec but its `properties` is
 * null.
 */
function imagesProperty(multi: boolean): JsonMap {
  return {
    id: 'images',
    type: 'resource_collection',
    enable_resources_multi_lang: multi,
    c_resource_spec: [IMAGE_SPEC, { type: 'video' }],
  };
}

/**
 * Tour and stop share the same property id, so the path tests differ only in how deep the owning
 * item sits.
 */
function specs(multi = false): Record<string, JsonMap> {
  return {
    tour: { entity_name: 'tour', child_spec_id: 'tour_stop', content_template: [imagesProperty(multi)] },
    tour_stop: { entity_name: 'stop', is_child_spec: true, content_template: [imagesProperty(multi)] },
  };
}

/**
 * `extra` is spread last and can replace the defaults: `r('bad', { id: '../../x' })` yields the id
 * `../../x`, not `bad`.
 */
const r = (id: string, extra: JsonMap = {}): JsonMap => ({ id, ext: 'jpg', r_type: 'image', ...extra });

/**
 * `data` may bring `images_lang` beside `images`; without `images` the default list is empty.
 * `multi` reaches the collection through the specs, which are therefore set before `Tour.fromMap`.
 */
function images(data: JsonMap, multi = false): CResourceCollection {
  useSpecs(specs(multi), 'acme');
  const t = Tour.fromMap('t9', { images: [], ...data }, 'tour', 'acme_tour_approved', wayfoldTestSpecs());
  return t.properties.getCPropertyWithID('images') as CResourceCollection;
}

async function stopImage(): Promise<CResource> {
  useSpecs(specs(), 'acme');
  const t = Tour.fromMap(
    't9',
    { tour_stops: { s1: { images: [r('r1')] } } },
    'tour',
    'acme_tour_approved',
    wayfoldTestSpecs(),
  );
  // The stop is taken from `children`, so the stops have to be loaded first.
  await t.loadTourStops();
  const c = t.children[0]!.properties.getCPropertyWithID('images') as CResourceCollection;
  return c.items[0]!;
}

/**
 * `writeFile` does not create folders, hence the `mkdir`. The content is arbitrary because the
 * tests look only at paths and presence.
 */
async function put(dataDir: string, rel: string): Promise<void> {
  await mkdir(path.dirname(path.join(dataDir, rel)), { recursive: true });
  await writeFile(path.join(dataDir, rel), 'x');
}

describe('resource files', () => {
  it('finds a tour stop file below its tour, its stop folder and its property', async () => {
    const { dataDir } = await useTempPlatform();
    const res = await stopImage();
    expect(await res.hasFileLocal()).toBe(false);
    // The part up to `t9` comes from the tour as top-level item, the part from `acme_stop` to
    // `images` from the collection, and the rest from the resource. The same object reports the
    // file afterwards, so the earlier `false` must not be remembered.
    await put(dataDir, 'c_cache/en/acme_tour_approved/t9/acme_stop/s1/images/r1.jpg');
    expect(await res.hasFileLocal()).toBe(true);
    expect(await res.getFilePathLocal()).toBe('c_cache/en/acme_tour_approved/t9/acme_stop/s1/images/r1.jpg');
    expect(res.collection.getCollectionDirLocal()).toBe('acme_stop/s1/images/');
    expect(res.collection.getCollectionDir()).toBe('acme_tour/t9/acme_stop/s1/images/');
  });

  it('finds a top-level file and its cover image', async () => {
    const { dataDir } = await useTempPlatform();
    const res = images({ images: [r('h1', { cover_mage_size_bytes: 10 })] }).items[0]!;
    // The cover name is built from the id alone and does not use `ext`.
    expect([res.getFileName(), res.getCoverImageFileName()]).toEqual(['h1.jpg', 'h1_cover_image.jpg']);
    expect(res.collection.getCollectionDir()).toBe('acme_tour/t9/images/');
    expect(await res.getCoverImageFileLocal()).toBeNull();
    await put(dataDir, 'c_cache/en/acme_tour_approved/t9/images/h1.jpg');
    await put(dataDir, 'c_cache/en/acme_tour_approved/t9/images/h1_cover_image.jpg');
    expect(await res.getFileLocal()).toBe('c_cache/en/acme_tour_approved/t9/images/h1.jpg');
    expect(await res.getCoverImageFileLocal()).toBe(
      'c_cache/en/acme_tour_approved/t9/images/h1_cover_image.jpg',
    );
    expect(await res.getPreviewData()).toEqual({
      filePath: 'c_cache/en/acme_tour_approved/t9/images/h1.jpg',
      url: '/files/c_cache/en/acme_tour_approved/t9/images/h1.jpg',
    });
  });

  it('has no preview without its file, since the platform gives no file URLs', async () => {
    await useTempPlatform();
    const res = images({ images: [r('h1')] }).items[0]!;
    // With no local file and no `remoteUrl`, `getPreviewData` ends in the context's
    // `getRemoteFileUrl`, which is where the `UnimplementedError` comes from.
    await expect(res.getFilePathLocal()).rejects.toThrow('not found');
    await expect(res.getPreviewData()).rejects.toBeInstanceOf(UnimplementedError);
  });

  it('is never present without an id', async () => {
    await useTempPlatform();
    const res = images({ images: [{ ext: 'jpg', r_type: 'image' }] }).items[0]!;
    // `hasFileLocal` tests the id before it asks for a file name, so it answers `false` where the
    // name getters throw.
    expect(await res.hasFileLocal()).toBe(false);
    expect(() => res.getFileName()).toThrow();
    expect(() => res.getCoverImageFileName()).toThrow();
  });

  // A bad name raises a `TypeError` inside `CResource`, which the list builder turns into a skip.
  // The neighbours therefore keep their order.
  it.each([
    ['an id with a separator', { id: '../../x' }],
    ['an id with a backslash', { id: 'a\\b' }],
    ['an extension with a separator', { ext: 'jpg/../../x' }],
    ['an extension with a NUL', { ext: 'jp\u0000g' }],
  ])('skips a resource with %s and keeps the others', (_what, bad) => {
    const c = images({ images: [r('ok1'), r('bad', bad), r('ok2')] });
    expect(c.items.map((x) => x.id)).toEqual(['ok1', 'ok2']);
  });
});

describe('language of the resources', () => {
  // `fr` has an empty list while `zh` has no entry at all; the two must give different results.
  const data = { images: [r('en1'), r('en2')], images_lang: { de: [r('de1')], fr: [] } };

  it.each([
    ['one language', ['en'], 'en', true, ['en1', 'en2']],
    ['the default language selected', ['en', 'de'], 'en', true, ['en1', 'en2']],
    ['a language with its own list', ['en', 'de'], 'de', true, ['de1']],
    ['a language with an explicitly empty list', ['en', 'fr'], 'fr', true, []],
    // The kiosk's own images must not vanish for a language nobody translated.
    ['a language without a list', ['en', 'zh'], 'zh', true, ['en1', 'en2']],
    ['multi-language switched off', ['en', 'de'], 'de', false, ['en1', 'en2']],
  ])('%s', (_what, codes, selected, multi, ids) => {
    useLanguages(codes, selected);
    expect(images(data, multi).items.map((x) => x.id)).toEqual(ids);
  });

  it('follows a language switch at every call', () => {
    useLanguages(['en', 'de'], 'en');
    const c = images(data, true);
    expect(c.getValue().map((x) => x.id)).toEqual(['en1', 'en2']);
    // The collection is not rebuilt here. Its `de` list was filled at construction because `de`
    // was already among the options, so only the selection changes.
    useLanguages(['en', 'de'], 'de');
    expect(c.getDisplayValue()).toEqual(c.resourcesByLanguage.get('de'));
  });
});

describe('resource records', () => {
  it('carries its own properties after the resource keys', () => {
    const res = images({
      images: [r('h1', { size_bytes: 12, title: 'Front steps', locked: true, extra: 1 })],
    }).items[0]!;
    expect(res.hasPropertyWithID('title')).toBe(true);
    expect(res.hasPropertyWithID('url')).toBe(false);
    expect(res.properties?.getPropertyValue('title')).toBe('Front steps');
    // Fixed keys come first, even those absent from the input, then the own properties in spec
    // order.
    expect(Object.keys(res.toMap())).toEqual([
      'id',
      'ext',
      'dimensions',
      'size_bytes',
      'cover_mage_size_bytes',
      'r_type',
      'json_map',
      'last_modified',
      'preview_base64',
      'title',
      'locked',
    ]);
  });

  it('has no own properties when its type has no spec', () => {
    // No spec entry has the type `hologram`, so the resource is kept but its `title` is not read.
    const res = images({ images: [r('x', { r_type: 'hologram', title: 'T' })] }).items[0]!;
    expect([res.properties, res.hasPropertyWithID('title'), res.resourceTypeSpec]).toEqual([
      null,
      false,
      null,
    ]);
  });

  it('round-trips through the item data map', () => {
    useLanguages(['en', 'de'], 'de');
    const c = images({ images: [r('a', { title: 'A' })], images_lang: { de: [r('b')] } }, true);
    const map: JsonMap = {};
    // Although `de` is selected, the default list with `a` is written under `images`, and `b`
    // under `images_lang`.
    c.appendToMap(map);
    const again = images(map, true);
    expect([again.toList(), again.toMapValueLang()]).toEqual([c.toList(), c.toMapValueLang()]);
    expect(again.items.map((x) => x.id)).toEqual(['b']);
  });

  it.each([
    ['image', 'isImage'],
    ['video', 'isVideo'],
    ['audio', 'isAudio'],
    ['pdf_document', 'isPDF'],
    ['web_link', 'isWebLink'],
    ['wf_item_link', 'isWFPItemLink'],
    ['cv_product_link', 'isCVProductLink'],
  ] as const)('tells a %s by %s', (rType, test) => {
    // The resource tests its own `r_type`, while the collection's method of the same name judges
    // only the argument it is given.
    const c = images({ images: [r('x', { r_type: rType })] });
    const res = c.items[0]!;
    expect(res[test]()).toBe(true);
    expect(c[test](rType)).toBe(true);
    expect(c[test]('other')).toBe(false);
  });
});
