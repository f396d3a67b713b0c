import { execFile } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { NodeSpeechInput } from '../src/device/facilities/speech_input.ts';
import {
  startSpeechServiceStandIn,
  type Hearing,
  type SpeechServiceStandIn,
} from './backends/speech_service.ts';

const run = promisify(execFile);

/** The demo's service account: made for this machine, accepted by its stand-in alone. */
export const DEMO_SPEECH_ACCOUNT_EMAIL = 'kiosk-speech@yorrin-demo.iam.example';

/** What the demo keeps of its speech stand-in between starts, made at the first. */
interface DemoSpeechMaterial {
  cert: string;
  key: string;
  accountPublicKey: string;
  serviceAccountJson: string;
}

export interface DemoSpeechService {
  standIn: SpeechServiceStandIn;
  /** "127.0.0.1:port", the kiosk's `ai_google_cloud_stt_endpoint`. */
  endpoint: string;
  /** The stand-in's certificate, which the device side is told to trust. */
  ca: string;
  /** The demo account's key, the kiosk's `ai_google_cloud_stt_service_account`. */
  serviceAccountJson: string;
  close(): Promise<void>;
}

const FILES = {
  cert: 'cert.pem',
  key: 'key.pem',
  accountPublicKey: 'account_public.pem',
  serviceAccountJson: 'service_account.json',
} as const;

async function readMaterial(dir: string): Promise<DemoSpeechMaterial | null> {
  try {
    const entries = await Promise.all(
      Object.entries(FILES).map(
        async ([k, f]) => [k, await fsp.readFile(path.join(dir, f), 'utf8')] as const,
      ),
    );
    return Object.fromEntries(entries) as unknown as DemoSpeechMaterial;
  } catch {
    return null;
  }
}

/**
 * A certificate for 127.0.0.1 (openssl) and a service account key pair, written to `dir` so
 * that a kiosk that cached the account's key keeps a working one from start to start.
 */
async function makeMaterial(dir: string): Promise<DemoSpeechMaterial> {
  await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
  const keyFile = path.join(dir, FILES.key);
  const certFile = path.join(dir, FILES.cert);
  await run('openssl', [
    ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', keyFile, '-out', certFile],
    ...['-days', '3650', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'],
  ]);
  const account = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  const serviceAccountJson = JSON.stringify({
    type: 'service_account',
    project_id: 'yorrin-demo',
    private_key_id: 'demo-key-1',
    private_key: account.privateKey,
    client_email: DEMO_SPEECH_ACCOUNT_EMAIL,
    client_id: '1000000000002',
    token_uri: 'https://oauth2.example/token',
  });
  await fsp.writeFile(path.join(dir, FILES.accountPublicKey), account.publicKey);
  await fsp.writeFile(path.join(dir, FILES.serviceAccountJson), serviceAccountJson, { mode: 0o600 });
  const material = await readMaterial(dir);
  if (material === null) throw new Error('the demo speech material could not be read back');
  return material;
}

/** Each recognition becomes an utterance of the device side's recogniser, English whatever its language. */
function pocketsphinxHearer(input: NodeSpeechInput): (languageCode: string) => Hearing {
  return () => {
    const utterance = input.openUtterance();
    // Every step waits on the opening, so the chunks reach the recogniser in their order.
    return {
      audio: (chunk) => void utterance.then((u) => input.sendAudio(u, chunk)).catch(() => undefined),
      words: utterance.then((u) => input.utteranceResult(u)),
      close: () => void utterance.then((u) => input.closeUtterance(u)).catch(() => undefined),
    };
  };
}

/**
 * The cloud speech service's stand-in as the demo runs it: TLS on a free loopback port, the demo
 * account's tokens checked, and what a visitor says heard by pocketsphinx with its general
 * English model. Null, with a line in the log, when openssl or the recogniser is missing.
 */
export async function startDemoSpeechService(
  dir: string,
  log: (line: string) => void,
  input: NodeSpeechInput = new NodeSpeechInput({ log }),
): Promise<DemoSpeechService | null> {
  if (!(await input.available())) {
    log('demo speech service: no pocketsphinx here, the cloud recogniser has no stand-in');
    await input.close();
    return null;
  }
  let material: DemoSpeechMaterial;
  try {
    material = (await readMaterial(dir)) ?? (await makeMaterial(dir));
  } catch (e) {
    log(
      `demo speech service: its certificate could not be made (${e instanceof Error ? e.message : String(e)})`,
    );
    await input.close();
    return null;
  }
  const standIn = await startSpeechServiceStandIn({
    cert: material.cert,
    key: material.key,
    accountPublicKey: material.accountPublicKey,
    accountEmail: DEMO_SPEECH_ACCOUNT_EMAIL,
    hear: pocketsphinxHearer(input),
  });
  return {
    standIn,
    endpoint: standIn.endpoint,
    ca: material.cert,
    serviceAccountJson: material.serviceAccountJson,
    close: async () => {
      await standIn.close();
      await input.close();
    },
  };
}
