import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { DEMO_EMULATOR_PORT } from '../demo.ts';
import type { EmulatorApp, EmulatorBackend, EmulatorRequest, EmulatorResponse } from '../server.ts';
import { buildZip } from './content_pack.ts';
import { PROJECT_ROOT } from '../../src/device/project_root.ts';
import { DEVICE_PLATFORM_PREFIX, PUBLISH_CONTROL_PATH } from '../routes.ts';
import { SAMPLE_DAY } from '../sample_dates.ts';
import { moveItemDates } from './sample_records.ts';

/** The readable sources of the sample content-builder items. */
export const WAYFOLD_DATA_DIR = path.join(PROJECT_ROOT, 'emulator', 'data', 'wayfold');
/** The item spec texts are the app's built-in item spec assets. */
const SPEC_ASSET_DIR = path.join(PROJECT_ROOT, 'assets', 'content_specs');

export { DEVICE_PLATFORM_PREFIX, PUBLISH_CONTROL_PATH };

/** Where tests running the kiosk in-process set the update-information answer (a PUT of its JSON). */
export const UPDATE_INFO_CONTROL_PATH = `${DEVICE_PLATFORM_PREFIX}/_emulator/update_info`;
/**
 * End-to-end tests publish or withdraw an item with a PUT of
 * `{"spec_id": ..., "item_id": ..., "action": "publish" | "withdraw"}` here; a publish may name
 * its "timestamp" (milliseconds).
 */
export const ITEMS_CONTROL_PATH = `${DEVICE_PLATFORM_PREFIX}/_emulator/items`;

export type ApprovedMap = Record<string, Record<string, number>>;

/**
 * What the demo publishes beyond the base set that tests start from (`whole_town.json`): the rest
 * of the town's items, one alert over the town for its first minutes, and kiosk settings.
 */
export interface WholeTown {
  approved: ApprovedMap;
  current_alert: { spec_id: string; item_id: string; minutes: number };
  kiosk_settings: Record<string, unknown>;
}

/** The sample kiosk's kind; its settings take the whole town's kiosk settings. */
const KIOSK_SPEC = 'kiosk_config';

/** A request the kiosk sent, with its JSON body decoded. */
export interface ReceivedCall {
  path: string;
  body: Record<string, unknown>;
}

/** What a test can see and change in the running backend. */
export interface DevicePlatformControls {
  /** The approved-content map as the platform publishes it now (a copy). */
  approved(): ApprovedMap;
  /**
   * Publishes an item (again): a new timestamp, larger than any before unless given, and
   * optionally changed data merged into its tour.json. Returns the timestamp.
   */
  publish(
    specId: string,
    itemId: string,
    options?: { timestamp?: number; data?: Record<string, unknown> },
  ): number;
  /** Withdraws an item; the kind leaves the map when its last item goes. */
  withdraw(specId: string, itemId: string): void;
  /** Queues the answer of a command poll of this device: "code" "ok" with this result. */
  queueCommand(deviceId: string, result: Record<string, unknown>): void;
  /**
   * Queues a whole answer of a command poll of this device: JSON (`{"code":"error"}`, a null
   * result) or, with `text`, a body that is no JSON. Polls past the queue get an empty result.
   */
  queueCommandReply(deviceId: string, reply: { json: unknown } | { text: string }): void;
  /** The minimum app version that the update information names. */
  setMinVersion(version: string | null): void;
  /**
   * The whole answer of the update information, in place of the one `setMinVersion` makes
   * (answers the kiosk must refuse); undefined goes back to that one. End-to-end tests set it
   * with a PUT of the answer to `UPDATE_INFO_CONTROL_PATH`.
   */
  setUpdateInfoAnswer(answer: unknown): void;
  /** Requests whose path (after the prefix) starts with this answer with this status and a short body. */
  failWith(pathPrefix: string, status: number): void;
  /** Package answers for this item carry no "url". */
  withholdPackageUrl(itemId: string | null): void;
  clearFaults(): void;
  /** Every call the kiosk made, in order. */
  calls: ReceivedCall[];
  /** The decoded device states received. */
  deviceStates: Record<string, unknown>[];
  /** The log uploads received. */
  logs: Record<string, unknown>[];
  /** The command polls received (org and device id). */
  commandChecks: Record<string, unknown>[];
  /** An item's package as served now. */
  itemPackageZip(specId: string, itemId: string): Uint8Array;
  /** The bulk package of every published item as served now. */
  bulkPackageZip(): Uint8Array;
}

function readJson<T>(file: string): T {
  return JSON.parse(readFileSync(file, 'utf8')) as T;
}

const SAFE = /^[A-Za-z0-9_.-]{1,128}$/;

function isSafe(id: unknown): id is string {
  return typeof id === 'string' && SAFE.test(id) && !id.includes('..');
}

/** Every file below `dir`, keyed by its relative path with "/" separators. */
function filesBelow(dir: string, prefix = ''): Record<string, Uint8Array> {
  const out: Record<string, Uint8Array> = {};
  for (const name of readdirSync(dir).sort()) {
    const abs = path.join(dir, name);
    const rel = prefix === '' ? name : `${prefix}/${name}`;
    if (statSync(abs).isDirectory()) Object.assign(out, filesBelow(abs, rel));
    else out[rel] = readFileSync(abs);
  }
  return out;
}

/**
 * The device platform's cloud functions: item spec records, the approved-content map,
 * package addresses and the packages, device state, logs, commands and the update information.
 */
export function devicePlatformBackend(app: EmulatorApp): DevicePlatformControls {
  const records = readJson<{ id: string; version: string }[]>(
    path.join(WAYFOLD_DATA_DIR, 'content_specs.json'),
  );
  const specText = new Map(
    records.map((r) => [r.id, readFileSync(path.join(SPEC_ASSET_DIR, `${r.id}.json`), 'utf8')]),
  );
  const entityOf = new Map(
    [...specText].map(([id, text]) => [id, (JSON.parse(text) as { entity_name?: string }).entity_name ?? id]),
  );
  const approved = readJson<ApprovedMap>(path.join(WAYFOLD_DATA_DIR, 'approved.json'));
  const town = app.wholeTown ? readJson<WholeTown>(path.join(WAYFOLD_DATA_DIR, 'whole_town.json')) : null;
  for (const [specId, items] of Object.entries(town?.approved ?? {}))
    Object.assign((approved[specId] ??= {}), items);
  // The items are written for the sample's day: published that many days before the day shown.
  const dates = app.calendar.shift(SAMPLE_DAY);
  for (const items of Object.values(approved))
    for (const [id, ts] of Object.entries(items)) items[id] = dates.ms(ts);
  // The town's alert is published as the emulator starts and withdrawn when its minutes are up.
  const alert = town?.current_alert ?? null;
  const alertUntil = alert === null ? 0 : app.startedAt + alert.minutes * 60_000;
  if (alert !== null) (approved[alert.spec_id] ??= {})[alert.item_id] = app.startedAt;
  let alertWithdrawn = false;
  const edits = new Map<string, Record<string, unknown>>();
  const commands = new Map<string, ({ json: unknown } | { text: string })[]>();
  const enqueue = (deviceId: string, reply: { json: unknown } | { text: string }): void => {
    const queue = commands.get(deviceId) ?? [];
    queue.push(reply);
    commands.set(deviceId, queue);
  };
  const failures = new Map<string, number>();
  let withheld: string | null = null;
  let minVersion: string | null = '1.0.0';
  let updateInfoAnswer: unknown = undefined;
  let lastStamp = Math.max(0, ...Object.values(approved).flatMap((items) => Object.values(items)));
  const base = (): string => `${app.baseUrl()}${DEVICE_PLATFORM_PREFIX}`;

  const itemFiles = (specId: string, itemId: string): Record<string, Uint8Array> | null => {
    if (!isSafe(specId) || !isSafe(itemId)) return null;
    const dir = path.join(WAYFOLD_DATA_DIR, 'items', specId, itemId);
    let files: Record<string, Uint8Array>;
    try {
      files = filesBelow(dir);
    } catch {
      return null;
    }
    const edit = {
      ...(town !== null && specId === KIOSK_SPEC ? town.kiosk_settings : {}),
      ...(alert !== null && specId === alert.spec_id && itemId === alert.item_id
        ? { valid_from: app.startedAt, valid_until: alertUntil }
        : {}),
      ...edits.get(`${specId}/${itemId}`),
    };
    if (files['tour.json'] !== undefined && (Object.keys(edit).length > 0 || dates.days !== 0)) {
      const data = JSON.parse(Buffer.from(files['tour.json']).toString('utf8')) as Record<string, unknown>;
      files['tour.json'] = Buffer.from(JSON.stringify({ ...moveItemDates(data, dates), ...edit }));
    }
    // The sample items name the demo emulator's address; an emulator on another port names its own.
    const tour = files['tour.json'];
    const demoHost = `http://127.0.0.1:${DEMO_EMULATOR_PORT}`;
    if (tour !== undefined && app.baseUrl() !== demoHost) {
      const text = Buffer.from(tour).toString('utf8');
      if (text.includes(demoHost)) files['tour.json'] = Buffer.from(text.split(demoHost).join(app.baseUrl()));
    }
    return files;
  };

  const expireAlert = (): void => {
    if (alert === null || alertWithdrawn || Date.now() < alertUntil) return;
    alertWithdrawn = true;
    controls.withdraw(alert.spec_id, alert.item_id);
  };

  const controls: DevicePlatformControls = {
    approved: () => {
      expireAlert();
      return structuredClone(approved);
    },
    publish(specId, itemId, options = {}) {
      const ts = options.timestamp ?? lastStamp + 1000;
      lastStamp = Math.max(lastStamp, ts);
      (approved[specId] ??= {})[itemId] = ts;
      if (options.data !== undefined)
        edits.set(`${specId}/${itemId}`, { ...edits.get(`${specId}/${itemId}`), ...options.data });
      return ts;
    },
    withdraw(specId, itemId) {
      const items = approved[specId];
      if (items === undefined) return;
      delete items[itemId];
      if (Object.keys(items).length === 0) delete approved[specId];
    },
    queueCommand: (deviceId, result) => enqueue(deviceId, { json: { code: 'ok', result } }),
    queueCommandReply: enqueue,
    setMinVersion: (v) => {
      minVersion = v;
      updateInfoAnswer = undefined;
    },
    setUpdateInfoAnswer: (a) => {
      updateInfoAnswer = a;
    },
    failWith: (prefix, status) => failures.set(prefix, status),
    withholdPackageUrl: (id) => {
      withheld = id;
    },
    clearFaults: () => {
      failures.clear();
      withheld = null;
    },
    calls: [],
    deviceStates: [],
    logs: [],
    commandChecks: [],
    itemPackageZip(specId, itemId) {
      const files = itemFiles(specId, itemId);
      if (files === null) throw new Error(`no sample item ${specId}/${itemId}`);
      return buildZip(files);
    },
    bulkPackageZip() {
      const entries: Record<string, string | Uint8Array> = { 'info.json': JSON.stringify(approved) };
      for (const [specId, items] of Object.entries(approved)) {
        for (const itemId of Object.keys(items)) {
          const files = itemFiles(specId, itemId);
          if (files !== null) entries[`${specId}/${itemId}.zip`] = buildZip(files);
        }
      }
      return buildZip(entries);
    },
  };

  /** The kind whose approved collection this is: "<org>_<entity>_approved" or "<entity>_approved". */
  const specOfCollection = (org: unknown, collection: unknown): string | null => {
    if (typeof collection !== 'string' || !collection.endsWith('_approved')) return null;
    let entity = collection.slice(0, -'_approved'.length);
    if (typeof org === 'string' && org !== '' && entity.startsWith(`${org}_`))
      entity = entity.slice(org.length + 1);
    for (const [id, e] of entityOf) if (e === entity) return id;
    return null;
  };

  const post = (
    pattern: string,
    handler: (body: Record<string, unknown>, req: EmulatorRequest) => EmulatorResponse,
  ): void => {
    app.route('POST', `${DEVICE_PLATFORM_PREFIX}${pattern}`, (req) => {
      for (const [prefix, status] of failures) {
        if (pattern.startsWith(prefix))
          return { status, headers: { 'content-type': 'text/plain' }, body: `status ${status}` };
      }
      let body: unknown;
      try {
        body = req.json();
      } catch {
        return { status: 400, json: { code: 'error', message: 'body is not JSON' } };
      }
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        return { status: 400, json: { code: 'error', message: 'body is not an object' } };
      }
      const map = body as Record<string, unknown>;
      controls.calls.push({ path: pattern, body: map });
      expireAlert();
      return handler(map, req);
    });
  };

  post('/api/get_collection_records', (body) => {
    if (body.collection_name !== 'content_specs') return { json: { code: 'error', result: [] } };
    return {
      json: {
        code: 'ok',
        result: records.map((r) => ({ id: r.id, version: r.version, spec: specText.get(r.id) })),
      },
    };
  });

  post('/api/content_map_approved', (body) => {
    let specs: unknown;
    try {
      specs = JSON.parse(typeof body.org_specs === 'string' ? body.org_specs : '');
    } catch {
      return { status: 400, json: { code: 'error', message: '"org_specs" is not JSON text' } };
    }
    if (!Array.isArray(specs))
      return { status: 400, json: { code: 'error', message: '"org_specs" is not a list' } };
    const result: ApprovedMap = {};
    for (const s of specs as { spec_id?: unknown }[]) {
      const id = s.spec_id;
      if (typeof id === 'string' && approved[id] !== undefined) result[id] = { ...approved[id] };
    }
    return { json: { code: 'ok', result } };
  });

  post('/api/package_url', (body) => {
    const specId = specOfCollection(body.org_id, body.collection_name);
    const itemId = body.item_id;
    if (
      specId === null ||
      !isSafe(itemId) ||
      approved[specId]?.[itemId] === undefined ||
      withheld === itemId
    ) {
      return { json: { code: 'error', message: 'no such package' } };
    }
    const ts = approved[specId][itemId];
    return { json: { code: 'ok', url: `${base()}/files/packages/${specId}/${itemId}.zip?v=${ts}` } };
  });

  post('/api/package_url_for_path', (body) => {
    const remote = body.remote_path;
    if (typeof remote !== 'string' || !remote.endsWith('_full_pack/package.zip')) {
      return { json: { code: 'error', message: 'no such package' } };
    }
    return { json: { code: 'ok', url: `${base()}/files/bulk/package.zip?v=${lastStamp}` } };
  });

  post('/api/send_log', (body) => {
    controls.logs.push(body);
    return { json: { code: 'ok' } };
  });

  post('/api/updateDeviceState', (body) => {
    let data: unknown;
    try {
      data = JSON.parse(typeof body.device_data === 'string' ? body.device_data : '');
    } catch {
      return { status: 400, json: { code: 'error', message: '"device_data" is not JSON text' } };
    }
    controls.deviceStates.push(data as Record<string, unknown>);
    return { json: { code: 'ok' } };
  });

  post('/api/check_for_device_command', (body) => {
    controls.commandChecks.push(body);
    if (typeof body.device_id !== 'string') return { json: { code: 'error' } };
    const reply = commands.get(body.device_id)?.shift();
    if (reply === undefined) return { json: { code: 'ok', result: {} } };
    if ('text' in reply) return { headers: { 'content-type': 'text/plain' }, body: reply.text };
    return { json: reply.json };
  });

  post('/api/get_app_update_info', (body) => {
    if (updateInfoAnswer !== undefined) return { json: updateInfoAnswer };
    if (typeof body.app_id !== 'string') return { json: { code: 'error', message: 'no app_id' } };
    if (minVersion === null) return { json: { code: 'ok', result: {} } };
    return { json: { code: 'ok', result: { min_version: minVersion, ios_app_store_id: '0' } } };
  });

  app.route('PUT', ITEMS_CONTROL_PATH, (req) => {
    const body = req.json<{ spec_id?: unknown; item_id?: unknown; action?: unknown; timestamp?: unknown }>();
    if (!isSafe(body.spec_id) || !isSafe(body.item_id)) return { status: 400, json: { ok: false } };
    const ts = body.timestamp;
    if (ts !== undefined && !Number.isInteger(ts)) return { status: 400, json: { ok: false } };
    if (body.action === 'publish')
      controls.publish(body.spec_id, body.item_id, ts === undefined ? {} : { timestamp: ts as number });
    else if (body.action === 'withdraw') controls.withdraw(body.spec_id, body.item_id);
    else return { status: 400, json: { ok: false } };
    return { json: { ok: true } };
  });

  app.route('PUT', UPDATE_INFO_CONTROL_PATH, (req) => {
    controls.setUpdateInfoAnswer(req.json());
    return { json: { ok: true } };
  });

  app.route('PUT', PUBLISH_CONTROL_PATH, (req) => {
    const body = req.json<{ spec_id?: unknown; item_id?: unknown; data?: unknown }>();
    const { spec_id: specId, item_id: itemId, data } = body;
    if (!isSafe(specId) || !isSafe(itemId) || typeof data !== 'object' || data === null) {
      return { status: 400, json: { ok: false } };
    }
    return {
      json: {
        ok: true,
        timestamp: controls.publish(specId, itemId, { data: data as Record<string, unknown> }),
      },
    };
  });

  const zip = (bytes: Uint8Array): EmulatorResponse => ({
    headers: { 'content-type': 'application/zip', 'content-length': String(bytes.byteLength) },
    body: Buffer.from(bytes),
  });

  app.route('GET', `${DEVICE_PLATFORM_PREFIX}/files/packages/:spec/:file`, (req) => {
    const specId = req.params.spec ?? '';
    const itemId = /^(.+)\.zip$/.exec(req.params.file ?? '')?.[1] ?? '';
    for (const [prefix, status] of failures) {
      if ('/files/packages'.startsWith(prefix) || `/files/packages/${specId}/${itemId}`.startsWith(prefix)) {
        return { status, body: `status ${status}` };
      }
    }
    const files = itemFiles(specId, itemId);
    return files === null ? { status: 404, body: 'no such package' } : zip(buildZip(files));
  });

  app.route('GET', `${DEVICE_PLATFORM_PREFIX}/files/bulk/package.zip`, () => zip(controls.bulkPackageZip()));

  return controls;
}

export const devicePlatform: EmulatorBackend<DevicePlatformControls> = devicePlatformBackend;

/** The configuration section keys that point the kiosk's content-builder client at this backend. */
export function devicePlatformConfig(base: string): { movara_domain_url: string } {
  return { movara_domain_url: `${base}${DEVICE_PLATFORM_PREFIX}` };
}
