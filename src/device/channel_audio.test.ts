/*
 * Sends microphone audio from the page to the device over the channel and checks that it arrives
 * byte for byte, as binary frames beside the JSON calls. A recognition or utterance must be opened
 * first, because each frame carries its number. One speech service and one temporary directory
 * serve the whole run, while platform, server, client and the two records, `log` and `sent`, are
 * new for each test. The later tests use bare sockets for frames that must be refused and logged
 * without harming the connection.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startSpeechServiceFixture, type SpeechServiceFixture } from '../../test/speech_service_world.ts';
import { spokenQuestion } from '../../test/spoken_question.ts';
import {
  BINARY_FRAME_HEADER_BYTES,
  CHANNEL_MAX_BINARY_FRAME_BYTES,
  CHANNEL_PATH,
  encodeBinaryFrame,
} from '../platform/channel_protocol.ts';
import {
  createChannelPlatform,
  type ChannelPlatform,
  type WebSocketConstructor,
} from '../platform/channel_client.ts';
import { createNodePlatform, type NodePlatform } from './node_platform.ts';
import { createDeviceServer, type DeviceServer } from './server.ts';

/** 100 ms of microphone audio, as the page sends it. */
const CHUNK = 3200;
/**
 * LINEAR16 takes two bytes a sample, so 100 ms of one channel at 16000 Hz is 1600 samples, or the
 * 3200 bytes of `CHUNK`.
 */
const CONFIG = {
  config: { encoding: 'LINEAR16', sampleRateHertz: 16000, audioChannelCount: 1, languageCode: 'de-DE' },
  singleUtterance: true,
  interimResults: true,
};

/**
 * Shared by all tests, so its recordings pile up; each test looks at the last one with `at(-1)`.
 */
let speech: SpeechServiceFixture;
let tmp: string;
beforeAll(async () => {
  speech = await startSpeechServiceFixture();
  tmp = await mkdtemp(path.join(os.tmpdir(), 'channel-audio-'));
});
afterAll(async () => {
  await speech.close();
  await rm(tmp, { recursive: true, force: true });
});

let platform: NodePlatform;
let server: DeviceServer;
let log: string[];
/** What the page's client put on the socket: texts, and binary frames by their length. */
let sent: { texts: string[]; binary: Uint8Array[] };
let client: ChannelPlatform;
beforeEach(async () => {
  platform = createNodePlatform({
    dataDir: path.join(tmp, 'documents'),
    assetsDirs: [tmp],
    outboundAllow: [speech.standIn.endpoint],
    cloudSpeech: { ca: speech.ca },
  });
  log = [];
  server = await createDeviceServer({ platform, pageDir: tmp, log: (l) => log.push(l) });
  sent = { texts: [], binary: [] };
  // The socket class holds on to this test's own record, so a late send cannot land in the record
  // of the next test.
  const recorded = sent;
  const origin = server.url;
  const token = server.token;
  const PageSocket = class extends WebSocket {
    constructor(url: string) {
      super(url, { origin, headers: { 'x-kiosk-token': token } });
    }
    /**
     * Notes each message before passing it on unchanged, which lets a test tell JSON calls from
     * binary frames.
     */
    override send(data: string | Uint8Array): void {
      if (typeof data === 'string') recorded.texts.push(data);
      else recorded.binary.push(data);
      super.send(data);
    }
  };
  client = createChannelPlatform({
    url: `ws://127.0.0.1:${server.port}${CHANNEL_PATH}`,
    WebSocket: PageSocket as unknown as WebSocketConstructor,
    reconnectDelayMs: 0,
    httpReads: false,
  });
  await client.connect();
});
afterEach(async () => {
  client.close();
  // The server closes before the speech facilities, so no page can open a new stream while they
  // shut down.
  await server.close();
  platform.cloudSpeech.closeAll();
  await platform.speechInput.close();
});

/** A chunk whose bytes say which chunk it is, so that a lost or swapped one shows. */
const chunk = (n: number, size = CHUNK): Uint8Array =>
  Uint8Array.from({ length: size }, (_, i) => (n * 31 + i) % 256);

async function bareSocket(): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}${CHANNEL_PATH}`, {
    origin: server.url,
    headers: { 'x-kiosk-token': server.token },
  });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return ws;
}

/**
 * Counts on across sockets and tests, so an id never comes up twice.
 */
let nextId = 1;
function callOn(ws: WebSocket, method: string, params: unknown[]): Promise<Record<string, unknown>> {
  const id = nextId++;
  return new Promise((resolve) => {
    const onMessage = (d: Buffer): void => {
      const msg = JSON.parse(d.toString()) as Record<string, unknown>;
      // Events and answers to other calls arrive on the same socket. They are skipped, and the
      // listener stays until its own answer comes.
      if (msg['id'] !== id) return;
      ws.off('message', onMessage);
      resolve(msg);
    };
    ws.on('message', onMessage);
    ws.send(JSON.stringify({ id, method, params }));
  });
}

/** A recognition opened by this socket; its number. */
async function openRecognition(ws: WebSocket): Promise<number> {
  // `prepare` yields a handle that `open` needs as its first parameter, so the two calls cannot be
  // swapped or sent together.
  const prepared = await callOn(ws, 'cloudSpeech.prepare', [
    speech.standIn.endpoint,
    speech.serviceAccountJson,
  ]);
  const opened = await callOn(ws, 'cloudSpeech.open', [prepared['result'], CONFIG]);
  return opened['result'] as number;
}

describe('microphone audio over the channel', () => {
  it('goes to a cloud recognition as binary frames, each chunk unchanged and in order, beside its JSON calls', async () => {
    // The service answers only after 3 * 3200 = 9600 bytes, so getting the response at all means
    // that the three chunks arrived. The script is queued before the recognition opens.
    speech.standIn.scripts.push([
      { afterAudioBytes: 3 * CHUNK, results: [{ isFinal: true, transcripts: ['hallo'] }] },
    ]);
    const c = await client.cloudSpeech.prepare(speech.standIn.endpoint, speech.serviceAccountJson);
    const r = await client.cloudSpeech.open(c, CONFIG);
    for (const n of [0, 1, 2]) await client.cloudSpeech.sendAudio(r, chunk(n));
    expect(await client.cloudSpeech.next(r)).toEqual({
      kind: 'response',
      results: [{ isFinal: true, transcript: 'hallo' }],
    });
    const recorded = speech.standIn.recorded.at(-1)!;
    expect(recorded.audio.map((a) => new Uint8Array(a))).toEqual([chunk(0), chunk(1), chunk(2)]);
    // Raw bytes behind a five-byte header, no base64 and no answer per chunk.
    expect(sent.binary.map((f) => f.byteLength)).toEqual(
      [3, 3, 3].map(() => CHUNK + BINARY_FRAME_HEADER_BYTES),
    );
    expect(sent.texts.some((t) => t.includes('sendAudio') || t.includes('$bytes'))).toBe(false);
    await client.cloudSpeech.close(r);

    // Too much for one frame is refused before it leaves, and a lost channel fails the send.
    await expect(
      client.cloudSpeech.sendAudio(r, new Uint8Array(CHANNEL_MAX_BINARY_FRAME_BYTES)),
    ).rejects.toMatchObject({ code: 'bad_request' });
    client.close();
    await expect(client.cloudSpeech.sendAudio(r, chunk(3))).rejects.toMatchObject({ code: 'transport' });
    // The oversized chunk already fills the cap, so its header takes it over. It was refused on
    // the page's side, which is why the device has nothing to log.
    expect(log).toEqual([]);
  });

  it("reaches the device's own recogniser, which hears the spoken question", async () => {
    const raw = await spokenQuestion(path.join(tmp, 'question.raw'), 'Show me some restaurants in the area');
    const question = new Uint8Array(await readFile(raw));
    await client.speechInput.usePhrases(['Where can I hire a bike?', 'Show me some restaurants in the area']);
    const u = await client.speechInput.openUtterance();
    // `subarray` stops at the end of the data, so the last chunk may be shorter: 7000 bytes would
    // go as 3200, 3200 and 600. That is three frames, the rounded-up quotient expected below.
    for (let off = 0; off < question.length; off += CHUNK) {
      await client.speechInput.sendAudio(u, question.subarray(off, off + CHUNK));
    }
    // The result is in lower case although the phrase was given with a capital letter.
    expect(await client.speechInput.utteranceResult(u)).toBe('show me some restaurants in the area');
    expect(sent.binary.length).toBe(Math.ceil(question.length / CHUNK));
  });

  it.each<[string, (own: number) => Uint8Array, RegExp]>([
    [
      'a frame of an unknown kind',
      (own) => withKind(encodeBinaryFrame('cloudSpeechAudio', own, chunk(0)), 9),
      /unknown kind 9/,
    ],
    ['a frame shorter than its header', () => new Uint8Array([2, 0, 0]), /shorter than its header/],
    [
      'a frame over the cap',
      (own) => {
        // Starts with the header of a valid frame for the open recognition, so its size is the
        // only thing wrong with it.
        const big = new Uint8Array(CHANNEL_MAX_BINARY_FRAME_BYTES + 1);
        big.set(encodeBinaryFrame('cloudSpeechAudio', own, new Uint8Array(0)));
        return big;
      },
      /over the cap/,
    ],
    [
      'audio of a stream nobody opened',
      (own) => encodeBinaryFrame('cloudSpeechAudio', own + 1000, chunk(0)),
      /no stream this page opened/,
    ],
    [
      'audio of an utterance for a recognition',
      (own) => encodeBinaryFrame('speechInputAudio', own, chunk(0)),
      /no stream this page opened/,
    ],
  ])('refuses and logs %s, and the channel carries on', async (_what, frame, line) => {
    const ws = await bareSocket();
    // The frames are built around a recognition that really is open, so each row can be wrong in
    // just one respect.
    const own = await openRecognition(ws);
    ws.send(frame(own));
    // Frames get no answer, so the log is the only sign of a refusal. It must hold exactly one
    // line.
    await expect.poll(() => log).toEqual([expect.stringMatching(line)]);
    // The socket is still open and the recognition still takes its audio.
    ws.send(encodeBinaryFrame('cloudSpeechAudio', own, chunk(5)));
    expect(await callOn(ws, 'volume.getVolume', [])).toMatchObject({ ok: true });
    // Only chunk 5 may show up; chunk 0 from a refused frame would appear ahead of it.
    await expect
      .poll(() => speech.standIn.recorded.at(-1)!.audio.map((a) => new Uint8Array(a)))
      .toEqual([chunk(5)]);
    ws.close();
  });

  it("refuses audio for another page's recognition", async () => {
    // Both sockets present the same token, so only the socket that opened the recognition can tell
    // the two pages apart.
    const owner = await bareSocket();
    const other = await bareSocket();
    const r = await openRecognition(owner);
    other.send(encodeBinaryFrame('cloudSpeechAudio', r, chunk(1)));
    await expect
      .poll(() => log)
      .toEqual([expect.stringMatching(/cloudSpeechAudio \d+: no stream this page opened/)]);
    owner.send(encodeBinaryFrame('cloudSpeechAudio', r, chunk(2)));
    // The owner's stream survives the other page's attempt and contains nothing of chunk 1.
    await expect
      .poll(() => speech.standIn.recorded.at(-1)!.audio.map((a) => new Uint8Array(a)))
      .toEqual([chunk(2)]);
    owner.close();
    other.close();
  });
});

function withKind(frame: Uint8Array, kind: number): Uint8Array {
  // The kind is the first byte of a frame. The frame is changed in place, so pass one that is not
  // used elsewhere.
  frame[0] = kind;
  return frame;
}
