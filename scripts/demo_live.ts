// The demo's live settings, shared by the launcher and the emulator's thread: light on purpose,
// so that neither loads the other's modules for them.
import http from 'node:http';
import { PUBLISH_CONTROL_PATH } from '../emulator/routes.ts';
import { DEMO_DEVICE_ID } from '../emulator/demo.ts';

/** What the device side needs of the speech stand-in: where it listens and whom to trust. */
export interface LiveSpeech {
  endpoint: string;
  ca: string;
}

/** The demo kiosk item's live settings: the call card always, the cloud recogniser when it runs. */
export function demoLiveSettings(
  speech: { endpoint: string; serviceAccountJson: string } | null,
): Record<string, unknown> {
  return {
    enable_human_intelligence: true,
    ...(speech === null
      ? {}
      : {
          enable_ai_translations: true,
          ai_google_cloud_stt_endpoint: speech.endpoint,
          ai_google_cloud_stt_service_account: speech.serviceAccountJson,
        }),
  };
}

/**
 * Settings of the demo's kiosk configuration item, published on the emulator as an editor would
 * (over node:http: the launcher's thread has it loaded already, unlike fetch's client).
 */
export function publishDemoKioskSettings(emulatorUrl: string, data: Record<string, unknown>): Promise<void> {
  const body = JSON.stringify({ spec_id: 'kiosk_config', item_id: DEMO_DEVICE_ID, data });
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${emulatorUrl}${PUBLISH_CONTROL_PATH}`,
      { method: 'PUT', headers: { 'content-length': Buffer.byteLength(body) }, timeout: 10_000 },
      (res) => {
        res.resume();
        res.once('end', () =>
          (res.statusCode ?? 0) >= 200 && (res.statusCode ?? 0) < 300
            ? resolve()
            : reject(new Error(`the emulator refused the demo kiosk's settings (${res.statusCode})`)),
        );
      },
    );
    req.once('timeout', () => req.destroy(new Error('the emulator did not answer')));
    req.once('error', reject);
    req.end(body);
  });
}
