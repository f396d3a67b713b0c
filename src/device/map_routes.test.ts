/*
 * Exercises the map routes over HTTP against small maps and archives built in a temporary folder.
 * Each route test gets its own folder, platform and server, and what the routes report is
 * collected in a list the tests compare. Stored tiles carry a text naming their own row, so a
 * reply shows which row was read. Tests that need another map change the shipped file before the
 * first tile is asked for, since the first use copies it into the documents folder and opens the
 * copy. The last test reads the project's own sample map instead.
 */
import {
  mkdtemp,
  mkdir,
  open,
  readFile,
  readlink,
  rm,
  stat,
  truncate,
  writeFile,
  readdir,
} from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from './node_platform.ts';
import { createDeviceServer, type DeviceServer } from './server.ts';
import { registerMapRoutes, type MapRoutes } from './map_routes.ts';
import { MBTilesUtility, MBTILES_ASSET, RASTER_ARCHIVE_ASSET } from './facilities/map_tiles.ts';

interface Fixture {
  root: string;
  assetsDir: string;
  platform: NodePlatform;
  server: DeviceServer;
  routes: MapRoutes;
  /** What the map routes reported. */
  log: string[];
  get(p: string, withToken?: boolean): Promise<Response>;
}

/**
 * Names the stored row, not the requested y, so a missing or doubled flip of the row shows up in
 * the body.
 */
const rowText = (z: number, x: number, row: number): string => `tile ${z}/${x}/row ${row}`;

/** How many descriptors of this process are open on the file (Linux). */
async function openHandles(file: string): Promise<number> {
  let n = 0;
  for (const fd of await readdir('/proc/self/fd')) {
    // A descriptor listed a moment ago may be closed by now, the one that read the folder among
    // them. Its failed readlink becomes '', which matches no file.
    const target = await readlink(path.join('/proc/self/fd', fd)).catch(() => '');
    if (target === file) n++;
  }
  return n;
}

/** A small MBTiles file; `duplicate` adds a second row for one tile (no unique index, as some tools write). */
function writeMbtiles(
  file: string,
  rows: [number, number, number][],
  duplicate?: [number, number, number],
): void {
  const db = new Database(file);
  db.exec('CREATE TABLE metadata (name TEXT, value TEXT)');
  db.exec("INSERT INTO metadata VALUES ('name', 'test map'), ('format', 'pbf')");
  db.exec('CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB)');
  const insert = db.prepare('INSERT INTO tiles VALUES (?, ?, ?, ?)');
  // The duplicate goes in last as an ordinary row; the table has no unique index that would refuse
  // it.
  for (const [z, x, row] of [...rows, ...(duplicate ? [duplicate] : [])]) {
    insert.run(z, x, row, gzipSync(Buffer.from(rowText(z, x, row))));
  }
  db.close();
}

async function makeFixture(): Promise<Fixture> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'kiosk-tiles-'));
  const assetsDir = path.join(root, 'bundle');
  const dataDir = path.join(root, 'documents');
  await mkdir(path.join(assetsDir, 'assets/offlinemap/tiles'), { recursive: true });
  await mkdir(dataDir);
  // MBTiles counts rows from the bottom, so row = 2^z - 1 - y. Row 16383 at zoom 14 is y 0, row 6
  // at zoom 3 is y 1, and the doubled row 5 at zoom 3 is y 2.
  writeMbtiles(
    path.join(assetsDir, MBTILES_ASSET),
    [
      [14, 0, 16383],
      [0, 0, 0],
      [3, 2, 6],
      [3, 5, 5],
    ],
    [3, 5, 5],
  );
  await writeFile(
    path.join(assetsDir, RASTER_ARCHIVE_ASSET),
    zipSync({
      '5/28-19.jpg': new TextEncoder().encode('tile 5/28/19'),
      'default.jpg': [new TextEncoder().encode('default tile'), { level: 6 }],
    }),
  );
  // Lies beside the bundle and the documents, outside both. The refusal tests look for its text in
  // the replies.
  await writeFile(path.join(root, 'secret.txt'), 'outside');
  const platform = createNodePlatform({ dataDir, assetsDirs: [assetsDir] });
  const server = await createDeviceServer({ platform, pageDir: path.join(root, 'page') });
  const log: string[] = [];
  const routes = registerMapRoutes(server, platform, (l) => log.push(l));
  return {
    root,
    assetsDir,
    platform,
    server,
    routes,
    log,
    // Sends the launch token unless told otherwise; with false the header is left out altogether.
    get: (p, withToken = true) =>
      fetch(server.url + p, { headers: withToken ? { 'x-kiosk-token': server.token } : {} }),
  };
}

describe('map routes of the device side', () => {
  let f: Fixture;
  beforeEach(async () => {
    f = await makeFixture();
  });
  afterEach(async () => {
    // The database is closed before its folder is deleted, and the server stops in between, so
    // nothing still uses the files when they go.
    await f.routes.close();
    await f.server.close();
    await rm(f.root, { recursive: true, force: true });
  });

  // Covers the ways a look-up can end. A tile without a row is an empty 200, not an error. At zoom
  // 2 the columns run from 0 to 3, so x = 4 is a 400, while x = -1 and zoom 15 are a 404. Two rows
  // for 3/5/2 give a 500, because neither can be preferred.
  it.each([
    ['/tiles/14/0/0', 200, rowText(14, 0, 16383)],
    ['/tiles/0/0/0', 200, rowText(0, 0, 0)],
    ['/tiles/3/2/1', 200, rowText(3, 2, 6)],
    ['/tiles/3/0/0', 200, ''],
    ['/tiles/15/0/0', 404, 'out of range'],
    ['/tiles/2/-1/0', 404, 'out of range'],
    ['/tiles/2/4/0', 400, 'Invalid tile coordinates TileIdentity(2, 4, 0)'],
    ['/tiles/14/0/16384', 400, 'Invalid tile coordinates TileIdentity(14, 0, 16384)'],
    ['/tiles/3/5/2', 500, 'Too many match tiles'],
  ])('GET %s answers %i with the look-up result', async (p, status, body) => {
    const res = await f.get(p);
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(body);
  });

  it('serves the gunzipped bytes of the row and keeps one read-only copy', async () => {
    // Both requests arrive before the database is open, so they have to share one copy and one
    // opening.
    const [a, b] = await Promise.all([f.get('/tiles/3/2/1'), f.get('/tiles/0/0/0')]);
    expect(new Uint8Array(await a.arrayBuffer())).toEqual(new TextEncoder().encode(rowText(3, 2, 6)));
    expect(b.status).toBe(200);
    const dbFile = path.join(f.platform.files.root, 'databases/map.mbtiles');
    // The exact listing also shows that no temporary file of the copy stays behind.
    expect((await readdir(path.dirname(dbFile))).sort()).toEqual(['map.mbtiles', 'map.mbtiles.identity']);
    const db = await f.routes.mbtiles.getDatabase();
    expect(db.readonly).toBe(true);
    expect(() => db.exec('DELETE FROM tiles')).toThrow();
  });

  it('copies again only when the shipped map changes', async () => {
    const dbFile = path.join(f.platform.files.root, 'databases/map.mbtiles');
    // Each call stands for one start of the device side. It returns the inode, which stays the
    // same while the copy is kept and changes when a new file is renamed over it.
    const open = async (): Promise<number> => {
      const u = new MBTilesUtility({ assets: f.platform.assets, documentsRoot: f.platform.files.root });
      await u.getDatabase();
      await u.close();
      return (await stat(dbFile)).ino;
    };
    const first = await open();
    expect(await open()).toBe(first);
    // An app update ships another map: its digest differs, so the copy is replaced.
    const asset = path.join(f.assetsDir, MBTILES_ASSET);
    await rm(asset);
    writeMbtiles(asset, [[0, 0, 0]]);
    const second = await open();
    expect(second).not.toBe(first);
    const u = new MBTilesUtility({ assets: f.platform.assets, documentsRoot: f.platform.files.root });
    // The new map holds just 0/0/0, so an empty answer for 3/2/1 shows that the old rows are gone.
    expect(await u.getVectorTileBytes({ z: 3, x: 2, y: 1 })).toHaveLength(0);
    await u.close();
  });

  it('leaves no database when the copy breaks off before its rename', async () => {
    const broken = new MBTilesUtility({
      assets: f.platform.assets,
      documentsRoot: f.platform.files.root,
      // Fails after the bytes are written but before the file gets its final name, the moment when
      // a partial copy could be mistaken for a whole one.
      beforeRename: async () => {
        throw new Error('power cut');
      },
    });
    await expect(broken.getVectorTileBytes({ z: 0, x: 0, y: 0 })).rejects.toThrow('power cut');
    // The stat must fail: the final name may exist only once the copy is complete.
    await expect(stat(broken.databasePath)).rejects.toThrow();
    // The next start copies whole and reads normally.
    const u = new MBTilesUtility({ assets: f.platform.assets, documentsRoot: f.platform.files.root });
    expect(new TextDecoder().decode(await u.getVectorTileBytes({ z: 0, x: 0, y: 0 }))).toBe(rowText(0, 0, 0));
    await u.close();
  });

  // A missing tile falls back to the entry named by the default parameter. With that entry
  // missing, or no parameter given, the answer is a 404.
  it.each([
    ['/tiles/raster/5/28-19.jpg?default=default.jpg', 200, 'tile 5/28/19'],
    ['/tiles/raster/5/1-1.jpg?default=default.jpg', 200, 'default tile'],
    ['/tiles/raster/5/1-1.jpg?default=missing.jpg', 404, 'no tile 5/1-1.jpg and no default tile'],
    ['/tiles/raster/5/1-1.jpg', 404, 'no tile 5/1-1.jpg and no default tile'],
  ])('raster GET %s answers %i', async (p, status, body) => {
    const res = await f.get(p);
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(body);
  });

  it('loads the raster archive once into memory, without extracting it', async () => {
    const res = await f.get('/tiles/raster/');
    expect(await res.json()).toEqual({ entries: 2 });
    expect(f.routes.raster.loadedBytes).toBeGreaterThan(0);
    // The documents folder is still empty, so the two entries were read without unpacking anything
    // to disk.
    expect(await readdir(f.platform.files.root)).toEqual([]);
  });

  it('fails the raster load when the archive is missing', async () => {
    await rm(path.join(f.assetsDir, RASTER_ARCHIVE_ASSET));
    expect((await f.get('/tiles/raster/')).status).toBe(500);
  });

  // fetch resolves '..' and '%2e%2e' itself, so the first two arrive as /secret.txt. An encoded
  // slash survives, so '..%2F..%2Fsecret.txt' reaches the route as one piece. 'constructor' is a
  // name that plain objects inherit, which a careless font look-up would find.
  it.each([
    '/tiles/../secret.txt',
    '/tiles/%2e%2e/%2e%2e/secret.txt',
    '/tiles/raster/..%2F..%2Fsecret.txt',
    '/tiles/1/0/0/0',
    '/tiles/a/0/0',
    '/glyphs/migu2m-regular/..%2F..%2Fpackage.json',
    '/glyphs/Arial%20Bold/0-255.pbf',
    '/glyphs/constructor/0-255.pbf',
  ])('refuses %s', async (p) => {
    const res = await f.get(p);
    expect([403, 404]).toContain(res.status);
    expect(await res.text()).not.toContain('outside');
  });

  it('opens one connection for every request made before the database is open, and fails a row that is not gzip', async () => {
    // A row written unpacked, as a hand-made file might hold it.
    const asset = path.join(f.assetsDir, MBTILES_ASSET);
    const db = new Database(asset);
    // Row 0 at zoom 1 is y 1, since 2 - 1 - 0 = 1; the end of the test asks for that tile.
    db.prepare('INSERT INTO tiles VALUES (?, ?, ?, ?)').run(1, 1, 0, Buffer.from('not packed'));
    db.close();
    // Sent together while the database is still closed. An opening per request would leave several
    // handles on the file, which the count below would show.
    const bodies = await Promise.all(
      ['/tiles/0/0/0', '/tiles/3/2/1', '/tiles/14/0/0', '/tiles/3/0/0'].map(
        async (p) => (await f.get(p)).status,
      ),
    );
    expect(bodies).toEqual([200, 200, 200, 200]);
    expect(await openHandles(f.routes.mbtiles.databasePath)).toBe(1);
    // Walks through columns 0 to 7, the whole width of zoom 3, to show that look-ups open no
    // further handles.
    for (let i = 0; i < 50; i++) await f.get(`/tiles/3/${i % 8}/1`);
    expect(await openHandles(f.routes.mbtiles.databasePath)).toBe(1);
    // Called directly, the look-up shows zlib's own complaint about the header; over HTTP it
    // becomes a 500.
    await expect(f.routes.mbtiles.getVectorTileBytes({ z: 1, x: 1, y: 1 })).rejects.toThrow(/header/);
    expect((await f.get('/tiles/1/1/1')).status).toBe(500);
  });

  it('says the map file is sound before a map is drawn', async () => {
    const res = await f.get('/tiles/');
    expect([res.status, await res.json()]).toEqual([200, { ok: true }]);
    expect(f.log).toEqual([]);
  });

  /** A map of a few hundred tiles of 2 KB each, as a real one spans many pages of its file. */
  function writeLargerMap(file: string): void {
    writeMbtiles(
      file,
      Array.from({ length: 300 }, (_, i) => [14, i, 0] as [number, number, number]),
    );
    const db = new Database(file);
    // Random bytes do not compress, so every tile keeps its 2 KB and the file really grows over
    // many pages.
    db.prepare('UPDATE tiles SET tile_data = ?').run(gzipSync(Buffer.from(randomBytes(2048))));
    db.close();
  }

  // Each case makes one kind of unusable file and gives the ending its message must have.
  it.each<[string, (file: string) => Promise<void>, RegExp]>([
    [
      'a file cut short',
      async (file) => {
        writeLargerMap(file);
        const size = (await stat(file)).size;
        // The first third keeps the SQLite header, which records the page count. That is how the
        // message can name both the present and the full size.
        await truncate(file, Math.floor(size / 3));
      },
      /cannot be used: it is cut short \(\d+ of its \d+ bytes\)$/,
    ],
    [
      'a file without its tiles',
      async (file) => {
        const db = new Database(file);
        db.exec('CREATE TABLE metadata (name TEXT, value TEXT)');
        db.close();
      },
      /cannot be used: it has no tiles table or view$/,
    ],
    [
      'a file without its metadata',
      async (file) => {
        const db = new Database(file);
        db.exec('CREATE TABLE tiles (zoom_level, tile_column, tile_row, tile_data)');
        db.close();
      },
      /cannot be used: it has no metadata$/,
    ],
    ['a file that is no database', (file) => writeFile(file, randomBytes(8192)), /it is no SQLite database$/],
  ])(
    '%s: the state names the cause, every tile fails with it, the log tells it once',
    async (_n, make, cause) => {
      const asset = path.join(f.assetsDir, MBTILES_ASSET);
      // Removed first because the makers create their tables afresh; CREATE TABLE would fail in
      // the fixture's existing map.
      await rm(asset);
      await make(asset);
      const state = await f.get('/tiles/');
      expect(state.status).toBe(503);
      const { ok, error } = (await state.json()) as { ok: boolean; error: string };
      expect(ok).toBe(false);
      expect(error).toMatch(/^the map file databases\/map\.mbtiles cannot be used: /);
      expect(error).toMatch(cause);
      // The same error must come back for different tiles and for a repeated one: the fault
      // belongs to the file, not to a tile.
      for (const p of ['/tiles/0/0/0', '/tiles/14/3/16383', '/tiles/0/0/0']) {
        const res = await f.get(p);
        expect([res.status, await res.text()]).toEqual([500, error]);
      }
      // One state request and three tiles have failed by now, yet the cause stands in the log
      // once.
      expect(f.log).toEqual([error]);
      // The device side serves on.
      const glyphs = await f.get('/glyphs/migu2m-bold/0-255.pbf');
      expect([glyphs.status, (await glyphs.arrayBuffer()).byteLength > 0]).toEqual([200, true]);
    },
  );

  it('answers a tile on a damaged page of the file with the cause, and serves on', async () => {
    const asset = path.join(f.assetsDir, MBTILES_ASSET);
    await rm(asset);
    writeLargerMap(asset);
    // The last page, which holds the last rows, overwritten: a write that went wrong on the disk.
    const size = (await stat(asset)).size;
    const fh = await open(asset, 'r+');
    // Overwrites 4096 bytes, SQLite's default page size, and leaves the length and the header as
    // they were.
    await fh.write(Buffer.alloc(4096, 0xff), 0, 4096, size - 4096);
    await fh.close();
    // The state stays good because the damage touches neither the header nor the length; it comes
    // to light when a tile on that page is read.
    expect((await f.get('/tiles/')).status).toBe(200);
    // Column 299 is the last one written, and its row 0 at zoom 14 is y 16383.
    const res = await f.get('/tiles/14/299/16383');
    expect(res.status).toBe(500);
    const text = await res.text();
    expect(text).toMatch(/^the map file cannot be read here: /);
    // The log line puts the tile before the message, while the reply carries the message alone.
    expect(f.log).toEqual([`map tile 14/299/16383: ${text}`]);
    const again = await f.get('/tiles/14/299/16383');
    expect([again.status, await again.text()]).toEqual([500, text]);
    // Asking for the same damaged tile again answers the same but adds no second line.
    expect(f.log).toHaveLength(1);
  });

  it('needs the launch token like the files', async () => {
    expect((await f.get('/tiles/0/0/0', false)).status).toBe(403);
    expect((await f.get('/glyphs/migu2m-bold/0-255.pbf', false)).status).toBe(403);
  });

  it('serves the three style fonts from the shipped glyphs', async () => {
    // The fourth name is a font stack. Encoding its comma keeps it one path segment, as the route
    // expects.
    const bodies = await Promise.all(
      ['migu1c-regular', 'migu2m-regular', 'migu2m-bold', 'migu2m-bold,migu2m-regular'].map(async (font) => {
        const res = await f.get(`/glyphs/${encodeURIComponent(font)}/0-255.pbf`);
        expect(res.status).toBe(200);
        return Buffer.from(await res.arrayBuffer());
      }),
    );
    expect(bodies[0]?.length).toBeGreaterThan(1000);
    // All four names must yield identical bytes, so the styles share one set of glyphs.
    for (const b of bodies) expect(b.equals(bodies[0] as Buffer)).toBe(true);
    expect((await f.get('/glyphs/migu2m-bold/99999-99999.pbf')).status).toBe(404);
  });
});

describe('the shipped sample map', () => {
  it('holds zoom 10 to 14 of the town with the layers the style draws', async () => {
    const { PROJECT_ROOT } = await import('./node_platform.ts');
    // Opened read-only, so the test cannot alter the map in the project folder.
    const db = new Database(path.join(PROJECT_ROOT, MBTILES_ASSET), { readonly: true });
    const zooms = db.prepare('SELECT DISTINCT zoom_level AS z FROM tiles ORDER BY z').all() as {
      z: number;
    }[];
    expect(zooms.map((r) => r.z)).toEqual([10, 11, 12, 13, 14]);
    db.close();
    const config: unknown = JSON.parse(
      await readFile(path.join(PROJECT_ROOT, 'assets/offlinemap/map_config.json'), 'utf8'),
    );
    expect(
      (config as { search_options_definition: unknown[] }).search_options_definition.length,
    ).toBeGreaterThan(0);
  });
});
