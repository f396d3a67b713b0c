import { afterEach, describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import { DEVICE_PLATFORM_PREFIX } from '../emulator/backends/device_platform.ts';
import { DEMO_DEVICE_ID } from '../emulator/demo.ts';
import { chromium, type Browser } from 'playwright-core';
import { findChromium, QUIET_BROWSER_FLAGS } from '../src/device/chromium.ts';
import { freePort, KioskExited, spawnKiosk, type SpawnedKiosk } from '../test/spawned_kiosk.ts';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const READY_LINE = 'preinit completed: AppInitStatus.READY';
const started: SpawnedKiosk[] = [];
let browser: Browser | null = null;
let scratch: string | null = null;

afterEach(async () => {
  await Promise.all(started.splice(0).map((k) => k.stop()));
  await browser?.close();
  browser = null;
  if (scratch !== null) await rm(scratch, { recursive: true, force: true });
  scratch = null;
});

// Port 0 lets each kiosk take a free port as it binds: a port found free beforehand can be taken by
// another run on the machine while the kiosk builds and starts.
describe('npm start', () => {
  it('runs two kiosks side by side on their own ports, each reaching READY', async () => {
    scratch = await mkdtemp(path.join(os.tmpdir(), 'kiosk-two-'));
    // One after the other, so that a stale build is made once.
    for (const name of ['one', 'two']) {
      started.push(
        await spawnKiosk({
          KIOSK_PORT: '0',
          KIOSK_EMULATOR_PORT: '0',
          KIOSK_DATA_DIR: path.join(scratch, name, 'documents'),
        }),
      );
    }
    browser = await chromium.launch({ executablePath: findChromium() ?? '', args: QUIET_BROWSER_FLAGS });
    const open = browser;
    await Promise.all(
      started.map(async (k) => {
        const page = await open.newPage();
        const ready = new Promise<void>((resolve) =>
          page.on('console', (m) => m.text().endsWith(READY_LINE) && resolve()),
        );
        await page.goto(k.tokenUrl);
        await ready;
      }),
    );
    const [a, b] = started.map((k) => new URL(k.tokenUrl).port);
    expect(a).not.toBe(b);
  });

  it('prints one line a build, and a fresh address to open each time Enter is pressed', async () => {
    scratch = await mkdtemp(path.join(os.tmpdir(), 'kiosk-enter-'));
    const k = await spawnKiosk({
      KIOSK_PORT: '0',
      KIOSK_EMULATOR_PORT: '0',
      KIOSK_DATA_DIR: path.join(scratch, 'documents'),
    });
    started.push(k);
    // Vite's own report of a build (its chunk table, its advice on sizes) stays out.
    for (const line of k.output.filter((l) => l.startsWith('building')))
      expect(line).toMatch(/^building the (page|device side)\.\.\.$/);
    expect(k.output.filter((l) => /^dist\/|chunks are larger/.test(l))).toEqual([]);
    const addresses = () =>
      k.output.flatMap((l) => /open the kiosk at (\S+)/.exec(l)?.[1] ?? []).filter((a) => a !== '');
    expect(addresses()).toEqual([k.tokenUrl]);
    k.child.stdin?.write('\n');
    await expect.poll(() => addresses().length).toBe(2);
    const fresh = addresses()[1] ?? '';
    expect(fresh).not.toBe(k.tokenUrl);
    // The fresh address is good for the browser's one exchange, as the first was.
    const answer = await fetch(fresh, { redirect: 'manual' });
    expect(answer.status).toBe(302);
  });

  it.each([
    ['a bad KIOSK_PORT', { KIOSK_PORT: 'x1' }, /^kiosk: KIOSK_PORT is not a port number/],
    [
      'a missing overlay',
      { KIOSK_ASSETS_OVERLAY: 'nowhere' },
      /^kiosk: KIOSK_ASSETS_OVERLAY names no folder: nowhere$/,
    ],
  ])('stops on %s with one line', async (_what, env, line) => {
    scratch = await mkdtemp(path.join(os.tmpdir(), 'kiosk-bad-'));
    const err = await spawnKiosk({
      KIOSK_PORT: '0',
      KIOSK_EMULATOR_PORT: '0',
      KIOSK_DATA_DIR: path.join(scratch, 'documents'),
      ...env,
    }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(KioskExited);
    const { code, output } = err as KioskExited;
    expect(code).toBe(1);
    expect(output.filter((l) => !l.startsWith('building'))).toEqual([expect.stringMatching(line)]);
  });

  it("holds the kiosk's items until the live settings are in, however early they are asked for", async () => {
    scratch = await mkdtemp(path.join(os.tmpdir(), 'kiosk-live-'));
    // The emulator's port is asked for before the kiosk starts; one found free can be taken by
    // another run while the kiosk builds, and then another is tried.
    let emulatorPort = 0;
    for (let attempt = 1; emulatorPort === 0; attempt++) {
      const port = await freePort();
      try {
        started.push(
          await spawnKiosk({
            KIOSK_PORT: '0',
            KIOSK_EMULATOR_PORT: String(port),
            KIOSK_DATA_DIR: path.join(scratch, 'documents'),
          }),
        );
        emulatorPort = port;
      } catch (e) {
        const taken = e instanceof KioskExited && e.output.some((l) => l.includes('is already in use'));
        if (!taken || attempt === 3) throw e;
      }
    }
    // Asked for as soon as the emulator listens, as the kiosk would if it were that quick.
    const url = `http://127.0.0.1:${emulatorPort}${DEVICE_PLATFORM_PREFIX}/files/packages/kiosk_config/${DEMO_DEVICE_ID}.zip`;
    let zip: Response | null = null;
    while (zip === null) zip = await fetch(url).catch(() => null);
    const files = unzipSync(new Uint8Array(await zip.arrayBuffer()));
    const item = JSON.parse(new TextDecoder().decode(files['tour.json'])) as Record<string, unknown>;
    expect(item).toMatchObject({ enable_human_intelligence: true });
    // With pocketsphinx here the speech stand-in runs and its endpoint is in the item too.
    expect(typeof item.ai_google_cloud_stt_endpoint).toBe('string');
  });

  it('stops with one line when the emulator port is taken', async () => {
    scratch = await mkdtemp(path.join(os.tmpdir(), 'kiosk-taken-'));
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const port = (holder.address() as net.AddressInfo).port;
    try {
      const err = await spawnKiosk({
        KIOSK_PORT: '0',
        KIOSK_EMULATOR_PORT: String(port),
        KIOSK_DATA_DIR: path.join(scratch, 'documents'),
      }).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(KioskExited);
      const { code, output } = err as KioskExited;
      expect(code).toBe(1);
      expect(output.filter((l) => !l.startsWith('building'))).toEqual([
        `kiosk: port ${port} is already in use; choose another with KIOSK_EMULATOR_PORT`,
      ]);
    } finally {
      await new Promise<void>((resolve) => holder.close(() => resolve()));
    }
  });
});
