/*
 * Starts a kiosk on a content-builder configuration and judges its start-up from its console lines
 * and the files it stored. Both tests share one kiosk variable, which the registered hook closes
 * and clears after each test, and both wait for READY before reading further lines.
 */
import { describe, expect, it } from 'vitest';
import { launchKiosk, type LaunchedKiosk, closeKioskAfterEach } from '../test/e2e_harness.ts';
import { contentBuilderConfig as configWith } from '../test/content_builder_config.ts';
import { freePort } from '../test/spawned_kiosk.ts';

let kiosk: LaunchedKiosk | null = null;
closeKioskAfterEach(
  () => kiosk,
  () => (kiosk = null),
);

function lines(k: LaunchedKiosk, pattern: RegExp): string[] {
  return k.consoleLines.filter((l) => pattern.test(l));
}

/**
 * The one-element list makes this strict: a second completion line, or one ending in another
 * status, fails the test.
 */
async function waitForReady(k: LaunchedKiosk): Promise<void> {
  await k.page.waitForSelector('[data-screen-type="_DeviceInitViewMovaraState"]');
  expect(lines(k, /preinit completed: /)).toEqual([
    expect.stringMatching(/preinit completed: AppInitStatus\.READY$/),
  ]);
}

describe('content-builder content at start-up', () => {
  it('reaches READY with the cached kinds loaded from the emulator', async () => {
    kiosk = await launchKiosk({ config: (url) => configWith(url, url) });
    await waitForReady(kiosk);
    // The pattern ends right after the count, so "poi 3" matches but "poi 30" does not.
    for (const [spec, count] of [
      ['poi', 3],
      ['tour', 3],
      ['event', 1],
      ['emergency_alert', 1],
    ] as const) {
      expect(
        lines(kiosk, new RegExp(`CRepositoryContentPack:INFO: .*: cached content ${spec} ${count}$`)),
      ).not.toEqual([]);
    }
    expect(lines(kiosk, /^pageerror|:SEVERE: /)).toEqual([]);
    const hall = await kiosk.kiosk.platform.files.readText(
      'c_cache/en/demo_poi_approved/poi-town-hall/tour.json',
    );
    expect(JSON.parse(hall)).toMatchObject({ title: 'Old Town Hall' });
  });

  it('reaches READY when the platform cannot be reached', async () => {
    // A port this test has just closed: nothing listens there, whatever else runs on the machine.
    const dead = `http://127.0.0.1:${await freePort()}`;
    // Only the first address is dead; the second still points at the emulator, and start-up must
    // fall back to the installed items.
    kiosk = await launchKiosk({ config: (url) => configWith(dead, url) });
    await waitForReady(kiosk);
    expect(lines(kiosk, /full update failed, loading the installed items/)).toHaveLength(1);
    expect(lines(kiosk, /^pageerror/)).toEqual([]);
  });
});
