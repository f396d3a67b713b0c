import { createPublicKey, createVerify } from 'node:crypto';
import * as grpc from '@grpc/grpc-js';
import { CLOUD_SPEECH_AUDIENCE } from '../../src/device/facilities/cloud_speech.ts';
import { speechServiceDefinition } from '../../src/device/facilities/cloud_speech_grpc.ts';
import { UtteranceAudio } from '../../src/device/facilities/utterance_audio.ts';

/**
 * A loopback stand-in of the cloud speech service's streaming recognition, over TLS. It checks
 * each call's self-signed token against the test account's public key, records the configuration
 * and the audio it received, and answers from a script (or, without one, by a hearer).
 */

/** One step of a scripted recognition: a response once so much audio has arrived, or the end. */
export type SpeechScriptStep =
  | {
      /** Sent once the recognition has received at least this many audio bytes (default 0). */
      afterAudioBytes?: number;
      results: { isFinal?: boolean; transcripts?: string[] }[];
    }
  | { afterAudioBytes?: number; end: true }
  | { afterAudioBytes?: number; error: grpc.status; details: string };

export interface RecordedRecognition {
  authorised: boolean;
  /** The token's claims, when it verified. */
  claims: Record<string, unknown> | null;
  /** The first request's streaming configuration as the service decoded it. */
  streamingConfig: Record<string, unknown> | null;
  /** The audio of the later requests, one entry per request. */
  audio: Buffer[];
  /** Requests that carried neither the configuration (first) nor audio (later). */
  badRequests: number;
  cancelled: boolean;
  done: boolean;
}

export interface SpeechServiceStandInOptions {
  /** The server's certificate and key (PEM). */
  cert: string | Buffer;
  key: string | Buffer;
  /** The public key (PEM) of the one service account it accepts. */
  accountPublicKey: string;
  /** The account's e-mail, which the token must name. */
  accountEmail: string;
  /**
   * Hears a recognition that has no script, as the service does with a single utterance: its
   * audio as it arrives, then one final result when the speaker has stopped, and the end. While
   * speech comes in, the stand-in sends interim results of its own (see `INTERIM_EVERY_MS`).
   */
  hear?: (languageCode: string) => Hearing;
}

/** One recognition's audio on its way to a recogniser. */
export interface Hearing {
  audio(chunk: Buffer): void;
  /** The words once the speaker has stopped; "" or null when none were heard. */
  words: Promise<string | null>;
  /** The recognition ended first: the recogniser can drop it. */
  close(): void;
}

export interface SpeechServiceStandIn {
  /** "127.0.0.1:port". */
  endpoint: string;
  /** The scripts of the next recognitions, each taken by one call in turn. */
  scripts: SpeechScriptStep[][];
  recorded: RecordedRecognition[];
  close(): Promise<void>;
}

/**
 * While a visitor speaks, the service sends interim results several times a second, and its final
 * result follows the end of the speech within a fraction of a second; a kiosk that asked for
 * interim results counts each as speech heard and keeps listening. A hearer has the words only
 * once the speaker has stopped, and on a busy machine it can take seconds more to work them out.
 * So from the moment speech begins until the hearer has the words, the stand-in sends an interim
 * result without words this often, for as long as audio keeps coming (`INTERIM_AUDIO_GAP_MS`).
 */
export const INTERIM_EVERY_MS = 250;
/** Interim results stop when no audio has come for this long: nobody is streaming to be heard. */
export const INTERIM_AUDIO_GAP_MS = 1000;

/** Tells, chunk by chunk, whether the speaker's speech has begun. */
function speechOnset(): (chunk: Buffer) => boolean {
  const audio = new UtteranceAudio({ noSpeechMs: 10 * 60_000, endSilenceMs: 400 });
  return (chunk) => {
    const samples = new Int16Array(chunk.byteLength >> 1);
    for (let i = 0; i < samples.length; i++) samples[i] = chunk.readInt16LE(i * 2);
    const state = audio.push(samples);
    // Only whether it is speech counts here; the audio itself goes to the hearer.
    audio.take();
    return state !== 'waiting';
  };
}

function verifyToken(
  authorization: string | undefined,
  publicKeyPem: string,
  email: string,
): Record<string, unknown> | null {
  const m = /^Bearer ([\w-]+)\.([\w-]+)\.([\w-]+)$/.exec(authorization ?? '');
  if (m === null) return null;
  const [, head, body, sig] = m as unknown as [string, string, string, string];
  const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as Record<string, unknown>;
  if (header['alg'] !== 'RS256') return null;
  const ok = createVerify('RSA-SHA256')
    .update(`${head}.${body}`)
    .verify(createPublicKey(publicKeyPem), Buffer.from(sig, 'base64url'));
  if (!ok) return null;
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Record<string, unknown>;
  const now = Date.now() / 1000;
  const exp = claims['exp'];
  if (claims['iss'] !== email || claims['aud'] !== CLOUD_SPEECH_AUDIENCE) return null;
  if (typeof exp !== 'number' || exp < now - 60) return null;
  return claims;
}

function responseOf(step: { results: { isFinal?: boolean; transcripts?: string[] }[] }): unknown {
  return {
    results: step.results.map((r) => ({
      isFinal: r.isFinal === true,
      alternatives: (r.transcripts ?? []).map((transcript) => ({ transcript, confidence: 0.9 })),
    })),
  };
}

export async function startSpeechServiceStandIn(
  options: SpeechServiceStandInOptions,
): Promise<SpeechServiceStandIn> {
  const { package: pkg } = speechServiceDefinition();
  const speech = ((pkg['google'] as grpc.GrpcObject)['cloud'] as grpc.GrpcObject)[
    'speech'
  ] as grpc.GrpcObject;
  const service = ((speech['v1'] as grpc.GrpcObject)['Speech'] as grpc.ServiceClientConstructor).service;
  const scripts: SpeechScriptStep[][] = [];
  const recorded: RecordedRecognition[] = [];
  const server = new grpc.Server();

  const streamingRecognize = (call: grpc.ServerDuplexStream<Record<string, unknown>, unknown>): void => {
    const authorization = call.metadata.get('authorization')[0];
    const claims = verifyToken(
      typeof authorization === 'string' ? authorization : undefined,
      options.accountPublicKey,
      options.accountEmail,
    );
    const record: RecordedRecognition = {
      authorised: claims !== null,
      claims,
      streamingConfig: null,
      audio: [],
      badRequests: 0,
      cancelled: false,
      done: false,
    };
    recorded.push(record);
    if (claims === null) {
      call.emit('error', { code: grpc.status.UNAUTHENTICATED, details: 'the token does not verify' });
      return;
    }
    const steps = scripts.shift() ?? [];
    const scripted = steps.length > 0;
    let received = 0;
    let first = true;
    let hearing: Hearing | null = null;
    const onset = speechOnset();
    let lastAudioAt = 0;
    let interims: ReturnType<typeof setInterval> | null = null;
    const stopInterims = (): void => {
      if (interims !== null) clearInterval(interims);
      interims = null;
    };
    const interim = (): void => {
      if (!record.done && Date.now() - lastAudioAt < INTERIM_AUDIO_GAP_MS)
        call.write(responseOf({ results: [{ isFinal: false, transcripts: [''] }] }));
    };
    const heardAudio = (audio: Buffer): void => {
      lastAudioAt = Date.now();
      if (interims !== null || !onset(audio)) return;
      interim();
      interims = setInterval(interim, INTERIM_EVERY_MS);
      interims.unref();
    };
    const finish = (): void => {
      stopInterims();
      hearing?.close();
      if (record.done) return;
      record.done = true;
      call.end();
    };
    const listen = (config: Record<string, unknown>): void => {
      if (scripted || options.hear === undefined) return;
      const inner = (config['config'] ?? {}) as Record<string, unknown>;
      const heard = options.hear(typeof inner['languageCode'] === 'string' ? inner['languageCode'] : '');
      hearing = heard;
      heard.words.then(
        (words) => {
          stopInterims();
          if (record.done) return;
          if (words !== null && words !== '')
            call.write(responseOf({ results: [{ isFinal: true, transcripts: [words] }] }));
          finish();
        },
        () => finish(),
      );
    };
    const advance = (): void => {
      while (steps.length > 0 && received >= (steps[0]?.afterAudioBytes ?? 0)) {
        const step = steps.shift() as SpeechScriptStep;
        if ('end' in step) return finish();
        if ('error' in step) {
          record.done = true;
          call.emit('error', { code: step.error, details: step.details });
          return;
        }
        call.write(responseOf(step));
      }
    };
    call.on('cancelled', () => {
      record.cancelled = true;
      stopInterims();
      hearing?.close();
    });
    call.on('data', (request: Record<string, unknown>) => {
      if (record.done) return;
      if (first) {
        first = false;
        const config = request['streamingConfig'];
        if (typeof config === 'object' && config !== null) {
          record.streamingConfig = config as Record<string, unknown>;
          advance();
          listen(record.streamingConfig);
        } else record.badRequests++;
        return;
      }
      const audio = request['audioContent'];
      if (!Buffer.isBuffer(audio)) {
        record.badRequests++;
        return;
      }
      record.audio.push(audio);
      received += audio.byteLength;
      if (scripted) advance();
      if (hearing !== null) {
        heardAudio(audio);
        hearing.audio(audio);
      }
    });
    call.on('end', () => finish());
  };

  server.addService(service, { StreamingRecognize: streamingRecognize });
  const port = await new Promise<number>((resolve, reject) =>
    server.bindAsync(
      '127.0.0.1:0',
      grpc.ServerCredentials.createSsl(null, [
        { cert_chain: Buffer.from(options.cert), private_key: Buffer.from(options.key) },
      ]),
      (e, p) => (e === null ? resolve(p) : reject(e)),
    ),
  );
  return {
    endpoint: `127.0.0.1:${port}`,
    scripts,
    recorded,
    close: async () => {
      // Calls a test left open would hold a graceful shutdown.
      server.forceShutdown();
    },
  };
}
