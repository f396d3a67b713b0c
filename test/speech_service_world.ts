import { execFile } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import {
  startSpeechServiceStandIn,
  type SpeechServiceStandIn,
  type SpeechServiceStandInOptions,
} from '../emulator/backends/speech_service.ts';

const run = promisify(execFile);

export const TEST_ACCOUNT_EMAIL = 'kiosk-speech@yorrin-test.iam.example';

export interface SpeechServiceFixture {
  standIn: SpeechServiceStandIn;
  /** The certificate the stand-in serves, to be trusted by the client. */
  ca: string;
  /** The test account's key, as the service's console issues it. */
  serviceAccountJson: string;
  /** Its private key alone, to check that no line quotes it. */
  privateKeyPem: string;
  close(): Promise<void>;
}

/**
 * The speech service's stand-in on a free loopback port, with a certificate made for the test by
 * openssl and a test service account whose public key the stand-in checks tokens against.
 */
export async function startSpeechServiceFixture(
  hear?: SpeechServiceStandInOptions['hear'],
): Promise<SpeechServiceFixture> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'speech-tls-'));
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  await run('openssl', [
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    keyFile,
    '-out',
    certFile,
    '-days',
    '2',
    '-subj',
    '/CN=127.0.0.1',
    '-addext',
    'subjectAltName=IP:127.0.0.1',
  ]);
  const [cert, key] = await Promise.all([readFile(certFile, 'utf8'), readFile(keyFile, 'utf8')]);
  await rm(dir, { recursive: true, force: true });
  const account = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  const standIn = await startSpeechServiceStandIn({
    cert,
    key,
    accountPublicKey: account.publicKey,
    accountEmail: TEST_ACCOUNT_EMAIL,
    ...(hear === undefined ? {} : { hear }),
  });
  const serviceAccountJson = JSON.stringify({
    type: 'service_account',
    project_id: 'yorrin-test',
    private_key_id: 'test-key-1',
    private_key: account.privateKey,
    client_email: TEST_ACCOUNT_EMAIL,
    client_id: '1000000000001',
    token_uri: 'https://oauth2.example/token',
  });
  return {
    standIn,
    ca: cert,
    serviceAccountJson,
    privateKeyPem: account.privateKey,
    close: () => standIn.close(),
  };
}
