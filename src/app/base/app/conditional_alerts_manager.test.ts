/*
 * Tests conditional alerts in a running test world, from the pack data to the fired alert. Alert
 * items are added to the sample pack, visits come either from walking or from stamps written
 * straight onto watched locations, and the outcome is read from the stats records and the list of
 * current alerts. The clock is set by hand, since a daily alert depends on which day a visit and a
 * firing fall. The last suite checks the notification service alone: its wait for readiness,
 * replacement by id and what is due.
 */
import { describe, expect, it, vi } from 'vitest';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import {
  markerOf,
  pointNorthOf,
  samplePackData,
  useAlertsWorlds,
  type AlertsWorld,
  type PackData,
} from '../../../../test/alerts_world.ts';
import type { AlertConfig } from './conditional_alerts_manager.ts';
import { CONDITIONAL_ALERTS_STATE_KEY } from './conditional_alerts_manager.ts';
import type { ActiveGeoLocation } from './location_alerts_manager.ts';
import { LocalNotificationsManager } from './local_notifications_manager.ts';

const openWorld = useAlertsWorlds();

/**
 * Links the configuration in start to the topic that withAlerts adds; with different ids the
 * alerts would not be found.
 */
const ALERTS_TOPIC = 2100;
/**
 * Local time on a fixed test day: at(7, 30) is 07:30 that day and at(18, 0, -1) is 18:00 the day
 * before. Date rolls a day below 1 back into the previous month, so an offset of -30 works too.
 */
const at = (h: number, m = 0, dayOffset = 0): number => new Date(2026, 2, 10 + dayOffset, h, m).getTime();
const bridge = markerOf(samplePackData(), 503);

/**
 * A string config goes in unchanged, which lets a test supply text that is not JSON; anything else
 * is serialised.
 */
function alertItem(id: number, config: unknown, extra: { title?: string } = {}): Record<string, unknown> {
  return {
    id,
    templateId: 7,
    isFolder: false,
    fileName: `alert_${id}.txt`,
    files: {},
    templateFields: [
      {
        label: 'Config',
        meaning: 'config',
        value: typeof config === 'string' ? config : JSON.stringify(config),
      },
      { label: 'Title', meaning: 'alert_title', value: extra.title ?? `Alert ${id}` },
      { label: 'Text', meaning: 'alert_text', value: `Body ${id}` },
    ],
  };
}

function withAlerts(alerts: Record<string, unknown>[]): (d: PackData) => void {
  // Each alert is added as an item and also pinned to the topic, so the two lists stay in step.
  return (d) => {
    d.items.push(...alerts);
    d.topics.push({ id: ALERTS_TOPIC, name: 'Alerts', pinnedItems: alerts.map((a) => a.id) });
  };
}

function daily(condition: Record<string, unknown>, display: Record<string, unknown> = {}) {
  // The display argument is spread last, so a test can override the defaults.
  return {
    display_config: { show_in_current: true, frequency: 'daily', ...display },
    alert_condition: condition,
  };
}

/**
 * The walker begins 0.05 degrees of latitude, roughly 5.5 km, north of the bridge. That is too far
 * for a visit, so no alert has fired when this returns.
 */
async function start(alerts: Record<string, unknown>[], locationAlerts: Record<string, unknown> = {}) {
  // Only Date is faked. Real timers keep running, which the polling with waitFor relies on.
  vi.useFakeTimers({ toFake: ['Date'] });
  // At 08:00 the stamps of 07:00 and 07:30 used below are earlier on the same day.
  vi.setSystemTime(at(8));
  const w = await openWorld({
    config: { content: { alertsTopicID: ALERTS_TOPIC }, location_alerts: locationAlerts },
    edit: withAlerts(alerts),
  });
  // The first position builds the cache of watched locations.
  await w.walk({ lat: bridge.lat + 0.05, lng: bridge.lng });
  return w;
}

/**
 * One entry for each firing, holding the alert's id as text, so an alert that fires twice appears
 * twice.
 */
function firings(world: AlertsWorld): (string | null)[] {
  return (world.gam.statsManager?.uncommittedRecords ?? [])
    .filter((r) => r.targetId === 'conditional alert')
    .map((r) => r.recordDetails1);
}

function currentConditional(world: AlertsWorld): number[] {
  const list = world.gam.currentActiveAlertsManager.combinedAlerts.get('conditional_alerts') ?? [];
  return list.map((a) => (a as AlertConfig).item.id);
}

/** Gives watched locations the stamp of their last stable stay, then runs one pass. */
function visited(world: AlertsWorld, stamps: Record<number, number>): void {
  // Needs the cache of watched locations that start builds, and each id in stamps must be one of
  // them, or the assignment throws.
  const geo = world.gam.locationAlertsManager!.geoLocations;
  for (const [id, t] of Object.entries(stamps))
    (geo.get(Number(id)) as ActiveGeoLocation).inRangeStableTimeStamp = t;
  world.gam.conditionalAlertsManager.processAlerts();
}

describe('ConditionalAlertsManager', () => {
  it('fires a daily alert once on a visit of the day and lists it until midnight', async () => {
    const world = await start([alertItem(9001, daily({ condition: 'visited_any_in_set', set: [503, 15] }))]);
    vi.setSystemTime(at(10));
    // An offset of 20 counts as being at the bridge, while 80 further down counts as having left
    // it.
    await world.walk(pointNorthOf(bridge, 20));
    expect(firings(world)).toEqual(['9001']);
    expect(currentConditional(world)).toEqual([9001]);
    expect(world.gam.currentActiveAlertsManager.feeds.find((f) => f.key === 'conditional_alerts')?.rank).toBe(
      4,
    );
    // The state reaches the disk some time after the firing, so the file is polled until it holds
    // the firing time of 10:00.
    await vi.waitFor(async () => {
      const file = path.join(world.world.dataDir, 'peristent_state', `${CONDITIONAL_ALERTS_STATE_KEY}.json`);
      expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({
        triggerState: { '9001': at(10) },
        interactionState: {},
      });
    });

    // Leaving and coming back the same day fires nothing more.
    vi.setSystemTime(at(11));
    await world.walk(pointNorthOf(bridge, 80));
    vi.setSystemTime(at(12));
    await world.walk(pointNorthOf(bridge, 20));
    expect(firings(world)).toEqual(['9001']);

    // The next morning yesterday's visit counts for nothing and the alert leaves the list.
    vi.setSystemTime(at(7, 0, 1));
    world.gam.conditionalAlertsManager.processAlerts();
    expect(firings(world)).toEqual(['9001']);
    expect(currentConditional(world)).toEqual([]);
  });

  // The columns are the alert's config, the visit stamps by location id and the number of firings
  // after two passes. A daily alert fires at most once in them, while the one without a frequency
  // fires in both and gives 2. For the ordered sets the later stamp decides: 501 at 07:00 and 502
  // at 07:30 fire, the reverse does not.
  it.each<[string, Record<string, unknown>, Record<number, number>, number]>([
    ['a daily set visited today', daily({ condition: 'visited_any_in_set', set: [503] }), { 503: at(7) }, 1],
    [
      'a daily set visited only yesterday',
      daily({ condition: 'visited_any_in_set', set: [503] }),
      { 503: at(18, 0, -1) },
      0,
    ],
    ['an unwatched id', daily({ condition: 'visited_any_in_set', set: [15] }), { 503: at(7) }, 0],
    [
      'set2 before set1',
      daily({ condition: 'visited_any_in_set2_after_set1', set1: [501], set2: [502] }),
      { 502: at(7), 501: at(7, 30) },
      0,
    ],
    [
      'set2 after set1',
      daily({ condition: 'visited_any_in_set2_after_set1', set1: [501], set2: [502] }),
      { 501: at(7), 502: at(7, 30) },
      1,
    ],
    ['an unknown condition', daily({ condition: 'visited_all' }), { 503: at(7) }, 0],
    [
      'no flag set takes no part',
      {
        display_config: { frequency: 'daily' },
        alert_condition: { condition: 'visited_any_in_set', set: [503] },
      },
      { 503: at(7) },
      0,
    ],
    [
      'a frequency other than daily fires at every pass on any visit ever',
      {
        display_config: { show_modal: true },
        alert_condition: { condition: 'visited_any_in_set', set: [503] },
      },
      { 503: at(9, 0, -30) },
      2,
    ],
  ])('%s', async (_name, config, stamps, fired) => {
    const world = await start([alertItem(9001, config)]);
    visited(world, stamps);
    // The second pass, as visited has already run one. It shows whether an alert fires again on
    // the same visit.
    world.gam.conditionalAlertsManager.processAlerts();
    expect(firings(world)).toHaveLength(fired);
    // Only a daily alert that fired shows among the current alerts.
    const shown =
      config.display_config !== undefined &&
      (config.display_config as Record<string, unknown>).frequency === 'daily' &&
      fired > 0;
    expect(currentConditional(world)).toEqual(shown ? [9001] : []);
  });

  it('passes over a faulty alert and still fires, saves and lists the others', async () => {
    // The notification id is built from the time, so the two alerts do not share one and cannot
    // replace each other.
    const notify = (timeOfDay: string) => ({
      display_config: { show_in_current: true, frequency: 'daily', schedule_local_notification: true },
      schedule_config: { id: `n-${timeOfDay}`, time_of_day: timeOfDay },
      alert_condition: { condition: 'visited_any_in_set', set: [503] },
    });
    const world = await start([
      alertItem(9001, 'not json'),
      alertItem(9002, { display_config: { show_in_current: 'yes' } }),
      alertItem(9003, notify('half past six')),
      alertItem(9004, notify('18:30'), { title: 'Lantern walk' }),
    ]);
    // Well before 18:30, so the notification time is still ahead on the same day.
    vi.setSystemTime(at(10));
    await world.walk(pointNorthOf(bridge, 20));
    // The alert with a bad time still fires; only its notification is lost.
    expect(firings(world)).toEqual(['9003', '9004']);
    expect(currentConditional(world)).toEqual([9003, 9004]);
    // Scheduling finishes later than the firing, so the list is polled until the one valid
    // notification is in it.
    await vi.waitFor(() =>
      expect(
        LocalNotificationsManager.instance.scheduled.map((n) => [n.id, n.title, n.time, n.payload]),
      ).toEqual([
        ['n-18:30', 'Lantern walk', at(18, 30), JSON.stringify({ type: 'conditional_alert', id: 9004 })],
      ]),
    );
  });

  it('lists a fired alert only while its last interaction is not later than the firing', async () => {
    const world = await start([alertItem(9001, daily({ condition: 'visited_any_in_set', set: [503] }))]);
    // The visit is stamped 07:00, and the alert fires at the clock's 08:00.
    visited(world, { 503: at(7) });
    const m = world.gam.conditionalAlertsManager;
    expect(currentConditional(world)).toEqual([9001]);
    // 09:00 is later than the firing at 08:00, so the alert counts as dealt with and leaves the
    // list.
    m.state.interactionState['9001'] = at(9);
    m.updateCurrentActiveAlerts();
    expect(currentConditional(world)).toEqual([]);
    // After a reset the alert fires again at once.
    await m.resetAlerts();
    // The 07:00 visit still belongs to today, so once the firing is forgotten the next pass fires
    // again.
    expect(firings(world)).toHaveLength(2);
    // The interaction of 09:00 must be gone as well, since it would still be later than the new
    // firing and keep the alert off the list.
    expect(currentConditional(world)).toEqual([9001]);
  });
});

describe('LocalNotificationsManager', () => {
  it('waits a bounded time for a service that is not ready, then drops the request', async () => {
    // All timers are faked here, not just Date, so the wait for the service passes without real
    // time.
    vi.useFakeTimers();
    const m = LocalNotificationsManager.instance;
    m.ready = false;
    // Not awaited yet: the call is waiting for the service, and the clock that ends the wait moves
    // only on the next line.
    const answer = m.scheduleNotification(null, 't', 'b', 0, '{}');
    await vi.advanceTimersByTimeAsync(5_000);
    // A dropped request answers -1, while an accepted one gives a positive number.
    expect(await answer).toBe(-1);
    m.ready = true;
    expect(await m.scheduleNotification('a', 't', 'b', 5, '{}')).toBeGreaterThan(0);
    // The same id as the request before, so this one takes its place instead of joining it.
    expect(await m.scheduleNotification('a', 't2', 'b', 7, '{}')).toBeGreaterThan(0);
    expect(m.scheduled.map((n) => n.title)).toEqual(['t2']);
    // The notification is set for 7, so 6 is too early, and a time equal to its own already counts
    // as due.
    expect(m.takeDue(6)).toEqual([]);
    expect(m.takeDue(7).map((n) => n.title)).toEqual(['t2']);
  });
});
