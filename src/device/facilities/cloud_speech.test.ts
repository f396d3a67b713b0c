import { generateKeyPairSync } from 'node:crypto';
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { isPlatformError } from '../../platform/errors.ts';
import { NodeCloudSpeech, parseServiceAccount } from './cloud_speech.ts';

const { privateKey } = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  publicKeyEncoding: { type: 'spki', format: 'pem' },
});
const account = JSON.stringify({
  client_email: 'a@b.example',
  private_key: privateKey,
  private_key_id: 'k1',
});

async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    if (isPlatformError(e)) return `${e.code}: ${e.message}`;
    throw e;
  }
  throw new Error('it did not fail');
}

/** This machine's own address on its network, when it has one besides loopback. */
const ownV4 =
  Object.values(os.networkInterfaces())
    .flatMap((l) => l ?? [])
    .find((a) => a.family === 'IPv4' && !a.internal)?.address ?? '127.0.0.2';

describe('preparing the speech client', () => {
  it.each([
    [`${ownV4}:8443`, [], `forbidden: the speech endpoint ${ownV4}:8443 is a local address`],
    ['127.0.0.1:8443', [], 'forbidden: the speech endpoint 127.0.0.1:8443 is a local address'],
    ['localhost:8443', ['127.0.0.1'], 'forbidden: the speech endpoint localhost:8443 is a local address'],
    ['speech.example', [], 'bad_request: the speech endpoint must be "host:port"'],
    ['https://speech.example:443', [], 'bad_request: the speech endpoint must be "host:port"'],
  ])('refuses %s (allowed: %j)', async (endpoint, allow, message) => {
    const speech = new NodeCloudSpeech({ outboundAllowList: async () => allow });
    expect(await failure(speech.prepare(endpoint, account))).toBe(message);
  });

  it('admits an allow-listed local endpoint and a public one', async () => {
    const speech = new NodeCloudSpeech({ outboundAllowList: async () => ['127.0.0.1:8443'] });
    expect(await speech.prepare('127.0.0.1:8443', account)).toBeGreaterThan(0);
    expect(await speech.prepare('speech.googleapis.com:443', account)).toBeGreaterThan(0);
    speech.closeAll();
  });

  it.each([
    ['not json {"private_key": "MIIsecret"', 'the service account key is not JSON'],
    [JSON.stringify({ private_key: privateKey }), 'the service account key has no client_email'],
    [JSON.stringify({ client_email: 'a@b.example' }), 'the service account key has no private_key'],
    [
      JSON.stringify({
        client_email: 'a@b.example',
        private_key: '-----BEGIN PRIVATE KEY-----\nMIIsecret\n',
      }),
      "the service account key's private_key does not parse",
    ],
  ])('a malformed key fails in fixed words: %s', (json, message) => {
    expect(() => parseServiceAccount(json)).toThrow(message);
  });
});
