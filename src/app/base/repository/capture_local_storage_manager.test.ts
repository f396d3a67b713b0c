/*
 * Tests the capture store against real files in a temporary world that is built and removed around
 * each test. Files are laid out first, then init reads them, and the public lists are compared.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeWorld, type World } from '../../../../test/app_world.ts';
import { CaptureLocalStorageManager } from './capture_local_storage_manager.ts';
import { Capture } from './models/capture.ts';

let world: World;
beforeEach(async () => {
  world = await makeWorld();
});
afterEach(async () => {
  await world.cleanup();
});

/**
 * Writes below the capture folder, creating parents as needed. A string goes out unchanged, which
 * lets a test store broken JSON; other values are serialised.
 */
async function put(rel: string, content: unknown): Promise<void> {
  const file = path.join(world.dataDir, 'capture_content_cache', rel);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, typeof content === 'string' ? content : JSON.stringify(content));
}

describe('captures and favourites', () => {
  it('reads the favourites of the language it was created for and the captures of the root', async () => {
    await put('favourite_items/en/a.json', { captureType: 'item', id: 1003 });
    // Another language's favourite and the nested file further down must both stay out of the
    // lists.
    await put('favourite_items/de/b.json', { captureType: 'item', id: 1004 });
    await put('c.json', { captureType: 'photo', id: 1001, latitude: -37.5, longitude: 145.1, timestamp: 17 });
    await put('nested/d.json', { captureType: 'photo', id: 1005 });
    const store = new CaptureLocalStorageManager(() => 'en');
    expect(await store.init()).toBe(true);
    expect(store.favouriteItemIds).toEqual([1003]);
    // Favourites come first, then the files of the root. The favourite has the type "item" and so
    // is not a capture item.
    expect(store.captures.map((c) => [c.id, c.isCaptureItem()])).toEqual([
      [1003, false],
      [1001, true],
    ]);
  });

  it('creates its folders on a first start', async () => {
    const store = new CaptureLocalStorageManager(() => 'fr');
    await store.init();
    // The deepest folders are enough to check, as their parents must exist too.
    for (const dir of ['files', 'favourite_items/fr']) {
      expect((await world.platform.files.stat(`capture_content_cache/${dir}`))?.kind).toBe('directory');
    }
    expect(store.captures).toEqual([]);
  });

  it.each([
    ['not JSON', '{'],
    ['not an object', '[1]'],
    ['without a capture type', { id: 3 }],
  ])('fails on a file that is %s, keeping what it read before', async (_what, content) => {
    // The favourites folder is read before the root, so this id is already in the list when z.json
    // fails.
    await put('favourite_items/en/a.json', { captureType: 'item', id: 1003 });
    await put('z.json', content);
    const store = new CaptureLocalStorageManager(() => 'en');
    await expect(store.init()).rejects.toThrow();
    expect(store.favouriteItemIds).toEqual([1003]);
  });

  // Null means no language is selected; "../x" would lead out of the favourites folder. Both must
  // fail before any file is read.
  it.each([null, '../x'])('reads nothing without a usable language code (%s)', async (code) => {
    const store = new CaptureLocalStorageManager(() => code);
    await expect(store.init()).rejects.toThrow();
    expect(store.captures).toEqual([]);
  });

  it('writes the keys of a capture in their order', () => {
    const c = Capture.fromJSON({ id: 1, captureType: 'text', title: 't' });
    // Object.keys follows insertion order, so this pins the order in which toJson writes its keys,
    // "captureType" first although the input began with "id".
    expect(Object.keys(c.toJson())).toEqual([
      'captureType',
      'timestamp',
      'filename',
      'name',
      'title',
      'description',
      'thumbnailPath',
      'id',
      'latitude',
      'longitude',
    ]);
  });
});
