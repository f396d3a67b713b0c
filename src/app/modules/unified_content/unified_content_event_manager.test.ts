/*
 * Runs the combined events list and the alert for favourites against a whole app world with a
 * fixed clock. `start` fakes the date and the intervals, writes the favourites to disk before the
 * app opens and waits for the builder's events to be cached. The tests then read the manager's
 * lists, or move the clock and look at the alert feed, the log records and the number of
 * notifications. `useAlertsWorlds` is called once for the file, and each test opens its own world
 * through it.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { settle, useAlertsWorlds, type AlertsWorld, type PackData } from '../../../../test/alerts_world.ts';
import { ioUntil } from '../../../../test/content_pack_world.ts';
import { Level, Logger, type LogRecord } from '../../toolkit/logging.ts';
import { CRepositoryManager } from '../wayfold_core/c_repository_manager.ts';
import { FAVOURITE_STARTING_FEED, UnifiedContentEventManager } from './unified_content_event_manager.ts';

const openWorld = useAlertsWorlds();

type Json = Record<string, unknown>;

/**
 * A content-pack event with one date, from 10:00 to 12:00. The trailing space depends on the day
 * alone, so two items with day 1 carry the very same text and differ from one with day 2.
 */
function dated(id: number, title: string, day: number): Json {
  const frequency = [
    { frequencyStartDate: `2026-4-${day}`, frequencyStartTime: '10:00', frequencyEndTime: '12:00' },
  ];
  return {
    id,
    templateId: 2,
    isFolder: false,
    fileName: `e${id}.jpg`,
    files: {},
    templateFields: [
      { label: 'Title', meaning: 'title', value: title },
      // Equal dates written differently: the duplicate test compares the texts.
      {
        label: 'Dates',
        meaning: 'atdw_event_frequency',
        value: JSON.stringify(frequency) + ' '.repeat(day % 2),
      },
      { label: 'Event', meaning: 'event_info', value: '{"recurrence":1,"lastModifiedFieldsData":{}}' },
    ],
  };
}

async function start(
  options: { config?: Json; edit?: (d: PackData) => void; favourites?: number[] } = {},
  now: Date,
): Promise<AlertsWorld> {
  // Timeouts stay real, so waits on files and background work can finish. The clock has to be set
  // before the world opens, because start-up already works out occurrences and starts intervals.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(now);
  const w = await openWorld({
    builder: {},
    ...options,
    // The favourites must be on disk before start-up, since the app reads them from this folder in
    // the background.
    before: async (world) => {
      const dir = path.join(world.dataDir, 'capture_content_cache', 'favourite_items', 'en');
      await mkdir(dir, { recursive: true });
      for (const id of options.favourites ?? []) {
        await writeFile(path.join(dir, `fav_${id}.json`), JSON.stringify({ captureType: 'favourite', id }));
      }
    },
  });
  // Builder items arrive after start-up; without this wait the combined list could still lack
  // them.
  await ioUntil(() => CRepositoryManager.instance.getCachedContentForSpec('event').length > 0);
  await settle();
  return w;
}

/**
 * The combined list is null before the first start-up, which reads as empty here.
 */
const ids = (list: readonly { id: number | string }[] | null) => (list ?? []).map((i) => i.id);
const events = () => UnifiedContentEventManager.instance;

describe('combined events', () => {
  it('takes the event topics without duplicates of the title and frequency last seen, and the builder events', async () => {
    await start(
      {
        edit: (d) => {
          // A(T, F1), B(T, F2), C(T, F1): the last one is compared with B only.
          d.items.push(dated(1020, 'T', 1), dated(1021, 'T', 2), dated(1022, 'T', 1));
          // Trace: 1020 stores F1 under "T", 1021 differs and stores F2, and 1022 with F1 is
          // compared with F2 and stays. All three are therefore expected below.
          d.topics.push({ id: 2007, name: 'More', pinnedItems: [1020, 1021, 1022] });
        },
        config: { events: { eventTopics: { 'whats-on': 2005, markets: 2006, more: 2007 } } },
      },
      new Date(2026, 2, 10, 9, 0),
    );
    // 1014 is over, 1013 repeats 1010's title and dates.
    expect(ids(events().combinedEvents)).toEqual([
      1011,
      1012,
      1010,
      3060,
      3062,
      3063,
      3064,
      1020,
      1021,
      1022,
      'wfci::event::farmers-market',
    ]);
    // A second start-up loads from scratch. Ten content-pack events leave eight titles, because
    // the three "T" items share one key; the builder's market is not recorded here.
    await events().init();
    expect([...events().seenEvents.keys()]).toEqual([
      'Jazz on the Pier',
      'Lantern Parade',
      "Harbour Farmers' Market",
      'Morning Yoga on the Foreshore',
      'Story Time at the Library',
      'Road works on the Esplanade',
      'Sunset Sessions',
      'T',
    ]);

    // One occurrence per event, earliest first: the daily events of that day, Friday's jazz,
    // Saturday's market and lantern parade, April, then next year.
    const upcoming = events().upcomingEvents();
    // The order is by start time and no longer by topic: 1022 moves ahead of 1021 because it
    // starts on 1 April and 1021 on 2 April.
    expect(upcoming.map((o) => [o.contentItem.id, o.getEventDateTimeStringWithMonthName()])).toEqual([
      [3063, '10 Mar 8:00 AM'],
      [3060, '10 Mar 9:30 AM'],
      [3062, '10 Mar 10:00 AM'],
      [3064, '10 Mar 5:00 PM'],
      [1011, '13 Mar 6:00 PM'],
      ['wfci::event::farmers-market', '14 Mar 8:00 AM'],
      [1012, '14 Mar 7:00 PM'],
      [1020, '1 Apr 10:00 AM'],
      [1022, '1 Apr 10:00 AM'],
      [1021, '2 Apr 10:00 AM'],
      [1010, '10 Jan 8:00 AM'],
    ]);
  });

  it('is empty without event specs and event topics', async () => {
    // "events" stays as an empty object, because the manager requires that section even when it
    // names no topics.
    await start(
      { config: { events: {} }, builder: { event_content_specs: [] } } as never,
      new Date(2026, 2, 10),
    );
    expect([events().combinedEvents, events().upcomingEvents()]).toEqual([[], []]);
  });
});

describe('favourite events starting soon', () => {
  it('alerts from 30 min 59 s before the start, not from 59 s before or once started, and clears the feed', async () => {
    const records: LogRecord[] = [];
    // The messages looked for are of level info, so the root level is lowered to let them through.
    Logger.root.level = Level.ALL;
    const sub = Logger.root.onRecord.listen((r) => records.push(r));
    // Jazz on the Pier, Friday 13 March 2026 at 18:00.
    const w = await start({ favourites: [1011] }, new Date(2026, 2, 13, 17, 28, 1));
    const alerts = w.gam.currentActiveAlertsManager;
    const feed = () => ids((alerts.combinedAlerts.get(FAVOURITE_STARTING_FEED) ?? []) as { id: number }[]);
    let told = 0;
    // Each check notifies once, whether or not the feed changed, so this counts checks.
    events().addListener(() => told++);
    expect(alerts.feeds.find((f) => f.key === FAVOURITE_STARTING_FEED)?.rank).toBe(1);
    // The favourites are read in the background; the checks run every 30 s.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(feed()).toEqual([1011]);
    expect(records.some((r) => r.message === '1 favourite events starting soon')).toBe(true);
    // 17:59:01: 59 s before the start is 0 whole minutes.
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(feed()).toEqual([]);
    const mine = records.filter((r) => r.loggerName === 'CombinedContentModuleManager');
    expect(mine.at(-1)?.message).toBe('No favourite events starting soon');
    // Passes the start itself: at 18:00:31 the event has begun and must not come back into the
    // feed.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(feed()).toEqual([]);
    // Checks every 30 s make 2 in the first minute, 60 in the next half hour and 3 in the last 90
    // s, so 62 is a lower bound.
    expect(told).toBeGreaterThanOrEqual(62);
    sub.cancel();
  });

  it('checks at least every second when the period is 0, and says so', async () => {
    const records: LogRecord[] = [];
    Logger.root.level = Level.ALL;
    const sub = Logger.root.onRecord.listen((r) => records.push(r));
    const w = await start({}, new Date(2026, 2, 10));
    // The older events manager refuses such a period at start-up, so it is set for a new start of this one.
    (w.gam.appConfig!.events as Json).checkUpcomingEventsIntervalSeconds = 0;
    // Starting again stops the 30 s timer of the first start-up. The check made at once inside
    // `init` is over before the listener is added.
    await events().init();
    let told = 0;
    events().addListener(() => told++);
    await vi.advanceTimersByTimeAsync(5_000);
    // Five seconds give exactly five notifications, so the period was raised to 1 s and a single
    // timer is running.
    expect([events().checkUpcomingEventsIntervalSeconds, told]).toEqual([1, 5]);
    expect(records.filter((r) => r.message.includes('checkUpcomingEventsIntervalSeconds 0'))).toHaveLength(1);
    sub.cancel();
  });
});
