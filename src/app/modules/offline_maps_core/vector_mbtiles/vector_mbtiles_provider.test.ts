/*
 * Runs the page-side tile sources against a real device server, and checks the built-in map style
 * with the theme made from it. Before each test the hooks start a server on a fresh temporary
 * directory and point the module-wide tile route at it, which is how providers built without an
 * address reach it. Expected tile bytes are read straight from the shipped map database, so the
 * device's answer is compared with an independent reading. The style tests send no requests; they
 * damage or change copies of the bundled document.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, PROJECT_ROOT } from '../../../../device/node_platform.ts';
import { createDeviceServer, type DeviceServer } from '../../../../device/server.ts';
import { registerMapRoutes, type MapRoutes } from '../../../../device/map_routes.ts';
import { MBTILES_ASSET } from '../../../../device/facilities/map_tiles.ts';
import { TileProviderError } from '../../../../platform/map_tiles.ts';
import { AssetZipTileProvider, rasterEntryName } from './asset_zip_tile_provider.ts';
import { checkStyleDocument, osmBrightJaStyle, type StyleDocument } from './osm_bright_ja_style.ts';
import { OSMBrightTheme } from './osm_bright_theme.ts';
import { setTileRoute } from './tile_route.ts';
import {
  mapFileProblem,
  MemoryCachedTileProvider,
  TILE_CACHE_BYTES,
  VectorMBTilesProvider,
} from './vector_mbtiles_provider.ts';

let root: string;
let server: DeviceServer;
let routes: MapRoutes;

// The directory comes first because it is both the data directory of the platform and the page
// directory of the server; the route can be set only once the server has its url and token.
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'kiosk-provider-'));
  const platform = createNodePlatform({ dataDir: root });
  server = await createDeviceServer({ platform, pageDir: root });
  routes = registerMapRoutes(server, platform);
  setTileRoute({ origin: server.url, headers: { 'x-kiosk-token': server.token } });
});

afterEach(async () => {
  // Resetting the route also drops the remembered "map file is sound" answer, which would
  // otherwise carry over from this server to the next test's.
  setTileRoute(null);
  await routes.close();
  await server.close();
  await rm(root, { recursive: true, force: true });
});

/** A tile of the shipped sample map, in XYZ numbering, with its gunzipped bytes. */
function shippedTile(): { z: number; x: number; y: number; bytes: Uint8Array } {
  // Opened read-only, since this is the shipped asset itself and not a copy.
  const db = new Database(path.join(PROJECT_ROOT, MBTILES_ASSET), { readonly: true });
  // Without an ORDER BY the row may be any tile; the caller relies only on its numbers and bytes
  // belonging together.
  const row = db
    .prepare(
      'SELECT zoom_level AS z, tile_column AS x, tile_row AS row, tile_data AS data FROM tiles LIMIT 1',
    )
    .get() as { z: number; x: number; row: number; data: Buffer };
  db.close();
  // MBTiles counts rows from the south and XYZ from the north, so the row is mirrored: at zoom 2,
  // row 0 becomes y = 4 - 1 - 0 = 3. The bytes are copied from a Buffer into a plain Uint8Array,
  // the type the provider returns.
  return { z: row.z, x: row.x, y: 2 ** row.z - 1 - row.row, bytes: new Uint8Array(gunzipSync(row.data)) };
}

describe('the page side of the tile sources', () => {
  it('reads vector tiles through the device route, behind a screen cache of 100 MiB', async () => {
    const t = shippedTile();
    const cached = new MemoryCachedTileProvider(new VectorMBTilesProvider());
    expect(cached.maxBytes).toBe(104_857_600);
    expect(TILE_CACHE_BYTES).toBe(104_857_600);
    expect([cached.minimumZoom, cached.maximumZoom]).toEqual([0, 14]);
    // Both calls start before either is answered: the first puts its promise in the in-flight map
    // and the second finds it there, so both get the very same array, not just equal bytes.
    const [a, b] = await Promise.all([cached.provide(t), cached.provide(t)]);
    expect(a).toEqual(t.bytes);
    expect(b).toBe(a);
    // By now the tile is stored, so this call is served from the cache and again returns the same
    // array.
    expect(await cached.provide(t)).toBe(a);
    // Three requests count the tile's size once, as only the caller that started the read stores
    // it.
    expect(cached.cachedBytes).toBe(t.bytes.length);
  });

  it('asks the device side whether its map file is sound, and is told the cause when it is not', async () => {
    // This sound answer is remembered, so the null expected here would come back for the second
    // kiosk too if setting its route did not clear it.
    expect(await mapFileProblem()).toBeNull();
    // A second kiosk whose shipped map was cut short in its copy to the device.
    const bundle = path.join(root, 'bundle');
    const asset = path.join(bundle, MBTILES_ASSET);
    await mkdir(path.dirname(asset), { recursive: true });
    const whole = await readFile(path.join(PROJECT_ROOT, MBTILES_ASSET));
    await writeFile(asset, whole.subarray(0, Math.floor(whole.length / 2)));
    // The bundle with the cut map is listed ahead of the project's whole one, and the data
    // directory is separate from the first kiosk's so that the two share no files there.
    const platform = createNodePlatform({
      dataDir: path.join(root, 'docs'),
      assetsDirs: [bundle, PROJECT_ROOT],
    });
    const other = await createDeviceServer({ platform, pageDir: root });
    const otherRoutes = registerMapRoutes(other, platform);
    try {
      setTileRoute({ origin: other.url, headers: { 'x-kiosk-token': other.token } });
      const problem = await mapFileProblem();
      expect(problem).toMatch(/^the map file databases\/map\.mbtiles cannot be used: it is cut short/);
      // Asked again by the next map, not taken from the sound kiosk before.
      expect(await mapFileProblem()).toBe(problem);
      // The provider's error carries the same cause as the check, because a failed route answer's
      // text becomes the error message.
      await expect(new VectorMBTilesProvider().provide({ z: 0, x: 0, y: 0 })).rejects.toThrow(problem!);
    } finally {
      // The shared teardown closes only the first kiosk, so this one is closed here even when an
      // expectation fails.
      await otherRoutes.close();
      await other.close();
    }
  });

  it('refuses zoom 15 before asking the device side, and carries status 400 of bad coordinates', async () => {
    const provider = new VectorMBTilesProvider();
    await expect(provider.provide({ z: 15, x: 0, y: 0 })).rejects.toThrow('out of range');
    // Nothing was asked: the database is not even copied yet.
    expect(await readdir(root)).toEqual([]);
    // Zoom 2 has columns 0 to 3, so x = 4 is one too far. Catching the rejection into a value lets
    // type, message and status be checked on one error.
    const bad = await provider.provide({ z: 2, x: 4, y: 0 }).catch((e: unknown) => e);
    expect(bad).toBeInstanceOf(TileProviderError);
    expect((bad as TileProviderError).message).toBe('Invalid tile coordinates TileIdentity(2, 4, 0)');
    expect((bad as TileProviderError).status).toBe(400);
  });

  it('finds raster tiles by the template, else the default entry; with neither that tile alone fails', async () => {
    const names = {
      assetZipTileProviderURLTemplate: '{z}/{x}-{y}.jpg',
      assetZipTileProviderDefaultTileName: 'default.jpg',
    };
    const zip = new AssetZipTileProvider({}, names);
    await zip.init();
    const own = await zip.getImage({ z: 12, x: 3699, y: 2508 });
    // The archive has no entry 5/28-19.jpg, so these bytes are the default entry's; the comparison
    // below shows they differ from the tile found by name.
    const fallback = await zip.getImage({ z: 5, x: 28, y: 19 });
    expect(own.length).toBeGreaterThan(100);
    expect(fallback.length).toBeGreaterThan(100);
    expect(Buffer.from(own).equals(Buffer.from(fallback))).toBe(false);
    const none = new AssetZipTileProvider(
      {},
      { ...names, assetZipTileProviderDefaultTileName: 'missing.jpg' },
    );
    await expect(none.getImage({ z: 5, x: 28, y: 19 })).rejects.toThrow('no tile 5/28-19.jpg');
    // A wrong default name does no harm to a tile that has its own entry.
    expect(await none.getImage({ z: 12, x: 3699, y: 2508 })).toEqual(own);
  });

  // The rows cover a placeholder used twice, where both places are filled, and a template without
  // any, which names one entry for every tile.
  it.each([
    ['{z}/{x}-{y}.jpg', { z: 5, x: 28, y: 19 }, '5/28-19.jpg'],
    ['tiles/{z}_{x}_{y}_{x}.png', { z: 3, x: 1, y: 2 }, 'tiles/3_1_2_1.png'],
    ['single.jpg', { z: 9, x: 9, y: 9 }, 'single.jpg'],
  ])('names the entry of %s', (template, t, name) => {
    expect(rasterEntryName(template, t)).toBe(name);
  });
});

describe('the built-in style', () => {
  it('has 121 layers of the listed kinds, every label in Latin script and the three fonts', () => {
    const style = osmBrightJaStyle();
    const layers = style.layers as {
      id: string;
      type: string;
      source?: string;
      layout?: Record<string, unknown>;
    }[];
    expect(layers).toHaveLength(121);
    const count = (type: string): number => layers.filter((l) => l.type === type).length;
    // The four counts add up to 1 + 24 + 66 + 30 = 121, so no layer is of another kind.
    expect([count('background'), count('fill'), count('line'), count('symbol')]).toEqual([1, 24, 66, 30]);
    expect(layers.filter((l) => l.source === 'openmaptiles')).toHaveLength(115);
    expect(layers[0]?.id).toBe('background');
    expect(layers.at(-1)?.id).toBe('island-takeshima-poi');
    const fields = new Set(layers.map((l) => l.layout?.['text-field']).filter((f) => f !== undefined));
    expect(fields).toEqual(new Set(['{name:latin}', '{ref}']));
    const fonts = new Set(layers.flatMap((l) => (l.layout?.['text-font'] as string[] | undefined) ?? []));
    expect(fonts).toEqual(new Set(['migu1c-regular', 'migu2m-regular', 'migu2m-bold']));
    expect(osmBrightJaStyle()).not.toBe(style);
  });

  it('a caller that changes its copy leaves the next one whole', () => {
    const first = osmBrightJaStyle();
    // Emptying the list in place reaches nested data, so a shallow copy would let this damage the
    // document kept for later calls.
    (first.layers as StyleDocument[]).length = 0;
    (first.sources as StyleDocument)['openmaptiles'] = null;
    const next = osmBrightJaStyle();
    expect(next.layers).toHaveLength(121);
    expect(next.sources).toMatchObject({ openmaptiles: { type: 'vector' } });
  });

  type Damage = (doc: StyleDocument, layers: StyleDocument[]) => void;
  // Each row names a damage, applies it and gives the expected message. The layer numbers follow
  // the order in the style's data file, so moving layers there means adjusting these rows.
  it.each<[string, Damage, RegExp]>([
    ['another version', (d) => (d.version = 7), /"version" is 7, not 8/],
    ['no glyphs', (d) => delete d.glyphs, /"glyphs" is not a text/],
    [
      'a raster source',
      (d) => ((d.sources as StyleDocument)['hoppo'] = { type: 'raster' }),
      /source "hoppo"/,
    ],
    ['no layers', (_d, l) => (l.length = 0), /"layers" is not a list/],
    ['a layer without id', (_d, l) => delete l[3]!.id, /layer 3 has no id/],
    ['an id twice', (_d, l) => (l[5]!.id = l[4]!.id!), /layer "landuse-industrial" comes twice/],
    [
      'a kind the map does not draw',
      (_d, l) => (l[2]!.type = 'heatmap'),
      /"landuse-residential" is of kind heatmap/,
    ],
    [
      'an unknown source',
      (_d, l) => (l[9]!.source = 'elsewhere'),
      /"landcover-wood" draws from an unknown source/,
    ],
    ['no source layer', (_d, l) => delete l[9]!['source-layer'], /"landcover-wood" names no source layer/],
    ['a zoom as text', (_d, l) => (l[25]!.minzoom = '17'), /"building": "minzoom" is not a number/],
    ['paint as a list', (_d, l) => (l[0]!.paint = []), /"background": "paint" is not an object/],
    [
      'a filter as text',
      (_d, l) => (l[2]!.filter = 'residential'),
      /"landuse-residential": "filter" is not a list/,
    ],
  ])('a document with %s is refused', (_name, damage, message) => {
    // Every row damages a fresh copy, so no damage adds to another's.
    const doc = osmBrightJaStyle();
    damage(doc, doc.layers as StyleDocument[]);
    // The check is called directly because the style function checks only the bundled document,
    // and only once.
    expect(() => checkStyleDocument(doc)).toThrow(message);
  });

  it('gives the renderer glyphs of the device side, no sprite and empty island sources', () => {
    const theme = OSMBrightTheme.osmBrightJaTheme({
      origin: 'http://127.0.0.1:7400',
      vectorTiles: 'kiosktiles://1/{z}/{x}/{y}',
      emptyTiles: 'kioskempty://1/{z}/{x}/{y}',
    });
    expect(theme.glyphs).toBe('http://127.0.0.1:7400/glyphs/{fontstack}/{range}.pbf');
    expect(theme.sprite).toBeUndefined();
    // An exact match, so an extra key on the source would fail here, while the island sources
    // below are compared by their tile template alone.
    expect(theme.sources.openmaptiles).toEqual({
      type: 'vector',
      tiles: ['kiosktiles://1/{z}/{x}/{y}'],
      minzoom: 0,
      maxzoom: 14,
    });
    expect(theme.sources.hoppo).toMatchObject({ tiles: ['kioskempty://1/{z}/{x}/{y}'] });
    expect(theme.sources.takeshima).toMatchObject({ tiles: ['kioskempty://1/{z}/{x}/{y}'] });
  });
});
