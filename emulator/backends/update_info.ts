import type { EmulatorApp, EmulatorBackend, EmulatorResponse } from '../server.ts';

/** The device platform's routes sit under this prefix; the kiosk's "movara_domain_url" names it. */
export const UPDATE_INFO_PREFIX = '/movara';
/** Tests (and a person trying the demo) set the next answers here with a PUT of the answer JSON. */
export const UPDATE_INFO_CONTROL_PATH = `${UPDATE_INFO_PREFIX}/_emulator/update_info`;

export interface UpdateInfoControls {
  /** The whole JSON answer of the update-information call; null answers with a 500. */
  setAnswer(answer: unknown): void;
  /** Answers "ok" with this minimum version (and a store id), or with an empty result for null. */
  setMinVersion(version: string | null): void;
  /** The decoded bodies the kiosk sent, in order. */
  calls: unknown[];
}

function minVersionAnswer(version: string | null): unknown {
  return version === null
    ? { code: 'ok', result: {} }
    : { code: 'ok', result: { min_version: version, ios_app_store_id: '0' } };
}

/** The device platform's app-update information, with a settable answer. */
export function updateInfoBackend(app: EmulatorApp): UpdateInfoControls {
  let answer: unknown = minVersionAnswer(null);
  const controls: UpdateInfoControls = {
    setAnswer(a) {
      answer = a;
    },
    setMinVersion(version) {
      answer = minVersionAnswer(version);
    },
    calls: [],
  };
  app.route('POST', `${UPDATE_INFO_PREFIX}/api/get_app_update_info`, (req): EmulatorResponse => {
    let body: unknown;
    try {
      body = req.json();
    } catch {
      return { status: 400, json: { code: 'error', message: 'body is not JSON' } };
    }
    controls.calls.push(body);
    if (answer === null) return { status: 500, body: 'update information unavailable' };
    return { json: answer };
  });
  app.route('PUT', UPDATE_INFO_CONTROL_PATH, (req) => {
    controls.setAnswer(req.json());
    return { json: { ok: true } };
  });
  return controls;
}

export const updateInfo: EmulatorBackend<UpdateInfoControls> = updateInfoBackend;
