/*
 * Checks when ShellyManager switches the screen and fan relays: on touches, at auto-off expiry, in
 * the 57 s check and in the 31 s fan sync. Each test starts a world at a chosen local time, moves
 * a fake clock and compares the switch requests with their offsets from the start. Requests travel
 * over real loopback I/O, so the helpers alternate between advancing the clock and waiting for
 * traffic to finish.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RATE_LIMIT_BODY, type RelayCall } from '../../../../emulator/backends/site_devices.ts';
import { startSiteDevicesWorld, type SiteDevicesWorld } from '../../../../test/site_devices_world.ts';
import type { JsonMap } from '../wayfold_core/models/c_property.ts';
import { _isNowInRange, _safeIntConvert, ShellyManager } from './shelly_manager.ts';

const realSetTimeout = globalThis.setTimeout;
const IDS = { shelly_screen_device_id: 'screen-01', shelly_fans_device_id: 'fans-01' };
/**
 * The window crosses midnight: 23:30 lies inside it and 12:00 outside, which are the two start
 * times used below.
 */
const WINDOW = {
  ...IDS,
  screen_off_times: true,
  screen_off_start_time: '22:00',
  screen_off_end_time: '06:00',
};
let world: SiteDevicesWorld;
/**
 * Fake time at the start of the test; offsets in the expected lists count from here.
 */
let t0 = 0;

async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !cond(); i++) await new Promise((r) => realSetTimeout(r, 5));
  expect(cond()).toBe(true);
}

/** Advances the fake clock in steps, letting loopback requests finish between them. */
async function advance(ms: number): Promise<void> {
  // Steps of at most one second: 2500 ms runs as 1000, 1000 and 500. One large jump could fire
  // later timers before the reply to an earlier request had come in.
  for (let left = ms; left > 0; left -= 1000) {
    await settle();
    await vi.advanceTimersByTimeAsync(Math.min(1000, left));
  }
  // Lets requests sent in the last step finish before the caller looks at the calls.
  await settle();
}

/** Waits (on real time) until no relay request has been in flight for a few turns. */
async function settle(): Promise<void> {
  // Needs three quiet turns in a row, since a reply may lead straight to another request; traffic
  // sets the count back to 0. The wait is capped at 400 turns of 2 ms and does not fail by itself.
  for (let quiet = 0, i = 0; quiet < 3 && i < 400; i++) {
    await new Promise((r) => realSetTimeout(r, 2));
    quiet = world.inFlight() === 0 ? quiet + 1 : 0;
  }
}

/** The switch requests as "id turn @ms since the start". */
function switches(): string[] {
  // Status reads are left out, so the expected lists hold only requests that change a relay.
  return world.devices.calls
    .filter((c: RelayCall) => c.kind === 'switch')
    .map((c) => `${c.id} ${c.turn} @${c.at - t0}`);
}

/**
 * The time is given as local hour and minute, so noon is noon in whatever zone the tests run. The
 * clock must be set before t0 is read and before the kiosk is initialised, so that both start from
 * the same instant.
 */
async function start(settings: JsonMap, local: [number, number]): Promise<ShellyManager> {
  world = await startSiteDevicesWorld();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2026, 11, 16, local[0], local[1]));
  t0 = Date.now();
  world.initialiseKiosk(settings);
  return ShellyManager.instance;
}

afterEach(async () => {
  vi.useRealTimers();
  await world.close();
});

describe('touches', () => {
  // The world is never made ready here, and the log must hold the refusal and nothing else from
  // ShellyManager.
  it('before start-up is READY a touch sends nothing and starts no timer', async () => {
    const m = await start(IDS, [12, 0]);
    m.turnOnShellySwitchesForInteraction();
    await advance(5000);
    expect(world.devices.calls).toEqual([]);
    expect(m.screenAutoOffTimer).toBeNull();
    expect(world.messages('ShellyManager')).toEqual(['Ignoring Shelly switching as app not ready yet']);
  });

  it('two touches send one pair, the fans 3 s after the screen reply, and both restart the timers', async () => {
    const m = await start(IDS, [12, 0]);
    world.ready();
    m.turnOnShellySwitchesForInteraction();
    // Kept to show that the second touch stops this very timer and puts a running one in its
    // place.
    const first = m.screenAutoOffTimer;
    m.turnOnShellySwitchesForInteraction();
    expect(first?.running).toBe(false);
    expect(m.screenAutoOffTimer?.running).toBe(true);
    await until(() => switches().length === 1);
    // Stops 1 ms short of the fans' 3 s delay, which proves the request is not early; the next
    // millisecond releases it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(switches()).toEqual(['screen-01 on @0']);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => switches().length === 2);
    expect(switches()).toEqual(['screen-01 on @0', 'fans-01 on @3000']);
    // The message follows the fans' reply, which may arrive after the request has been recorded,
    // hence the wait.
    await until(() => world.messages('ShellyManager').includes('Turned ON fans'));
    expect(world.messages('ShellyManager')).toContain(
      'Interaction previously triggered, not switching Shellys on',
    );
    expect(world.messages('ShellyManager')).toContain('Turned ON fans');
  });

  it('after the idle reset the screen goes off at the first 1-minute expiry and the fans at the 2-minute one', async () => {
    const m = await start(IDS, [12, 0]);
    world.ready();
    m.turnOnShellySwitchesForInteraction();
    await advance(10_000);
    m.resetInteraction();
    // With the 10 s before the reset this ends at 120 s, exactly the fans' expiry. The offsets
    // show that both timers count from the touch and that the reset does not restart them.
    await advance(110_000);
    expect(switches()).toEqual([
      'screen-01 on @0',
      'fans-01 on @3000',
      'screen-01 off @60000',
      'fans-01 off @120000',
    ]);
    expect(world.devices.relays.get('screen-01')).toBe(false);
  });

  it('a touch whose switch request gives up is logged, and the fans are not switched', async () => {
    const m = await start(IDS, [12, 0]);
    world.ready();
    const limited = { status: 401, body: RATE_LIMIT_BODY };
    world.devices.scriptRelay(limited, limited, limited);
    m.turnOnShellySwitchesForInteraction();
    // Long enough for three attempts at 0, 2 and 4 s and for a fan request 3 s later, had one been
    // due.
    await advance(10_000);
    expect(switches()).toEqual(['screen-01 on @0', 'screen-01 on @2000', 'screen-01 on @4000']);
    expect(world.lines).toContain(
      'WARNING ShellyManager: Shelly operation failed: Error: Rate limit error after 3 attempts. Giving up.',
    );
    expect(world.messages('ShellyManager')).not.toContain('Turned ON screen');
  });
});

describe('the 57 s screen-off check', () => {
  // Checks fall at 57 s and 114 s, and each sends the fans' request 3 s after the screen's, at 60
  // s and 117 s, where the run ends. The fan sync adds its own requests in between.
  it('outside the window switches both on and cancels the timers, whoever is present', async () => {
    const m = await start(WINDOW, [12, 0]);
    world.ready();
    await m.onAppInitStatusIsReady();
    m.startScreenOffTimers();
    await advance(56_000);
    // One second before the first check. The fan sync at 31 s has already passed without
    // switching, as the screen was still off.
    expect(switches()).toEqual([]);
    await advance(1000);
    expect(m.screenAutoOffTimer?.running).toBe(false);
    expect(m.fansAutoOffTimer?.running).toBe(false);
    await advance(60_000);
    expect(switches()).toEqual([
      'screen-01 on @57000',
      'fans-01 on @60000',
      // The fan sync at 62 s and 93 s reads the screen on.
      'fans-01 on @62000',
      'fans-01 on @93000',
      'screen-01 on @114000',
      'fans-01 on @117000',
    ]);
    expect(m.isInOffTime).toBe(false);
  });

  it('inside the window, with nobody present, switches off each relay whose timer is not running', async () => {
    const m = await start(WINDOW, [23, 30]);
    world.ready();
    await m.onAppInitStatusIsReady();
    m.startScreenOffTimers();
    // Ends on the second check, 6 s before the fans' 2-minute timer would expire, so no fan
    // request is expected.
    await advance(114_000);
    // At 57 s both timers ran; the screen timer fired at 60 s by itself; at 114 s only the fans' runs.
    expect(switches()).toEqual(['screen-01 off @60000', 'screen-01 off @114000']);
    expect(m.isInOffTime).toBe(true);
    expect(world.messages('ShellyManager')).toContain(
      'Fan off auto timer running from motion, not turning FANS off',
    );
  });

  // The start of the window stays null although a fixed start time is set, so the configured 22:00
  // is not used as a fallback. The 120 s span covers two checks.
  it('sunset chosen without weather data switches nothing', async () => {
    const m = await start({ ...WINDOW, screen_off_use_sunset: true }, [12, 0]);
    world.ready();
    await m.onAppInitStatusIsReady();
    await advance(120_000);
    expect(switches()).toEqual([]);
    expect(world.messages('ShellyManager')).toContain('Screen off at START: null');
  });

  it('screen-off mode decides before the window: both go off and the window is not evaluated', async () => {
    // Monitoring without an installation id never starts the monitor, so the mode stays unknown.
    const m = await start({ ...WINDOW, enable_victron_monitoring: true }, [12, 0]);
    world.ready();
    await m.onAppInitStatusIsReady();
    // Reaches exactly one check. No auto-off timer was started, so nothing holds either relay on.
    await advance(57_000);
    // The two switch requests run side by side; either may reach its relay first.
    expect(switches().sort()).toEqual(['fans-01 off @57000', 'screen-01 off @57000']);
    expect(world.messages('ShellyManager')).toContain(
      'Victron in screenOffOperationMode (OperationMode.unknown), and no auto off timer triggered by motion, turning SCREEN off',
    );
    expect(world.messages('ShellyManager').some((l) => l.startsWith('isInOffTime'))).toBe(false);
  });
});

// The relay state is set directly in the emulator, so the screen changes without a switch request
// appearing in the list.
describe('the 31 s fan sync', () => {
  it('turns the fans on every 31 s while the screen reads on, and leaves them while it reads off', async () => {
    const m = await start(IDS, [12, 0]);
    world.devices.relays.set('screen-01', true);
    await m.onAppInitStatusIsReady();
    await advance(62_000);
    expect(switches()).toEqual(['fans-01 on @31000', 'fans-01 on @62000']);
    world.devices.relays.set('screen-01', false);
    await advance(31_000);
    // The sync at 93 s adds nothing, so the count stays at the two earlier requests.
    expect(switches()).toHaveLength(2);
    expect(world.messages('ShellyManager')).toContain('Screen is OFF, fans not changed.');
  });
});

describe('helpers', () => {
  const t = (hour: number, minute: number) => ({ hour, minute });
  // The start belongs to the range and the end does not: with 22:00 to 06:00, 05:59 is inside and
  // 06:00 outside. A start later than the end wraps past midnight, and equal times count as inside
  // both at 03:00 and at 08:00 itself.
  it.each([
    [t(23, 30), t(22, 0), t(6, 0), true],
    [t(5, 59), t(22, 0), t(6, 0), true],
    [t(6, 0), t(22, 0), t(6, 0), false],
    [t(21, 59), t(22, 0), t(6, 0), false],
    [t(3, 0), t(8, 0), t(8, 0), true],
    [t(8, 0), t(8, 0), t(8, 0), true],
    [t(9, 0), t(8, 0), t(17, 0), true],
    [t(17, 0), t(8, 0), t(17, 0), false],
  ])('_isNowInRange(%o, %o, %o) is %s', (now, s, e, inside) => {
    expect(_isNowInRange(now, s, e)).toBe(inside);
  });

  // Numbers lose their fraction, so 5.9 gives 5, and numeric text is parsed. The other rows end at
  // 1, the fallback passed as second argument.
  it.each([
    [5, 5],
    ['5', 5],
    [5.9, 5],
    ['abc', 1],
    [null, 1],
    [true, 1],
  ])('_safeIntConvert(%o) is %s', (value, expected) => {
    expect(_safeIntConvert(value, 1)).toBe(expected);
  });
});
