/*
 * Checks the sensor and alarm paths from end to end: a real HTTP request goes to the kiosk's local
 * server, and the tests then look at the relay calls, the route stack and the log messages. Each
 * test builds a world through start, sends events through webhook and moves time on with
 * advanceWithRelays. The world is kept in a shared variable so that the hook after each test can
 * close it. Two small groups at the top cover the device name helpers without any world.
 */
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import {
  advanceWithRelays,
  startVicinityWorld,
  type VicinityWorld,
} from '../../../../test/vicinity_world.ts';
import { HttpServerManager } from '../http_server/http_server_manager.ts';
import type { JsonMap } from '../wayfold_core/models/c_property.ts';
import { extractDeviceShortId, normaliseMac } from './shelly_manager.ts';

const IDS = { shelly_screen_device_id: 'screen-01', shelly_fans_device_id: 'fans-01' };
/**
 * The MAC is given with colons and capitals on purpose, while SENSOR carries it in lower case
 * without colons, so a match needs the normalising step.
 */
const MOTION = { ...IDS, enable_shelly_motion_detection: true, shelly_motion_mac: 'AA:BB:CC:DD:EE:FF' };
const ALARM = { ...IDS, enable_shelly_alarm_workflow: true, shelly_alarm_device_id: 'alarm01' };
const SENSOR = 'shellyblu_sbmo-aabbccddeeff';
const SWITCH = 'shellyswitch_plus1-alarm01';

let w: VicinityWorld | null = null;

// Also runs after a failed expectation, so one test's server and timers do not reach into the
// next.
afterEach(async () => {
  await w?.close();
  w = null;
});

/** A kiosk at READY whose local server listens, on the attract video. */
async function start(settings: JsonMap): Promise<VicinityWorld> {
  const world = await startVicinityWorld(settings);
  // Stored before the remaining steps, so the world is closed even if one of them throws.
  w = world;
  world.ready();
  await HttpServerManager.instance.onAppInitStatusIsReady();
  void world.nav.pushNamed('/video-splash');
  world.showScreen('_VideoSplashState');
  return world;
}

/** A relay's webhook, as the device sends it to the kiosk's local server. */
async function webhook(world: VicinityWorld, device: string, event: string): Promise<string> {
  const port = world.platform.localServer.port;
  const path = `/shelly-webhook?device=${encodeURIComponent(device)}&event=${encodeURIComponent(event)}`;
  const body = await new Promise<string>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve(`${res.statusCode} ${text}`));
      })
      .on('error', reject);
  });
  // The server answers before the handler's unwaited work is done; this step lets that work go on
  // before the test looks at the results.
  await advanceWithRelays(world, 0);
  return body;
}

const switches = (world: VicinityWorld): string[] =>
  world.devices.calls.filter((c) => c.kind === 'switch').map((c) => `${c.id} ${c.turn}`);
/**
 * Counts wakes through the detector's log line about its trigger being set to false.
 */
const wakes = (world: VicinityWorld): number =>
  world.messages('VicinityDetectionManager').filter((m) => m === 'Setting trigger: false').length;

describe('device names', () => {
  // The last two rows are the edge cases: "alarm01" has no hyphen left after the prefix, and "-x"
  // has nothing in front of its hyphen, so both stay whole.
  it.each([
    ['shellyblu_sbmo-aabbccddeeff', 'aabbccddeeff'],
    ['shellyswitch_plus1-alarm01', 'alarm01'],
    ['shellyswitch_plus1-alarm-01', 'alarm-01'],
    ['shellyswitch_alarm01', 'alarm01'],
    ['shellyswitch_-x', '-x'],
  ])('%s has the short id %s', (device, id) => {
    expect(extractDeviceShortId(device)).toBe(id);
  });

  it('a MAC loses its colons and its capitals', () => {
    expect(normaliseMac('AA:BB:CC:DD:EE:FF')).toBe('aabbccddeeff');
  });
});

describe('the motion sensor', () => {
  it('switches the relays and wakes the kiosk once; the upper-case name is another device', async () => {
    const world = await start(MOTION);
    // The acknowledgement is the same for a device that does not match, so only the relay calls
    // and routes below show that it was ignored.
    expect(await webhook(world, 'shellyblu_sbmo-AABBCCDDEEFF', 'motion.start')).toBe(
      '200 {"status":"received"}',
    );
    // 4 seconds are more than the 3 second pause between screen and fans, so both commands would
    // have been sent by now.
    await advanceWithRelays(world, 4000);
    expect(switches(world)).toEqual([]);
    expect(world.routes()).toEqual(['/', '/video-splash']);

    await webhook(world, SENSOR, 'motion.start');
    await advanceWithRelays(world, 4000);
    expect(world.devices.relays.get('screen-01')).toBe(true);
    expect(world.devices.relays.get('fans-01')).toBe(true);
    // No home screen has existed yet: the attract video still gives way to one that greets.
    expect(world.routes()).toEqual(['/', '/home']);
    expect(world.topArguments()).toEqual({ detectionTriggered: true });
    world.showScreen('_HomeState');
    // A ping must send further "on" commands, since motion has no latch, yet it must not wake the
    // kiosk a second time.
    const before = switches(world).length;
    await webhook(world, SENSOR, 'motion.ping');
    await advanceWithRelays(world, 4000);
    expect(switches(world).length).toBeGreaterThan(before);
    expect(wakes(world)).toBe(1);
    expect(world.messages('ShellyManager')).toContain('MOTION DETECTED: motion.ping');
  });

  it.each([
    ['outside the window the relays stay on', false, []],
    ['inside the window the auto-off timers run', true, ['screen-01 off', 'fans-01 off']],
  ])('"motion.end" %s', async (_name, inOffTime, offs) => {
    const world = await start(MOTION);
    // With the trigger off, "motion.start" switches the relays but does not wake the kiosk, so the
    // test sees the timers alone.
    world.vicinity.setTrigger(false);
    // Set directly instead of by a configured window; the "motion.end" handler reads just this
    // stored value.
    world.shelly.isInOffTime = inOffTime;
    await webhook(world, SENSOR, 'motion.start');
    await advanceWithRelays(world, 4000);
    await webhook(world, SENSOR, 'motion.end');
    // MOTION sets no idle minutes, so the fallbacks of 1 and 2 minutes apply: the screen goes off
    // after 60 seconds and the fans after 120, both within these 180. This also fixes the order of
    // the expected calls.
    await advanceWithRelays(world, 180_000);
    expect(switches(world).filter((s) => s.endsWith(' off'))).toEqual(offs);
    expect(world.shelly.motionDetected).toBe(false);
    expect(world.messages('ShellyManager')).toContain(
      inOffTime ? 'Within scheduled screen off time' : 'Outside scheduled screen off time',
    );
  });
});

describe('the alarm switch', () => {
  it('"switch.on" shows the alarm above "/"; a status read OFF at the 67 s check returns to the attract video', async () => {
    const world = await start(ALARM);
    await webhook(world, SWITCH, 'switch.on');
    await webhook(world, SWITCH, 'switch.on');
    // A repeated "switch.on" replaces the alarm screen instead of stacking another.
    expect(world.routes()).toEqual(['/', null]);
    world.showScreen('_ShellyAlarmViewState');
    // The first check must read ON and keep the alarm; only the second, 67 seconds later, reads
    // OFF and ends it.
    world.devices.relays.set('alarm01', true);
    await advanceWithRelays(world, 67_000);
    expect(world.messages('ShellyManager')).toContain('Alarm triggered, and switch still on!');
    expect(world.routes()).toEqual(['/', null]);
    world.devices.relays.set('alarm01', false);
    await advanceWithRelays(world, 67_000);
    expect(world.messages('ShellyManager')).toContain('Alarm switch is OFF, redirecting to normal workflow');
    expect(world.routes()).toEqual(['/video-splash']);
    expect(world.shelly.alarmTriggered).toBe(false);
    expect(world.shelly.alarmCheckTimer).toBeNull();
  });

  it('"switch.off" leaves the alarm at once and ends the check', async () => {
    const world = await start(ALARM);
    await webhook(world, SWITCH, 'switch.on');
    world.showScreen('_ShellyAlarmViewState');
    await webhook(world, SWITCH, 'switch.off');
    expect(world.routes()).toEqual(['/video-splash']);
    // Longer than the 67 second period, so an interval that was still running would have logged at
    // least one check.
    await advanceWithRelays(world, 70_000);
    expect(world.messages('ShellyManager')).not.toContain('Checking Shelly alarm...');
  });

  it('with the workflow off, or from another switch, nothing happens', async () => {
    for (const [settings, device] of [
      [{ ...ALARM, enable_shelly_alarm_workflow: false }, SWITCH],
      [ALARM, 'shellyswitch_plus1-alarm02'],
    ] as const) {
      const world = await start(settings);
      await webhook(world, device, 'switch.on');
      await advanceWithRelays(world, 70_000);
      expect(world.routes()).toEqual(['/', '/video-splash']);
      expect(world.shelly.alarmTriggered).toBe(false);
      // Covers status reads as well as switching: after an ignored event no polling may start.
      expect(world.devices.calls).toEqual([]);
      // Closed inside the loop because each pass builds its own world; clearing the variable keeps
      // the hook from closing it again.
      await world.close();
      w = null;
    }
  });
});
