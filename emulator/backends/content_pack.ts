import { readFileSync, readdirSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type http from 'node:http';
import { zipSync, strToU8 } from 'fflate';
import type { EmulatorApp, EmulatorBackend, EmulatorRequest, EmulatorResponse } from '../server.ts';
import { applyPackEdits, itemFileEntries, type PackEdit } from './content_pack_publishing.ts';
import { movePackItemDates } from './sample_records.ts';
import { SAMPLE_DAY, type DateShift } from '../sample_dates.ts';
import { PROJECT_ROOT } from '../../src/device/project_root.ts';

/** Where the readable sources of the sample packs live. */
export const CONTENT_PACK_DATA_DIR = path.join(PROJECT_ROOT, 'emulator', 'data', 'content_pack');

/** Every route of this backend sits under this prefix. */
export const CONTENT_PACK_PREFIX = '/cassivo';
/** Fixed entry time of every zip entry, so that a build is the same byte for byte. */
const ZIP_MTIME = new Date('2026-01-01T00:00:00Z');

/** Where the sample items' own pictures lie: `files/<item id>/<file name of its address>`. */
const ITEM_FILES_DIR = path.join(CONTENT_PACK_DATA_DIR, 'files');

/**
 * A tiny PNG that stands in for a file no sample picture exists for: the files of items that
 * tests publish, and names the sample items do not use.
 */
const SAMPLE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const SAFE_FILE_NAME = /^[A-Za-z0-9_-]{1,64}\.[A-Za-z0-9]{1,8}$/;

/** The drawn picture of a sample item's file, or null when the sample has none of that name. */
export function sampleItemFile(itemId: string, name: string): Buffer | null {
  if (!/^[0-9]{1,12}$/.test(itemId) || !SAFE_FILE_NAME.test(name)) return null;
  try {
    return readFileSync(path.join(ITEM_FILES_DIR, itemId, name));
  } catch {
    return null;
  }
}

/** The bytes a pack zip carries for a file an item names: its picture, else the stand-in. */
function itemFileBytes(itemId: number, url: string): Uint8Array {
  return sampleItemFile(String(itemId), url.slice(url.lastIndexOf('/') + 1)) ?? SAMPLE_PNG;
}

const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  // The spoken welcome clip.
  mp3: 'audio/mpeg',
};

function readSource(...segments: string[]): string {
  return readFileSync(path.join(CONTENT_PACK_DATA_DIR, ...segments), 'utf8');
}

function fill(text: string, base: string): string {
  return text.split('{{base}}').join(base);
}

/** Builds a zip deterministically: sorted entry names, one fixed time, fixed compression. */
/** Pictures, sound and video are compressed already: a server stores them as they are. */
const STORED = /\.(jpe?g|png|gif|webp|mp3|mp4|m4a|ogg|webm|zip|pdf)$/i;

export function buildZip(entries: Record<string, string | Uint8Array>): Uint8Array {
  const sorted = Object.keys(entries).sort();
  const input: Record<string, [Uint8Array, { mtime: Date; level: 0 | 6 }]> = {};
  for (const name of sorted) {
    const v = entries[name] as string | Uint8Array;
    const level = STORED.test(name) ? 0 : 6;
    input[name] = [typeof v === 'string' ? strToU8(v) : v, { mtime: ZIP_MTIME, level }];
  }
  return zipSync(input);
}

/** The language packs that have sources. */
export function sampleLanguages(): string[] {
  return readdirSync(path.join(CONTENT_PACK_DATA_DIR, 'packs')).sort();
}

/**
 * The files of a language pack zip, with the emulator's address filled in and, given a shift, its
 * items' dates moved (the pack is written for `SAMPLE_DAY`).
 */
export function languagePackEntries(
  lang: string,
  base: string,
  lmd: number,
  dates?: DateShift,
): Record<string, string> {
  const src = (f: string): string => fill(readSource('packs', lang, f), base);
  const items = src('items.json');
  return {
    'pack_info.json': JSON.stringify({ lmd }),
    'items.json': dates === undefined ? items : movePackItemDates(items, dates),
    'topics.json': src('topics.json'),
    'map_locations.json': src('map_locations.json'),
    'beacons.json': src('beacons.json'),
    'static_markers_json.js': `var static_markers_json = ${src('static_markers.json').trim()};`,
  };
}

/** The item files a full pack carries beside its JSON files: each item's own pictures. */
export function sampleItemFileEntries(itemsJson: string): Record<string, Uint8Array> {
  return itemFileEntries(itemsJson, itemFileBytes);
}

/** The files of a map pack's data zip. */
export function mapDataEntries(mapId: string, base: string, lmd: number | null): Record<string, string> {
  const src = (f: string): string => fill(readSource('maps', mapId, f), base).trim();
  const entries: Record<string, string> = {
    'static_markers_json.js': `var static_markers_json = ${src('static_markers.json')};`,
    'labels_json.js': `var labels_json = ${src('labels.json')};`,
    'tour_backbone_json.js': `var tour_backbone_json = ${src('tour_backbone.json')};`,
  };
  if (lmd !== null) entries['info.json'] = JSON.stringify({ lmd });
  return entries;
}

interface RefreshRule {
  header: string;
  setCookie?: string;
  status?: number;
}

/** What a test can change in the running backend. */
export interface ContentPackControls {
  /** The stamp of a language pack as the server reports it. */
  stamp(lang: string): number;
  /** Raises a language pack's stamp (a new version is published). */
  raiseStamp(lang: string, by?: number): number;
  /** The stamp of a map pack's data files. */
  mapStamp(mapId: string): number;
  raiseMapStamp(mapId: string, by?: number): number;
  /** Answers pack information for this language with this error code (null: answer normally). */
  setPackError(lang: string, errorCode: unknown): void;
  /** Requests whose path starts with this prefix get headers and then no body, never ending. */
  stall(pathPrefix: string): void;
  /** Requests whose path starts with this prefix get their body in chunks, with no length given. */
  chunked(pathPrefix: string): void;
  /** Requests whose path starts with this prefix answer with this status and a short body. */
  failWith(pathPrefix: string, status: number): void;
  /**
   * Requests whose path starts with this prefix announce their whole length, send the first half
   * of the body and then drop the connection.
   */
  cutShort(pathPrefix: string): void;
  /**
   * The first request to exactly this path answers 200 with a "Refresh" header (and optionally a
   * cookie) instead of its content; later requests are served normally.
   */
  serveRefresh(requestPath: string, rule: RefreshRule): void;
  /** Clears stalls, failures and refresh rules. */
  clearFaults(): void;
  /** Bodies of the analytics uploads received, decoded. */
  analytics: unknown[];
  /** Builds (or returns the cached) zip of a language pack as served now. */
  languagePackZip(lang: string, jsonOnly?: boolean): Uint8Array;
  /**
   * Publishes a new version of a language pack: the edit changes its records (items, topics,
   * locations, beacons) from now on, and the stamp is raised. Answers the new stamp.
   */
  publishPack(lang: string, edit: PackEdit, by?: number): number;
  /** Adds files to every zip of a language pack from now on (large media of a pack, say). */
  addPackFiles(lang: string, files: Record<string, Uint8Array>): void;
  mapDataZip(mapId: string, withInfo: boolean): Uint8Array;
}

const START_STAMPS: Record<string, number> = {};

function startStamp(kind: 'packs' | 'maps', id: string): number {
  const key = `${kind}/${id}`;
  const cached = START_STAMPS[key];
  if (cached !== undefined) return cached;
  const file = kind === 'packs' ? 'pack.json' : 'map.json';
  const lmd = (JSON.parse(readSource(kind, id, file)) as { lmd: number }).lmd;
  START_STAMPS[key] = lmd;
  return lmd;
}

function hasSource(kind: 'packs' | 'maps', id: string): boolean {
  if (!/^[A-Za-z0-9_-]{1,32}$/.test(id)) return false;
  try {
    readdirSync(path.join(CONTENT_PACK_DATA_DIR, kind, id));
    return true;
  } catch {
    return false;
  }
}

function zipResponse(bytes: Uint8Array): EmulatorResponse {
  return {
    headers: { 'content-type': 'application/zip', 'content-length': String(bytes.byteLength) },
    body: Buffer.from(bytes),
  };
}

/**
 * The content-pack backend: pack and map-pack information, pack zips, item files, the bundle
 * cache and the analytics upload.
 */
export function contentPackBackend(app: EmulatorApp): ContentPackControls {
  const stamps = new Map<string, number>();
  const mapStamps = new Map<string, number>();
  const packErrors = new Map<string, unknown>();
  const stalls = new Set<string>();
  const failures = new Map<string, number>();
  const chunkedPrefixes = new Set<string>();
  const cutPrefixes = new Set<string>();
  const refreshes = new Map<string, RefreshRule>();
  const zipCache = new Map<string, Uint8Array>();
  const packEdits = new Map<string, PackEdit[]>();
  const packFiles = new Map<string, Record<string, Uint8Array>>();
  const analytics: unknown[] = [];
  const base = (): string => app.baseUrl();
  const dates = app.calendar.shift(SAMPLE_DAY);
  // Packs dated at the start are published then: a kiosk that holds an older copy (the bundled
  // one, or the one of an earlier day) takes them.
  const ownStamp = (lang: string): number =>
    app.calendar.shownOn === null
      ? startStamp('packs', lang)
      : Math.max(startStamp('packs', lang), app.startedAt);

  const controls: ContentPackControls = {
    stamp: (lang) => stamps.get(lang) ?? ownStamp(lang),
    raiseStamp: (lang, by = 1000) => {
      const next = controls.stamp(lang) + by;
      stamps.set(lang, next);
      return next;
    },
    mapStamp: (id) => mapStamps.get(id) ?? startStamp('maps', id),
    raiseMapStamp: (id, by = 1000) => {
      const next = controls.mapStamp(id) + by;
      mapStamps.set(id, next);
      return next;
    },
    setPackError: (lang, code) => {
      if (code === null) packErrors.delete(lang);
      else packErrors.set(lang, code);
    },
    stall: (prefix) => stalls.add(prefix),
    failWith: (prefix, status) => failures.set(prefix, status),
    chunked: (prefix) => chunkedPrefixes.add(prefix),
    cutShort: (prefix) => cutPrefixes.add(prefix),
    serveRefresh: (p, rule) => refreshes.set(p, rule),
    clearFaults: () => {
      stalls.clear();
      failures.clear();
      chunkedPrefixes.clear();
      cutPrefixes.clear();
      refreshes.clear();
    },
    analytics,
    languagePackZip: (lang, jsonOnly = false) => {
      const lmd = controls.stamp(lang);
      const key = `packs/${lang}/${lmd}/${jsonOnly ? 'json' : 'full'}/${base()}`;
      let z = zipCache.get(key);
      if (z === undefined) {
        const entries = applyPackEdits(
          languagePackEntries(lang, base(), lmd, dates),
          packEdits.get(lang) ?? [],
        );
        const extra = packFiles.get(lang) ?? {};
        z = buildZip(
          jsonOnly
            ? { ...entries, ...extra }
            : { ...entries, ...sampleItemFileEntries(entries['items.json'] ?? '[]'), ...extra },
        );
        zipCache.set(key, z);
      }
      return z;
    },
    addPackFiles: (lang, files) => {
      packFiles.set(lang, { ...(packFiles.get(lang) ?? {}), ...files });
      zipCache.clear();
    },
    publishPack: (lang, edit, by) => {
      packEdits.set(lang, [...(packEdits.get(lang) ?? []), edit]);
      return controls.raiseStamp(lang, by);
    },
    mapDataZip: (id, withInfo) => {
      const lmd = controls.mapStamp(id);
      const key = `maps/${id}/${withInfo ? lmd : 'none'}/${base()}`;
      let z = zipCache.get(key);
      if (z === undefined) {
        z = buildZip(mapDataEntries(id, base(), withInfo ? lmd : null));
        zipCache.set(key, z);
      }
      return z;
    },
  };

  /** Applies the test's faults before a route answers; null lets the route answer. */
  const fault = (req: EmulatorRequest): EmulatorResponse | null => {
    const p = req.url.pathname;
    for (const prefix of stalls) {
      if (p.startsWith(prefix)) {
        return {
          raw: (res: http.ServerResponse) => {
            res.writeHead(200, { 'content-type': 'application/octet-stream' });
            res.write('');
            res.flushHeaders();
          },
        };
      }
    }
    for (const [prefix, status] of failures) {
      if (p.startsWith(prefix))
        return { status, headers: { 'content-type': 'text/plain' }, body: `status ${status}` };
    }
    const rule = refreshes.get(p);
    if (rule !== undefined) {
      refreshes.delete(p);
      const headers: Record<string, string> = { 'content-type': 'text/html', refresh: rule.header };
      if (rule.setCookie !== undefined) headers['set-cookie'] = rule.setCookie;
      return {
        status: rule.status ?? 200,
        headers,
        body: '<html><body>Your download starts shortly.</body></html>',
      };
    }
    return null;
  };

  const route = (
    method: string,
    pattern: string,
    handler: (req: EmulatorRequest) => EmulatorResponse,
  ): void => {
    app.route(method, `${CONTENT_PACK_PREFIX}${pattern}`, (req) => {
      const out = fault(req) ?? handler(req);
      if ([...cutPrefixes].some((p) => req.url.pathname.startsWith(p)) && out.raw === undefined) {
        const whole = Buffer.from(out.json !== undefined ? JSON.stringify(out.json) : (out.body ?? ''));
        return {
          raw: (res: http.ServerResponse) => {
            res.writeHead(out.status ?? 200, { ...out.headers, 'content-length': String(whole.byteLength) });
            res.write(whole.subarray(0, Math.floor(whole.byteLength / 2)), () => res.destroy());
          },
        };
      }
      if (![...chunkedPrefixes].some((p) => req.url.pathname.startsWith(p)) || out.raw !== undefined)
        return out;
      const body = Buffer.from(out.json !== undefined ? JSON.stringify(out.json) : (out.body ?? ''));
      const { 'content-length': _omitted, ...headers } = out.headers ?? {};
      return {
        raw: (res: http.ServerResponse) => {
          res.writeHead(out.status ?? 200, headers);
          const third = Math.ceil(body.byteLength / 3);
          for (let i = 0; i < body.byteLength; i += third) res.write(body.subarray(i, i + third));
          res.end();
        },
      };
    });
  };

  route('GET', '/api', (req) => {
    const q = req.url.searchParams;
    if (q.get('ep') !== 'public') return { status: 400, json: { error: 'unknown endpoint' } };
    if (q.get('request_code') === 'maps') {
      const ids = /^\[(.*)\]$/.exec(q.get('mapIds') ?? '')?.[1] ?? '';
      const data: Record<string, unknown> = {};
      for (const id of ids.split(',').map((s) => s.trim())) {
        if (!hasSource('maps', id)) continue;
        const lmd = controls.mapStamp(id);
        data[id] = {
          dataFilesZipUrl: `${base()}${CONTENT_PACK_PREFIX}/maps/${id}/data.zip`,
          dataFiles: {
            'static_markers_json.js': { lmd },
            'labels_json.js': { lmd: lmd - 1 },
            'tour_backbone_json.js': { lmd: lmd - 2 },
          },
        };
      }
      return { json: { data } };
    }
    let message: { request_code?: unknown; lang_code?: unknown; isJsonOnlyPack?: unknown };
    try {
      message = JSON.parse(q.get('message') ?? '') as typeof message;
    } catch {
      return { status: 400, json: { error: 'message is not JSON' } };
    }
    if (message.request_code !== 'cassivo_data_package' || typeof message.lang_code !== 'string') {
      return { json: { data: { error_code: 2 } } };
    }
    const lang = message.lang_code;
    if (!hasSource('packs', lang)) return { json: { data: { error_code: 3 } } };
    const err = packErrors.get(lang);
    if (err !== undefined) return { json: { data: { error_code: err, lmd: controls.stamp(lang) } } };
    const zip = controls.languagePackZip(lang);
    const jsonOnly = message.isJsonOnlyPack === true ? '?json_only' : '';
    return {
      json: {
        data: {
          lmd: controls.stamp(lang),
          size: zip.byteLength,
          url: `${base()}${CONTENT_PACK_PREFIX}/packs/${lang}.zip${jsonOnly}`,
        },
      },
    };
  });

  route('GET', '/packs/:file', (req) => {
    const m = /^([A-Za-z0-9_-]+)\.zip$/.exec(req.params.file ?? '');
    if (m?.[1] === undefined || !hasSource('packs', m[1])) return { status: 404, body: 'no such pack' };
    return zipResponse(controls.languagePackZip(m[1], req.url.searchParams.has('json_only')));
  });

  route('GET', '/maps/:id/data.zip', (req) => {
    const id = req.params.id ?? '';
    if (!hasSource('maps', id)) return { status: 404, body: 'no such map' };
    return zipResponse(controls.mapDataZip(id, false));
  });

  route('GET', '/bundle_cache/maps/:file', (req) => {
    const m = /^([A-Za-z0-9_-]+)\.zip$/.exec(req.params.file ?? '');
    if (m?.[1] === undefined || !hasSource('maps', m[1])) return { status: 404, body: 'no such bundle' };
    return zipResponse(controls.mapDataZip(m[1], true));
  });

  route('GET', '/files/*', (req) => {
    const segments = (req.params['*'] ?? '').split('/');
    const name = segments.pop() ?? '';
    const picture = segments.length === 1 ? sampleItemFile(segments[0] ?? '', name) : null;
    if (picture !== null) {
      const type =
        IMAGE_TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
      return {
        headers: { 'content-type': type, 'content-length': String(picture.byteLength) },
        body: picture,
      };
    }
    if (name.endsWith('.mp3')) {
      // A few bytes of silence-like data; the kiosk only caches and plays it.
      return {
        headers: { 'content-type': 'audio/mpeg', 'content-length': '417' },
        body: Buffer.alloc(417, 0),
      };
    }
    return {
      headers: { 'content-type': 'image/png', 'content-length': String(SAMPLE_PNG.byteLength) },
      body: SAMPLE_PNG,
    };
  });

  route('GET', '/pixel/:id', () => ({ headers: { 'content-type': 'image/gif' }, body: Buffer.alloc(0) }));

  route('POST', '/apiRecordAnalytics', (req) => {
    const q = req.url.searchParams;
    if (q.get('ep') !== 'cassivo') return { status: 400, json: { error: 'unknown endpoint' } };
    try {
      analytics.push(req.json());
    } catch {
      return { status: 400, json: { error: 'body is not JSON' } };
    }
    return { json: { status: 'ok' } };
  });

  return controls;
}

export const contentPack: EmulatorBackend<ContentPackControls> = contentPackBackend;

/** The configuration keys that point the kiosk at this backend. */
export function contentPackConfig(base: string): Record<string, string> {
  return {
    apiBaseUrl: `${base}${CONTENT_PACK_PREFIX}/api`,
    bundleCacheBaseURL: `${base}${CONTENT_PACK_PREFIX}/bundle_cache/`,
    analyticsBaseURL: `${base}${CONTENT_PACK_PREFIX}`,
  };
}

/**
 * Writes every sample pack as the zips the kiosk expects, for installations that ship packs in
 * their asset bundle: `<outDir>/packs/<lang>.zip` (the full pack, so that the kiosk shows the
 * items' pictures without reaching the backend) and `<outDir>/maps/<id>.zip` (with its stamp).
 * `base` is the address the item files should point at.
 */
export async function writeSampleZips(outDir: string, base: string): Promise<string[]> {
  const written: string[] = [];
  for (const lang of sampleLanguages()) {
    const file = path.join(outDir, 'packs', `${lang}.zip`);
    await mkdir(path.dirname(file), { recursive: true });
    const entries = languagePackEntries(lang, base, startStamp('packs', lang));
    await writeFile(file, buildZip({ ...entries, ...sampleItemFileEntries(entries['items.json'] ?? '[]') }));
    written.push(file);
  }
  for (const id of readdirSync(path.join(CONTENT_PACK_DATA_DIR, 'maps')).sort()) {
    const file = path.join(outDir, 'maps', `${id}.zip`);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, buildZip(mapDataEntries(id, base, startStamp('maps', id))));
    written.push(file);
  }
  return written;
}
