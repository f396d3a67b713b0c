/*
 * Checks how a typed device id is expanded to a full one and how the kiosk registers under it.
 * Each case starts its own kiosk world with `movaraState: null`, shapes the approved map through
 * the `before` hook where the map matters, and then calls the manager. Expansion is judged by the
 * returned id, registration by the manager's fields and by the state file on disk.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { settle } from '../../../../test/alerts_world.ts';
import { SAMPLE_DEVICE_ID, kioskLogLines, useKioskWorlds } from '../../../../test/kiosk_world.ts';

const start = useKioskWorlds();

const SPEC = 'kiosk_config';

describe('device id expansion and registration', () => {
  it.each<[string, string, string | null]>([
    ['a unique prefix', 'zeta-', 'zeta-kiosk-lobby-0000'],
    ['two matches: the later one in the map', 'alpha-kiosk', 'alpha-kiosk-bbbbbbbbb'],
    ['case matters', 'ALPHA', null],
    ['no match', 'nothing', null],
  ])('%s', async (name, shortId, full) => {
    const w = await start({
      movaraState: null,
      // Publication order decides the second row: the `bbbbbbbbb` id goes in after the `aaaaaaaaa`
      // one, so `alpha-kiosk` yields it, and the log counts 2 matches.
      before: (b) => {
        b.publish(SPEC, 'alpha-kiosk-aaaaaaaaa');
        b.publish(SPEC, 'zeta-kiosk-lobby-0000');
        b.publish(SPEC, 'alpha-kiosk-bbbbbbbbb');
      },
    });
    expect(await w.kiosk.getKioskDeviceIDFull(w.kiosk.kioskSpec, shortId)).toBe(full);
    if (name.startsWith('two')) expect(kioskLogLines(w, /2 items match alpha-kiosk/)).toHaveLength(1);
  });

  it('gives null without a spec, and offline', async () => {
    const w = await start({ movaraState: null });
    expect(await w.kiosk.getKioskDeviceIDFull(null, 'demo')).toBeNull();
    w.world.platform.connectivity.setKinds(['none']);
    expect(await w.kiosk.getKioskDeviceIDFull(w.kiosk.kioskSpec, 'demo')).toBeNull();
  });

  it('a spec missing from the approved map is an error', async () => {
    const w = await start({ movaraState: null, before: (b) => b.withdraw(SPEC, SAMPLE_DEVICE_ID) });
    // Unlike an unmatched prefix, which gives null, this rejects, and the message must contain the
    // spec's name.
    await expect(w.kiosk.getKioskDeviceIDFull(w.kiosk.kioskSpec, 'demo')).rejects.toThrow(SPEC);
  });

  it('a short id is expanded, initialised and stored', async () => {
    const w = await start({ movaraState: null });
    expect(w.kiosk.deviceIsInitialised).toBe(false);
    await w.kiosk.verifyAndInitialiseDevice('demo-k');
    await settle();
    expect(w.kiosk.deviceId).toBe(SAMPLE_DEVICE_ID);
    expect(w.kiosk.deviceIsInitialised).toBe(true);
    const stored = await readFile(path.join(w.world.dataDir, 'peristent_state', 'movara_state.json'), 'utf8');
    expect(JSON.parse(stored)).toEqual({ device_id: SAMPLE_DEVICE_ID });
  });

  it.each([
    ['3 characters, used as typed', 'dem'],
    ['20 characters, used as typed', 'demo-kiosk-01-xxxxxx'],
  ])('%s: nothing loads, nothing is stored', async (_name, id) => {
    const w = await start({ movaraState: null });
    await w.kiosk.verifyAndInitialiseDevice(id);
    expect(w.kiosk.deviceId).toBe(id);
    // The typed id still becomes `deviceId`, so only this flag tells it from a registered one.
    // `demo-k`, with 6 characters, is expanded above; 3 and 20 are not.
    expect(w.kiosk.deviceIsInitialised).toBe(false);
    await expect(
      readFile(path.join(w.world.dataDir, 'peristent_state', 'movara_state.json'), 'utf8'),
    ).rejects.toThrow();
  });
});
