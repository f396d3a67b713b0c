/*
 * Drives the events manager through a whole start-up over a prepared content pack, with the clock
 * held in March 2026. The events function puts five items and one topic into the pack; start
 * freezes the time, stores item 7004 as a favourite and opens the world; the tests then read lists
 * and alert feeds from the running app. The clock moves only when a test sets or advances it, so
 * each expected list follows from the dates in events and the chosen hour. The cases cover the
 * lists, the favourite alert window, a delayed start-up and a replaced manager.
 */
import { describe, expect, it, vi } from 'vitest';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { useAlertsWorlds, type PackData } from '../../../../test/alerts_world.ts';
import { eventItemJson } from '../../../../test/event_fixture.ts';
import { AppInitStatus } from '../app/global_app_manager.ts';
import { ListSortingUtils } from '../utils/list_sorting_utils.ts';
import type { EventManager } from './event_manager.ts';
import { DailyUpdatesAlert } from './event_manager.ts';
import { RepositoryManager } from './repository_manager.ts';

const openWorld = useAlertsWorlds();

const WHATS_ON = 2200;
// Tuesday 10 March 2026, local time.
const at = (day: number, h = 0, m = 0): number => new Date(2026, 2, day, h, m).getTime();

function events(d: PackData): void {
  const items = [
    // Every Monday and Friday in March, from 9:00.
    eventItemJson(7001, {
      recurrence: 2,
      recurrencePattern: '04',
      time: '9:00',
      startDate: String(at(2, 9)),
      endDate: String(at(31, 23)),
    }),
    // Over before today.
    eventItemJson(7002, { recurrence: 1, time: '8:00', startDate: String(at(1, 8)) }),
    eventItemJson(
      7003,
      { statusText: 'Road works on Main St', startDate: String(at(1)), endDate: String(at(31)) },
      'Global Announcement 1.txt',
    ),
    // Tonight at 18:00.
    eventItemJson(7004, { recurrence: 1, time: '18:00', startDate: String(at(10, 18)) }),
    eventItemJson(7005, '{"recurrence": "weekly"}'),
  ];
  d.items.push(...items);
  // All five ids are pinned, so whatever the expected lists lack was dropped by the manager and
  // not by the topic. 7005, whose recurrence is a word where the others have a number, turns up in
  // none of them.
  d.topics.push({ id: WHATS_ON, name: 'Events', pinnedItems: items.map((i) => i.id) });
}

async function start(config: Record<string, unknown> = {}, now = at(10, 9)) {
  // setTimeout stays real, so start-up work that waits on it is not stalled, while the faked
  // setInterval lets a test step through the repeated favourite check.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  // The time is set before the world opens because the current lists are built during start-up and
  // leave out events that are over by then.
  vi.setSystemTime(now);
  const w = await openWorld({
    config: { events: { eventTopics: { 'whats-on': WHATS_ON }, minutesBeforeAlert: 30 }, ...config },
    edit: events,
    before: async (world) => {
      // Tonight's event is a favourite.
      const dir = path.join(world.dataDir, 'capture_content_cache', 'favourite_items', 'en');
      await mkdir(dir, { recursive: true });
      await writeFile(
        path.join(dir, 'fav_7004.json'),
        JSON.stringify({ captureType: 'favourite', id: 7004 }),
      );
    },
  });
  return w;
}

const ids = (list: readonly { itemId: number }[] | null | undefined) => (list ?? []).map((e) => e.itemId);

describe('EventManager', () => {
  it('lists current events by start time and a selected day', async () => {
    const world = await start();
    const m = world.gam.eventManager as EventManager;
    expect(ids(m.getCurrentEventsList(WHATS_ON))).toEqual([7001, 7004]);
    expect(ids(m.globalAnnouncements)).toEqual([7003]);
    const feed = world.gam.currentActiveAlertsManager.combinedAlerts.get('daily_updates_alerts') ?? [];
    // The feed has one entry whatever the number of announcements, because DailyUpdatesAlert puts
    // itself in the list as a single alert.
    expect(feed).toHaveLength(1);
    expect(feed[0]).toBeInstanceOf(DailyUpdatesAlert);
    expect(m.getEventForItem(RepositoryManager.instance.getItemForID(7004)!)?.itemId).toBe(7004);
    // The list sorting finds events of items through the events manager.
    const items = [7004, 7001].map((id) => RepositoryManager.instance.getItemForID(id)!);
    expect(
      ListSortingUtils.sortEventsByStartTime(items, (i) => m.getEventForItem(i)).map((i) => i.id),
    ).toEqual([7001, 7004]);

    m.currentEventTopicId = m.getEventTopicId();
    m.updateFilteredEventsList(0);
    // 10 March is a Tuesday, so 7001 with its Mondays and Fridays is missing from the day's list
    // although the topic's current list has it.
    expect(ids(m.filteredEventsList)).toEqual([7004]);
    expect(m.getSelectedDateUI()).toBe('TODAY');
    // Friday: the weekly event.
    m.updateFilteredEventsList(3);
    expect(ids(m.filteredEventsList)).toEqual([7001]);
    expect(m.getSelectedDateUI()).toBe('13/3/2026');
    expect(m.selectedDate.getTime()).toBe(at(13));
    // Back to today is now, with its time of day.
    m.updateFilteredEventsList(-3);
    expect(m.selectedDate.getTime()).toBe(at(10, 9));
    // Past the start time today, tonight's event is left out.
    vi.setSystemTime(at(10, 19));
    m.updateFilteredEventsList(0);
    expect(ids(m.filteredEventsList)).toEqual([]);
  });

  it('raises a favourite alert only in the minutes before the start', async () => {
    const world = await start({}, at(10, 17, 29));
    const m = world.gam.eventManager as EventManager;
    const feed = () =>
      world.gam.currentActiveAlertsManager.combinedAlerts.get('favourite_event_starting_soon');
    const updates: string[] = [];
    m.updatesStream.listen((e) => updates.push(e));
    expect(world.gam.currentActiveAlertsManager.feeds[0]?.key).toBe('favourite_event_starting_soon');
    // Favourites are read in the background; the check at 17:29 finds 31 minutes either way.
    expect(feed()).toEqual([]);
    // 17:30 is exactly 30 minutes before 18:00, so the edge of the configured window counts as
    // inside. The alert is still there at 17:59 and gone at 18:00.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(feed()).toHaveLength(1);
    expect(m.hasFavouriteStartingAlerts).toBe(true);
    await vi.advanceTimersByTimeAsync(29 * 60_000);
    expect(feed()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(feed()).toEqual([]);
    // With the default period of 30 seconds, the 31 minutes stepped through give about 62 checks;
    // the lower bound leaves some slack.
    expect(updates.length).toBeGreaterThanOrEqual(60);
  });

  it('is there after a start-up finished by a language choice', async () => {
    const world = await start({ languageSelectionRequired: true });
    const gam = world.gam;
    expect(gam.initStatus).toBe(AppInitStatus.SELECT_LANGUAGE);
    expect(gam.eventManager).toBeNull();
    const pack = RepositoryManager.instance.getPackWithCode('en')!;
    await pack.prepareLanguagePackForUse();
    await gam.completeInitForPack(pack);
    expect(gam.initStatus).toBe(AppInitStatus.READY);
    expect(ids(gam.eventManager?.getCurrentEventsList(WHATS_ON))).toEqual([7001, 7004]);
  });

  it('leaves no favourite check running when a new start-up replaces it', async () => {
    const world = await start();
    const first = world.gam.eventManager as EventManager;
    const timers = vi.getTimerCount();
    expect(await world.gam.fullInit()).toBe(true);
    expect(world.gam.eventManager).not.toBe(first);
    // The new manager starts an interval of its own, so an equal count shows that the first
    // manager's interval was cleared.
    expect(vi.getTimerCount()).toBe(timers);
  });
});
