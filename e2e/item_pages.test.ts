import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ALL_BACKENDS } from '../emulator/backends/index.ts';
import { contentPack, type ContentPackControls } from '../emulator/backends/content_pack.ts';
import { DEMO_EMULATOR_PORT } from '../emulator/demo.ts';
import { startEmulator, type RunningEmulator } from '../emulator/server.ts';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';
import {
  CONFIG_ASSET_KEY,
  KIOSK_SCREENS,
  launchKiosk,
  saveScreenshot,
  TOP_ROUTE,
  type LaunchedKiosk,
} from '../test/e2e_harness.ts';

vi.setConfig({ testTimeout: 150_000 });

let kiosk: LaunchedKiosk | null = null;
let emulator: RunningEmulator | null = null;
afterEach(async () => {
  await kiosk?.close();
  kiosk = null;
  await emulator?.close();
  emulator = null;
});

const SHOTS = path.join(PROJECT_ROOT, 'test-results', 'item-pages');
const top = TOP_ROUTE;
/** A Wednesday morning in the sample town. */
const NOW = new Date('2026-03-04T08:00:00+11:00');
const PORTRAIT = { width: 1080, height: 1920 };
const REGISTRATION = '_DeviceInitViewMovaraState';

/** The sample kiosk against an emulator of its own (so that a test can publish packs), its clock at `NOW`. */
async function open(
  viewport: { width: number; height: number } = PORTRAIT,
): Promise<{ page: Page; controls: ContentPackControls }> {
  let controls: ContentPackControls | null = null;
  emulator = await startEmulator({
    backends: ALL_BACKENDS.map((b) => (b === contentPack ? (app) => (controls = contentPack(app)) : b)),
  });
  const shipped = await readFile(path.join(PROJECT_ROOT, CONFIG_ASSET_KEY), 'utf8');
  const config = JSON.parse(shipped.split(`127.0.0.1:${DEMO_EMULATOR_PORT}`).join(new URL(emulator.url).host)) as {
    location: Record<string, unknown>;
  };
  kiosk = await launchKiosk({
    emulator: false,
    open: false,
    context: { viewport, timezoneId: 'Australia/Melbourne', locale: 'en-US' },
    config: () => config,
  });
  const page = kiosk.page;
  await page.clock.install({ time: NOW });
  await page.goto(`${kiosk.kiosk.launchUrl()}#testHooks`);
  await page.waitForSelector(`[data-screen-type="${REGISTRATION}"]`, { timeout: 30_000 });
  return { page, controls: controls as unknown as ContentPackControls };
}

async function openItem(page: Page, id: number, typeName: string): Promise<Locator> {
  await page.evaluate((i) => window.__kiosk!.openItem(i), id);
  const screen = page.locator(`${top} [data-screen-type="${typeName}"]`);
  await screen.waitFor();
  return screen;
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.fonts.ready.then(() => true));
  for (const [label, viewport] of KIOSK_SCREENS) {
    await page.setViewportSize(viewport);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await saveScreenshot(page, SHOTS, `${name}-${label}`);
  }
}

describe('screens', () => {
  it('the item page and the event page in both orientations', async () => {
    const { page } = await open();
    await openItem(page, 1201, '_DetailviewGeneralState');
    await shoot(page, 'item-page');
    await page.evaluate(() => window.__kiosk!.pop());
    await openItem(page, 1206, '_EventviewGeneralState');
    await shoot(page, 'event-page');
    await page.evaluate(() => window.__kiosk!.pop());
    await openItem(page, 1208, '_EventviewGeneralState');
    await shoot(page, 'event-page-dated');
    expect(kiosk!.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});
