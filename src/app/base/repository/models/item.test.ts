/*
 * Checks how an item parsed from pack JSON answers for its fields, folders, files, map links,
 * preview and group event dates, and how label colours are parsed. Field, extension and date cases
 * build bare items through two small helpers that attach no repository. Cases that follow links or
 * cached files take their items from a sample repository, which is reloaded before each test
 * because some tests overwrite its maps and flags. The expected date labels hold only while the
 * process runs in the one pinned time zone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SampleRepository } from '../../../../../test/sample_repository.ts';
import { createNodePlatform } from '../../../../device/node_platform.ts';
import { setPlatform } from '../../../../platform/index.ts';
import { Item } from './item.ts';
import { MapLabel } from './map_label.ts';

let repo: SampleRepository;

beforeEach(async () => {
  repo = await SampleRepository.load();
});

/**
 * `extra` is spread last, so a case can replace a default or blank it out with undefined. No
 * repository is passed, so links and cached files are out of reach for these items.
 */
const item = (extra: Record<string, unknown>): Item =>
  Item.fromJSON({ id: 1, isFolder: false, fileName: 'walk.mp4.jpg', files: {}, ...extra });
/**
 * Label and meaning start as null, so a case names only the one it looks up by.
 */
const fields = (...fs: { label?: string | null; meaning?: string | null; value: unknown }[]) =>
  item({ templateFields: fs.map((f) => ({ label: null, meaning: null, ...f })) });

describe('field look-up', () => {
  it.each([
    ['no fields at all', item({}), 'title', '', false],
    ['a numeric value', fields({ meaning: 'title', value: 42 }), 'title', '42', true],
    [
      'a null value (empty, not the text "null")',
      fields({ meaning: 'title', value: null }),
      'title',
      '',
      false,
    ],
    [
      'two fields of one meaning (the later wins)',
      fields({ meaning: 'title', value: 'Old' }, { meaning: 'title', value: 'New' }),
      'title',
      'New',
      true,
    ],
    [
      'an object value (as JSON)',
      fields({ meaning: 'config', value: { a: [1] } }),
      'config',
      '{"a":[1]}',
      true,
    ],
    ['an unknown meaning', fields({ meaning: 'title', value: 'T' }), 'address', '', false],
  ])('by meaning with %s', (_what, it_, meaning, value, has) => {
    // An absent field and a null value both read as "", and for both the second call must report
    // that there is no value.
    expect(it_.getFieldValuewithMeaning(meaning)).toBe(value);
    expect(it_.hasFieldValuewithMeaning(meaning)).toBe(has);
  });

  it('finds a labelled field with its references decoded, and not by any meaning', () => {
    const i = fields({ label: 'Details', value: 'Caf&eacute; &amp; more &#x1F600;' });
    expect(i.getFieldValueWithLabel('Details')).toBe('Café & more 😀');
    expect(i.hasFieldValuewithLabel('Details')).toBe(true);
    // A field whose meaning is null never enters the by-meaning map, so its label must not match
    // there.
    expect(i.hasFieldValuewithMeaning('Details')).toBe(false);
  });

  it.each([
    ['the title when there is one', fields({ meaning: 'title', value: 'Walk' }), 'Walk'],
    ['the trimmed file name without fields', item({}), 'walk.mp4'],
    ['the trimmed file name for a null title', fields({ meaning: 'title', value: null }), 'walk.mp4'],
  ])('title or file name gives %s', (_what, i, expected) => {
    // Only the last extension goes: "walk.mp4.jpg" becomes "walk.mp4".
    expect(i.getFieldValuewithMeaningOrFilenameTrimExtension('title')).toBe(expected);
  });
});

describe('folders, files and extensions', () => {
  it('drops empty folders and keeps the rest by name', () => {
    const folder = repo.item(1007);
    expect(folder.getFolderWithName('See More')).toBeNull();
    expect(folder.hasItemsInFolder('See More')).toBe(false);
    expect(folder.getFolderWithName('Folder1')?.items).toEqual([1001, 1006]);
    expect(folder.hasItemsInFolder('Folder1')).toBe(true);
  });

  it.each([
    [{ isFolder: true, fileName: undefined }, ''],
    [{ fileName: 'welcome.mp3' }, '.mp3'],
    [{ fileName: 'README' }, ''],
    [{ fileName: 'archive.tar.gz' }, '.gz'],
  ])('%j has the extension "%s"', (extra, ext) => {
    const i = item(extra);
    // The extension runs from the last dot, so "archive.tar.gz" gives ".gz". A folder or a name
    // without a dot gives "", which leaves the cached name as plain "orig_file".
    expect(i.fileExtension).toBe(ext);
    expect(i.cachedFileName).toBe(`orig_file${ext}`);
  });
});

describe('relations through the repository', () => {
  it('resolves pinned items without duplicates or unknown ids, and ranks', () => {
    const whatsOn = repo.getTopic(2003);
    expect(whatsOn?.getPinnedItems()?.map((i) => i.id)).toEqual([1002, 1001]);
    // The rank is looked up by the id as text, while the items themselves carry numeric ids.
    expect(whatsOn?.getItemRank('1002')).toBe(1);
    expect(whatsOn?.getItemRank('1001')).toBeNull();
    expect(
      repo
        .item(1003)
        .getTourItems(2002)
        ?.map((i) => i.id),
    ).toEqual([1005, 1004]);
    // An unknown topic answers with an empty list; null is kept for a topic that pins nothing.
    expect(repo.item(1003).getTourItems(9999)).toEqual([]);
  });

  it('finds map location, marker and pinned item, keeping what it found', () => {
    const visitorCentre = repo.item(1001);
    // These look-ups must run before the maps are emptied below, because they are what makes the
    // location and the marker keep their answers. The later `toBe` demands the very same marker
    // object, not an equal one.
    const location = visitorCentre.getMapLocation();
    const marker = location?.getMapMarker();
    expect(marker?.id).toBe('m501');
    expect(marker?.getPinnedItem()?.id).toBe(1001);
    // Once found, the answers no longer depend on the repository.
    repo.locations = new Map();
    repo.markers = { markersByLocationIDMap: new Map(), markersByIDMap: new Map() };
    expect(location?.getMapMarker()).toBe(marker);
    expect(marker?.getPinnedItem()?.id).toBe(1001);
    expect(repo.item(1002).getMapLocation()).toBeNull();
  });
});

describe('getPreviewImage', () => {
  beforeEach(() => {
    // The cached case asks `platform().files` for the file's address, so a platform has to be set
    // before it runs.
    setPlatform(createNodePlatform({ dataDir: '/nonexistent' }));
  });

  it.each([
    ['cached, not forced', true, false, 'file'],
    ['cached but remote images forced', true, true, 'network'],
    ['not cached', false, false, 'network'],
  ])('%s gives a %s image', (_what, cached, forced, kind) => {
    // The fresh repository of each test keeps this entry from leaking into the "not cached" case.
    if (cached) repo.cachedFiles.add('content_cache/en/files/item/1001/preview.jpg');
    repo.remoteImages = forced;
    const view = repo.item(1001).getPreviewImage();
    // With `getProvider` the source comes bare instead of wrapped with its fit, so both forms must
    // agree on the kind.
    const source = repo.item(1001).getPreviewImage({ getProvider: true });
    expect(view?.fit).toBe('cover');
    expect(view?.source.kind).toBe(kind);
    expect(source?.kind).toBe(kind);
    // The pack's address, loaded through the device side's media route.
    if (kind === 'network')
      expect(source).toMatchObject({
        url: `/remote-media/?url=${encodeURIComponent('http://emulator.test/cassivo/files/1001/preview.jpg')}`,
      });
    else expect(source).toMatchObject({ path: 'content_cache/en/files/item/1001/preview.jpg' });
  });

  it('gives null without a preview', () => {
    expect(repo.item(1006).getPreviewImage()).toBeNull();
  });
});

describe('groupEventDatesLabel', () => {
  // Melbourne local time (the test command pins the zone).
  const ms = (iso: string): string => String(new Date(iso).getTime());
  it.each([
    ['2026-03-05T10:00:00+11:00', '2026-03-05T22:00:00+11:00', '05 March 2026'],
    ['2026-03-05T10:00:00+11:00', '2026-06-07T10:00:00+10:00', '05 March - 07 June 2026'],
    ['2025-12-30T10:00:00+11:00', '2026-01-02T10:00:00+11:00', '30 December 2025 - 02 January 2026'],
    // Same UTC day, different local days.
    ['2026-03-05T23:30:00+11:00', '2026-03-06T00:30:00+11:00', '05 March - 06 March 2026'],
  ])('%s to %s gives "%s"', (start, end, label) => {
    // In the last case 23:30 and 00:30 at +11:00 are 12:30 and 13:30 UTC on 5 March, so comparing
    // UTC dates would collapse the range into a single day.
    const i = fields(
      { meaning: 'group_event_start_date', value: ms(start) },
      { meaning: 'group_event_end_date', value: ms(end) },
    );
    expect(i.groupEventDatesLabel()).toBe(label);
  });

  it('is empty without a start and fails on a missing or non-numeric end', () => {
    expect(item({}).groupEventDatesLabel()).toBe('');
    // The start "1" parses, so the failure comes from the end: an absent field reads as "", which
    // is not an integer text.
    expect(() => fields({ meaning: 'group_event_start_date', value: '1' }).groupEventDatesLabel()).toThrow();
    const bad = fields(
      { meaning: 'group_event_start_date', value: '1' },
      { meaning: 'group_event_end_date', value: 'soon' },
    );
    expect(() => bad.groupEventDatesLabel()).toThrow();
  });
});

describe('MapLabel.toColor', () => {
  it.each([
    ['rgba(255, 0, 0, 1)', [1, 0, 0, 1]],
    ['rgba(0,51,255,0.5)', [0, 0.2, 1, 0.5]],
    ['rgba(256, 0, 511, 0)', [0, 0, 1, 0]],
    ['', [0, 0, 0, 0]],
    [null, [0, 0, 0, 0]],
  ])('%j gives %j', (text, [r, g, b, a]) => {
    // Channels wrap at 256 and are then divided by 255: 51 gives 0.2, 256 wraps to 0, and 511
    // wraps to 255, which gives 1. The opacity is passed on unscaled.
    expect(MapLabel.toColor(text)).toMatchObject({ r, g, b, a });
  });

  it.each(['rgba(1.5, 0, 0, 1)', 'rgba(1, 0, 0)', '#ff0000', 'rgb(1, 2, 3, 1)', 'rgba(1, 2, 3, "x")'])(
    '%s is refused',
    (text) => {
      // In order: a fractional channel, three entries instead of four, two texts that do not turn
      // into a JSON array, and an opacity that is text.
      expect(() => MapLabel.toColor(text)).toThrow();
    },
  );
});
