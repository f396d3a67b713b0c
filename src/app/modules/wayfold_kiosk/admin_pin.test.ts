import { pbkdf2Sync } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SAMPLE_DEVICE_ID, kioskLogLines, useKioskWorlds } from '../../../../test/kiosk_world.ts';
import { PlatformError } from '../../../platform/errors.ts';
import { ExternalLinksUtils, type UrlLauncher } from '../../base/utils/external_links_utils.ts';
import { PasswordUtils } from '../../base/utils/password_utils.ts';
import type { AdminDialogContext } from './wayfold_kiosk_manager.ts';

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

describe('the staff long press', () => {
  afterEach(() => vi.useRealTimers());
  const context = (over: Partial<AdminDialogContext> = {}): AdminDialogContext => ({
    mounted: true,
    routeIsCurrent: true,
    navigator: null,
    ...over,
  });

  it.each<[string, Partial<AdminDialogContext>, RegExp]>([
    ['a route pushed over the screen', { routeIsCurrent: false }, /Route not current, skipping dialog/],
    ['a screen that went away', { mounted: false }, /Context no longer mounted, aborting long press/],
  ])('a timer that expires after %s opens nothing', async (_name, over, line) => {
    const w = await start({ movaraState: null });
    const opened: AdminDialogContext[] = [];
    w.kiosk.pinDialogOverride = async (c) => {
      opened.push(c);
      return true;
    };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    w.kiosk.startLongPressTimer(context(over));
    await vi.advanceTimersByTimeAsync(3000);
    expect(opened).toEqual([]);
    expect(kioskLogLines(w, line)).toHaveLength(1);
    // Held the full time on a current screen, the registered dialog opens; released early, not.
    w.kiosk.startLongPressTimer(context());
    await vi.advanceTimersByTimeAsync(2999);
    w.kiosk.cancelLongPressTimer();
    await vi.advanceTimersByTimeAsync(5000);
    expect(opened).toEqual([]);
    w.kiosk.startLongPressTimer(context());
    await vi.advanceTimersByTimeAsync(3000);
    expect(opened).toHaveLength(1);
    expect(kioskLogLines(w, /Admin long press \.\. waiting 3 seconds$/)).toHaveLength(3);
  });
});

describe('the log by mail', () => {
  afterEach(() => ExternalLinksUtils.setLauncher(null));

  it('percent-encodes body and subject whole, so a log line cannot add fields', async () => {
    const w = await start({ movaraState: null });
    const opened: string[] = [];
    ExternalLinksUtils.setLauncher({ canLaunch: async () => true, launch: async (u) => void opened.push(u) });
    const lines = ['x:INFO: a=b & c', 'y: end&cc=evil@example.org&bcc=x@y.z', 'z: 100% #1 ?q'];
    await w.kiosk.sendLogViaGmail('ops+kiosk@example.org', lines);
    expect(opened).toHaveLength(1);
    const uri = new URL(opened[0]!);
    expect(uri.protocol).toBe('mailto:');
    expect(decodeURIComponent(uri.pathname)).toBe('ops+kiosk@example.org');
    expect([...uri.searchParams.keys()]).toEqual(['body', 'subject']);
    expect(uri.searchParams.get('body')).toBe(lines.map((l) => `${l}\n`).join(''));
    expect(uri.searchParams.get('subject')).toBe('init log');
  });

  it.each<[string, UrlLauncher | null]>([
    ['no mail app', { canLaunch: async () => false, launch: async () => undefined }],
    [
      'a launch that fails',
      { canLaunch: async () => true, launch: () => Promise.reject(new Error('too long')) },
    ],
    ['no link opener', null],
  ])('%s: "Could not launch email" at SEVERE, nothing thrown', async (_name, launcher) => {
    const w = await start({ movaraState: null });
    ExternalLinksUtils.setLauncher(launcher);
    await w.kiosk.sendLogViaGmail('ops@example.org', ['one']);
    expect(kioskLogLines(w, /WayfoldKioskManager:SEVERE: .*Could not launch email/)).toHaveLength(1);
  });
});

describe('the home launcher request', () => {
  it('is asked of the native side; its refusal is logged with code and message', async () => {
    const w = await start({ movaraState: null });
    const management = w.world.platform.management;
    await w.kiosk.setDefaultHomeApp();
    management.defaultHomeAppError = new PlatformError('unsupported', 'no launcher role');
    await w.kiosk.setDefaultHomeApp();
    expect(management.calls.filter((c) => c === 'setDefaultHomeApp')).toHaveLength(2);
    expect(kioskLogLines(w, /Failed to invoke: /).map((l) => l.replace(/^.*: Failed/, 'Failed'))).toEqual([
      'Failed to invoke: unsupported, message: no launcher role',
    ]);
  });
});
