import { createReadStream, promises as fsp } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { gunzipSync } from 'node:zlib';
import type Database from 'better-sqlite3';
import { inflateSync } from 'fflate';
import { checkTileInGrid, TileProviderError, type TileCoordinates } from '../../platform/map_tiles.ts';
import { PlatformError } from '../../platform/errors.ts';
import type { NodeAssetBundle } from './assets.ts';
import { readConfiguration } from './configuration.ts';
import { entryRefusal, readCentralDirectory, type ZipEntry } from './zip.ts';

export const MBTILES_ASSET = 'assets/offlinemap/map.mbtiles';
export const RASTER_ARCHIVE_ASSET = 'assets/offlinemap/tiles/tiles.zip';
/** Unpacked tiles the device side keeps after reading them. */
const RECENT_TILES_BYTES = 32 * 1024 * 1024;
/** The platform's SQLite databases directory, inside the documents. */
export const DATABASES_DIR = 'databases';

/**
 * What identifies the shipped map: the configuration's "map" → "offlineMapAssetVersion" when set,
 * else a digest of the asset, so an update that ships another map replaces the copy.
 */
async function mapAssetIdentity(assets: NodeAssetBundle, assetFile: string): Promise<string> {
  try {
    const map = (await readConfiguration(assets)).map as { offlineMapAssetVersion?: unknown } | undefined;
    const v = map?.offlineMapAssetVersion;
    if (typeof v === 'string' && v !== '') return `version:${v}`;
  } catch {
    // No readable configuration: the digest decides.
  }
  const hash = createHash('sha256');
  await pipeline(createReadStream(assetFile), hash);
  return `sha256:${hash.digest('hex')}`;
}

export interface MBTilesUtilityOptions {
  assets: NodeAssetBundle;
  /** The documents directory; the copy lives in its databases folder. */
  documentsRoot: string;
  /** Runs after the copy is written and before it is renamed into place (tests break the copy here). */
  beforeRename?: () => Promise<void>;
  /** Where a map file that cannot be used, or a tile that cannot be read, is reported (once each). */
  log?: (line: string) => void;
}

const SQLITE_MAGIC = Buffer.from('SQLite format 3\0', 'latin1');

/**
 * Why the bytes of an SQLite file cannot be a whole database, or null: its header names its page
 * size and, when the header's count is current, how many pages it has; a file cut short holds
 * fewer.
 */
async function truncation(file: string): Promise<string | null> {
  const fh = await fsp.open(file, 'r');
  try {
    const size = (await fh.stat()).size;
    const header = Buffer.alloc(100);
    const { bytesRead } = await fh.read(header, 0, 100, 0);
    if (bytesRead < 100 || !header.subarray(0, 16).equals(SQLITE_MAGIC)) return 'it is no SQLite database';
    const raw = header.readUInt16BE(16);
    const pageSize = raw === 1 ? 65536 : raw;
    const pages = header.readUInt32BE(28);
    const current = header.readUInt32BE(24) === header.readUInt32BE(92);
    if (current && pages > 0 && size < pages * pageSize) {
      return `it is cut short (${size} of its ${pages * pageSize} bytes)`;
    }
    return null;
  } finally {
    await fh.close();
  }
}

/** Why an open MBTiles database cannot serve tiles, or null: its tiles, its metadata, a first row. */
function structureProblem(db: Database.Database): string | null {
  const kinds = new Map(
    db
      .prepare<[], { name: string; type: string }>(
        "SELECT name, type FROM sqlite_master WHERE name IN ('tiles', 'metadata')",
      )
      .all()
      .map((r) => [r.name, r.type]),
  );
  const tableOrView = (name: string): boolean => ['table', 'view'].includes(kinds.get(name) ?? '');
  if (!tableOrView('tiles')) return 'it has no tiles table or view';
  if (!tableOrView('metadata')) return 'it has no metadata';
  db.prepare('SELECT name, value FROM metadata').all();
  db.prepare('SELECT zoom_level, tile_column, tile_row, tile_data FROM tiles LIMIT 1').all();
  return null;
}

/**
 * The vector tiles of the MBTiles asset. The asset is copied once into the databases folder and
 * opened read-only; every provider of the page reads through this one object, so providers
 * made together share one copy and one connection.
 */
export class MBTilesUtility {
  private dbPromise: Promise<Database.Database> | null = null;
  private readonly recent = new Map<string, Uint8Array>();
  private recentBytes = 0;
  private select: Database.Statement<[number, number, number], { tile_data: Buffer }> | null = null;

  constructor(private readonly options: MBTilesUtilityOptions) {}

  get databasePath(): string {
    return path.join(this.options.documentsRoot, DATABASES_DIR, path.basename(MBTILES_ASSET));
  }

  /** The open database; the first call copies the asset when the copy is missing or stale. */
  getDatabase(): Promise<Database.Database> {
    this.dbPromise ??= this.openDatabase().catch((e: unknown) => {
      // A failed copy or open is tried again by the next request instead of failing for ever; a
      // copy that opened and is damaged stays so until the next start.
      if (!(e instanceof TileProviderError)) this.dbPromise = null;
      throw e;
    });
    return this.dbPromise;
  }

  private async openDatabase(): Promise<Database.Database> {
    const asset = await this.options.assets.locate(MBTILES_ASSET);
    if (asset === null) throw new PlatformError('not_found', `Unable to load asset: "${MBTILES_ASSET}".`);
    const dbPath = this.databasePath;
    const identityPath = `${dbPath}.identity`;
    const identity = await mapAssetIdentity(this.options.assets, asset);
    const installed = await fsp.readFile(identityPath, 'utf8').catch(() => null);
    const present = await fsp.stat(dbPath).then(
      (s) => s.isFile(),
      () => false,
    );
    if (!present || installed !== identity) {
      await fsp.mkdir(path.dirname(dbPath), { recursive: true });
      // A copy cut off part way stays a temp file: the database path only ever holds a whole copy.
      const part = `${dbPath}.part`;
      await fsp.copyFile(asset, part);
      const fh = await fsp.open(part, 'r+');
      try {
        await fh.sync();
      } finally {
        await fh.close();
      }
      await this.options.beforeRename?.();
      await fsp.rename(part, dbPath);
      await fsp.writeFile(`${identityPath}.part`, identity);
      await fsp.rename(`${identityPath}.part`, identityPath);
    }
    // SQLite is loaded with the first tile, not at every start of the device side.
    const { default: openSqlite } = await import('better-sqlite3');
    const db = await this.checkedDatabase(openSqlite, dbPath);
    this.select = db.prepare<[number, number, number], { tile_data: Buffer }>(
      'SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ? LIMIT 2',
    );
    return db;
  }

  /**
   * Opens the copy once it is known to be a whole MBTiles file that holds tiles and metadata; a
   * file that is not fails with its cause, and so does every tile of it.
   */
  private async checkedDatabase(openSqlite: typeof Database, dbPath: string): Promise<Database.Database> {
    let problem = await truncation(dbPath);
    let db: Database.Database | null = null;
    if (problem === null) {
      try {
        db = new openSqlite(dbPath, { readonly: true, fileMustExist: true });
        problem = structureProblem(db);
      } catch (e) {
        problem = `it cannot be read (${e instanceof Error ? e.message : String(e)})`;
      }
    }
    if (problem === null && db !== null) return db;
    db?.close();
    const error = new TileProviderError(
      `the map file ${DATABASES_DIR}/${path.basename(dbPath)} cannot be used: ${problem}`,
    );
    this.report(error.message);
    throw error;
  }

  private readonly reported = new Set<string>();

  /** A failure is told once: the map asks for its tiles again and again. */
  private report(line: string): void {
    if (this.reported.has(line) || this.reported.size > 100) return;
    this.reported.add(line);
    this.options.log?.(line);
  }

  /**
   * The map file's state: null when it opens and holds its tiles, else why not (the page shows
   * the map's failure state instead of a map that never draws).
   */
  async problem(): Promise<string | null> {
    try {
      await this.getDatabase();
      return null;
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  }

  /** The gunzipped tile in XYZ numbering; an empty array where the database has no tile. */
  async getVectorTileBytes(t: TileCoordinates): Promise<Uint8Array> {
    checkTileInGrid(t);
    await this.getDatabase();
    return this.readTile(t);
  }

  /** The look-up once the database is open (the route's fast path). */
  readTile(t: TileCoordinates): Uint8Array {
    checkTileInGrid(t);
    const key = `${t.z}/${t.x}/${t.y}`;
    const hit = this.recent.get(key);
    if (hit !== undefined) {
      // Most recently used last, so the oldest leave first.
      this.recent.delete(key);
      this.recent.set(key, hit);
      return hit;
    }
    const select = this.select;
    if (select === null) throw new TileProviderError('map database not open');
    // MBTiles rows count from the south.
    let rows: { tile_data: Buffer }[];
    try {
      rows = select.all(t.z, t.x, 2 ** t.z - 1 - t.y);
    } catch (e) {
      // A damaged page of the file costs the tiles on it, not the map.
      const error = new TileProviderError(`the map file cannot be read here: ${(e as Error).message}`);
      this.report(`map tile ${key}: ${error.message}`);
      throw error;
    }
    if (rows.length > 1) throw new TileProviderError('Too many match tiles');
    let data: Uint8Array;
    try {
      data = rows.length === 0 ? new Uint8Array(0) : gunzipSync((rows[0] as { tile_data: Buffer }).tile_data);
    } catch (e) {
      // The decompressor's own words, as the tile's failure.
      throw new TileProviderError((e as Error).message);
    }
    this.remember(key, data);
    return data;
  }

  /**
   * Every screen of the page keeps its own tile cache, so the same tiles are asked for again
   * and again: the device side keeps the recently read ones unpacked.
   */
  private remember(key: string, data: Uint8Array): void {
    if (data.length > RECENT_TILES_BYTES) return;
    this.recent.set(key, data);
    this.recentBytes += data.length;
    for (const [k, v] of this.recent) {
      if (this.recentBytes <= RECENT_TILES_BYTES) break;
      this.recent.delete(k);
      this.recentBytes -= v.length;
    }
  }

  get isOpen(): boolean {
    return this.select !== null;
  }

  async close(): Promise<void> {
    const p = this.dbPromise;
    this.dbPromise = null;
    this.select = null;
    this.recent.clear();
    this.recentBytes = 0;
    if (p !== null) (await p.catch(() => null))?.close();
  }
}

/** The raster tile archive, held whole in memory and read entry by entry; nothing is extracted. */
export class RasterTileArchive {
  private loading: Promise<Map<string, ZipEntry & { data: Uint8Array }>> | null = null;
  private entries: Map<string, ZipEntry & { data: Uint8Array }> | null = null;
  private bytes: Buffer | null = null;

  constructor(private readonly assets: NodeAssetBundle) {}

  /** Loads the archive once; resolves to the number of entries. */
  async load(): Promise<number> {
    this.loading ??= this.read().catch((e: unknown) => {
      this.loading = null;
      throw e;
    });
    return (await this.loading).size;
  }

  private async read(): Promise<Map<string, ZipEntry & { data: Uint8Array }>> {
    const raw = await this.assets.loadBytes(RASTER_ARCHIVE_ASSET);
    const bytes = Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength);
    const index = new Map<string, ZipEntry & { data: Uint8Array }>();
    for (const entry of await readCentralDirectory(memoryHandle(bytes))) {
      if (entry.isDirectory || entryRefusal(entry) !== null) continue;
      const header = entry.localHeaderOffset;
      if (bytes.readUInt32LE(header) !== 0x04034b50)
        throw new PlatformError('bad_request', 'zip archive is damaged');
      const start = header + 30 + bytes.readUInt16LE(header + 26) + bytes.readUInt16LE(header + 28);
      index.set(entry.name, { ...entry, data: bytes.subarray(start, start + entry.compressedSize) });
    }
    this.bytes = bytes;
    this.entries = index;
    return index;
  }

  /** The bytes of the entry `name`, else of `fallback`; null when neither exists. */
  async entry(name: string, fallback: string | null): Promise<Uint8Array | null> {
    await this.load();
    const found = this.entries?.get(name) ?? (fallback !== null ? this.entries?.get(fallback) : undefined);
    if (found === undefined) return null;
    return found.method === 0 ? found.data : inflateSync(found.data, { out: new Uint8Array(found.size) });
  }

  get loadedBytes(): number {
    return this.bytes?.length ?? 0;
  }
}

/** Just enough of a file handle over bytes in memory for the central directory reader. */
function memoryHandle(bytes: Buffer): FileHandle {
  const handle = {
    stat: async () => ({ size: bytes.length }),
    read: async (buf: Buffer, offset: number, length: number, position: number) => ({
      bytesRead: bytes.copy(buf, offset, position, Math.min(bytes.length, position + length)),
      buffer: buf,
    }),
  };
  return handle as unknown as FileHandle;
}

/** The map style's font names; the shipped glyphs of one open font serve all three. */
export const GLYPH_FONTS: Readonly<Record<string, string>> = {
  'migu1c-regular': 'Noto Sans Regular',
  'migu2m-regular': 'Noto Sans Regular',
  'migu2m-bold': 'Noto Sans Regular',
};

const fontsDir = path.join(
  path.dirname(createRequire(import.meta.url).resolve('tileserver-gl-styles/package.json')),
  'fonts',
);

/** The file of one glyph range of a font stack, or null for an unknown font or range. */
export function glyphFile(fontstack: string, range: string): string | null {
  if (!/^\d{1,5}-\d{1,5}\.pbf$/.test(range)) return null;
  const font = fontstack
    .split(',')
    .map((f) => f.trim())
    .find((f) => Object.hasOwn(GLYPH_FONTS, f));
  if (font === undefined) return null;
  return path.join(fontsDir, GLYPH_FONTS[font] as string, range);
}
