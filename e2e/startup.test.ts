/*
 * Checks the kiosk's start-up in a real browser, mostly through the console lines the page has
 * logged. Each test launches its own kiosk into the shared `kiosk` variable, with options that
 * replace the configuration or leave the page unopened. The tests wait for something visible
 * first, a screen or the snack bar, and then match the log by pattern, so the lines are there when
 * they are counted.
 */
import { describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import {
  CONFIG_ASSET_KEY,
  launchKiosk,
  type LaunchedKiosk,
  closeKioskAfterEach,
} from '../test/e2e_harness.ts';
import { PROJECT_ROOT } from '../src/device/project_root.ts';
import { DEMO_EMULATOR_PORT } from '../emulator/demo.ts';
import { EXPECTED_MODULE_ORDER } from '../test/module_order.ts';
import en from '../assets/lang/en.json' with { type: 'json' };

let kiosk: LaunchedKiosk | null = null;
// Accessors are passed because `kiosk` is still null at this point and is assigned later, inside
// each test.
closeKioskAfterEach(
  () => kiosk,
  () => (kiosk = null),
);

function logLines(k: LaunchedKiosk, pattern: RegExp): string[] {
  return k.consoleLines.filter((l) => pattern.test(l));
}

describe('start-up in the browser', () => {
  it('reaches READY on the embedded default configuration, modules initialised in order', async () => {
    kiosk = await launchKiosk();
    const { page } = kiosk;
    // READY on a kiosk without a device id goes on to the registration screen.
    await page.waitForSelector('[data-screen-type="_DeviceInitViewMovaraState"]');
    expect(logLines(kiosk, /preinit completed: /)).toEqual([
      expect.stringMatching(/_AppInitState:INFO: .*: preinit completed: AppInitStatus\.READY$/),
    ]);
    // The last word of each matching line is the module's name, so the list compares names and
    // their order together.
    const inits = logLines(kiosk, /OptionalModulesManager:INFO: .*: optional module init /).map((l) =>
      l.split(' ').pop(),
    );
    expect(inits).toEqual(EXPECTED_MODULE_ORDER);
    expect(logLines(kiosk, /^pageerror|:SEVERE: /)).toEqual([]);
    expect(await page.title()).toBe('Yorrin Kiosk');
  });

  it('reads a configuration asset that starts with a byte-order mark', async () => {
    const shipped = await readFile(path.join(PROJECT_ROOT, CONFIG_ASSET_KEY), 'utf8');
    kiosk = await launchKiosk({
      // The shipped file names the demo emulator's port, so every occurrence is replaced by the
      // host and port of this test's own emulator.
      config: (url) => `\uFEFF${shipped.split(`127.0.0.1:${DEMO_EMULATOR_PORT}`).join(new URL(url).host)}`,
    });
    await kiosk.page.waitForSelector('[data-screen-type="_DeviceInitViewMovaraState"]');
    expect(logLines(kiosk, /preinit completed: /)).toEqual([expect.stringMatching(/AppInitStatus\.READY$/)]);
  });

  it('shows ERROR and the restart message in a snack bar with a broken configuration asset', async () => {
    kiosk = await launchKiosk({ config: () => ({ languagePacks: [] }) });
    const { page } = kiosk;
    const bar = page.getByTestId('snack-bar');
    await bar.waitFor();
    expect(await bar.innerText()).toBe(en.ERROR_MESSAGE_RESTART_APP);
    expect(await page.locator('[data-init-status]').getAttribute('data-init-status')).toBe('ERROR');
    expect(logLines(kiosk, /preinit completed: AppInitStatus\.ERROR$/)).toHaveLength(1);
    expect(logLines(kiosk, /GlobalAppManager:SEVERE: .*: preinit failed$/)).toHaveLength(1);
    // The continue button stays and shows the message again.
    await page.getByTitle('tap to continue').click();
    // One line comes from the failed start and the second from the tap, which shows that the
    // button runs the initialisation again.
    await expect.poll(() => logLines(kiosk!, /preinit completed: AppInitStatus\.ERROR$/).length).toBe(2);
    expect(await bar.innerText()).toBe(en.ERROR_MESSAGE_RESTART_APP);
  });

  it('refuses the asset and file routes without the token', async () => {
    kiosk = await launchKiosk({ open: false });
    const base = kiosk.kiosk.url;
    for (const path of [
      '/assets/assets/config/app_config_release.json',
      '/files/peristent_state/app_state.json',
    ]) {
      const res = await fetch(base + path);
      expect([403, 404]).toContain(res.status);
    }
    // The same server answers 200 once the token is sent, so the refusals above don't come from a
    // server that is down.
    const ok = await fetch(`${base}/assets/assets/lang/en.json`, {
      headers: { 'x-kiosk-token': kiosk.kiosk.server.token },
    });
    expect(ok.status).toBe(200);
  });
});
