import { createPrivateKey, createSign, type KeyObject } from 'node:crypto';
import type * as Grpc from '@grpc/grpc-js';
import { allowListAdmits } from '../../platform/local_address.ts';
import { isThisDevice } from './own_addresses.ts';
import { PlatformError } from '../../platform/errors.ts';
import type { CloudSpeech, CloudSpeechEvent, CloudSpeechStreamingConfig } from '../../platform/types.ts';
import type { SpeechClient, SpeechClientConstructor } from './cloud_speech_grpc.ts';

/** The audience of the self-signed token: the service itself, so that no token endpoint is needed. */
export const CLOUD_SPEECH_AUDIENCE = 'https://speech.googleapis.com/';
const TOKEN_LIFETIME_S = 3600;
/** A recognition's events that nobody has read yet; a page that stopped reading loses the oldest. */
const MAX_QUEUED_EVENTS = 200;
/** One request of audio: 16 kHz 16-bit mono sends about 3 KB every 100 ms. */
const MAX_AUDIO_BYTES = 256 * 1024;

export interface NodeCloudSpeechOptions {
  /** Certificates trusted besides the system's (a stand-in's own, which may still be starting). */
  ca?: string | Buffer | Promise<string | Buffer | undefined>;
  /** Hosts that may be reached although they are local ("host" or "host:port"). */
  outboundAllowList?: () => Promise<readonly string[]>;
  /** Seconds since the epoch, for the tokens' times. */
  now?: () => number;
}

interface ServiceAccount {
  clientEmail: string;
  keyId: string | null;
  key: KeyObject;
}

/** Reads a service-account key; its failures say what is wrong in fixed words, never quoting it. */
export function parseServiceAccount(json: string): ServiceAccount {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new PlatformError('bad_request', 'the service account key is not JSON');
  }
  const o = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const email = o['client_email'];
  const pem = o['private_key'];
  if (typeof email !== 'string' || email === '')
    throw new PlatformError('bad_request', 'the service account key has no client_email');
  if (typeof pem !== 'string')
    throw new PlatformError('bad_request', 'the service account key has no private_key');
  let key: KeyObject;
  try {
    key = createPrivateKey(pem);
  } catch {
    throw new PlatformError('bad_request', "the service account key's private_key does not parse");
  }
  if (key.asymmetricKeyType !== 'rsa')
    throw new PlatformError('bad_request', "the service account key's private_key is not an RSA key");
  const id = o['private_key_id'];
  return { clientEmail: email, keyId: typeof id === 'string' ? id : null, key };
}

function base64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

/** A self-signed token of the account, for the speech service. */
export function selfSignedJwt(account: ServiceAccount, issuedAt: number): string {
  const header = { alg: 'RS256', typ: 'JWT', ...(account.keyId !== null ? { kid: account.keyId } : {}) };
  const claims = {
    iss: account.clientEmail,
    sub: account.clientEmail,
    aud: CLOUD_SPEECH_AUDIENCE,
    iat: issuedAt,
    exp: issuedAt + TOKEN_LIFETIME_S,
  };
  const unsigned = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(claims))}`;
  const signature = createSign('RSA-SHA256').update(unsigned).sign(account.key);
  return `${unsigned}.${base64url(signature)}`;
}

/** gRPC and the service's client class, loaded with the first recognition prepared. */
let speechGrpc: Promise<{ grpc: typeof Grpc; client: SpeechClientConstructor }> | null = null;

function loadSpeechGrpc(): Promise<{ grpc: typeof Grpc; client: SpeechClientConstructor }> {
  if (speechGrpc === null) {
    speechGrpc = import('./cloud_speech_grpc.ts').then((m) => ({
      grpc: m.grpc,
      client: m.speechServiceDefinition().client,
    }));
    // A failed load is tried again with the next recognition.
    speechGrpc.catch(() => (speechGrpc = null));
  }
  return speechGrpc;
}

function endpointParts(endpoint: string): { host: string; port: string } {
  const m = /^(\[[0-9a-fA-F:.]+\]|[^:/\s]+):(\d{1,5})$/.exec(endpoint);
  if (m === null) throw new PlatformError('bad_request', 'the speech endpoint must be "host:port"');
  return { host: (m[1] as string).replace(/^\[|\]$/g, ''), port: m[2] as string };
}

interface Recognition {
  readonly call: Grpc.ClientDuplexStream<unknown, unknown>;
  readonly queue: CloudSpeechEvent[];
  waiter: ((e: CloudSpeechEvent | null) => void) | null;
  /** The service ended the stream or failed: no more events come. */
  finished: boolean;
  closed: boolean;
}

function resultsOf(response: unknown): { isFinal: boolean; transcript: string | null }[] {
  const results = (response as { results?: unknown } | null)?.results;
  if (!Array.isArray(results)) return [];
  return results.map((r: unknown) => {
    const o = (r ?? {}) as { isFinal?: unknown; alternatives?: unknown };
    const first = Array.isArray(o.alternatives)
      ? (o.alternatives[0] as { transcript?: unknown } | undefined)
      : undefined;
    return {
      isFinal: o.isFinal === true,
      transcript: first === undefined ? null : typeof first.transcript === 'string' ? first.transcript : '',
    };
  });
}

/** The device side's client of the cloud speech service: one gRPC stream per recognition. */
export class NodeCloudSpeech implements CloudSpeech {
  private readonly clients = new Map<number, { client: SpeechClient; account: ServiceAccount }>();
  private readonly recognitions = new Map<number, Recognition>();
  private nextId = 1;
  /** Set by the first `prepare`, which every recognition follows. */
  private grpc: typeof Grpc | null = null;

  constructor(private readonly options: NodeCloudSpeechOptions = {}) {}

  async prepare(endpoint: string, serviceAccountJson: string): Promise<number> {
    const { host, port } = endpointParts(endpoint);
    if (isThisDevice(host)) {
      const allow = (await this.options.outboundAllowList?.()) ?? [];
      if (!allowListAdmits(allow, host, port))
        throw new PlatformError('forbidden', `the speech endpoint ${host}:${port} is a local address`);
    }
    const account = parseServiceAccount(serviceAccountJson);
    const { grpc, client: speechClientConstructor } = await loadSpeechGrpc();
    this.grpc = grpc;
    const now = this.options.now ?? (() => Math.floor(Date.now() / 1000));
    const perCall = grpc.credentials.createFromMetadataGenerator((_params, callback) => {
      const metadata = new grpc.Metadata();
      metadata.set('authorization', `Bearer ${selfSignedJwt(account, now())}`);
      callback(null, metadata);
    });
    const ca = await this.options.ca;
    const tls = grpc.credentials.createSsl(ca === undefined ? null : Buffer.from(ca));
    const client = new speechClientConstructor(
      endpoint,
      grpc.credentials.combineChannelCredentials(tls, perCall),
    );
    const id = this.nextId++;
    this.clients.set(id, { client, account });
    return id;
  }

  async open(clientId: number, streamingConfig: CloudSpeechStreamingConfig): Promise<number> {
    const entry = this.clients.get(clientId);
    if (entry === undefined) throw new PlatformError('not_found', 'no such speech client');
    const call = entry.client.StreamingRecognize();
    const id = this.nextId++;
    const r: Recognition = { call, queue: [], waiter: null, finished: false, closed: false };
    this.recognitions.set(id, r);
    call.on('data', (response: unknown) => this.push(r, { kind: 'response', results: resultsOf(response) }));
    call.on('error', (e: Grpc.ServiceError) => {
      if (r.closed) return;
      this.push(r, { kind: 'error', message: `${this.grpc?.status[e.code] ?? e.code}: ${e.details}` });
      r.finished = true;
    });
    call.on('end', () => {
      if (r.finished) return;
      this.push(r, { kind: 'end' });
      r.finished = true;
    });
    call.write({ streamingConfig });
    return id;
  }

  async sendAudio(recognition: number, audio: Uint8Array): Promise<void> {
    if (audio.byteLength > MAX_AUDIO_BYTES) throw new PlatformError('bad_request', 'audio request too large');
    const r = this.recognitions.get(recognition);
    if (r === undefined || r.finished || r.closed) return;
    r.call.write({ audioContent: Buffer.from(audio) });
  }

  next(recognition: number): Promise<CloudSpeechEvent | null> {
    const r = this.recognitions.get(recognition);
    if (r === undefined || r.closed) return Promise.resolve(null);
    const queued = r.queue.shift();
    if (queued !== undefined) return Promise.resolve(queued);
    if (r.finished) return Promise.resolve(null);
    r.waiter?.(null);
    return new Promise((resolve) => (r.waiter = resolve));
  }

  async close(recognition: number): Promise<void> {
    const r = this.recognitions.get(recognition);
    if (r === undefined) return;
    this.recognitions.delete(recognition);
    r.closed = true;
    r.queue.length = 0;
    const w = r.waiter;
    r.waiter = null;
    w?.(null);
    if (!r.finished) r.call.cancel();
  }

  /** Ends every recognition and client (the device side is shutting down). */
  closeAll(): void {
    for (const id of [...this.recognitions.keys()]) void this.close(id);
    for (const { client } of this.clients.values()) client.close();
    this.clients.clear();
  }

  private push(r: Recognition, event: CloudSpeechEvent): void {
    if (r.closed) return;
    const w = r.waiter;
    if (w !== null) {
      r.waiter = null;
      w(event);
      return;
    }
    if (r.queue.length >= MAX_QUEUED_EVENTS) r.queue.shift();
    r.queue.push(event);
  }
}
