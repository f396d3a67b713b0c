import type { EmulatorApp, EmulatorBackend, EmulatorResponse } from '../server.ts';

type Json = Record<string, unknown>;

/** Where the older device platform lives on the emulator; its host as the kiosk names it ends here. */
export const PELLUX_PATH = '/pellux';
/** End-to-end tests script the platform's answers with a PUT of `PelluxScript` here. */
export const PELLUX_CONTROL_PATH = '/pellux/_emulator/script';

/** The sample device, its organisation and its credentials. */
export const PELLUX_SAMPLE_DEVICE_ID = 'pellux-demo-01';
export const PELLUX_SAMPLE_ORG_ID = 'yorrin-council';
export const PELLUX_SAMPLE_ADMIN_PIN = '8642';

export interface PelluxScript {
  /** The authentication's "status"; "error" answers with `errorText`. */
  authStatus?: 'ok' | 'error';
  errorText?: string;
  /** An HTTP status for every "/dm/" request (401: the token is refused). */
  dmHttpStatus?: number | null;
}

export interface PelluxControls {
  script(s: PelluxScript): void;
  /** The device records as served; tests change them. */
  devices: Json[];
  /** The organisation's settings dataset as served. */
  settings: { last_modified: number; snapshots: unknown[] };
  profileLastModified: number;
  /** The "update_record" snapshots received. */
  updates: Json[];
  /** The tokens handed out, newest last. */
  tokens: string[];
}

function sampleDevices(): Json[] {
  return [
    {
      id: PELLUX_SAMPLE_DEVICE_ID,
      name: 'Civic Centre foyer',
      typeId: 'kiosk-55',
      mode: 'kiosk',
      profileId: 'profile-standard',
      has_camera: true,
      is_portrait: true,
      admin_pin: PELLUX_SAMPLE_ADMIN_PIN,
      app_version_number: '2.4.0',
      app_build_number: '1',
      last_seen: 1_780_000_000_000,
      last_modified: 1_780_000_000_000,
    },
    { id: 'pellux-demo-02', name: 'Dock shelter', admin_pin: '1357', last_modified: 1_779_000_000_000 },
  ];
}

function sampleSettings(): { last_modified: number; snapshots: unknown[] } {
  return {
    last_modified: 1_780_000_100_000,
    snapshots: [
      {
        id: 'UI_LOCATION_NAME',
        value_type: 'text',
        value: 'Civic Centre',
        deviceValueMap: { [PELLUX_SAMPLE_DEVICE_ID]: 'Civic Centre Foyer' },
      },
      { id: 'LOCATION_LATITUDE', value_type: 'number', value: -37.8136, deviceValueMap: {} },
      { id: 'LOCATION_LONGITUDE', value_type: 'number', value: 144.9631, deviceValueMap: {} },
    ],
  };
}

/**
 * The older device platform: authentication by device id, the organisation's datasets behind a
 * bearer token, and the device profile (its heartbeat). Answers can be scripted per test.
 */
export function pelluxBackend(app: EmulatorApp): PelluxControls {
  let script: PelluxScript = {};
  let issued = 0;
  const controls: PelluxControls = {
    script: (s) => {
      script = s;
    },
    devices: sampleDevices(),
    settings: sampleSettings(),
    profileLastModified: 1_780_000_200_000,
    updates: [],
    tokens: [],
  };
  const ok = (responseData: Json): EmulatorResponse => ({
    json: { status: 'ok', response_data: responseData },
  });
  const error = (text: string): EmulatorResponse => ({
    json: { status: 'error', response_data: { error_text: text } },
  });

  app.route('POST', `${PELLUX_PATH}/api/auth`, (req) => {
    const body = req.json<Json>();
    const known = controls.devices.some((d) => d.id === body.device_id);
    if (script.authStatus === 'error' || !known) return error(script.errorText ?? 'Unknown device');
    issued++;
    const token = `pellux-token-${issued}-${Math.random().toString(36).slice(2)}`;
    controls.tokens.push(token);
    return { json: { status: 'ok', org_id: PELLUX_SAMPLE_ORG_ID, token } };
  });

  app.route('POST', `${PELLUX_PATH}/api/dm`, (req) => {
    if (script.dmHttpStatus != null) return { status: script.dmHttpStatus, body: 'refused' };
    const auth = req.headers.authorization;
    const token = typeof auth === 'string' ? auth.replace(/^Bearer /, '') : '';
    if (!controls.tokens.includes(token)) return { status: 401, body: 'no valid token' };
    const body = req.json<{ request_id?: string; parameters?: Json }>();
    const p = body.parameters ?? {};
    if (body.request_id === 'update_record') {
      if (typeof p.snapshot === 'object' && p.snapshot !== null) controls.updates.push(p.snapshot as Json);
      return ok({});
    }
    if (body.request_id !== 'get_org_data') return error('unknown request');
    const datasets = Array.isArray(p.datasets) ? p.datasets : [];
    const out: Json = {};
    if (datasets.includes('settings')) out.settings = controls.settings;
    if (datasets.includes('devices')) {
      const filter = (p.filter as { device?: { value?: unknown }[] } | undefined)?.device?.[0]?.value;
      out.devices = { snapshots: controls.devices.filter((d) => filter === undefined || d.id === filter) };
    }
    return ok(out);
  });

  app.route('POST', `${PELLUX_PATH}/api/dd`, () => ok({ last_modified: controls.profileLastModified }));

  app.route('PUT', PELLUX_CONTROL_PATH, (req) => {
    controls.script(req.json<PelluxScript>());
    return { json: { ok: true } };
  });
  return controls;
}

export const pellux: EmulatorBackend<PelluxControls> = pelluxBackend;

/** The configuration section that points the older platform's client at this emulator. */
export function pelluxConfig(base: string): {
  pellux: { default_api_host: string; api_domain_prefix: string };
} {
  const u = new URL(base);
  return { pellux: { default_api_host: `${u.host}${PELLUX_PATH}`, api_domain_prefix: `${u.protocol}//` } };
}
