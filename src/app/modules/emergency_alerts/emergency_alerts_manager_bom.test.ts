/*
 * Runs the warnings manager against an emulated warnings feed and FTP server, and judges it by the
 * requests and FTP commands they recorded, the log lines and the alerts held. Each test opens its
 * world before it takes the manager's singleton. Requests and commands add up over the queries of
 * a test, so the expected counts are totals. Tests that depend on the refresh period or the
 * request limit switch to fake timers before opening the world.
 */
import { describe, expect, it, vi } from 'vitest';
import { sampleWarnings } from '../../../../emulator/backends/alert_feeds.ts';
import { useAlertFeedsWorld, type AlertFeedsWorld } from '../../../../test/alert_feeds_world.ts';
import { ioUntil } from '../../../../test/content_pack_world.ts';
import { EmergencyAlertsManagerBOM } from './emergency_alerts_manager_bom.ts';

const openWorld = useAlertFeedsWorld();

/**
 * The CAP files asked for, in order. An entry means that the download was requested, not that it
 * succeeded or parsed.
 */
const retrieved = (w: AlertFeedsWorld): string[] =>
  w.ftp.commands.filter((c) => c.startsWith('RETR ')).map((c) => c.slice('RETR /anon/gen/fwo/'.length));
const warningsRequests = (w: AlertFeedsWorld): number =>
  w.emulator.app.recorded.filter((r) => r.path === '/v1/warnings').length;
/**
 * The headline of each alert's first info block, or null where there is none, so the list is as
 * long as `capAlerts`.
 */
const headlines = (m: EmergencyAlertsManagerBOM): (string | null)[] =>
  m.capAlerts.map((a) => a.infos[0]?.headline ?? null);

/**
 * A complete feed entry with its id and states replaced. `states` decides whether the manager
 * keeps it; `state` alone does not.
 */
function warning(id: string, state: string, states: string[]): Record<string, unknown> {
  return { ...sampleWarnings()[0], id, state, states };
}

describe('EmergencyAlertsManagerBOM', () => {
  it('starts only when switched on; the content-pack hook queries regardless', async () => {
    const w = await openWorld({ settings: { enable_bom_warnings: false } });
    const m = EmergencyAlertsManagerBOM.instance;
    await m.onAppInitStatusIsReady();
    expect(w.messages()).toContain('BOM warnings disabled, not initialising');
    expect(warningsRequests(w)).toBe(0);
    // This hook calls `initialise` without reading the switch, so a request goes out although the
    // setting is still off.
    await m.onSwitchedToNewContentPack();
    expect(warningsRequests(w)).toBe(1);

    w.configure({ ...w.settings, enable_bom_warnings: true });
    await m.onAppInitStatusIsReady();
    expect(w.messages()).toContain('initializing EmergencyAlertsManagerBOM');
    expect(warningsRequests(w)).toBe(2);
  });

  it('downloads the CAP files of the warnings listed for VIC and keeps those that parse', async () => {
    // Just the interval and timeout functions are faked, so other asynchronous work still runs in
    // real time while the test moves the refresh clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const w = await openWorld();
    const m = EmergencyAlertsManagerBOM.instance;
    await m.queryEmergencyAlerts();
    // State VIC listing only NSW (IDV21900) and the Queensland warning are not fetched.
    expect(retrieved(w)).toEqual([
      'IDV21037.cap.xml',
      'IDN21036.cap.xml',
      'IDV36310.cap.xml',
      'IDV20600.cap.xml',
    ]);
    // IDV36310 has no scope and IDV20600 a radius that is no number: both dropped.
    expect(headlines(m)).toEqual([
      'Severe thunderstorms with damaging winds and large hail are likely in Yorrin Bay and the Coastal Ranges this afternoon',
      'Cold, wet and windy conditions for sheep graziers along the Murray border districts',
    ]);
    // `arrayContaining` checks neither the order of these lines nor whether others were logged.
    expect(w.messages()).toEqual(
      expect.arrayContaining([
        'Fetching from FTP',
        'Connecting to FTP server...',
        'Successfully parsed CAPAlert for IDV21037',
        'Successfully parsed CAPAlert for IDN21036',
        'Fetching complete',
        'Query process finished. Timer has been restarted.',
        'Starting EmergencyAlertsBOM timer to fire in 1200 seconds',
      ]),
    );
    // A file that fails to parse is dropped without a log line, so its id must not turn up in the
    // messages.
    expect(w.messages().some((t) => t.includes('IDV36310') || t.includes('IDV20600'))).toBe(false);
    expect(w.console).toContain('Warning: Invalid circle format: -37.5 145.1 25');
    expect(m.refreshPeriodSeconds).toBe(1200);
    expect(m.isQueryInProgress).toBe(false);
    // The files stay in the temporary folder.
    expect(await w.platform.files.readText('tmp/IDN21036.cap.xml')).toContain('Sheep Graziers');

    // The period is 1,200 s with alerts: the next query comes then, not before.
    await vi.advanceTimersByTimeAsync(1_199_000);
    // At 1,199 s the 1,200 s interval is still one second short, so the count stays at the first
    // query's request.
    expect(warningsRequests(w)).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.messages()).toContain('EmergencyAlertsBOM refresh timer firing...');
    // The timer starts its query without awaiting it, so the test waits for the second request and
    // for the query to finish before it ends.
    await ioUntil(() => warningsRequests(w) === 2 && !m.isQueryInProgress);
  });

  it('refuses a warning id that would leave the CAP folder', async () => {
    const w = await openWorld();
    w.feeds.warnings.data = [
      warning('../../../etc/passwd', 'VIC', ['VIC']),
      warning('IDV21037/..', 'VIC', ['VIC']),
      warning('IDV21037', 'VIC', ['VIC']),
    ];
    const m = EmergencyAlertsManagerBOM.instance;
    await m.queryEmergencyAlerts();
    // A bad id is passed over on its own: both of these contain a slash, which the id pattern does
    // not allow, and the good warning after them is still downloaded.
    expect(retrieved(w)).toEqual(['IDV21037.cap.xml']);
    expect(m.capAlerts).toHaveLength(1);
    expect(w.messages()).toContain('Skipping warning with an unusable id: "../../../etc/passwd"');
    expect(w.messages()).toContain('Skipping warning with an unusable id: "IDV21037/.."');
  });

  it('refuses a query while one runs', async () => {
    const w = await openWorld();
    const m = EmergencyAlertsManagerBOM.instance;
    // Not awaited on purpose: the in-progress flag is set before the first await, so the second
    // call finds it set and returns at once.
    const first = m.queryEmergencyAlerts();
    await m.queryEmergencyAlerts();
    expect(w.messages()).toContain('Query already in progress. Ignoring new request.');
    await first;
    expect(warningsRequests(w)).toBe(1);
    expect(m.isQueryInProgress).toBe(false);
  });

  // Each row holds a name, what becomes of the alerts, the change made to the feed and the start
  // of the expected log line. A failed fetch or an unreadable answer throws or returns before
  // `capAlerts` is assigned, so the old alerts stay; a valid answer with nothing for VIC clears
  // them.
  it.each<[string, 'kept' | 'emptied', (w: AlertFeedsWorld) => void, string]>([
    [
      'a failed fetch',
      'kept',
      (w) => (w.feeds.warnings.status = 500),
      'Failed to fetch JSON data from the feed URL.',
    ],
    [
      'a warning without "phase"',
      'kept',
      (w) => {
        // Removes the key altogether, so that the entry lacks `phase` instead of carrying an empty
        // one.
        const { phase: _p, ...rest } = warning('IDV1', 'VIC', ['VIC']);
        w.feeds.warnings.data = [rest];
      },
      'An error occurred during the emergency alert query: TypeError: "phase" is missing or not text',
    ],
    [
      'an issue time that is no date',
      'kept',
      (w) => (w.feeds.warnings.data = [{ ...warning('IDV1', 'VIC', ['VIC']), issue_time: 'soon' }]),
      'An error occurred during the emergency alert query: RangeError: Invalid date format: soon',
    ],
    [
      'a body that is no JSON',
      'kept',
      (w) => (w.feeds.warnings.body = '<html>'),
      'An error occurred during the emergency alert query: SyntaxError',
    ],
    [
      'a feed whose warnings name other states only',
      'emptied',
      (w) =>
        (w.feeds.warnings.data = [warning('IDV21900', 'VIC', ['NSW']), warning('IDQ20885', 'QLD', ['QLD'])]),
      'Starting EmergencyAlertsBOM timer to fire in 60 seconds',
    ],
  ])('after %s the alerts are %s', async (_name, outcome, change, line) => {
    const w = await openWorld();
    const m = EmergencyAlertsManagerBOM.instance;
    // A good query comes first, so that there are two alerts to keep or to lose.
    await m.queryEmergencyAlerts();
    const before = m.capAlerts;
    expect(before).toHaveLength(2);
    const retrievals = retrieved(w).length;
    change(w);
    await m.queryEmergencyAlerts();
    // Matched by its start, because the rest of a SyntaxError's text depends on the JavaScript
    // engine.
    expect(w.messages().some((t) => t.startsWith(line))).toBe(true);
    // In all these cases the second query ends before the FTP step, so no further file is
    // requested.
    expect(retrieved(w)).toHaveLength(retrievals);
    if (outcome === 'kept') {
      // `toBe` compares identity: the list must be the very same array, not an equal one put in
      // its place.
      expect(m.capAlerts).toBe(before);
      expect(m.refreshPeriodSeconds).toBe(1200);
    } else {
      expect(m.capAlerts).toEqual([]);
      expect(w.console).toContain('No warnings found for VIC, no files to download.');
      // The timer restarts after every query with a period chosen from the alerts now held, hence
      // 60 s once they are gone.
      expect(m.refreshPeriodSeconds).toBe(60);
    }
    expect(m.isQueryInProgress).toBe(false);
  });

  it('ends a hung feed request at its time limit', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const w = await openWorld();
    w.feeds.warnings.hang = true;
    const m = EmergencyAlertsManagerBOM.instance;
    const query = m.queryEmergencyAlerts();
    // Time moves on only after the feed has received the request, so that it is the pending
    // request that runs into its limit.
    await ioUntil(() => warningsRequests(w) === 1);
    expect(m.isQueryInProgress).toBe(true);
    // Equal to `FEED_REQUEST_TIMEOUT_MS`. The timeout is caught in `fetchRssItems` and becomes
    // null, so the query resolves instead of rejecting.
    await vi.advanceTimersByTimeAsync(30_000);
    await query;
    expect(m.isQueryInProgress).toBe(false);
    expect(w.messages()).toContain('Failed to fetch JSON data from the feed URL.');
    expect(
      w.messages().some((t) => t.startsWith('Error fetching RSS feed: ') && t.includes('timed out')),
    ).toBe(true);
  });

  it('gives no alerts when the FTP login is refused, and keeps what came before a dropped session', async () => {
    const w = await openWorld({ settings: { bom_ftp_password: 'wrong' } });
    const m = EmergencyAlertsManagerBOM.instance;
    await m.queryEmergencyAlerts();
    expect(m.capAlerts).toEqual([]);
    expect(w.ftp.commands).toContain('PASS ***');
    expect(w.ftp.commands.join('\n')).not.toContain('wrong');

    // The login is read from the settings at each download, so the same manager uses the new
    // password on its next query.
    w.configure({ ...w.settings, bom_ftp_password: 'anonymous' });
    w.ftp.dropOn = '/anon/gen/fwo/IDN21036.cap.xml';
    await m.queryEmergencyAlerts();
    expect(headlines(m)).toHaveLength(1);
    // The refused login led to no RETR, so both entries belong to the second query. The session
    // drops at the second file: the first one's alert is kept, and the remaining files are not
    // requested.
    expect(retrieved(w)).toEqual(['IDV21037.cap.xml', 'IDN21036.cap.xml']);
  });
});
