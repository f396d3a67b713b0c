/*
 * Checks that a kiosk can install content too big for one channel message, both as a zip and as a
 * single items file. Each test starts a backend, enlarges the English pack through its controls,
 * launches a kiosk configured for that backend's address and compares the files in the kiosk's
 * data directory. The pack must be enlarged before `openReady` loads the page, since the first
 * fetch happens during start-up. `kiosk` and `emulator` are module state so that the hook can
 * close them after a failure too.
 */
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startEmulator, type RunningEmulator } from '../emulator/server.ts';
import {
  contentPack,
  contentPackConfig,
  type ContentPackControls,
} from '../emulator/backends/content_pack.ts';
import { devicePlatform, devicePlatformConfig } from '../emulator/backends/device_platform.ts';
import { CHANNEL_MAX_MESSAGE_BYTES } from '../src/platform/channel_protocol.ts';
import { launchKiosk, type LaunchedKiosk } from '../test/e2e_harness.ts';
import shipped from '../assets/config/app_config_release.json' with { type: 'json' };

let kiosk: LaunchedKiosk | null = null;
let emulator: RunningEmulator | null = null;
// The kiosk goes first, while the emulator it talks to is still up. Both are reset to null so that
// a test failing before its launch does not close an old instance again.
afterEach(async () => {
  await kiosk?.close();
  kiosk = null;
  await emulator?.close();
  emulator = null;
});

/** A backend of its own, so the test can publish packs while the kiosk runs. */
async function backend(): Promise<{ url: string; controls: ContentPackControls }> {
  // Filled in by the callback while the emulator starts. TypeScript does not follow that
  // assignment and still sees null, hence the double cast on return.
  let controls: ContentPackControls | null = null;
  emulator = await startEmulator({ backends: [(app) => (controls = contentPack(app)), devicePlatform] });
  return { url: emulator.url, controls: controls as unknown as ContentPackControls };
}

/** The shipped configuration with its English pack fetched from `url` in the given mode. */
function configFor(url: string, pack: Record<string, unknown>): Record<string, unknown> {
  // Later spreads win: the backend's settings replace the shipped ones, and `pack` can override
  // even the operation mode. The allow list is replaced, not extended, and `host` includes the
  // port.
  return {
    ...shipped,
    ...contentPackConfig(url),
    outboundHostAllowList: [new URL(url).host],
    languagePacks: [{ ...shipped.languagePacks[0], operationMode: 'OFFLINE_PERSISTENT_CACHE', ...pack }],
    c_repository_config: { ...shipped.c_repository_config, ...devicePlatformConfig(url) },
  };
}

const lines = (k: LaunchedKiosk, pattern: RegExp): string[] => k.consoleLines.filter((l) => pattern.test(l));

/**
 * For kiosks launched with `open: false`. The poll expects exactly one completed start with the
 * status READY; another status or a second start fails it.
 */
async function openReady(k: LaunchedKiosk): Promise<void> {
  await k.page.goto(`${k.kiosk.launchUrl()}#testHooks`);
  await expect
    .poll(() => lines(k, /preinit completed: AppInitStatus\.\w+$/), { timeout: 30_000 })
    .toEqual([expect.stringMatching(/AppInitStatus\.READY$/)]);
}

/** Incompressible bytes: the zip that carries them is as large as they are. */
const media = (mb: number): Uint8Array => new Uint8Array(randomBytes(mb * 1024 * 1024));

describe('packs larger than a channel message', () => {
  it('installs a 20 MB pack from the backend at start and a 20 MB update while running', async () => {
    const { url, controls } = await backend();
    const first = media(20);
    controls.addPackFiles('en', { 'media/film.bin': first });
    expect(controls.languagePackZip('en').byteLength).toBeGreaterThan(20 * 1024 * 1024);
    kiosk = await launchKiosk({
      emulator: false,
      open: false,
      config: () =>
        configFor(url, { persistentCacheInitMode: 'PRELOAD_ZIP_FROM_REMOTE_API', autoDownload: true }),
    });
    await openReady(kiosk);
    const film = path.join(kiosk.dataDir, 'content_cache/en/media/film.bin');
    expect(Buffer.compare(await readFile(film), first)).toBe(0);

    // Fresh random bytes, so the update's zip is again over 20 MB and differs from the first. The
    // changed title is what the test can look for afterwards.
    controls.addPackFiles('en', { 'media/film.bin': media(20) });
    controls.publishPack('en', (r) => {
      const item = r.items.find((i) => i.id === 1001) as {
        templateFields: { meaning: unknown; value: unknown }[];
      };
      const title = item.templateFields.find((f) => f.meaning === 'title');
      if (title !== undefined) title.value = 'Yorrin Visitor Centre, renewed';
    });
    expect(controls.languagePackZip('en', true).byteLength).toBeGreaterThan(20 * 1024 * 1024);
    await kiosk.page.evaluate(() => window.__kiosk!.lifecycle('resumed'));
    // An update moves the pack's JSON files into place; the rest of its zip stays in staging.
    await expect
      .poll(async () => readFile(path.join(kiosk!.dataDir, 'content_cache/en/items.json'), 'utf8'), {
        timeout: 30_000,
      })
      .toContain('renewed');
    // One line in the whole run: the update was noticed once and not fetched again.
    await expect.poll(() => lines(kiosk!, /server package was modified/)).toHaveLength(1);
    expect(lines(kiosk, /content update failed|too large|^pageerror/)).toEqual([]);
  });

  it('loads a pack whose items file is 12 MiB', async () => {
    const { url, controls } = await backend();
    controls.publishPack('en', (r) => {
      // Long texts on three items: the file passes 12 MiB with the pack's records as they are.
      for (const item of r.items.slice(0, 3) as { templateFields: unknown[] }[]) {
        // The text has 15 characters, so each note takes 15 * 280,000 = 4,200,000 bytes and three
        // take 12,600,000, just above the 12,582,912 bytes of 12 MiB.
        item.templateFields.push({ label: 'Notes', meaning: null, value: 'Local history. '.repeat(280_000) });
      }
    });
    kiosk = await launchKiosk({
      emulator: false,
      open: false,
      config: () => configFor(url, { persistentCacheInitMode: 'PRELOAD_DYNAMICALLY_FROM_REMOTE_API' }),
    });
    await openReady(kiosk);
    const items = await readFile(path.join(kiosk.dataDir, 'content_cache/en/items.json'));
    expect(items.byteLength).toBeGreaterThan(12 * 1024 * 1024);
    // Compared with the constant as well, so the test fails if the channel limit is ever raised
    // beyond this file's size and the case loses its point.
    expect(items.byteLength).toBeGreaterThan(CHANNEL_MAX_MESSAGE_BYTES);
    expect(lines(kiosk, /getting data from persistent cache/)).not.toEqual([]);
    expect(lines(kiosk, /^pageerror|(ContentPack|Repository|GlobalAppManager)\w*:SEVERE: /)).toEqual([]);
  });
});
