/*
 * Connects the tile and glyph facilities to the device server and turns their results and errors
 * into HTTP answers. The tile routes double as a state request: without a path below them, they
 * report on the map file or load the raster archive. The vector map is opened on first use and
 * shared by later requests, so the caller has to call close on the returned handle when it is
 * done.
 */
import type http from 'node:http';
import { promises as fsp } from 'node:fs';
import {
  checkTile,
  GLYPHS_ROUTE,
  RASTER_TILES_ROUTE,
  tileErrorStatus,
  TILES_ROUTE,
  TileProviderError,
} from '../platform/map_tiles.ts';
import { contentTypeOf, type DeviceServer } from './server.ts';
import { glyphFile, MBTilesUtility, RasterTileArchive } from './facilities/map_tiles.ts';
import type { NodePlatform } from './node_platform.ts';

export interface MapRoutes {
  mbtiles: MBTilesUtility;
  raster: RasterTileArchive;
  close(): Promise<void>;
}

function text(res: http.ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
  res.end(body);
}

/**
 * no-cache lets the page keep the bytes but makes it ask again before using them, unlike no-store
 * above.
 */
function bytes(res: http.ServerResponse, type: string, body: Uint8Array): void {
  res.writeHead(200, { 'content-type': type, 'content-length': body.length, 'cache-control': 'no-cache' });
  res.end(body);
}

/**
 * The minus sign is let through on purpose: 2/-1/0 goes on to the tile check and is told 'out of
 * range', while 'a' is a plain 'not found'. Ten digits stay exact as a Number.
 */
const WHOLE_NUMBER = /^-?\d{1,10}$/;

/**
 * The map's routes on the private server (behind the launch token like /files): vector tiles
 * from the MBTiles copy, raster tiles from the archive in memory, and the style's glyphs.
 */
export function registerMapRoutes(
  server: DeviceServer,
  platform: NodePlatform,
  log?: (line: string) => void,
): MapRoutes {
  const mbtiles = new MBTilesUtility({
    assets: platform.assets,
    documentsRoot: platform.files.root,
    ...(log === undefined ? {} : { log }),
  });
  const raster = new RasterTileArchive(platform.assets);

  server.addRoute('GET', TILES_ROUTE, async (_req, res, { segments }) => {
    if (segments.length === 0) {
      // The map file's state, asked before a map is drawn.
      const problem = await mbtiles.problem();
      res.writeHead(problem === null ? 200 : 503, {
        'content-type': 'application/json',
        'cache-control': 'no-store',
      });
      res.end(JSON.stringify(problem === null ? { ok: true } : { ok: false, error: problem }));
      return;
    }
    const [zs, xs, ys] = segments;
    if (segments.length !== 3 || ![zs, xs, ys].every((s) => WHOLE_NUMBER.test(s ?? ''))) {
      return text(res, 404, 'not found');
    }
    const tile = { z: Number(zs), x: Number(xs), y: Number(ys) };
    try {
      // Comes before the database is touched, so bad coordinates are refused even if the map
      // cannot be opened.
      checkTile(tile);
      // The database opens once; after that each tile is one synchronous look-up.
      const data = mbtiles.isOpen ? mbtiles.readTile(tile) : await mbtiles.getVectorTileBytes(tile);
      // A tile without a row arrives here as zero bytes and goes out as an empty 200.
      bytes(res, 'application/x-protobuf', data);
    } catch (e) {
      if (e instanceof TileProviderError) return text(res, tileErrorStatus(e), e.message);
      // Errors of another kind, such as a row that is not gzip, are left to the server, which
      // answers 500.
      throw e;
    }
  });

  server.addRoute('GET', RASTER_TILES_ROUTE, async (_req, res, { url, segments }) => {
    if (segments.length === 0) {
      const entries = await raster.load();
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(JSON.stringify({ entries }));
      return;
    }
    // Archive entries are named like the rest of the path, so /5/28-19.jpg asks for the entry
    // 5/28-19.jpg.
    const name = segments.join('/');
    const data = await raster.entry(name, url.searchParams.get('default'));
    if (data === null) return text(res, 404, `no tile ${name} and no default tile`);
    // The type follows the requested name even when the default tile's bytes are sent.
    bytes(res, contentTypeOf(name), data);
  });

  server.addRoute('GET', GLYPHS_ROUTE, async (_req, res, { segments }) => {
    const file = segments.length === 2 ? glyphFile(segments[0] as string, segments[1] as string) : null;
    // A refused name and an unreadable file both end as null, so both get the same 404.
    const data = file === null ? null : await fsp.readFile(file).catch(() => null);
    if (data === null) return text(res, 404, 'not found');
    bytes(res, 'application/x-protobuf', data);
  });

  // Only the vector map holds an open file; the raster archive lives in memory and needs no
  // closing.
  return { mbtiles, raster, close: () => mbtiles.close() };
}
