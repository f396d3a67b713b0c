/*
 * Exercises AppStatefulWidgetState against a started app instead of mocks: measurements, usage
 * records, location refresh and navigation. Each case first calls started, which builds the world,
 * runs the full initialisation and returns a navigator wired to the app's route observer. Cases
 * that need a visible screen then call show, after which pushes and pops drive the state's
 * visibility. The app's managers are shared singletons, so the hook after each case must tear them
 * down before the next begins.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeWorld, shippedConfig, type World } from '../../../test/app_world.ts';
import { MyApp } from '../my_app.ts';
import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import { Item } from '../base/repository/models/item.ts';
import { RepositoryManager } from '../base/repository/repository_manager.ts';
import { OfflineMapsModuleManager } from '../modules/offline_maps/offline_maps_module_manager.ts';
import type { StatsManager } from '../base/stats/stats_manager.ts';
import { NavigatorController, PageRoute, type Route } from '../toolkit/navigator.tsx';
import { screenMetricsOf } from '../toolkit/screen_metrics.ts';
import { AppStatefulWidgetState, LOCATION_REFRESH_MIN_MS } from './app_stateful_widget_state.tsx';

let world: World | null = null;
// The real clock returns first, because one case fakes Date, and the statistics manager is
// disposed while its world still exists.
afterEach(async () => {
  vi.useRealTimers();
  GlobalAppManager.instance.statsManager?.dispose();
  await world?.cleanup();
  world = null;
});

async function started(stats: Record<string, unknown> = {}) {
  // `stats` replaces the shipped statistics section whole; it must be set here because fullInit
  // reads the configuration.
  const config = { ...(await shippedConfig()), stats, location: { testMode: true } };
  world = await makeWorld({ config, connectivity: ['none'] });
  new MyApp();
  const gam = GlobalAppManager.instance;
  await gam.fullInit();
  // With no initial route the history starts empty, so its length counts just what a case pushes.
  const nav = new NavigatorController({ initialRoute: null, observers: [gam.routeObserver] });
  return { gam, nav, stats: gam.statsManager as StatsManager };
}

/** Pushes a page for a new screen state and subscribes it, as the screen hook does on mount. */
function show(nav: NavigatorController, state: AppStatefulWidgetState): Route {
  const route = new PageRoute({ builder: () => null, settings: { name: state.typeName, arguments: null } });
  void nav.push(route);
  state.navigator = nav;
  // Subscribing comes after the push, so the state learns of its own page from the subscription
  // itself, which delivers didPush.
  GlobalAppManager.instance.routeObserver.subscribe(state, route);
  return route;
}

function item(id: number, templateId: number): Item {
  // Has no files and no place, which the case of a tour that opens nothing relies on.
  return Item.fromJSON({
    id,
    templateId,
    isFolder: false,
    fileName: `item${id}.jpg`,
    files: {},
    templateFields: [{ label: 'Title', meaning: 'title', value: `Item ${id}` }],
  });
}

/**
 * Ids of the finished usage records, oldest first. The filter leaves out other kinds, such as the
 * tour start, which has type 103.
 */
const closed = (s: StatsManager): string[] =>
  s.uncommittedRecords.filter((r) => r.targetType === 100).map((r) => r.targetId ?? '');

describe('screen measurements', () => {
  // The multiplier is the short side over 400: 1080 / 400 = 2.7. A square screen counts as
  // portrait, since landscape needs width greater than height.
  it.each<[number, number, boolean, number, number, number]>([
    [1920, 1080, true, 2.7, 1080, 1920],
    [1080, 1920, false, 2.7, 1080, 1920],
    [800, 800, false, 2, 800, 800],
  ])('%ix%i: landscape %s, multiplier %f', async (w, h, landscape, m, short, long) => {
    await started();
    const s = new AppStatefulWidgetState('_ProbeState');
    s.getScreenParams(screenMetricsOf(w, h));
    expect([s.isLandscape, s.scaleMultiplier, s.shortSide, s.longSide]).toEqual([landscape, m, short, long]);
    expect(s.titleText.fontSize).toBeCloseTo(16 * m);
    // Follows the height, not the short side: 360 at 1920x1080 but 640 at 1080x1920.
    expect(s.oneThirdScreenHeight).toBeCloseTo(h / 3);
  });
});

describe('usage records follow the route', () => {
  it('opens on push, closes when covered, reopens when uncovered and closes on dispose', async () => {
    const { nav, stats, gam } = await started();
    const home = new AppStatefulWidgetState('_HomeState');
    show(nav, home);
    expect(stats.activeComponentUsageStats.has('_HomeState')).toBe(true);
    expect(gam.appInterface.currentView).toBe(home);

    const list = new AppStatefulWidgetState('_WhatToDoState');
    show(nav, list);
    expect(closed(stats)).toEqual(['_HomeState']);
    expect(gam.appInterface.currentView).toBe(list);

    // The pop uncovers home and reopens its record. No component is mounted here, so the case must
    // dispose the list state itself, as the hook does on unmount.
    nav.pop();
    list.dispose();
    expect(closed(stats)).toEqual(['_HomeState', '_WhatToDoState']);
    expect(stats.activeComponentUsageStats.has('_HomeState')).toBe(true);
    expect(gam.appInterface.currentView).toBe(home);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['a mapped screen records under its id', { widgetIDResolutionMap: { _HomeState: 'home' } }, ['home']],
    ['an unmapped one under its type name', {}, ['_HomeState']],
    ['none with automatic records off', { automaticComponentUsageStatsEnabled: false }, []],
  ])('%s', async (_n, config, expected) => {
    const { nav, stats } = await started(config);
    const home = new AppStatefulWidgetState('_HomeState');
    show(nav, home);
    home.dispose();
    expect(closed(stats)).toEqual(expected);
  });

  it('a panel that does not register leaves the current screen alone', async () => {
    const { nav, gam } = await started();
    const page = new AppStatefulWidgetState('_HomeState');
    show(nav, page);
    const panel = new AppStatefulWidgetState('_PanelState');
    // Must be set before didPush, which reads it.
    panel.registerAsCurrentScreen = false;
    panel.didPush();
    expect(gam.appInterface.currentView).toBe(page);
  });
});

describe('refresh on location change', () => {
  it('rebuilds at most once a minute, strictly after 60 s', async () => {
    // Only Date is faked; the awaited setTimeout calls need real timers and would otherwise hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    await started();
    const service = GlobalAppManager.instance.locationService!;
    const s = new AppStatefulWidgetState('_HomeState');
    let rebuilds = 0;
    s.requestRebuild = () => rebuilds++;
    // Stamps the current time, so the first minute counts from here and the first move is too
    // early.
    s.enableRefreshOnLocationChange();
    await new Promise((r) => setTimeout(r, 0));
    const move = async (): Promise<void> => {
      service.updateTestLocation(-37.8, 144.9);
      await new Promise((r) => setTimeout(r, 0));
    };
    await move();
    // Now exactly 60,000 ms have passed, which is not enough; the extra millisecond below allows
    // one rebuild, and the move right after it is again too early.
    vi.advanceTimersByTime(LOCATION_REFRESH_MIN_MS);
    await move();
    expect(rebuilds).toBe(0);
    vi.advanceTimersByTime(1);
    await move();
    await move();
    expect(rebuilds).toBe(1);
    s.dispose();
    // The minute is over, so only the cancelled subscription can explain the unchanged count.
    vi.advanceTimersByTime(LOCATION_REFRESH_MIN_MS + 1);
    await move();
    expect(rebuilds).toBe(1);
  });
});

describe('item pages and dialogs by template', () => {
  it.each<[number, boolean]>([
    [2, true],
    [1, true],
    [5, false],
    [8, true],
    [13, true],
  ])('template %i pushes a page: %s', async (templateId, pushes) => {
    const { nav } = await started();
    AppStatefulWidgetState.openViewBasedOnTemplateStatic(item(4, templateId), nav);
    expect(nav.history.length).toBe(pushes ? 1 : 0);
  });

  it.each<[number, boolean]>([
    [2, true],
    [8, true],
    [3, false],
  ])('template %i opens an audio dialog: %s, after pausing every player', async (templateId, opens) => {
    const { nav, gam } = await started();
    const s = new AppStatefulWidgetState('_DetailviewGeneralState');
    show(nav, s);
    const events: string[] = [];
    gam.appStateChangeEventsBroadcaster!.stateChangeStream.listen((e) => events.push(e));
    // Not awaited, since the dialog is still open when the checks run.
    void s.showModalAudioDialog({ item: item(9, templateId) });
    await Promise.resolve();
    // Holds for template 3 too: players pause even when no dialog follows.
    expect(events).toEqual(['PAUSE_ANY_AUDIO_IF_PLAYING']);
    expect(nav.history.length).toBe(opens ? 2 : 1);
  });

  it.each<[string, number | null, string]>([
    ['its own page', null, '1160'],
    ['the stop it is given', 1161, '1161'],
  ])('opens a tour with stops on the tour map, at %s', async (_, stopId, current) => {
    const { gam } = await started();
    // The navigator from started has no route table, and this case needs "/map-tour" to resolve.
    const nav = new NavigatorController({
      initialRoute: null,
      routes: { '/map-tour': () => null, '/map': () => null },
      observers: [gam.routeObserver],
    });
    const s = new AppStatefulWidgetState('_TourDetailsState');
    show(nav, s);
    const repo = RepositoryManager.instance;
    await s.showTourOnMap(repo.getItemForID(1160)!, stopId === null ? null : repo.getItemForID(stopId));
    expect(nav.history.map((r) => r.settings.name)).toEqual(['_TourDetailsState', '/map-tour']);
    const tc = OfflineMapsModuleManager.instance.layerController!.tourController;
    expect([tc.tourMode, tc.tourTitle, String(tc.currentStop?.id)]).toEqual([
      true,
      'Lake Yorrin Loop',
      current,
    ]);
    // The tour's own item leads, followed by its stops in tour order, not by id.
    expect(tc.tourMarkers.map((i) => i.id)).toEqual([1160, 1121, 1161, 1131]);
    expect(tc.tourOverviewItem?.isTourOverview()).toBe(true);
  });

  it('records the start of a tour without stops or a place and opens nothing', async () => {
    const { nav, stats } = await started();
    const s = new AppStatefulWidgetState('_TourDetailsState');
    show(nav, s);
    await s.showTourOnMap(item(21, 8));
    const r = stats.uncommittedRecords.at(-1)!;
    expect([r.targetType, r.targetId, r.recordDetails1, r.recordDetails2]).toEqual([
      103,
      'start tour',
      '21',
      'item21.jpg',
    ]);
    // Just the page from show: the start is recorded although no map opens.
    expect(nav.history.length).toBe(1);
  });
});
