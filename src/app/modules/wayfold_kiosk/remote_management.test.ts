/*
 * Drives a started kiosk against an emulated backend and platform, and checks its remote command
 * polls, the commands themselves, the device state reports and the scheduled reboot. Timing tests
 * start the kiosk on the real clock, then switch to a fake one and arm the timer under test again.
 * Backend traffic remains real I/O, so after moving the clock they wait until the emulator has
 * recorded the request. Results are read from what the emulator and platform recorded, from the
 * kiosk's log lines and from its routes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ioUntil } from '../../../../test/content_pack_world.ts';
import { settle } from '../../../../test/alerts_world.ts';
import {
  movaraState,
  SAMPLE_DEVICE_ID,
  kioskLogLines,
  releaseMode,
  useKioskWorlds,
  type KioskWorld,
} from '../../../../test/kiosk_world.ts';
import { installerDeepLink } from './installer/silent_installer.ts';
import { MovaraCommandHandler } from './movara_command_handler.ts';

const start = useKioskWorlds();

// The flag is static and outlives a test. Left raised by a test that failed midway, it would make
// the next test's polls drop out.
afterEach(() => {
  MovaraCommandHandler.commandRunning = false;
});

const lines = kioskLogLines;

/** A started kiosk whose command and reboot timers run on a fake clock from here on. */
async function kioskOnFakeClock(
  options: Parameters<typeof start>[0] = {},
  now = new Date(2026, 5, 10, 12, 0, 0),
): Promise<KioskWorld> {
  // The sample device state comes first in the spread, so a caller's options can replace it.
  const w = await start({ movaraState: movaraState(SAMPLE_DEVICE_ID), ...options });
  // The start has to finish on real timers. Work still pending when the clock is swapped could
  // wait on a timer that the fake clock does not move.
  await settle();
  await w.gam.whenBackgroundWorkSettled();
  // Only timers and Date are faked. Other scheduling, such as setImmediate, stays real, so
  // requests to the emulator can still complete.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(now);
  return w;
}

/** Lets the poll that a timer started reach the emulator and come back. */
async function pollsReach(w: KioskWorld, count: number): Promise<void> {
  // The count is the total number of polls since the kiosk started, not the number of new ones.
  await ioUntil(() => w.backend.commandChecks.length >= count);
  // The request arrives before the poll has ended. Moving the clock while the flag is still up
  // would make the next poll drop out as overlapping.
  await ioUntil(() => !MovaraCommandHandler.commandRunning);
}

describe('remote command checks', () => {
  it('first a minute after the first navigation decision, then every interval start to start', async () => {
    const w = await kioskOnFakeClock({
      before: (b) =>
        void b.publish('kiosk_config', SAMPLE_DEVICE_ID, { data: { movara_command_check_interval: 15 } }),
    });
    // The start may already have polled, so later counts are measured from this one.
    const before = w.backend.commandChecks.length;
    w.kiosk.startMovaraCommandCheckTimer();
    // One millisecond short of the 60,000 ms initial delay, so the next single millisecond must
    // bring the first poll.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(w.backend.commandChecks.length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    await pollsReach(w, before + 1);
    expect(w.backend.commandChecks.at(-1)).toEqual({ org_id: 'yorrin', device_id: SAMPLE_DEVICE_ID });
    // The next check is armed in the same callback that starts a poll, so the 15 minutes run from
    // the poll's start: nothing after 899,999 ms, the second poll at 900,000.
    await vi.advanceTimersByTimeAsync(15 * 60_000 - 1);
    expect(w.backend.commandChecks.length).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(1);
    await pollsReach(w, before + 2);
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    await pollsReach(w, before + 3);
    // Each of the three polls armed a successor, while the initial delay was logged once only.
    expect(lines(w, /Next MOVARA command check scheduled in 15 minutes$/)).toHaveLength(3);
    expect(lines(w, /Initial 1 minute delay passed, running first command check$/)).toHaveLength(1);
  });

  // A value that is no finite number gives the default of 60. Numbers below 1 are raised to 1, so
  // 0 and -5 do not lead to polls without a pause.
  it.each<[string, unknown, number]>([
    ['absent', null, 60],
    ['below a minute', 0, 1],
    ['negative', -5, 1],
  ])('an interval that is %s (%j) counts as %i minutes', async (_n, value, minutes) => {
    // Only the getter is read, so this kiosk can stay on the real clock.
    const w = await start({
      movaraState: movaraState(SAMPLE_DEVICE_ID),
      before: (b) =>
        void b.publish('kiosk_config', SAMPLE_DEVICE_ID, { data: { movara_command_check_interval: value } }),
    });
    expect(w.kiosk.movaraCommandCheckInterval).toBe(minutes);
  });

  it('the first navigation decision past its deferral starts the checks, once', async () => {
    const w = await start({ movaraState: movaraState(SAMPLE_DEVICE_ID) });
    await settle();
    // Placed after the start, the spy counts only the timer starts that happen from here on.
    const spy = vi.spyOn(w.kiosk, 'startMovaraCommandCheckTimer');
    // On the download screen the decision is deferred, and a deferred decision must not start the
    // checks.
    w.showScreen('_DownloadViewState');
    await w.kiosk.handleNavigation();
    expect(spy).not.toHaveBeenCalled();
    w.showScreen('_VideoSplashState');
    // Decided twice on purpose: the second decision must not start the checks again, which would
    // restart the one-minute delay.
    await w.kiosk.handleNavigation();
    await w.kiosk.handleNavigation();
    // The ready hook's own decision may have started them already; either way no second start.
    expect(w.kiosk.movaraCommandCheckTimer).not.toBeNull();
    expect(spy.mock.calls.length).toBeLessThanOrEqual(1);
  });

  it('a check that finds one running logs it and sends no poll', async () => {
    const w = await start({ movaraState: movaraState(SAMPLE_DEVICE_ID) });
    const before = w.backend.commandChecks.length;
    // The first call runs synchronously up to its first await and has raised the flag by then, so
    // the second call finds it up without any waiting in between.
    const first = MovaraCommandHandler.checkForDeviceCommands(w.kiosk);
    const second = MovaraCommandHandler.checkForDeviceCommands(w.kiosk);
    await Promise.all([first, second]);
    expect(w.backend.commandChecks.length).toBe(before + 1);
    expect(lines(w, /checkForDeviceCommands:INFO: .*command already running, ignoring$/)).toHaveLength(1);
    expect(MovaraCommandHandler.commandRunning).toBe(false);
  });
});

describe('remote commands', () => {
  // Queues one reply, runs a single poll and returns the kiosk with the poll's error, or null when
  // it succeeded.
  async function runReply(
    reply: { json: unknown } | { text: string },
  ): Promise<{ w: KioskWorld; error: unknown }> {
    const w = await start({ movaraState: movaraState(SAMPLE_DEVICE_ID), config: releaseMode });
    // Waits until the report sent at the start has reached the backend, so that it does not mix
    // with the command's own traffic.
    await ioUntil(() => w.backend.deviceStates.length >= 1);
    w.backend.queueCommandReply(SAMPLE_DEVICE_ID, reply);
    // Both outcomes become a value, so a test can check the error and still inspect the kiosk
    // afterwards.
    const error = await MovaraCommandHandler.checkForDeviceCommands(w.kiosk).then(
      () => null,
      (e: unknown) => e,
    );
    // Some commands start work that the poll does not await, such as sending the log. This gives
    // it time to show.
    await settle();
    return { w, error };
  }

  // The envelope of a successful backend answer, with the command as its result.
  const ok = (result: unknown) => ({ json: { code: 'ok', result } });

  // The last column is the query of the expected deep link, or null when nothing may be launched.
  // An error reply and a reply that is no JSON count as no command, so none of these rows may
  // reject the poll.
  it.each<[string, { json: unknown } | { text: string }, string | null]>([
    ['update_software', ok({ command_id: 'update_software' }), 'action=update&package=yorrin-kiosk'],
    ['reinstall_software', ok({ command_id: 'reinstall_software' }), 'action=reinstall&package=yorrin-kiosk'],
    ['an unknown command', ok({ command_id: 'format_disk' }), null],
    ['no command', ok({}), null],
    ['a null result', ok(null), null],
    ['an error reply', { json: { code: 'error' } }, null],
    ['a reply that is no JSON', { text: '<html>busy</html>' }, null],
  ])('%s', async (_n, reply, link) => {
    const { w, error } = await runReply(reply);
    expect(error).toBeNull();
    const intents = w.world.platform.management.calls.filter((c) => c.startsWith('viewIntent'));
    // Comparing the whole list also rules out a second launch.
    expect(intents).toEqual(link === null ? [] : [`viewIntent kioskinstaller://run?${link}`]);
    if (link !== null) {
      // This machine opens no deep link: the hand-over fails and the idle timer runs again.
      expect(lines(w, /SilentInstaller:SEVERE: .*Failed to launch external installer intent: /)).toHaveLength(
        1,
      );
      expect(w.kiosk.redirectTimer).not.toBeNull();
    }
    // No row may set off the effects of the other commands: no log is sent and the download screen
    // stays closed.
    expect(w.backend.logs).toEqual([]);
    expect(w.routes()).not.toContain('/download-view');
  });

  // An empty object in the last column means that the log must go out without an email member.
  it.each<[string, unknown, Record<string, unknown> | null]>([
    ['with an address', { email: 'ops@example.org' }, { email: 'ops@example.org' }],
    ['without parameters', undefined, {}],
  ])('"email_log" %s sends the log', async (_n, params, extra) => {
    const command: Record<string, unknown> = { command_id: 'email_log' };
    if (params !== undefined) command.params = params;
    const { w, error } = await runReply(ok(command));
    expect(error).toBeNull();
    await ioUntil(() => w.backend.logs.length === 1);
    const sent = w.backend.logs[0]!;
    expect(sent.device_id).toBe(SAMPLE_DEVICE_ID);
    if (extra !== null && 'email' in extra) expect(sent.email).toBe(extra.email);
    else expect(sent).not.toHaveProperty('email');
  });

  // The parameters are a map without an "email" text, so the command throws before anything is
  // sent. The finally block still lowers the flag, or every later check would be dropped.
  it('"email_log" with parameters but no address fails, sends nothing, and the next check runs', async () => {
    const { w, error } = await runReply(ok({ command_id: 'email_log', params: { to: 'x' } }));
    expect(String(error)).toMatch(/"email"/);
    expect(MovaraCommandHandler.commandRunning).toBe(false);
    // A log sent by mistake would arrive late, so it gets time to do so before the list is
    // expected to be empty.
    await settle();
    expect(w.backend.logs).toEqual([]);
    const before = w.backend.commandChecks.length;
    await MovaraCommandHandler.checkForDeviceCommands(w.kiosk);
    expect(w.backend.commandChecks.length).toBe(before + 1);
  });

  it('"update_installer_updater" opens the download screen over the start screen', async () => {
    const { w } = await runReply(ok({ command_id: 'update_installer_updater' }));
    await ioUntil(() => w.routes().includes('/download-view'));
    expect(w.routes().slice(-1)).toEqual(['/download-view']);
    // The last route is the one on top. Below it at most the start screen may remain, since all
    // routes above "/" were removed.
    const below = w.routes().slice(0, -1);
    expect(below.every((r) => r === '/') && below.length <= 1).toBe(true);
    // The command stops the idle redirect before it opens the screen, and it must still be stopped
    // here.
    expect(w.kiosk.redirectTimer).toBeNull();
  });

  // The link carries only the part of the package name after the last dot; a name without a dot is
  // used whole.
  it.each([
    ['com.example.kiosk', 'update', 'kioskinstaller://run?action=update&package=kiosk'],
    ['kiosk', 'reinstall', 'kioskinstaller://run?action=reinstall&package=kiosk'],
  ] as const)('deep link for %s', (pkg, action, link) => {
    expect(installerDeepLink(action, pkg)).toBe(link);
  });
});

describe('device state report', () => {
  it('sends the members in order, with the updater only when it is installed', async () => {
    const w = await start({ movaraState: movaraState(SAMPLE_DEVICE_ID), config: releaseMode });
    await ioUntil(() => w.backend.deviceStates.length === 1);
    const first = w.backend.deviceStates[0]!;
    // Comparing the key arrays checks the order as well as the names, and proves that no updater
    // members are sent while the updater is not installed.
    expect(Object.keys(first)).toEqual([
      'id',
      'name',
      'app_version_number',
      'app_build_number',
      'ip',
      'total_storage_bytes',
      'used_storage_bytes',
      'available_storage_bytes',
    ]);
    expect(first).toMatchObject({ id: SAMPLE_DEVICE_ID, name: 'Harbour Street visitor centre' });
    expect(first.total_storage_bytes).toBeGreaterThan(0);

    const m = w.world.platform.management;
    // With this package installed, the next report gains the two installer members at its end.
    m.installedApps = [{ packageName: 'com.norvexa.ostrel', versionName: '2.4.1', versionCode: 241 }];
    // A failing storage query must not stop the report: the three sizes become null, one error is
    // logged and the other members are still sent.
    m.storageOverride = new Error('no storage service');
    m.ipOverride = '192.168.4.20';
    await w.kiosk.checkDeviceAndLogInfo();
    await ioUntil(() => w.backend.deviceStates.length === 2);
    expect(w.backend.deviceStates[1]).toMatchObject({
      ip: '192.168.4.20',
      total_storage_bytes: null,
      used_storage_bytes: null,
      available_storage_bytes: null,
      installer_app_version_number: '2.4.1',
      installer_app_build_number: 241,
    });
    expect(Object.keys(w.backend.deviceStates[1]!).slice(-2)).toEqual([
      'installer_app_version_number',
      'installer_app_build_number',
    ]);
    expect(lines(w, /SEVERE: .*Could not capture storage info/)).toHaveLength(1);

    // A platform that answers without sizes reports zeros; one without an address reports null.
    m.storageOverride = { totalBytes: null, usedBytes: null, freeBytes: null };
    m.ipOverride = null;
    await w.kiosk.checkDeviceAndLogInfo();
    expect(w.backend.deviceStates[2]).toMatchObject({
      ip: null,
      total_storage_bytes: 0,
      used_storage_bytes: 0,
      available_storage_bytes: 0,
    });
  });

  it('every 300 s, one at a time; never outside release mode', async () => {
    const w = await kioskOnFakeClock({ config: releaseMode });
    await ioUntil(() => w.backend.deviceStates.length === 1);
    // The start armed its timer on the real clock. Arming it again puts it on the fake one; the
    // bracket form reaches the private method.
    w.kiosk['restartDeviceStateTimer']();
    await vi.advanceTimersByTimeAsync(300_000);
    await ioUntil(() => w.backend.deviceStates.length === 2);
    // Raised by hand to stand for a check that is still running; the call below must then log and
    // return without a report.
    w.kiosk.hardwareCheckRunning = true;
    await w.kiosk.checkDeviceAndLogInfo();
    expect(lines(w, /device hardware check in progress, not checking again$/)).toHaveLength(1);
    w.kiosk.hardwareCheckRunning = false;

    // A second kiosk without the release mode configuration: its checks are skipped and logged,
    // and no report reaches the backend.
    const quiet = await start({ movaraState: movaraState(SAMPLE_DEVICE_ID) });
    await quiet.kiosk.checkDeviceAndLogInfo();
    await settle();
    expect(quiet.backend.deviceStates).toEqual([]);
    expect(lines(quiet, /skipping device info logging$/).length).toBeGreaterThanOrEqual(2);
  });
});

describe('scheduled reboot', () => {
  // One start per day at the given time, through to the end of 2030. Dates are written day first.
  const daily = (time: string) => [
    {
      recurrenceType: 1,
      startTime: time,
      recurrenceStartDateTime: '1/1/2026',
      recurrenceEndDateTime: '31/12/2030',
    },
  ];
  const reboots = (w: KioskWorld) => w.world.platform.management.reboots;

  // Starts a kiosk whose configuration holds the schedule, then arms the reboot again so that it
  // is measured from the fake time.
  async function withSchedule(schedule: unknown, now: Date): Promise<KioskWorld> {
    const w = await kioskOnFakeClock(
      {
        before: (b) =>
          void b.publish('kiosk_config', SAMPLE_DEVICE_ID, { data: { restart_schedule: schedule } }),
      },
      now,
    );
    w.kiosk.scheduleReboot();
    return w;
  }

  it('a start 30 s ahead reboots 30 s later; a later start re-arms from the new time', async () => {
    // Months count from 0 in this constructor, so 5 is June. From 11:59:30 to 12:00 the delay is
    // 30,000 ms.
    const w = await withSchedule(daily('12:00'), new Date(2026, 5, 10, 11, 59, 30));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(reboots(w)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(reboots(w)).toBe(1);
    expect(lines(w, /Reboot timer firing \.\.\.$/)).toHaveLength(1);
    // Without a restart command this machine refuses, and says so.
    await settle();
    expect(lines(w, /the device did not restart: /)).toHaveLength(1);

    // The next load (after the restart, here without one) arms tomorrow's, not today's again.
    w.kiosk.scheduleReboot();
    // The clock stands at exactly 12:00, and a start equal to now does not count as later. The
    // search moves on to 12:00 the next day, 86,400,000 ms ahead.
    await vi.advanceTimersByTimeAsync(24 * 3600_000 - 1);
    expect(reboots(w)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reboots(w)).toBe(2);
  });

  it.each([
    ['a start that passed a second ago', new Date(2026, 5, 10, 12, 0, 1)],
    ['a start at this very moment', new Date(2026, 5, 10, 12, 0, 0)],
  ])('%s never reboots at once: the next day instead', async (_n, now) => {
    const w = await withSchedule(daily('12:00'), now);
    // A reboot armed with a delay of zero would fire within this minute.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reboots(w)).toBe(0);
    // The last such line is the one from the fake clock, as the start may have logged one of its
    // own. The log text has two spaces before "reboot".
    expect(lines(w, /Scheduled {2}reboot at /).at(-1)).toMatch(/Jun 11 2026 12:00:00/);
  });

  it('a reload without a schedule or without a later start cancels the armed reboot', async () => {
    const w = await withSchedule(daily('12:10'), new Date(2026, 5, 10, 12, 0, 0));
    expect(w.kiosk.rebootTimer).not.toBeNull();
    // The first schedule is empty. The second ended on 1 February 2026, months before the test's
    // date in June, so it has no later start.
    for (const schedule of [[], daily('12:10').map((r) => ({ ...r, recurrenceEndDateTime: '1/2/2026' }))]) {
      w.backend.publish('kiosk_config', SAMPLE_DEVICE_ID, { data: { restart_schedule: schedule } });
      // Loading the configuration is real I/O and may wait on timers, so it runs on the real
      // clock.
      vi.useRealTimers();
      await w.kiosk.initForCurrentDevice();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
      // Installing the fake timers again does not bring back the earlier fake time, so it is set
      // once more.
      vi.setSystemTime(new Date(2026, 5, 10, 12, 0, 0));
      w.kiosk.scheduleReboot();
      expect(w.kiosk.rebootTimer).toBeNull();
    }
    // An hour takes the clock past 12:10, when the cancelled reboot would have fired.
    await vi.advanceTimersByTimeAsync(3600_000);
    expect(reboots(w)).toBe(0);
  });

  // One timer holds at most 2,147,483,647 ms, about 24.9 days. This start is about 82.6 days away,
  // so it takes three full steps and a last one of about 8 days.
  it('a start weeks ahead is not cut short by the longest timer', async () => {
    const single = [{ recurrenceType: 0, eventDate: '1/9/2026', startTime: '3:00' }];
    const now = new Date(2026, 5, 10, 12, 0, 0);
    const w = await withSchedule(single, now);
    // Month 8 is September, matching the day-first "1/9/2026".
    const due = new Date(2026, 8, 1, 3, 0, 0).getTime() - now.getTime();
    await vi.advanceTimersByTimeAsync(due - 1);
    expect(reboots(w)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(reboots(w)).toBe(1);
  });
});
