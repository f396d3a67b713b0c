/*
 * Runs the battery manager against a simulated site whose battery replies are scripted per test.
 * One group sets a starting mode, feeds readings through real fetches and compares the resulting
 * modes and log lines. The other covers wrongly typed or absent settings and the timing of the
 * polling loop. The manager is reached through its shared instance, so the helper sets the mode
 * explicitly before it fetches. Log text is compared exactly, which makes the wording and order of
 * the manager's messages part of what is tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_VICTRON_TOKEN, type BatteryReading } from '../../../../emulator/backends/site_devices.ts';
import { startSiteDevicesWorld, type SiteDevicesWorld } from '../../../../test/site_devices_world.ts';
import { VictronManager, VictronOperationMode as M } from './victron_manager.ts';

let world: SiteDevicesWorld;

beforeEach(async () => {
  world = await startSiteDevicesWorld();
});

afterEach(async () => {
  // Real timers come back before the world closes, so that a shutdown which waits on a timer is
  // not left on a stopped clock.
  vi.useRealTimers();
  await world.close();
});

/** Starts from `start`, fetches each reading in turn and returns the mode after each. */
async function modesAfter(start: M, readings: BatteryReading[]): Promise<M[]> {
  const m = VictronManager.instance;
  // Assigning the field directly skips the transition logic and its log line, so a case can begin
  // in a mode that would otherwise take several readings to reach.
  m.operationMode = start;
  const out: M[] = [];
  for (const r of readings) {
    world.devices.scriptBattery(r);
    // Each fetch is awaited before the next reading is scripted; an overlapping call would be
    // skipped by the in-flight guard.
    await m.fetchVictronData();
    out.push(m.operationMode);
  }
  return out;
}

describe('operation mode', () => {
  beforeEach(() => world.initialiseKiosk(world.victronSettings));

  // Columns are name, starting mode, readings and the mode after each reading. With thresholds of
  // 50 and 70, the manager's defaults, the first row runs: 40% at -2 A is low and discharging, so
  // winter; +3 A is charging, so recovering; 72% reaches 70, so normal.
  it.each<[string, M, BatteryReading[], M[]]>([
    [
      'low and discharging, then charging, then charged',
      M.unknown,
      [
        { soc: 40, current: -2 },
        { soc: 40, current: 3 },
        { soc: 72, current: 3 },
      ],
      [M.winterMode, M.recovering, M.normal],
    ],
    ['recovering while discharging', M.recovering, [{ soc: 60, current: -0.5 }], [M.winterMode]],
    ['recovering at a trickle', M.recovering, [{ soc: 60, current: -0.05 }], [M.recovering]],
    ['recovering below activation', M.recovering, [{ soc: 45, current: 0 }], [M.winterMode]],
    ['normal below deactivation', M.normal, [{ soc: 65, current: 0 }], [M.recovering]],
    ['winter at exactly +0.1 A is not charging', M.winterMode, [{ soc: 40, current: 0.1 }], [M.winterMode]],
    ['normal at exactly -0.1 A is not discharging', M.normal, [{ soc: 45, current: -0.1 }], [M.recovering]],
    [
      'the later of two "I" records',
      M.winterMode,
      [{ soc: 40, current: -3, extra: [{ code: 'I', rawValue: 2.5, id: 90 }] }],
      [M.recovering],
    ],
    ['a text rawValue', M.normal, [{ soc: '80', current: 1 }], [M.unknown]],
  ])('%s', async (_name, start, readings, expected) => {
    expect(await modesAfter(start, readings)).toEqual(expected);
  });

  it('logs the transitions in their text forms and sends the token as its header', async () => {
    await modesAfter(M.unknown, [{ soc: 40, current: -2 }]);
    // The whole list is compared, so the order counts: the evaluation line shows the old mode,
    // then comes the branch taken, then the change itself.
    expect(world.messages('VictronManager')).toEqual([
      'Evaluating mode: SoC=40%, Current=-2 A, Current Mode=OperationMode.unknown',
      'INITIAL MODE: WINTER MODE (discharging and SoC low)',
      'Operation Mode Changed: OperationMode.unknown -> OperationMode.winterMode',
    ]);
    expect(world.devices.batteryCalls[0]).toMatchObject({ token: DEMO_VICTRON_TOKEN, count: '1000' });
  });

  it('keeps the records of a failed reply, and never logs the token even when the body echoes it', async () => {
    await modesAfter(M.unknown, [{ soc: 80, current: 1 }]);
    world.devices.scriptBattery({ status: 500, body: `bad token ${DEMO_VICTRON_TOKEN}` });
    // The 500 reply leaves the earlier records in place and the mode is evaluated again from them:
    // 80% is still high enough for normal.
    await VictronManager.instance.fetchVictronData();
    expect(VictronManager.instance.batterySoCRaw).toBe(80);
    expect(VictronManager.instance.operationMode).toBe(M.normal);
    expect(world.messages('VictronManager')).toContain(
      'Failed to fetch Victron data. Status code: 500, Body: bad token <redacted>',
    );
    // Joins the lines of all loggers in the world, not just the manager's, so a leak through
    // another logger would fail here too.
    expect(world.lines.join('\n')).not.toContain(DEMO_VICTRON_TOKEN);
  });
});

describe('settings and polling', () => {
  it('a real-number threshold is logged as an error and changes nothing', async () => {
    world.initialiseKiosk(
      { ...world.victronSettings, victron_winter_mode_activation_soc: 50.5 },
      { victron_winter_mode_activation_soc: 'double' },
    );
    // At 40% and -2 A a recovering battery would go to winter mode. It stays recovering because
    // reading the threshold throws before any transition is chosen.
    expect(await modesAfter(M.recovering, [{ soc: 40, current: -2 }])).toEqual([M.recovering]);
    expect(world.messages('VictronManager').at(-1)).toMatch(/^Error fetching Victron data: TypeError/);
  });

  it('does not start without an installation id', async () => {
    // The token alone is given, so the installation id falls back to null.
    world.initialiseKiosk({ victron_api_token: 't' });
    await VictronManager.instance.initialise();
    expect(VictronManager.instance.initialised).toBe(false);
    expect(world.messages('VictronManager')).toEqual([
      'Not initialising, check required Movara Victron fields for this device',
    ]);
  });

  it('polls every 600 s, skips a poll while one is in flight, and a hung request ends after 30 s', async () => {
    world.initialiseKiosk(world.victronSettings);
    // The clock is faked before initialise so that the polling interval is created on it. Only the
    // named timer functions and Date are replaced; other scheduling stays real, so the simulated
    // exchange can still progress.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // The first request gets no answer and the second gets a good reading, one for each of the two
    // polls below.
    world.devices.scriptBattery({ stall: true }, { soc: 80, current: 1 });
    const m = VictronManager.instance;
    await m.initialise();
    await vi.waitUntil(() => world.devices.batteryCalls.length === 1, { interval: 1 });
    await m.fetchVictronData();
    expect(world.messages('VictronManager')).toContain(
      'Already fetching Victron data, skipping new request.',
    );
    await vi.advanceTimersByTimeAsync(30_000);
    await vi.waitUntil(() => !m.isFetching, { interval: 1 });
    expect(world.messages('VictronManager').at(-1)).toMatch(/^Error fetching Victron data: /);
    // A request that fails by timing out skips the evaluation, so the mode is still the initial
    // one.
    expect(m.operationMode).toBe(M.unknown);
    // 30 s have passed already, and 570 s more reach the first interval tick at 600 s.
    await vi.advanceTimersByTimeAsync(570_000);
    await vi.waitUntil(() => m.operationMode === M.normal, { interval: 1 });
    // Two calls, not three: the skipped fetch never reached the device.
    expect(world.devices.batteryCalls).toHaveLength(2);
  });
});
