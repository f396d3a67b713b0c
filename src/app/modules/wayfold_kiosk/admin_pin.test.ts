import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SAMPLE_DEVICE_ID, useKioskWorlds } from '../../../../test/kiosk_world.ts';
import { PasswordUtils } from '../../base/utils/password_utils.ts';

const start = useKioskWorlds();

const SALT = 'Test-salt-0123456789';
const hash = (pin: string): string => pbkdf2Sync(pin, SALT, 100, 64, 'sha256').toString('base64');
const DEFAULT_PIN = '9090';

/** A kiosk whose installation carries the test salt and default hash, with these settings. */
async function kioskWith(settings: Record<string, unknown> | null): Promise<ReturnType<typeof start>> {
  return start({
    movaraState: settings === null ? null : JSON.stringify({ device_id: SAMPLE_DEVICE_ID }),
    config: (c) => {
      c.pin_hash_salt = SALT;
      c.default_pin_hash = hash(DEFAULT_PIN);
    },
    before: (b) => {
      if (settings !== null) b.publish('kiosk_config', SAMPLE_DEVICE_ID, { data: settings });
    },
  });
}

describe('the staff PIN check', () => {
  it('hashes as the published PBKDF2 form with the installation salt', () => {
    // Made once with another PBKDF2 implementation: HMAC-SHA256, 100 rounds, 64 bytes, Base64.
    expect(PasswordUtils.quickPasswordHash('2468', SALT)).toBe(hash('2468'));
    expect(hash('2468')).toHaveLength(88);
  });

  it.each<[string, Record<string, unknown> | null, [string, boolean][]]>([
    [
      'not initialised: the default only',
      null,
      [
        [DEFAULT_PIN, true],
        ['1111', false],
        ['', false],
      ],
    ],
    [
      '"pin_hash" decides alone',
      { pin_hash: hash('1357'), pin: '2222' },
      [
        ['1357', true],
        ['2222', false],
        [DEFAULT_PIN, false],
        ['1357 ', false],
      ],
    ],
    [
      '"pin" without a hash',
      { pin: '2222' },
      [
        ['2222', true],
        [DEFAULT_PIN, false],
        ['222', false],
      ],
    ],
    [
      'neither set: the default',
      { pin: '' },
      [
        [DEFAULT_PIN, true],
        ['', false],
      ],
    ],
  ])('%s', async (_name, settings, cases) => {
    const w = await kioskWith(settings);
    expect(w.kiosk.deviceIsInitialised).toBe(settings !== null);
    for (const [pin, ok] of cases) expect([pin, w.kiosk.pinCorrect(pin)]).toEqual([pin, ok]);
  });

  it('without a configured default hash nothing opens the menu', async () => {
    const w = await start({ movaraState: null, config: (c) => delete c.default_pin_hash });
    expect(w.kiosk.pinCorrect('')).toBe(false);
    expect(w.kiosk.pinCorrect('2468')).toBe(false);
  });

  it.each([
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    ['abc', 'abcd', false],
    ['', '', true],
    ['ü', 'u', false],
  ])('constant-time comparison of %j and %j', (a, b, equal) => {
    expect(PasswordUtils.constantTimeEquals(a, b)).toBe(equal);
  });
});
