import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../node_platform.ts';
import { startEmulator, type RunningEmulator } from '../../../emulator/server.ts';
import { parseEnvFile, pemToDer } from './credentials.ts';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

describe('the secrets file', () => {
  it('reads plain, quoted and multi-line values and skips comments', () => {
    const env = parseEnvFile(
      [
        '# a comment',
        'A=plain value # trailing note',
        'export B="two\\nlines"',
        "C='as it #stands'",
        'D="-----BEGIN PRIVATE KEY-----',
        '  MIGH ',
        'AgEA',
        '-----END PRIVATE KEY-----"',
        'E=',
      ].join('\n'),
    );
    expect(Object.fromEntries(env)).toEqual({
      A: 'plain value',
      B: 'two\nlines',
      C: 'as it #stands',
      D: '-----BEGIN PRIVATE KEY-----\n  MIGH \nAgEA\n-----END PRIVATE KEY-----',
      E: '',
    });
    // Marker lines go, the rest is trimmed and joined before decoding.
    expect(Buffer.from(pemToDer(env.get('D') ?? '')).toString('base64')).toBe('MIGHAgEA');
  });
});

async function platformWith(
  files: Record<string, string>,
): Promise<{ platform: NodePlatform; emulator: RunningEmulator }> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'credentials-'));
  cleanups.push(() => rm(root, { recursive: true, force: true }));
  const emulator = await startEmulator({
    backends: [(app) => app.route('GET', '/station/api/*', (req) => ({ json: { search: req.url.search } }))],
  });
  cleanups.push(() => emulator.close());
  for (const [rel, text] of Object.entries(files)) {
    const file = path.join(root, 'bundle', rel);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, text.replaceAll('EMU', emulator.url));
  }
  await mkdir(path.join(root, 'docs'));
  return {
    platform: createNodePlatform({
      dataDir: path.join(root, 'docs'),
      assetsDirs: [path.join(root, 'bundle')],
      outboundAllow: [new URL(emulator.url).host],
    }),
    emulator,
  };
}

const SECRETS = 'ECOWITT_APPLICATION_KEY=APP/KEY+1\nECOWITT_API_KEY=api key\n';
const CONFIG = JSON.stringify({ weather: { ecowittHost: 'EMU/station' } });

describe('secrets written into a query', () => {
  it('fill the empty slots in place, encoded, and never show in the answer', async () => {
    const { platform, emulator } = await platformWith({
      'assets/.env': SECRETS,
      'assets/config/app_config_release.json': CONFIG,
    });
    const res = await platform.credentials.requestWithSecrets(
      { method: 'GET', url: `${emulator.url}/station/api/x?application_key=&api_key=&mac=AA:BB&n=1` },
      { application_key: 'ecowitt_application_key', api_key: 'ecowitt_api_key' },
    );
    expect(JSON.parse(res.body)).toEqual({
      search: '?application_key=APP%2FKEY%2B1&api_key=api%20key&mac=AA:BB&n=1',
    });
    expect(res.url).not.toMatch(/APP%2FKEY|api%20key/);
  });

  it.each([
    ['to another host', (u: string) => `${u}/elsewhere/api/x?application_key=`, 'forbidden'],
    ['to a path beside the host', (u: string) => `${u}/stationery/api/x?application_key=`, 'forbidden'],
    [
      'into a slot that holds a value',
      (u: string) => `${u}/station/api/x?application_key=mine`,
      'bad_request',
    ],
    ['into a missing slot', (u: string) => `${u}/station/api/x?other=`, 'bad_request'],
  ])('are refused %s', async (_name, url, code) => {
    const { platform, emulator } = await platformWith({
      'assets/.env': SECRETS,
      'assets/config/app_config_release.json': CONFIG,
    });
    await expect(
      platform.credentials.requestWithSecrets(
        { method: 'GET', url: url(emulator.url) },
        { application_key: 'ecowitt_application_key' },
      ),
    ).rejects.toMatchObject({ code });
  });

  it('reads a configuration that starts with a byte-order mark, as the page and the allow-list do', async () => {
    const { platform, emulator } = await platformWith({
      'assets/.env': SECRETS,
      'assets/config/app_config_release.json': `\uFEFF${CONFIG}`,
    });
    const res = await platform.credentials.requestWithSecrets(
      { method: 'GET', url: `${emulator.url}/station/api/x?application_key=` },
      { application_key: 'ecowitt_application_key' },
    );
    expect(JSON.parse(res.body)).toEqual({ search: '?application_key=APP%2FKEY%2B1' });
  });

  it('names the configuration file when it is broken', async () => {
    const { platform, emulator } = await platformWith({
      'assets/.env': SECRETS,
      'assets/config/app_config_release.json': '{ "weather": ',
    });
    await expect(
      platform.credentials.requestWithSecrets(
        { method: 'GET', url: `${emulator.url}/station/api/x?application_key=` },
        { application_key: 'ecowitt_application_key' },
      ),
    ).rejects.toMatchObject({
      code: 'not_found',
      message: expect.stringMatching(
        /^no configuration names the host of this secret: assets\/config\/app_config_release\.json is not valid JSON/,
      ) as unknown,
    });
  });

  it('without a secrets file the call fails "not_found"; so does signing', async () => {
    const { platform, emulator } = await platformWith({ 'assets/config/app_config_release.json': CONFIG });
    await expect(
      platform.credentials.requestWithSecrets(
        { method: 'GET', url: `${emulator.url}/station/api/x?application_key=` },
        { application_key: 'ecowitt_application_key' },
      ),
    ).rejects.toMatchObject({ code: 'not_found' });
    await expect(platform.credentials.signWeatherKitToken(1_700_000_000)).rejects.toMatchObject({
      code: 'not_found',
    });
  });

  it.each([
    ['', false],
    [', also after the start-up made it ready', true],
  ])('a signing key that is no P-256 key fails without showing the key%s', async (_when, prepared) => {
    const { platform } = await platformWith({
      'assets/.env':
        'WEATHERKIT_TEAM_ID=T\nWEATHERKIT_KEY_ID=K\nWEATHERKIT_SERVICE_ID=S\nWEATHERKIT_SIGNING_KEY="-----BEGIN PRIVATE KEY-----\nQUJD\n-----END PRIVATE KEY-----"',
    });
    // Making it ready says nothing; the token asked for says what is wrong.
    if (prepared) await expect(platform.credentials.prepare()).resolves.toBeUndefined();
    const failure = platform.credentials.signWeatherKitToken(1_700_000_000);
    await expect(failure).rejects.toMatchObject({ code: 'io' });
    await expect(failure).rejects.not.toThrow(/QUJD/);
  });
});

describe('the chat service key', () => {
  const files = {
    'assets/.env': 'GEMINI_API_KEY=install-key\n',
    'assets/config/app_config_release.json': JSON.stringify({ assistant: { geminiHost: 'EMU/gemini' } }),
  };
  const req = (url: string) => ({
    method: 'POST' as const,
    url,
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });

  it('goes in its header to its own host only, and its presence is all the page learns', async () => {
    const { platform, emulator } = await platformWith(files);
    expect(await platform.credentials.hasSecret('gemini_api_key')).toBe(true);
    expect(await platform.credentials.hasSecret('ecowitt_api_key')).toBe(false);
    const url = `${emulator.url}/gemini/v1beta/models/m:generateContent`;
    await platform.credentials.requestWithSecrets(req(url), {}, { 'x-goog-api-key': 'gemini_api_key' });
    const sent = emulator.app.recorded.at(-1);
    expect([sent?.headers['x-goog-api-key'], sent?.path, sent?.query]).toEqual([
      'install-key',
      '/gemini/v1beta/models/m:generateContent',
      {},
    ]);
    await expect(
      platform.credentials.requestWithSecrets(
        req(`${emulator.url}/elsewhere/x`),
        {},
        { 'x-goog-api-key': 'gemini_api_key' },
      ),
    ).rejects.toMatchObject({ code: 'forbidden' });
    expect(emulator.app.recorded).toHaveLength(1);
  });

  it('is absent without a secrets file', async () => {
    const { platform } = await platformWith({});
    expect(await platform.credentials.hasSecret('gemini_api_key')).toBe(false);
  });
});
