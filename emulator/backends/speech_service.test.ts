import { describe, expect, it } from 'vitest';
import { NodeCloudSpeech } from '../../src/device/facilities/cloud_speech.ts';
import type { CloudSpeechEvent } from '../../src/platform/types.ts';
import { startSpeechServiceFixture } from '../../test/speech_service_world.ts';
import type { Hearing } from './speech_service.ts';

const CONFIG = {
  config: { encoding: 'LINEAR16', sampleRateHertz: 16000, audioChannelCount: 1, languageCode: 'de-DE' },
  singleUtterance: true,
  interimResults: true,
};

/** 100 ms of audio: digital quiet, or a loud 440 Hz tone that stands for speech. */
function chunk(speech: boolean): Buffer {
  const b = Buffer.alloc(3200);
  if (speech)
    for (let i = 0; i < 1600; i++)
      b.writeInt16LE(Math.round(6000 * Math.sin((i * 2 * Math.PI * 440) / 16000)), i * 2);
  return b;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A hearer whose words come only when the test gives them, however long after the speech. */
function slowHearer() {
  let give: (words: string | null) => void = () => {};
  const words = new Promise<string | null>((resolve) => (give = resolve));
  const heard: Buffer[] = [];
  let closed = false;
  const hear = (): Hearing => ({ audio: (c) => void heard.push(c), words, close: () => (closed = true) });
  return { hear, give: (w: string | null) => give(w), heard, closed: () => closed };
}

/**
 * A recognition of the stand-in with a slow hearer, opened as the kiosk's device side opens one;
 * what it answers is collected with the time each event came.
 */
async function slowRecognition() {
  const hearer = slowHearer();
  const fixture = await startSpeechServiceFixture(hearer.hear);
  const speech = new NodeCloudSpeech({
    ca: fixture.ca,
    outboundAllowList: async () => [fixture.standIn.endpoint],
  });
  const recognition = await speech.open(
    await speech.prepare(fixture.standIn.endpoint, fixture.serviceAccountJson),
    CONFIG,
  );
  const events: { at: number; event: CloudSpeechEvent }[] = [];
  const ended = (async () => {
    for (let e = await speech.next(recognition); e !== null; e = await speech.next(recognition))
      events.push({ at: Date.now(), event: e });
  })();
  /** As a microphone streams: `n` chunks of quiet or of speech, 100 ms apart. */
  const send = async (speechChunk: boolean, n: number) => {
    for (let i = 0; i < n; i++) {
      await speech.sendAudio(recognition, chunk(speechChunk));
      await sleep(100);
    }
  };
  const close = async () => {
    await speech.close(recognition).catch(() => undefined);
    speech.closeAll();
    await fixture.close();
  };
  return { hearer, fixture, events, ended, send, close };
}

describe("the speech stand-in's interim results", { timeout: 30_000 }, () => {
  it('come from when speech begins until the words are known, while audio keeps coming; then the final and the end', async () => {
    const { hearer, fixture, events, ended, send, close } = await slowRecognition();
    try {
      // 0.5 s of quiet, 0.6 s of speech, then quiet for as long as the hearer works out the words
      // (longer than a kiosk's 5 s wait without results would allow, were nothing sent meanwhile).
      await send(false, 5);
      expect(events).toEqual([]);
      await send(true, 6);
      const speechEnded = Date.now();
      await send(false, 60);
      hearer.give('wo kann ich ein Fahrrad mieten');
      await ended;

      expect(events.slice(-2).map((e) => e.event)).toEqual([
        { kind: 'response', results: [{ isFinal: true, transcript: 'wo kann ich ein Fahrrad mieten' }] },
        { kind: 'end' },
      ]);
      const interims = events.slice(0, -2);
      for (const e of interims)
        expect(e.event).toEqual({ kind: 'response', results: [{ isFinal: false, transcript: '' }] });
      // Several a second, up to the words: no stretch near the kiosk's 5 s without one.
      expect(interims.length).toBeGreaterThan(20);
      const times = [...interims.map((e) => e.at), events.at(-2)!.at];
      const gaps = times.slice(1).map((t, i) => t - times[i]!);
      expect(Math.max(...gaps)).toBeLessThan(2000);
      expect(interims.at(-1)!.at - speechEnded).toBeGreaterThan(5000);
      expect(Buffer.concat(hearer.heard)).toEqual(Buffer.concat(fixture.standIn.recorded[0]!.audio));
      expect(hearer.closed()).toBe(true);
    } finally {
      await close();
    }
  });

  it('stop when no audio comes, though the recognition stays open', async () => {
    const { events, send, close } = await slowRecognition();
    try {
      await send(false, 3);
      await send(true, 5);
      await sleep(2000);
      const afterAudio = events.length;
      expect(afterAudio).toBeGreaterThan(0);
      await sleep(1500);
      expect(events.length).toBe(afterAudio);
    } finally {
      await close();
    }
  });
});
