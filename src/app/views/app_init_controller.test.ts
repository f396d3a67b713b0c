/*
 * Runs AppInitController in a test world with a navigator that writes each call to a log, so
 * routes compare as plain strings. The clock tests fake the timers to step through the 2 s waits,
 * while the start-up behind them does real I/O and is polled for. The last tests change one
 * configuration entry and check the route that follows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeWorld, shippedConfig, type World } from '../../../test/app_world.ts';
import { MyApp } from '../my_app.ts';
import type { NavigatorHandle } from '../toolkit/navigator_key.ts';
import { WayfoldKioskManager } from '../modules/wayfold_kiosk/wayfold_kiosk_manager.ts';
import { AppInitController } from './app_init_controller.ts';

let world: World | null = null;
// Real timers come back first, so whatever the cleanup schedules runs on the real clock.
afterEach(async () => {
  vi.useRealTimers();
  await world?.cleanup();
  world = null;
});

function recordingNavigator(log: string[]): NavigatorHandle {
  return {
    pushNamed: async (n) => void log.push(`push ${n}`),
    pushReplacementNamed: async (n) => void log.push(`replace ${n}`),
    pushNamedAndRemoveUntil: async (n) => void log.push(`clear ${n}`),
    pop: () => void log.push('pop'),
  };
}

/**
 * With `clock` left undefined the controller uses the system clock, so a test can also steer the
 * year by faking Date.
 */
async function controller(config?: Record<string, unknown>, clock?: () => Date) {
  world = await makeWorld({ config });
  new MyApp();
  const log: string[] = [];
  const c = new AppInitController(
    () => recordingNavigator(log),
    () => log.push('error shown'),
    { clock, pinDialog: async () => null },
  );
  return { c, log };
}

describe('start screen', () => {
  it('waits for a plausible clock, then starts and routes once', async () => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'Date'],
      now: new Date(2025, 11, 31, 23, 59, 55),
    });
    const { c, log } = await controller();
    const run = c.run();
    // The clock is read at 0, 2 and 4 s, which is 23:59:55, :57 and :59, all in 2025. The read at
    // 6 s gives 00:00:01 in 2026.
    await vi.advanceTimersByTimeAsync(4000);
    expect(c.phase).toBe('checking-clock');
    // The clock passes into 2026 during the third wait: start-up begins within 2 s of that.
    await vi.advanceTimersByTimeAsync(2000);
    // Start-up runs on real I/O, which a loaded machine may take seconds for.
    await vi.waitFor(() => expect(c.phase).toBe('started'), { timeout: 10_000 });
    // Lets the automatic entry's 100 ms pass; without this step run() would stay pending on a
    // faked timeout.
    await vi.advanceTimersByTimeAsync(100);
    await run;
    expect(log).toEqual(['replace /movara-id-select']);
  });

  it('gives up after 30 waits when the clock stays before 2026', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date(2024, 0, 1) });
    const { c, log } = await controller();
    const run = c.run();
    // Thirty waits move the faked clock by one minute only, so it still shows 2024.
    await vi.advanceTimersByTimeAsync(30 * 2000);
    await run;
    expect(c.phase).toBe('clock-failed');
    expect(log).toEqual([]);
  });

  it('reads the year through the injected clock and registers the admin dialog at once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let year = 2025;
    const { c } = await controller(undefined, () => new Date(year, 5, 1));
    const run = c.run();
    // No time has passed yet: the dialog is registered before the first wait, so it is there even
    // while the clock is refused.
    expect(WayfoldKioskManager.instance.pinDialogOverride).not.toBeNull();
    // At 58 s, 29 waits are over. The year changes during the 30th, the last one allowed, and the
    // check after it must still let start-up begin.
    await vi.advanceTimersByTimeAsync(58_000);
    year = 2026;
    await vi.advanceTimersByTimeAsync(2000);
    expect(c.phase).not.toBe('checking-clock');
    await vi.waitFor(() => expect(c.phase).toBe('started'), { timeout: 10_000 });
    await vi.advanceTimersByTimeAsync(100);
    await run;
  });

  it.each<[string, (c: Record<string, unknown>) => void, string[]]>([
    [
      'SELECT_LANGUAGE goes to the language choice',
      (c) => (c.languageSelectionRequired = true),
      ['replace /language'],
    ],
    ['ERROR shows the error and stays', (c) => delete c.languageSelectionRequired, ['error shown']],
  ])('%s', async (_n, change, expected) => {
    const config = await shippedConfig();
    change(config);
    const { c, log } = await controller(config);
    await c.run();
    expect(log).toEqual(expected);
    // Routing by hand repeats the same outcome, because the once-only guard covers just the
    // automatic entry.
    c.routeByStatus();
    expect(log.length).toBe(expected.length * 2);
  });
});
