/*
 * Drives the fire-danger feed manager against an emulated server whose answers are changed through
 * `w.feeds.fire`. Each test opens a world first and then takes the manager's singleton, judging it
 * by the requests the emulator recorded, the log messages, and the manager's own list and period.
 * Where refreshing matters, the timer functions are faked, so an hour passes by advancing a clock
 * while the HTTP reads still run as real I/O. That is why a clock step that should cause a read is
 * followed by `ioUntil`, which waits for its effect.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  kioskConfigSpec,
  useAlertFeedsWorld,
  type AlertFeedsWorld,
} from '../../../../test/alert_feeds_world.ts';
import { useSpecs } from '../../../../test/wayfold_fixture.ts';
import { ioUntil } from '../../../../test/content_pack_world.ts';
import { WayfoldKioskManager } from '../wayfold_kiosk/wayfold_kiosk_manager.ts';
import { EmergencyAlertsManagerCFA } from './emergency_alerts_manager_cfa.ts';
import { CFAFireAlert } from './models/cfa_fire_alert.ts';
import { EmergencyAlertsBase } from './emergency_alerts_base.ts';
import { XmlFormatException } from './xml_document.ts';

const openWorld = useAlertFeedsWorld();

/**
 * Counts by path prefix, so a feed served from another route, such as `/feeds/own.xml` below, does
 * not show up here.
 */
function feedRequests(w: AlertFeedsWorld): number {
  return w.emulator.app.recorded.filter((r) => r.path.startsWith('/cfa/')).length;
}

/** Starts the module as the registry does once start-up is READY, and lets its first read finish. */
async function startModule(w: AlertFeedsWorld): Promise<EmergencyAlertsManagerCFA> {
  const m = EmergencyAlertsManagerCFA.instance;
  // Taken before the start so that the wait below needs a new request. The start-up call resolves
  // without waiting for the read, and the first timer runs with 60 s, so a period of 3600 shows
  // that items were parsed.
  const before = feedRequests(w);
  await m.onAppInitStatusIsReady();
  await ioUntil(() => feedRequests(w) > before && m.refreshPeriodSeconds === 3600);
  return m;
}

describe('EmergencyAlertsManagerCFA', () => {
  it('does nothing without a feed address', async () => {
    // Faked before the manager can create its interval, because a timer made with the real
    // function would not follow the advanced clock. Only these four functions are named, which
    // leaves the rest of the event loop to the network.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const w = await openWorld({ settings: { fire_rating_url: null } });
    const m = EmergencyAlertsManagerCFA.instance;
    await m.onAppInitStatusIsReady();
    expect(w.messages()).toContain('No feed url defined in Movara, not initialising');
    expect(m.refreshTimer).toBeNull();
    // One hour is the longer of the two periods, so a timer started with either one would have
    // fired by now.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(feedRequests(w)).toBe(0);
  });

  it('reads the feed, refreshes every 60 s while empty and every 3,600 s after items', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const w = await openWorld();
    // Set before the start, so the very first read fails. The timer was already started with 60 s
    // beside that read, and the failed read restarts it with 60 s again because the list is still
    // empty.
    w.feeds.fire.status = 503;
    const m = EmergencyAlertsManagerCFA.instance;
    await m.onAppInitStatusIsReady();
    expect(w.messages()).toContain('initializing EmergencyAlertsManagerCFA');
    await ioUntil(() => w.messages().includes('Failed to load RSS feed. Status code: 503'));
    expect(m.fireAlerts).toEqual([]);
    expect(m.refreshPeriodSeconds).toBe(60);
    expect(w.messages()).toContain('Starting EmergencyAlerts timer to fire in 60 seconds');

    // The feed comes back: the next tick, 60 s on, reads it and the period becomes an hour.
    w.feeds.fire.status = 200;
    // The tick logs its line at once but only starts the read, so the message can be checked
    // directly while the list has to be waited for.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.messages()).toContain('EmergencyAlerts refresh timer firing...');
    await ioUntil(() => m.fireAlerts.length > 0 && m.refreshPeriodSeconds === 3600);
    expect(m.fireAlerts.map((a) => a.fireRating)).toEqual([
      'HIGH',
      'MODERATE',
      'EXTREME',
      'NO RATING',
      'CATASTROPHIC',
    ]);
    expect(m.currentFireRating).toBe('HIGH');
    expect(w.messages()).toContain('Starting EmergencyAlerts timer to fire in 3600 seconds');

    const requests = feedRequests(w);
    // The hour is split as 3,599 s + 1 s to pin the period from both sides. A 60 s timer left
    // running after the restart would have fired 59 times in the first part and raised the count.
    await vi.advanceTimersByTimeAsync(3_599_000);
    expect(feedRequests(w)).toBe(requests);
    await vi.advanceTimersByTimeAsync(1000);
    await ioUntil(() => feedRequests(w) === requests + 1);
  });

  it('keeps the list when a fetch fails and empties it when the body does not parse', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const w = await openWorld();
    const m = await startModule(w);
    // Kept for an identity check with `toBe` below: after a failed fetch the same array must still
    // be there, not an equal copy.
    const first = m.fireAlerts;
    expect(first).toHaveLength(5);

    // A failed fetch: the list stays and the timer restarts with the hour.
    w.feeds.fire.status = 500;
    // Counts only restarts that chose the hour, so it rises by one for each completed read that
    // ends with items in the list.
    const restarts = (): number =>
      w.messages().filter((t) => t === 'Starting EmergencyAlerts timer to fire in 3600 seconds').length;
    const before = restarts();
    await m.queryEmergencyAlerts();
    expect(m.fireAlerts).toBe(first);
    expect(restarts()).toBe(before + 1);

    // A body cut short: the read fails, the list is emptied and the timer keeps its period.
    w.feeds.fire.status = 200;
    w.feeds.fire.body = '<rss><channel><item><title>T</title><description>Central: HIGH</description>';
    // Awaited directly, the parse error reaches the caller; from a timer tick the manager would
    // catch and log it. The list is emptied before parsing, and the throw skips the restart at the
    // end, so the hourly timer already running carries on and the count stays at `before + 1`.
    await expect(m.queryEmergencyAlerts()).rejects.toBeInstanceOf(XmlFormatException);
    expect(m.fireAlerts).toEqual([]);
    expect(m.refreshPeriodSeconds).toBe(3600);
    expect(restarts()).toBe(before + 1);

    // An item without its link is one item short of a part, not a broken feed.
    w.feeds.fire.body =
      '<rss><channel><item><title>T</title><description>Central: HIGH</description></item></channel></rss>';
    await m.queryEmergencyAlerts();
    expect(m.fireAlerts).toEqual([new CFAFireAlert('T', '', 'Central: HIGH', 'HIGH')]);
    expect(m.currentFireRating).toBe('HIGH');
  });

  it('reads a feed that starts with the byte-order mark, served without a charset, as the plain one', async () => {
    const w = await openWorld();
    const base = EmergencyAlertsBase.instance;
    const plain = await base.fetchRssItems(w.fireFeedUrl);
    w.feeds.fire.byteOrderMark = true;
    // The same address is read twice, so the mark is the one thing that differs between the two
    // bodies.
    const marked = await base.fetchRssItems(w.fireFeedUrl);
    // The mark says UTF-8 and is no part of the text.
    expect(marked).toBe(plain);
    // Two failed reads would both give null and pass the comparison above, which this line rules
    // out. The dash takes three bytes in UTF-8, so it also shows that they were decoded as one
    // character.
    expect(plain).toContain('Fire danger ratings \u2013 Central district');
    expect(CFAFireAlert.parseFromXml(marked ?? '')).toEqual(CFAFireAlert.parseFromXml(plain ?? ''));
  });

  const feedWith = (decl: string, title: string): string =>
    `${decl}<rss version="2.0"><channel><title>${title}</title><item><title>${title}</title>` +
    '<link>https://fire-danger.example/</link><description>Central: EXTREME</description></item></channel></rss>';
  // "Кама" in windows-1251.
  const kama = Buffer.from([0xca, 0xe0, 0xec, 0xe0]).toString('latin1');
  // Building the feed as Latin-1 text keeps one character per byte, so 0xCA goes in as U+00CA and
  // `Buffer.from(..., 'latin1')` turns it back into 0xCA. Followed literally, the iso-8859-1
  // header would give "Êàìà", so the expected "Кама" proves that the declaration inside the
  // document wins.
  it.each<[string, Buffer, string, string]>([
    [
      'in UTF-8 without a charset',
      Buffer.from(feedWith('<?xml version="1.0" encoding="UTF-8"?>', 'Ümu-X – Ränge'), 'utf8'),
      'application/rss+xml',
      'Ümu-X – Ränge',
    ],
    [
      'in UTF-8 with no declaration and no charset',
      Buffer.from(feedWith('', 'Ümu-X – Ränge'), 'utf8'),
      'text/xml',
      'Ümu-X – Ränge',
    ],
    [
      'that declares windows-1251, whatever the header says',
      Buffer.from(feedWith('<?xml version="1.0" encoding="windows-1251"?>', kama), 'latin1'),
      'application/rss+xml; charset=iso-8859-1',
      'Кама',
    ],
  ])('reads a feed %s in its own encoding', async (_n, body, contentType, title) => {
    const w = await openWorld();
    w.emulator.app.route('GET', '/feeds/own.xml', () => ({ headers: { 'content-type': contentType }, body }));
    w.configure({ ...w.settings, fire_rating_url: `${w.emulator.url}/feeds/own.xml` });
    const m = EmergencyAlertsManagerCFA.instance;
    // Called directly rather than through the start-up hook, so a bad setting would throw here
    // instead of being logged. The read it starts is not awaited, hence the wait on the list.
    m.initialise();
    await ioUntil(() => m.fireAlerts.length > 0);
    expect(m.fireAlerts.map((a) => [a.title, a.fireRating])).toEqual([[title, 'EXTREME']]);
  });

  it('skips a tick while the kiosk is not initialised', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const w = await openWorld();
    const m = await startModule(w);
    const requests = feedRequests(w);
    // Without a device id the tick still fires and logs, but it starts no read, and the five items
    // already loaded stay in place.
    WayfoldKioskManager.instance.deviceId = null;
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(w.messages()).toContain('DeviceID not set, not querying emergency alerts.');
    expect(feedRequests(w)).toBe(requests);
    expect(m.fireAlerts).toHaveLength(5);
  });

  it('logs a setting of the wrong kind instead of failing start-up', async () => {
    const w = await openWorld();
    const spec = await kioskConfigSpec();
    const template = spec.content_template as Record<string, unknown>[];
    // An operator's spec that made the feed address a flag: reading it is a type error.
    useSpecs({
      kiosk_config: {
        ...spec,
        content_template: template.map((e) => (e.id === 'fire_rating_url' ? { ...e, type: 'bool' } : e)),
      },
    });
    // The value matches the changed spec, so what fails is the manager asking for text. That
    // happens before an address is stored or a read is started, which is why no request is
    // expected at the end.
    w.configure({ fire_rating_url: true });
    await expect(EmergencyAlertsManagerCFA.instance.onAppInitStatusIsReady()).resolves.toBeUndefined();
    expect(
      w.messages().some((t) => t.includes('kiosk setting "fire_rating_url" is of kind bool, not text')),
    ).toBe(true);
    expect(feedRequests(w)).toBe(0);
  });
});
