/*
 * Runs the sample town in a real emulator and checks its dates in two states: as written, when no
 * start day is given, and moved with `datedFrom`. The tests get their emulator from `town()`,
 * which also hands back the controls of three back ends, so that packages and feeds can be read
 * directly as well as over HTTP. The packages are zips whose JSON is unpacked and compared with
 * dates worked out by hand. The emulator is kept in `running`, which the hook after each test
 * closes and clears, so a test starts one town at most.
 */
import { unzipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startEmulator, type RunningEmulator } from './server.ts';
import { ALL_BACKENDS } from './backends/index.ts';
import { contentPack, languagePackEntries, type ContentPackControls } from './backends/content_pack.ts';
import { devicePlatform, type DevicePlatformControls } from './backends/device_platform.ts';
import { alertFeeds, sampleCapFiles, type AlertFeedsControls } from './backends/alert_feeds.ts';
import { SAMPLE_DAY, sampleCalendar, WARNINGS_SAMPLE_DAY } from './sample_dates.ts';

/**
 * The start below is still 27 December in UTC, so days must be counted in this zone: UTC dates
 * would give 298 instead of 299.
 */
const ZONE = 'Australia/Melbourne';
/** 09:15 on Monday 28 December 2026 in Melbourne: 299 days after the sample day. */
const DEMO_START = new Date('2026-12-27T22:15:00Z');
const DAYS = 299;

interface Town {
  emulator: RunningEmulator;
  pack: ContentPackControls;
  platform: DevicePlatformControls;
  feeds: AlertFeedsControls;
}

let running: RunningEmulator | null = null;
afterEach(async () => {
  // The last test fakes the clock. Restoring it here also covers a test that fails halfway, so the
  // next one doesn't inherit a December 2026 date.
  vi.useRealTimers();
  await running?.close();
  running = null;
});

/**
 * Starts the emulator with its usual back ends, three of them wrapped. A wrapper calls the real
 * back end, keeps the controls it returns in `got` and passes them on, so the emulator gets the
 * same result as without the wrapper. Back ends are recognised by identity, so a replaced function
 * in `ALL_BACKENDS` would no longer be caught.
 */
async function town(options: { datedFrom?: Date; wholeTown?: boolean }): Promise<Town> {
  const got: Partial<Town> = {};
  const backends = ALL_BACKENDS.map((b) => {
    if (b === contentPack) return (app: Parameters<typeof b>[0]) => (got.pack = contentPack(app));
    if (b === devicePlatform) return (app: Parameters<typeof b>[0]) => (got.platform = devicePlatform(app));
    if (b === alertFeeds) return (app: Parameters<typeof b>[0]) => (got.feeds = alertFeeds(app));
    return b;
  });
  running = await startEmulator({ backends, ...options });
  // `got` is filled while the emulator starts, so the cast holds only after the await above. It
  // would also hide a back end missing from the list, whose controls would then be undefined.
  return { ...(got as Town), emulator: running };
}

const text = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes);
type Field = { meaning: string | null; value: string };
type PackItem = { id: number; templateFields: Field[] };

/**
 * A missing item or field gives an empty string. The assertions still fail on it: `Number('')` is
 * 0, not the expected time, and `JSON.parse('')` throws.
 */
function field(items: PackItem[], id: number, meaning: string): string {
  return items.find((i) => i.id === id)?.templateFields.find((f) => f.meaning === meaning)?.value ?? '';
}

function packItems(zip: Uint8Array): PackItem[] {
  return JSON.parse(text(unzipSync(zip)['items.json'])) as PackItem[];
}

function itemData(platform: DevicePlatformControls, spec: string, id: string): Record<string, unknown> {
  return JSON.parse(text(unzipSync(platform.itemPackageZip(spec, id))['tour.json'])) as Record<
    string,
    unknown
  >;
}

describe('the sample as tests see it', () => {
  it('keeps every date as written and the pack at its written stamp', async () => {
    const t = await town({});
    const written = languagePackEntries('en', t.emulator.url, t.pack.stamp('en'));
    expect(text(unzipSync(t.pack.languagePackZip('en', true))['items.json'])).toBe(written['items.json']);
    expect(t.pack.stamp('en')).toBe((JSON.parse(written['pack_info.json'] ?? '{}') as { lmd: number }).lmd);
    expect(itemData(t.platform, 'event', 'farmers-market').schedule).toMatchObject([
      { recurrenceStartDateTime: '3/1/2026', recurrenceEndDateTime: '26/12/2026' },
      { eventDate: '24/12/2026' },
    ]);
    // Without `wholeTown` no news is published. An absent kind and an empty one both pass.
    expect(Object.keys(t.platform.approved().kiosk_news_item ?? {})).toEqual([]);
  });
});

describe('the demo town, dated from its start', () => {
  const calendar = sampleCalendar(ZONE, DEMO_START);
  const moved = calendar.shift(SAMPLE_DAY);

  it('moves the pack’s events by whole days, keeping their clock times, under a stamp newer than any copy', async () => {
    const t = await town({ datedFrom: DEMO_START });
    expect(moved.days).toBe(DAYS);
    // The move is in calendar days, not in elapsed time: the festival below goes from +10 to +11,
    // so its new start is 299 days less one hour after the old one.
    const items = packItems(t.pack.languagePackZip('en', true));
    // The lantern festival: 00:00 on 7 June 2026 (+10) is 00:00 on 2 April 2027 (+11).
    expect(Number(field(items, 1002, 'group_event_start_date'))).toBe(
      Date.parse('2027-04-02T00:00:00+11:00'),
    );
    // A daily series from 1 January 2026 runs from 27 October 2026, and one of Saturdays keeps them.
    expect(JSON.parse(field(items, 3060, 'event_info'))).toMatchObject({
      startDate: String(Date.parse('2026-10-27T00:00:00+11:00')),
      time: '9:30',
    });
    expect((JSON.parse(field(items, 1173, 'atdw_event_frequency')) as unknown[])[0]).toMatchObject({
      frequencyStartDate: '2027-01-07',
      frequencyStartTime: '20:00',
    });
    // Free text where a list of dates is expected stays as it is.
    expect(field(items, 1209, 'atdw_event_frequency')).toBe('Saturday nights through March');
    expect(t.pack.stamp('en')).toBeGreaterThanOrEqual(t.emulator.app.startedAt);
  });

  it('dates the published schedules, the tourism events and the warnings from the same day', async () => {
    const t = await town({ datedFrom: DEMO_START });
    // These dates are written day first. 3 January is day 3 of 2026, and 3 + 299 = 302 is 29
    // October; the end, 26 December, passes the new year to 21 October 2027.
    expect(itemData(t.platform, 'event', 'farmers-market').schedule).toMatchObject([
      { recurrenceStartDateTime: '29/10/2026', recurrenceEndDateTime: '21/10/2027', startTime: '8:00' },
      { eventDate: '19/10/2027' },
    ]);
    const script = await (await fetch(`${t.emulator.url}/atdw/widget.js`)).text();
    expect(script).toContain('"productEventDate":"7 Jan 2027"');
    // The warnings are written for 26 December: on the demo's day they are issued two days later.
    const sinceWritten = sampleCalendar(ZONE, DEMO_START).shift(WARNINGS_SAMPLE_DAY).days;
    expect(sinceWritten).toBe(2);
    expect(t.feeds.warnings.data[0]).toMatchObject({
      issue_time: '2026-12-28T02:10:00Z',
      expiry_time: '2026-12-28T08:10:00Z',
    });
    // The CAP files are built here directly, with the same two-day shift. 13:10 at +11:00 is 02:10
    // UTC, the issue time expected of the feed above.
    expect(sampleCapFiles(calendar.shift(WARNINGS_SAMPLE_DAY))['/anon/gen/fwo/IDV21037.cap.xml']).toContain(
      '<sent>2026-12-28T13:10:00+11:00</sent>',
    );
  });

  it('publishes the whole town, with its alert over the town until its minutes are up', async () => {
    // The emulator runs in this process and sees the faked date, so the clock is set before it
    // starts. Only `Date` is faked: real timers keep the server's network work going.
    vi.useFakeTimers({ toFake: ['Date'], now: DEMO_START });
    const t = await town({ datedFrom: DEMO_START, wholeTown: true });
    const approved = t.platform.approved();
    expect(Object.keys(approved.kiosk_news_item ?? {}).length).toBeGreaterThanOrEqual(3);
    expect(Object.keys(approved.business ?? {}).length).toBeGreaterThanOrEqual(3);
    // Published the day before the sample day, shown the day before the demo's day.
    expect(calendar.dayOf(approved.kiosk_news_item?.['news-jetty-reopens'] ?? 0)).toBe('2026-12-27');
    expect(Object.keys(approved.emergency_alert ?? {}).sort()).toEqual([
      'alert-coast-storm',
      'alert-grass-fire',
    ]);
    const alert = itemData(t.platform, 'emergency_alert', 'alert-coast-storm');
    expect(alert).toMatchObject({ alert_region: ['coast'], valid_from: DEMO_START.getTime() });
    const kiosk = itemData(t.platform, 'kiosk_config', 'demo-kiosk-01');
    expect(kiosk.fire_rating_url).toBe(`${t.emulator.url}/cfa/fdr/central/rss.xml`);
    expect(kiosk.alert_region).toEqual(['coast', 'ranges']);

    // The end is exclusive: one millisecond before `valid_until` the alert is still published, and
    // at that very time it is gone. `approved()` is called again after each change of the clock,
    // because the earlier result was taken at the start.
    vi.setSystemTime((alert.valid_until as number) - 1);
    expect(Object.keys(t.platform.approved().emergency_alert ?? {})).toContain('alert-coast-storm');
    vi.setSystemTime(alert.valid_until as number);
    // The kind stays in the map with the alert that concerns another district, so the kiosk sees it go.
    expect(Object.keys(t.platform.approved().emergency_alert ?? {})).toEqual(['alert-grass-fire']);
  });
});
