import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rawRequest } from '../../test/device_fixture.ts';
import { findChromium, kioskBrowserArgs } from './chromium.ts';
import { startKiosk } from './start.ts';

let tmp: string;
beforeEach(async () => {
  tmp = await fsp.mkdtemp(path.join(os.tmpdir(), 'kiosk-start-'));
});
afterEach(() => fsp.rm(tmp, { recursive: true, force: true }));

async function put(rel: string, content: string, mode = 0o644): Promise<string> {
  const abs = path.join(tmp, rel);
  await fsp.mkdir(path.dirname(abs), { recursive: true });
  await fsp.writeFile(abs, content, { mode });
  return abs;
}

describe('findChromium', () => {
  it.each([
    ['the setting', { KIOSK_CHROMIUM: 'bin1/my-chrome' }, 'bin1/my-chrome'],
    ['a setting that names no program', { KIOSK_CHROMIUM: 'bin1/none' }, null],
    ['the preferred name past a file that is not executable', { PATH: 'empty:bin2:bin1' }, 'bin1/chromium'],
    ['the next name when the first is missing', { PATH: 'bin2' }, 'bin2/chromium-browser'],
    ['no browser', { PATH: 'empty' }, null],
  ])('finds %s', async (_what, env, expected) => {
    await put('bin1/my-chrome', '', 0o755);
    await put('bin1/chromium', '', 0o755);
    await put('bin1/google-chrome', '', 0o755);
    await put('bin2/chromium-browser', '', 0o755);
    await put('bin2/chromium', 'not executable', 0o644);
    await fsp.mkdir(path.join(tmp, 'empty'));
    const abs = (p: string): string =>
      p
        .split(':')
        .map((d) => path.join(tmp, d))
        .join(path.delimiter);
    const absEnv = Object.fromEntries(Object.entries(env).map(([k, v]) => [k, abs(v)]));
    expect(findChromium(absEnv)).toBe(expected === null ? null : path.join(tmp, expected));
  });

  it('turns the sandbox off only for root', () => {
    expect(kioskBrowserArgs('http://x', '/p', false)).not.toContain('--no-sandbox');
    expect(kioskBrowserArgs('http://x', '/p', true)).toContain('--no-sandbox');
    expect(kioskBrowserArgs('http://x', '/p', true).at(-1)).toBe('http://x');
  });
});

describe('startKiosk', () => {
  it('runs the emulator and the device server with the overlay searched first, and closes both', async () => {
    const page = path.dirname(await put('page/index.html', '<title>k</title>'));
    const overlay = path.dirname(await put('overlay/assets/config/app_config_release.json', '{"mine":true}'));
    const kiosk = await startKiosk({
      port: 0,
      emulatorPort: 0,
      dataDir: path.join(tmp, 'data/documents'),
      assetsOverlay: path.dirname(path.dirname(overlay)),
      pageDir: page,
      build: false,
      env: {},
      log: () => {},
    });
    try {
      const launch = new URL(kiosk.launchUrl());
      expect(launch.origin).toBe(kiosk.url);
      expect(launch.href).not.toContain(kiosk.server.token);
      expect((await rawRequest(kiosk.port, `/${launch.search}`)).status).toBe(302);
      expect(await kiosk.platform.assets.loadString('assets/config/app_config_release.json')).toBe(
        '{"mine":true}',
      );
      expect(kiosk.emulator).not.toBeNull();
      expect((await rawRequest(kiosk.emulator!.port, '/health')).status).toBe(200);
      await fsp.access(path.join(tmp, 'data/documents'));
    } finally {
      await kiosk.close();
    }
    await expect(rawRequest(kiosk.port, '/')).rejects.toThrow();
  });
});
