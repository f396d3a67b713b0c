import { readFileSync } from 'node:fs';
import type { EmulatorApp, EmulatorBackend, EmulatorResponse } from '../server.ts';
import { DEMO_INSTALLATION_DIR } from './weather.ts';
import path from 'node:path';

/** The smart-relay cloud's stand-in; the demo installation's SHELLY_SERVER_URL names it. */
export const RELAY_CLOUD_PREFIX = '/shelly-cloud';
/** The battery monitor's stand-in; a kiosk's "victron_base_url" setting names it. */
export const BATTERY_MONITOR_PREFIX = '/victron/v2';

export const DEMO_VICTRON_INSTALLATION = '123456';
export const DEMO_VICTRON_TOKEN = 'demo-victron-token-0001';

/** The demo installation's relay cloud key, which the stand-in checks. */
export function demoRelayKey(): string {
  const text = readFileSync(path.join(DEMO_INSTALLATION_DIR, 'assets', '.env'), 'utf8');
  const m = /^SHELLY_AUTH_KEY=(.*)$/m.exec(text);
  if (m?.[1] === undefined) throw new Error('the demo installation has no SHELLY_AUTH_KEY');
  return m[1].trim();
}

/** One scripted answer of the relay cloud: a status and body, or a stall that never answers. */
export type RelayScript = { status: number; body: string } | { stall: true };

export interface RelayCall {
  /** Emulator clock (Date.now(), fakeable in tests) when the request arrived. */
  at: number;
  kind: 'switch' | 'status';
  id: string;
  turn?: string;
  channel?: string;
}

export interface BatteryReading {
  soc: unknown;
  current: unknown;
  /** Extra records appended after the two (a second "I" record, say). */
  extra?: Record<string, unknown>[];
}

export interface SiteDeviceControls {
  /** Relay state by device id; a switch request changes it; unknown ids start off. */
  relays: Map<string, boolean>;
  /** Every relay cloud call, in order. */
  calls: RelayCall[];
  /** Answers for the next relay calls, used up in order before the normal behaviour resumes. */
  scriptRelay(...answers: RelayScript[]): void;
  /** Temperature reported in every status; null leaves the member out of `switch:0`. */
  setTemperature(t: { tC: number; tF: number } | null): void;
  /** Sets the status's `output` as the cloud would report it (null: no output known). */
  setOutput(id: string, output: boolean | null): void;
  /** Readings answered in turn; the last one repeats. */
  scriptBattery(...readings: (BatteryReading | { status: number; body: string } | { stall: true })[]): void;
  batteryCalls: { at: number; token: string | undefined; count: string | null }[];
}

const RATE_LIMIT_BODY = JSON.stringify({ errors: { max_req: 'Request limit reached' } });

/** Format-faithful stand-ins for the relay cloud and the battery monitor's diagnostics API. */
export function siteDevicesBackend(app: EmulatorApp): SiteDeviceControls {
  const key = demoRelayKey();
  const scripts: RelayScript[] = [];
  const outputs = new Map<string, boolean | null>();
  let temperature: { tC: number; tF: number } | null = { tC: 41.2, tF: 106.2 };
  let battery: (BatteryReading | { status: number; body: string } | { stall: true })[] = [
    { soc: 82, current: 1.5 },
  ];
  const controls: SiteDeviceControls = {
    relays: new Map(),
    calls: [],
    batteryCalls: [],
    scriptRelay: (...a) => scripts.push(...a),
    setTemperature: (t) => (temperature = t),
    setOutput: (id, o) => outputs.set(id, o),
    scriptBattery: (...r) => (battery = r),
  };

  const answer = (build: () => EmulatorResponse): EmulatorResponse => {
    const next = scripts.shift();
    if (next === undefined) return build();
    // A stall holds the socket open without answering; the kiosk's time limit must end it.
    if ('stall' in next) return { raw: () => undefined };
    return { status: next.status, body: next.body, headers: { 'content-type': 'application/json' } };
  };
  const refused = (): EmulatorResponse => ({
    status: 401,
    json: { isok: false, errors: { wrong_auth_key: 'Invalid auth key' } },
  });

  app.route('POST', `${RELAY_CLOUD_PREFIX}/device/relay/control`, (req) => {
    const form = new URLSearchParams(req.body.toString('utf8'));
    const id = form.get('id') ?? '';
    const turn = form.get('turn') ?? '';
    controls.calls.push({ at: Date.now(), kind: 'switch', id, turn, channel: form.get('channel') ?? '' });
    return answer(() => {
      if (form.get('auth_key') !== key) return refused();
      if (turn !== 'on' && turn !== 'off')
        return { status: 400, json: { isok: false, errors: { turn: 'Invalid' } } };
      controls.relays.set(id, turn === 'on');
      outputs.delete(id);
      return { json: { isok: true, data: null } };
    });
  });

  app.route('GET', `${RELAY_CLOUD_PREFIX}/device/status`, (req) => {
    const id = req.url.searchParams.get('id') ?? '';
    controls.calls.push({ at: Date.now(), kind: 'status', id });
    return answer(() => {
      if (req.url.searchParams.get('auth_key') !== key) return refused();
      const output = outputs.has(id) ? outputs.get(id) : (controls.relays.get(id) ?? false);
      const sw: Record<string, unknown> = { id: 0, source: 'cloud', output };
      if (temperature !== null) sw['temperature'] = temperature;
      return {
        json: {
          isok: true,
          data: {
            online: true,
            device_status: { id, _updated: new Date().toISOString(), code: 'S3SW-001X16EU', 'switch:0': sw },
          },
        },
      };
    });
  });

  app.route('GET', `${BATTERY_MONITOR_PREFIX}/installations/:id/diagnostics`, (req): EmulatorResponse => {
    const auth = req.headers['x-authorization'];
    const token = typeof auth === 'string' && auth.startsWith('Token ') ? auth.slice(6) : undefined;
    controls.batteryCalls.push({ at: Date.now(), token, count: req.url.searchParams.get('count') });
    const reading = battery.length > 1 ? battery.shift() : battery[0];
    if (reading !== undefined && 'stall' in reading) return { raw: () => undefined };
    if (reading !== undefined && 'status' in reading) return { status: reading.status, body: reading.body };
    if (token !== DEMO_VICTRON_TOKEN || req.params.id !== DEMO_VICTRON_INSTALLATION) {
      return {
        status: 401,
        json: { success: false, errors: 'Authentication failed', error_code: 'not_authenticated' },
      };
    }
    const r = reading ?? { soc: 82, current: 1.5 };
    const record = (
      id: number,
      code: string,
      description: string,
      rawValue: unknown,
      unit: string,
    ): Record<string, unknown> => ({
      idSite: Number(req.params.id),
      timestamp: Math.floor(Date.now() / 1000),
      Device: 'Battery Monitor',
      instance: 279,
      idDataAttribute: id,
      description,
      formatWithUnit: `%.1F ${unit}`,
      dbusServiceType: 'battery',
      dbusPath: code === 'SOC' ? '/Soc' : '/Dc/0/Current',
      code,
      bitmask: 0,
      formattedValue: `${String(rawValue)} ${unit}`,
      rawValue,
      dataAttributeEnumValues: [],
      id,
    });
    return {
      json: {
        success: true,
        records: [
          record(51, 'SOC', 'State of charge', r.soc, '%'),
          record(49, 'I', 'Current', r.current, 'A'),
          ...(r.extra ?? []),
        ],
      },
    };
  });

  return controls;
}

export { RATE_LIMIT_BODY };

export const siteDevices: EmulatorBackend<SiteDeviceControls> = siteDevicesBackend;
