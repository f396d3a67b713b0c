/*
 * Exercises the relay requests of ShellyManager against an emulated cloud on loopback, then the
 * strict decoding of status replies. Timers and the date are faked while network I/O runs in real
 * time, so a test first waits for a request to arrive and only then moves the clock. Every test
 * gets its own world, whose recorded calls carry the fake time used to check retry spacing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RATE_LIMIT_BODY, demoRelayKey } from '../../../../emulator/backends/site_devices.ts';
import { startSiteDevicesWorld, type SiteDevicesWorld } from '../../../../test/site_devices_world.ts';
import { ShellyDevice } from './models/shelly_device.ts';
import { ShellyManager } from './shelly_manager.ts';

/**
 * Taken before any test installs fake timers; the polling below would otherwise wait on a clock
 * that nobody advances.
 */
const realSetTimeout = globalThis.setTimeout;
let world: SiteDevicesWorld;

/** Lets loopback I/O run (on real time) until `cond` holds; the fake clock stays where it is. */
async function until(cond: () => boolean): Promise<void> {
  // Polls up to 400 times, 5 ms apart, so a condition that never holds fails after roughly two
  // seconds instead of hanging.
  for (let i = 0; i < 400 && !cond(); i++) await new Promise((r) => realSetTimeout(r, 5));
  expect(cond()).toBe(true);
}

beforeEach(async () => {
  world = await startSiteDevicesWorld();
  // Only these functions are faked. The world is started before this, so its start-up runs on real
  // timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(Date.UTC(2026, 11, 16, 3, 0, 0));
  world.initialiseKiosk({});
});

afterEach(async () => {
  // Real timers come back first, so that closing the world cannot wait on a frozen clock.
  vi.useRealTimers();
  await world.close();
});

describe('switching and status through the relay cloud', () => {
  it('switches a relay with the installation key, reads its state back, and never logs the key', async () => {
    const m = ShellyManager.instance;
    const reply = await m.switchDevice('screen-01', 'on');
    expect(reply).toEqual({ statusCode: 200, body: '{"isok":true,"data":null}' });
    const status = await m.getDeviceStatus('screen-01');
    expect(ShellyDevice.outputOf(status.body)).toBe(true);
    // The order matters: the switch request is recorded first and the status request second.
    const [post, get] = world.emulator.app.recorded;
    expect(post?.body).toBe(`channel=0&turn=on&id=screen-01&auth_key=${demoRelayKey()}`);
    expect(post?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(get?.query).toEqual({ id: 'screen-01', auth_key: demoRelayKey() });
    expect(world.messages('ShellyManager')).toContain('Device screen-01 successfully switched to on.');
    expect(world.messages('ShellyManager')).toContain('Current switch state for screen-01: ON');
    // Joins all log lines, not just those of ShellyManager, so the key must not turn up under
    // another logger either.
    expect(world.lines.join('\n')).not.toContain(demoRelayKey());
  });

  // Sent raw, the id would end at the ampersand and add a second turn field. Encoded, the emulator
  // gets the whole id back and turn stays on.
  it('percent-encodes a device id so that it cannot add form fields', async () => {
    await ShellyManager.instance.switchDevice('x&turn=off', 'on');
    expect(world.devices.calls[0]).toMatchObject({ id: 'x&turn=off', turn: 'on' });
  });

  it('answers an empty id and an offline device locally', async () => {
    const m = ShellyManager.instance;
    let asked = 0;
    // Bound to its object because the replacement below calls it as a bare function.
    const check = world.platform.connectivity.checkConnectivity.bind(world.platform.connectivity);
    world.platform.connectivity.checkConnectivity = () => {
      asked++;
      return check();
    };
    expect(await m.switchDevice('', 'on')).toEqual({ statusCode: 503, body: 'Device ID empty' });
    // The empty id is answered before connectivity is even asked for.
    expect(asked).toBe(0);
    world.platform.connectivity.setKinds(['none']);
    expect(await m.switchDevice('screen-01', 'on')).toEqual({ statusCode: 503, body: 'Offline' });
    expect(await m.getDeviceStatus('screen-01')).toEqual({ statusCode: 503, body: 'Offline' });
    expect(world.devices.calls).toEqual([]);
    expect(world.messages('ShellyManager')).toContain('Device is offline. Skipping network operation.');
  });

  it('gives up after three rate-limited attempts two seconds apart', async () => {
    const limited = { status: 401, body: RATE_LIMIT_BODY };
    world.devices.scriptRelay(limited, limited, limited);
    // Both handlers are attached at once, so the rejection is already handled when it arrives
    // while the clock is being advanced. The outcome is then a plain string to compare.
    const outcome = ShellyManager.instance.switchDevice('screen-01', 'on').then(
      () => 'resolved',
      (e: unknown) => (e as Error).message,
    );
    await until(() => world.devices.calls.length === 1);
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => world.devices.calls.length === 2);
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => world.devices.calls.length === 3);
    expect(await outcome).toBe('Rate limit error after 3 attempts. Giving up.');
    // Times are taken relative to the first call: two pauses of 2 s give 0, 2000 and 4000, and no
    // pause follows the third attempt.
    const at = world.devices.calls.map((c) => c.at - (world.devices.calls[0]?.at ?? 0));
    expect(at).toEqual([0, 2000, 4000]);
  });

  // The error object has no max_req entry, so the reply does not count as rate-limited and is
  // returned after a single call.
  it('returns another 401 at once', async () => {
    world.devices.scriptRelay({ status: 401, body: '{"isok":false,"errors":{"wrong_auth_key":"Invalid"}}' });
    const reply = await ShellyManager.instance.switchDevice('screen-01', 'on');
    expect(reply.statusCode).toBe(401);
    expect(world.devices.calls).toHaveLength(1);
  });

  it('tries again after a first attempt stalls past 5 s and returns the second reply', async () => {
    world.devices.scriptRelay({ stall: true });
    const reply = ShellyManager.instance.getDeviceStatus('screen-01');
    await until(() => world.devices.calls.length === 1);
    await vi.advanceTimersByTimeAsync(4999);
    expect(world.devices.calls).toHaveLength(1);
    // The remaining 1 ms reaches the 5000 ms request timeout and the next 2000 ms cover the retry
    // pause, which puts the second call 7000 ms after the first.
    await vi.advanceTimersByTimeAsync(1 + 2000);
    await until(() => world.devices.calls.length === 2);
    expect((await reply).statusCode).toBe(200);
    expect((world.devices.calls[1]?.at ?? 0) - (world.devices.calls[0]?.at ?? 0)).toBe(7000);
  });
});

describe('status decoding', () => {
  // Builds a reply around the given switch record. It leaves out source, _updated and code, so the
  // passing rows also show that these may be absent.
  const status = (sw: Record<string, unknown>): string =>
    JSON.stringify({ isok: true, data: { online: true, device_status: { id: 'a', 'switch:0': sw } } });
  const temperature = { tC: 40, tF: 104 };

  // A reply without a temperature fails although the value is never used, because SwitchData
  // requires that object. A null output decodes, but outputOf then throws.
  it.each([
    ['on', status({ id: 0, output: true, temperature }), true],
    ['off', status({ id: 0, output: false, temperature }), false],
    ['no temperature', status({ id: 0, output: true }), 'fails'],
    ['output null', status({ id: 0, output: null, temperature }), 'fails'],
    ['output as text', status({ id: 0, output: 'true', temperature }), 'fails'],
    ['no switch', JSON.stringify({ data: { device_status: { id: 'a' } } }), 'fails'],
    ['no data', JSON.stringify({ isok: false }), 'fails'],
  ])('%s', (_name, body, expected) => {
    if (expected === 'fails') expect(() => ShellyDevice.outputOf(body)).toThrow();
    else expect(ShellyDevice.outputOf(body)).toBe(expected);
  });

  it('decodes the cloud stand-in but fails the reader when the cloud reports no output', async () => {
    world.devices.setOutput('screen-01', null);
    await expect(ShellyManager.instance.getDeviceStatus('screen-01')).rejects.toThrow();
    world.devices.setTemperature(null);
    // Output is set back to true, so the second rejection can only come from the missing
    // temperature.
    world.devices.setOutput('screen-01', true);
    await expect(ShellyManager.instance.getDeviceStatus('screen-01')).rejects.toThrow();
  });
});
