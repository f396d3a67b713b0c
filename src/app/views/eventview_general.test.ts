/*
 * Checks how an event page's state reacts when its content pack changes, without rendering the
 * page. A helper builds the state over a map used as the pack and a stream the test controls; each
 * case then sends an update and steps a faked clock. The cases cover a newer record, a missing
 * one, an unreadable one and a page closed while an update is pending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeWorld, shippedConfig, type World } from '../../../test/app_world.ts';
import { eventItem } from '../../../test/event_fixture.ts';
import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import { EventItem } from '../base/repository/models/event_item.ts';
import type { Item } from '../base/repository/models/item.ts';
import { MyApp } from '../my_app.ts';
import { BroadcastStreamController } from '../toolkit/streams.ts';
import { _EventviewGeneralState } from './eventview_general.tsx';

let world: World | null = null;
afterEach(async () => {
  // Real timers come back first, so the teardown below does not wait on a faked setTimeout.
  vi.useRealTimers();
  GlobalAppManager.instance.statsManager?.dispose();
  await world?.cleanup();
  world = null;
});

/** An event page's state fed by its own update stream and pack, with the timers faked. */
async function page(pack: Map<number, Item>) {
  world = await makeWorld({ config: await shippedConfig(), connectivity: ['none'] });
  new MyApp();
  await GlobalAppManager.instance.fullInit();
  // Faked only after the app's start, which therefore runs on real time; only setTimeout is
  // replaced.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  const updates = new BroadcastStreamController<string>({ sync: true });
  const state = new _EventviewGeneralState(
    new EventItem(eventItem(7, { time: '9:00' })),
    null,
    updates.stream,
    (id) => pack.get(id) ?? null,
  );
  let rebuilds = 0;
  // Counts rebuild requests in place of a rendered page.
  state.requestRebuild = () => void rebuilds++;
  state.initState();
  return { state, updates, rebuilds: () => rebuilds };
}

describe('the event page after content updates', () => {
  it.each<[string, Item | null, string | null]>([
    ['the new record', eventItem(7, { time: '10:15' }), '10:15'],
    ['its event when the id is gone', null, '9:00'],
    ['its event when the new record cannot be read', eventItem(7, '{"time": 5}'), '9:00'],
  ])('a second after an update shows %s', async (_name, fresh, time) => {
    const pack = new Map<number, Item>(fresh === null ? [] : [[7, fresh]]);
    const { state, updates, rebuilds } = await page(pack);
    updates.add('en');
    await vi.advanceTimersByTimeAsync(999);
    expect([state._eventItem.time, rebuilds()]).toEqual(['9:00', 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect([state._eventItem.time, rebuilds(), state.refreshCount]).toEqual([time, 1, 1]);
    state.dispose();
  });

  it('does nothing once closed, and hears no updates after', async () => {
    const { state, updates, rebuilds } = await page(new Map([[7, eventItem(7, { time: '10:15' })]]));
    updates.add('en');
    // Closed while the first update's wait is running; the second update then arrives after the
    // subscription is cancelled.
    state.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    updates.add('en');
    await vi.advanceTimersByTimeAsync(1000);
    expect([state._eventItem.time, rebuilds()]).toEqual(['9:00', 0]);
  });
});
