/*
 * Exercises the backend client and its helper functions against an emulated device platform that
 * is started before a test and closed after it. A test arranges the emulator through the shared
 * world, builds a client with the local factory, then checks what came back, what the emulator
 * recorded, what was logged or what lies in the world's files. The client takes its base URL from
 * the running emulator, so it can only be built inside a test. Table rows therefore carry
 * functions that receive the client or the world, not ready values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  startDevicePlatformWorld,
  type DevicePlatformWorld,
} from '../../../../../test/device_platform_world.ts';
import { DEVICE_PLATFORM_PREFIX } from '../../../../../emulator/backends/device_platform.ts';
import { Logger, type LogRecord } from '../../../toolkit/logging.ts';
import {
  baseUrlRefusal,
  FirebaseWorkaroundBackendInterface,
  movaraDomainUrl,
  MOVARA_DEFAULT_DOMAIN_URL,
  parseApprovedContentMap,
  updateInfoUrl,
} from './backend_interface.ts';

let world: DevicePlatformWorld;
let records: LogRecord[];

beforeEach(async () => {
  world = await startDevicePlatformWorld();
  records = [];
  // The callback looks up the variable when a record arrives, so records land in the array of the
  // test that is running, not in one captured earlier.
  Logger.root.onRecord.listen((r) => records.push(r));
});

afterEach(async () => {
  await world.close();
});

/**
 * Ids outside this table get a null spec, and the client leaves such ids out of the request. That
 * is why the approved-map row below asks for three ids but expects two specs.
 */
const ENTITIES: Record<string, string> = { poi: 'poi', kiosk_config: 'kiosk_config' };

function backend(
  options: { base?: string; credential?: Record<string, string> } = {},
): FirebaseWorkaroundBackendInterface {
  // The emulator's address is plain http, which the client accepts only because the host is
  // loopback and also stands in the allow-list given here.
  return new FirebaseWorkaroundBackendInterface(
    options.base ?? `${world.emulator.url}${DEVICE_PLATFORM_PREFIX}`,
    {
      orgId: () => 'demo',
      specs: { getSpec: (id) => (id in ENTITIES ? { entityName: ENTITIES[id] ?? null } : null) },
      appConfig: { outboundHostAllowList: ['127.0.0.1'] },
      ...(options.credential !== undefined ? { credentialHeaders: () => options.credential! } : {}),
    },
  );
}

/**
 * Meaningful only after a request has been sent; the assertion operator hides the undefined that
 * an empty recording would give.
 */
const lastRecorded = () => world.emulator.app.recorded.at(-1)!;

describe('the requests as the platform receives them', () => {
  // Each row holds a name, the call, the path and the body. The body's keys must be written in
  // sending order, because the comparison is made on text.
  it.each([
    [
      'getCollectionRecords',
      (b: FirebaseWorkaroundBackendInterface) => b.getCollectionRecords(),
      '/api/get_collection_records',
      { collection_name: 'content_specs' },
    ],
    [
      'getTourPreviewsApprovedMap',
      (b: FirebaseWorkaroundBackendInterface) =>
        b.getTourPreviewsApprovedMap(['poi', 'unknown', 'kiosk_config']),
      '/api/content_map_approved',
      {
        org_id: 'demo',
        org_specs: JSON.stringify([
          { spec_id: 'poi', entity_name: 'poi', collection_suffix: '_approved' },
          { spec_id: 'kiosk_config', entity_name: 'kiosk_config', collection_suffix: '_approved' },
        ]),
      },
    ],
    [
      'an empty id list',
      (b: FirebaseWorkaroundBackendInterface) => b.getTourPreviewsApprovedMap(null),
      '/api/content_map_approved',
      { org_id: 'demo', org_specs: '[]' },
    ],
    [
      'downloadToFile',
      (b: FirebaseWorkaroundBackendInterface) =>
        b.downloadToFile('poi-town-hall', 'demo_poi_approved', 'x/p.zip'),
      '/api/package_url',
      { org_id: 'demo', collection_name: 'demo_poi_approved', item_id: 'poi-town-hall' },
    ],
    [
      'sendLog with an e-mail',
      (b: FirebaseWorkaroundBackendInterface) => b.sendLog('o1', 'Org', 'd1', 'Desk', 'lines', 'a@b.example'),
      '/api/send_log',
      {
        org_id: 'o1',
        org_name: 'Org',
        device_id: 'd1',
        device_name: 'Desk',
        body: 'lines',
        email: 'a@b.example',
      },
    ],
    [
      'sendLog without one',
      (b: FirebaseWorkaroundBackendInterface) => b.sendLog('o1', 'Org', 'd1', 'Desk', 'lines'),
      '/api/send_log',
      { org_id: 'o1', org_name: 'Org', device_id: 'd1', device_name: 'Desk', body: 'lines' },
    ],
    [
      'updateDeviceStateRecord',
      (b: FirebaseWorkaroundBackendInterface) => b.updateDeviceStateRecord({ battery: 80, ssid: 'visitor' }),
      '/api/updateDeviceState',
      { org_id: 'demo', device_data: '{"battery":80,"ssid":"visitor"}' },
    ],
    [
      'checkForDeviceCommand',
      (b: FirebaseWorkaroundBackendInterface) => b.checkForDeviceCommand('o1', 'd1'),
      '/api/check_for_device_command',
      { org_id: 'o1', device_id: 'd1' },
    ],
  ])('%s posts its body, keys in order, as JSON', async (_name, call, path, body) => {
    await call(backend());
    // Takes the first POST and not the last request, since a download goes on to fetch the package
    // once the address request is answered.
    const sent = world.emulator.app.recorded.find((r) => r.method === 'POST')!;
    expect(sent.path).toBe(`${DEVICE_PLATFORM_PREFIX}${path}`);
    expect(sent.headers['content-type']).toBe('application/json');
    // Comparing strings and not objects makes key order count. The nested values are covered too:
    // org_specs and device_data are JSON text inside the JSON body, so a reordered key there also
    // fails.
    expect(sent.body).toBe(JSON.stringify(body));
  });

  it('carries a credential header when one is set, and never logs it', async () => {
    await backend({
      credential: { 'X-Device-Credential': 'k-123' },
    }).checkForDeviceCommand('o', 'd');
    expect(lastRecorded().headers['x-device-credential']).toBe('k-123');
    // The error is joined in as well as the message, because a failed request is logged with its
    // error object and a credential could surface in either.
    expect(records.map((r) => `${r.message} ${String(r.error)}`).join('\n')).not.toContain('k-123');
  });

  it('logs the size of answers, never device data', async () => {
    await backend().updateDeviceStateRecord({ ssid: 'secret-network-name' });
    // An answer that is not JSON is reported without quoting it.
    world.backend.failWith('/api/updateDeviceState', 500);
    // The client does not look at the status here. It fails when decoding the body, and its
    // message gives only the length of the text.
    await expect(backend().updateDeviceStateRecord({})).rejects.toThrow(/not JSON \(\d+ characters\)/);
    const text = records.map((r) => r.message).join('\n');
    // Status 200 comes from the first call; the second logs its own status before decoding fails.
    expect(text).toMatch(/response: status 200, \d+ characters/);
    expect(text).not.toContain('secret-network-name');
  });
});

describe('answers', () => {
  it('reads the approved map, and null when the answer has no result', async () => {
    const b = backend();
    expect(await b.getTourPreviewsApprovedMap(['poi'])).toEqual({ poi: world.backend.approved().poi });
    // With the approved items withdrawn the expected value is an empty map. Null is kept for an
    // answer whose result is absent or null.
    for (const id of Object.keys(world.backend.approved().poi ?? {})) world.backend.withdraw('poi', id);
    expect(await b.getTourPreviewsApprovedMap(['poi'])).toEqual({});
  });

  it.each([
    [{ poi: { a: 1, 'b/../c': 2, d: 1.5, e: '3' } }, { poi: { a: 1 } }],
    [{ poi: {} }, { poi: {} }],
  ])('keeps only safe ids with whole timestamps: %j', (input, out) => {
    // In the first row only "a" survives: "b/../c" could not name a folder, 1.5 is not whole and
    // "3" is a string. The second row shows that a spec without items keeps its empty entry.
    expect(parseApprovedContentMap(input)).toEqual(out);
  });

  it.each([[[]], [{ poi: [] }], [null]])('refuses an approved map of the wrong shape: %j', (input) => {
    // A bad item is skipped, but a bad container rejects the whole map. Null throws here although
    // a null result is fine for the client, which handles it before calling the parser.
    expect(() => parseApprovedContentMap(input)).toThrow(TypeError);
  });

  it('raises from the other operations for an error status with a non-JSON body', async () => {
    // The shorter path covers the endpoints of all four calls below.
    world.backend.failWith('/api', 500);
    const b = backend();
    await expect(b.getCollectionRecords()).rejects.toThrow(SyntaxError);
    await expect(b.getTourPreviewsApprovedMap(['poi'])).rejects.toThrow(SyntaxError);
    await expect(b.updateDeviceStateRecord({})).rejects.toThrow(SyntaxError);
    // The command poll catches its own failures, so the same broken answer gives null where the
    // others reject.
    expect(await b.checkForDeviceCommand('o', 'd')).toBeNull();
  });

  // An empty object means the platform answered ok with nothing queued, while null means the poll
  // failed. Callers can tell the two apart only if this difference is kept.
  it.each([
    [
      'a queued command',
      (w: DevicePlatformWorld) => w.backend.queueCommand('d1', { command: 'reboot' }),
      { command: 'reboot' },
    ],
    ['no command', () => undefined, {}],
    ['a failing endpoint', (w: DevicePlatformWorld) => w.backend.failWith('/api/check', 404), null],
  ])('the command poll with %s', async (_name, arrange, expected) => {
    arrange(world);
    expect(await backend().checkForDeviceCommand('demo', 'd1')).toEqual(expected);
  });
});

describe('package downloads', () => {
  const target = 'c_cache/en/demo_poi_approved/poi-town-hall_temp/poi-town-hall.zip';

  it('stores the package the platform names', async () => {
    expect(await backend().downloadToFile('poi-town-hall', 'demo_poi_approved', target)).toBe(true);
    const bytes = await world.platform.files.readBytes(target);
    expect(Buffer.from(bytes).equals(Buffer.from(world.backend.itemPackageZip('poi', 'poi-town-hall')))).toBe(
      true,
    );
  });

  it.each([
    ['an answer without "url"', (w: DevicePlatformWorld) => w.backend.withholdPackageUrl('poi-town-hall')],
    [
      'an error status of the package',
      (w: DevicePlatformWorld) => w.backend.failWith('/files/packages', 500),
    ],
    [
      'an error status of the address request',
      (w: DevicePlatformWorld) => w.backend.failWith('/api/package_url', 503),
    ],
    ['an unknown item', () => undefined, 'no-such-item'],
  ])('fails and writes nothing for %s', async (_name, arrange, itemId = 'poi-town-hall') => {
    // Only the last row names an item; the others fall back to the default id, so their failure
    // comes from the arranged fault and not from the item.
    arrange(world);
    expect(await backend().downloadToFile(itemId, 'demo_poi_approved', target)).toBe(false);
    // False alone is not enough: a partial file at the target could be taken for a complete
    // package.
    expect(await world.platform.files.exists(target)).toBe(false);
  });

  it('refuses a package address on a local host the installation does not name', async () => {
    const b = new FirebaseWorkaroundBackendInterface(`${world.emulator.url}${DEVICE_PLATFORM_PREFIX}`, {
      orgId: () => 'demo',
      specs: { getSpec: () => null },
      appConfig: { outboundHostAllowList: ['localhost:1'] },
    });
    expect(await b.downloadToFile('poi-town-hall', 'demo_poi_approved', target)).toBe(false);
  });
});

describe('the base URL', () => {
  it.each([
    ['https://platform.example', {}, null],
    ['http://127.0.0.1:7480/movara', { outboundHostAllowList: ['127.0.0.1'] }, null],
    ['http://127.0.0.1:7480/movara', {}, 'must use https'],
    ['http://platform.example', { outboundHostAllowList: ['platform.example'] }, 'must use https'],
    ['ftp://platform.example', {}, 'scheme'],
    ['not a url', {}, 'does not parse'],
  ])('%s with %j', (url, config, refusal) => {
    const why = baseUrlRefusal(url, config);
    if (refusal === null) expect(why).toBeNull();
    else expect(why).toContain(refusal);
  });

  it('sends nothing from a refused address', async () => {
    // Built by hand because the shared factory always allow-lists 127.0.0.1. Constructing with a
    // refused address does not throw; the refusal surfaces with the first request.
    const b = new FirebaseWorkaroundBackendInterface(`${world.emulator.url}${DEVICE_PLATFORM_PREFIX}`, {
      orgId: () => 'demo',
      specs: { getSpec: () => null },
      appConfig: {},
    });
    await expect(b.getCollectionRecords()).rejects.toThrow(/https/);
    expect(world.emulator.app.recorded).toEqual([]);
  });

  it('defaults to the built-in endpoint', () => {
    expect(movaraDomainUrl({})).toBe(MOVARA_DEFAULT_DOMAIN_URL);
    expect(movaraDomainUrl({ movara_domain_url: 'https://x.example' })).toBe('https://x.example');
    // A value of the wrong type raises an error and does not fall back to the default, which
    // applies when the key is absent.
    expect(() => movaraDomainUrl({ movara_domain_url: 7 })).toThrow(TypeError);
    expect(updateInfoUrl({})).toBe(`${MOVARA_DEFAULT_DOMAIN_URL}/api/get_app_update_info`);
  });

  it('names the update-information function the emulator answers', async () => {
    // This function takes the whole configuration and finds the domain under c_repository_config,
    // whereas movaraDomainUrl above is handed the section itself.
    const url = updateInfoUrl({ c_repository_config: { movara_domain_url: `${world.emulator.url}/movara` } });
    const res = await world.platform.http.request({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ app_id: 'kiosk' }),
    });
    expect(JSON.parse(res.body)).toEqual({
      code: 'ok',
      result: { min_version: '1.0.0', ios_app_store_id: '0' },
    });
  });
});
