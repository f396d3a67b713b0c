import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONFIG_ASSET_KEY, startDemo } from '../scripts/demo.ts';
import { NodeCloudSpeech } from '../src/device/facilities/cloud_speech.ts';
import type { CloudSpeech, CloudSpeechEvent } from '../src/platform/types.ts';
import { spokenQuestion } from '../test/spoken_question.ts';
import { DEVICE_PLATFORM_PREFIX } from './backends/device_platform.ts';
import { DEMO_CALL_ROOM_CODE } from './demo.ts';
import { startDemoSpeechService } from './demo_speech.ts';

let dir: string;
/** The samples of a WAV of a spoken question, a second of quiet before and after. */
let samples: Buffer;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'demo-speech-'));
  const wav = await readFile(
    await spokenQuestion(path.join(dir, 'question.wav'), 'Show me some restaurants in the area'),
  );
  const data = wav.indexOf('data');
  samples = wav.subarray(data + 8, data + 8 + wav.readUInt32LE(data + 4));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

const CONFIG = {
  config: {
    encoding: 'LINEAR16',
    sampleRateHertz: 16000,
    audioChannelCount: 1,
    languageCode: 'de-DE',
    model: 'latest_short',
  },
  singleUtterance: true,
  interimResults: true,
};

/** The WAV streamed as the kiosk sends it: 100 ms a request, and no end of the stream from this side. */
async function hear(speech: CloudSpeech, endpoint: string, account: string): Promise<CloudSpeechEvent[]> {
  const recognition = await speech.open(await speech.prepare(endpoint, account), CONFIG);
  for (let off = 0; off < samples.length; off += 3200) {
    await speech.sendAudio(recognition, samples.subarray(off, off + 3200));
  }
  const events: CloudSpeechEvent[] = [];
  for (let e = await speech.next(recognition); e !== null; e = await speech.next(recognition)) events.push(e);
  return events;
}

/**
 * Interim results without words from when the question's speech begins, then the words once:
 * pocketsphinx's general model is not exact about them, some were heard; then the end.
 */
function expectHeard(events: CloudSpeechEvent[]): void {
  const interims = events.slice(0, -2);
  expect(interims.length).toBeGreaterThanOrEqual(1);
  for (const e of interims)
    expect(e).toEqual({ kind: 'response', results: [{ isFinal: false, transcript: '' }] });
  expect(events.slice(-2)).toEqual([
    { kind: 'response', results: [{ isFinal: true, transcript: expect.stringMatching(/\w/) as string }] },
    { kind: 'end' },
  ]);
}

// Each case makes the stand-in's certificate and account keys (two RSA key searches) and hears a
// spoken question with pocketsphinx's general English model, whose loading and decoding are seconds
// of a core's work: 8 s on an idle machine, 26 s beside other suites (load 60 on 15 cores).
describe("the demo's cloud speech stand-in", { timeout: 60_000 }, () => {
  it('hears spoken English as it streams in, answers one final result and ends; its material is kept', async () => {
    const log: string[] = [];
    const material = path.join(dir, 'material');
    const service = await startDemoSpeechService(material, (l) => log.push(l));
    if (service === null) throw new Error(`no stand-in: ${log.join('; ')}`);
    const speech = new NodeCloudSpeech({ ca: service.ca, outboundAllowList: async () => [service.endpoint] });
    try {
      expectHeard(await hear(speech, service.endpoint, service.serviceAccountJson));
      const recorded = service.standIn.recorded[0];
      expect(recorded).toMatchObject({ authorised: true, done: true });
      expect(recorded?.streamingConfig).toMatchObject({
        config: { languageCode: 'de-DE', encoding: 'LINEAR16', sampleRateHertz: 16000 },
        singleUtterance: true,
        interimResults: true,
      });
      expect(Buffer.concat(recorded?.audio ?? [])).toEqual(samples);
    } finally {
      speech.closeAll();
      await service.close();
    }
    // A second start keeps the account the kiosk was given.
    const again = await startDemoSpeechService(material, (l) => log.push(l));
    expect(again?.serviceAccountJson).toBe(service.serviceAccountJson);
    await again?.close();
    expect(log.filter((l) => l.startsWith('demo speech service'))).toEqual([]);
  });

  it("is what npm start's kiosk is configured with, beside the call room that an operator answers", async () => {
    const root = path.join(dir, 'demo');
    const pageDir = path.join(root, 'page');
    await mkdir(pageDir, { recursive: true });
    await writeFile(path.join(pageDir, 'index.html'), '<title>kiosk</title>');
    const demo = await startDemo({
      port: 0,
      emulatorPort: 0,
      visitorServices: true,
      dataDir: path.join(root, 'documents'),
      build: false,
      pageDir,
      localServer: { port: 0, host: '127.0.0.1' },
      log: () => {},
    });
    try {
      const emulator = demo.emulator!.url;
      // The kiosk's configuration item as the kiosk downloads it.
      const zip = await fetch(
        `${emulator}${DEVICE_PLATFORM_PREFIX}/files/packages/kiosk_config/demo-kiosk-01.zip`,
      );
      const files = unzipSync(new Uint8Array(await zip.arrayBuffer()));
      const item = JSON.parse(new TextDecoder().decode(files['tour.json'])) as Record<string, unknown>;
      expect(item).toMatchObject({
        enable_ai: true,
        enable_ai_translations: true,
        enable_human_intelligence: true,
        ai_google_cloud_stt_endpoint: demo.speech!.endpoint,
      });
      // The kiosk's own device side reaches the loopback stand-in and trusts its certificate.
      const account = item['ai_google_cloud_stt_service_account'] as string;
      expectHeard(await hear(demo.kiosk.platform.cloudSpeech, demo.speech!.endpoint, account));

      const config = JSON.parse(await demo.kiosk.platform.assets.loadString(CONFIG_ASSET_KEY)) as Record<
        string,
        unknown
      >;
      expect(config).toMatchObject({
        humanIntelligenceRoomService: `${emulator}/calls`,
        humanIntelligenceRoomCode: DEMO_CALL_ROOM_CODE,
      });
      expect(JSON.stringify(config)).toContain(new URL(emulator).host);
      const token = await fetch(`${emulator}/calls/token`, {
        method: 'POST',
        body: JSON.stringify({ roomCode: DEMO_CALL_ROOM_CODE }),
      });
      expect(token.status).toBe(200);
      expect(demo.operatorPage).toBe(`${emulator}/calls/operator?room=${DEMO_CALL_ROOM_CODE}`);
      expect((await fetch(demo.operatorPage!)).status).toBe(200);
    } finally {
      await demo.close();
    }
  });
});
