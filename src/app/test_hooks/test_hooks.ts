import { platform } from '../../platform/index.ts';
import type { AppLifecycleState } from '../../platform/types.ts';
import { AudioManager } from '../base/app/audio_manager.ts';
import { GenericAudioManager } from '../base/app/audio_manager_generic.ts';
import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import { OfflineMapsModuleManager } from '../modules/offline_maps/offline_maps_module_manager.ts';
import { ExternalLinksUtils } from '../base/utils/external_links_utils.ts';
import type { VideoManager } from '../modules/wayfold_kiosk/video_manager.ts';
import { WayfoldKioskManager } from '../modules/wayfold_kiosk/wayfold_kiosk_manager.ts';
import type { VideoPlayerValue } from '../toolkit/video_player.ts';
import { RepositoryManager } from '../base/repository/repository_manager.ts';
import type { Item } from '../base/repository/models/item.ts';
import { UNCOMMITTED_STATS_KEY } from '../base/stats/stats_manager.ts';
import { createElement } from 'react';
import { PageRoute, type NavigatorController } from '../toolkit/navigator.tsx';
import { preloadLazyScreens } from '../toolkit/lazy_screen.tsx';
import { WeatherPiecesPage } from '../modules/weather/views/weather_pieces_page.tsx';
import { AppStatefulWidgetState } from '../widgets/app_stateful_widget_state.tsx';
import { alertFeedsTestHooks, type AlertFeedsTestHooks } from './alert_feeds.tsx';
import { startRoadTestHooks, type StartRoadTestHooks } from './keyboard.tsx';
import { chromeTestHooks, type ChromeTestHooks } from './chrome.tsx';
import { mediaTestHooks, type MediaTestHooks } from './media.tsx';
import { assistantTestHooks, type AssistantTestHooks } from './assistant.ts';
import { AtdwEventsWidgetManager } from '../modules/atdw_events_widget/atdw_events_widget_manager.ts';
import type { AtdwEvent } from '../modules/atdw_events_widget/models/atdw_event.ts';
import { relayTestHooks, type RelayTestHooks } from './relays.ts';
import { publishedTestHooks, type PublishedTestHooks } from './published.tsx';
import { menuTestHooks, type MenuTestHooks } from './menu.ts';
import { staffTestHooks, type StaffTestHooks } from './staff.ts';
import { mapCardsTestHooks, type MapCardsTestHooks } from './map_cards.tsx';
import { homeTestHooks, type HomeTestHooks } from './home.ts';
import { conversationTestHooks, type ConversationTestHooks } from './conversation.ts';
import { callTestHooks, type CallTestHooks } from './call.ts';
import { browseTestHooks, type BrowseTestHooks } from './browse.tsx';
import { youAreHereTestHooks, type YouAreHereTestHooks } from './you_are_here.ts';
import { searchListTestHooks, type SearchListTestHooks } from './search_list.tsx';
import { mapScreensTestHooks, type MapScreensTestHooks } from './map_screens.tsx';
import { itemPagesTestHooks, type ItemPagesTestHooks } from './item_pages.ts';
import { toursTestHooks, type ToursTestHooks } from './tours.ts';
import { vicinityTestHooks, type VicinityTestHooks } from './vicinity.ts';

/** The page address fragment that turns the hooks on; the kiosk's own start never carries it. */
export const TEST_HOOKS_FRAGMENT = '#testHooks';

/** What end-to-end tests may drive in the page. */
export interface KioskTestHooks {
  pushNamed(name: string): void;
  pop(): void;
  /** The names of the route table, in its order. */
  routeNames(): string[];
  /** The type name of the registered current screen. */
  currentScreen(): string | null;
  openItem(itemId: number): void;
  showAudioDialog(itemId: number): void;
  lifecycle(state: AppLifecycleState): void;
  selectTour(itemId: number): Promise<void>;
  /** Writes the uncommitted statistics now and gives back what the store holds. */
  savedStats(): Promise<unknown>;
  /** Plays an asset of the bundle through a generic audio manager, or an item's one. */
  startAudio(assetKey: string, kind?: 'generic' | 'item'): Promise<void>;
  audioState(): string | null;
  audio(command: 'play' | 'pause' | 'stop'): Promise<void>;
  initStatus(): string;
  /**
   * Resolves once every lazily loaded screen's code is in. A screen that must still fetch its
   * code suspends, and React reveals it on a timer, which a test's held clock would never fire.
   */
  preloadScreens(): Promise<void>;
  /** Draws the offline map over the page at a zoom (centred on the map's start when no centre is given) and waits until it is idle. */
  showMap(zoom: number, center?: [number, number]): Promise<void>;
  /** Whether the map module has built its hub (it does so after start-up reports READY). */
  mapReady(): boolean;
  /** How many features of a style layer the map draws now. */
  mapFeatureCount(layerId: string): number;
  /** Opens a link as a visitor's tap would; the error message when it is refused, else "opened". */
  openURL(link: string): Promise<string>;
  alertFeeds: AlertFeedsTestHooks;
  startRoad: StartRoadTestHooks;
  chrome: ChromeTestHooks;
  media: MediaTestHooks;
  assistant: AssistantTestHooks;
  relays: RelayTestHooks;
  published: PublishedTestHooks;
  menu: MenuTestHooks;
  staff: StaffTestHooks;
  mapCards: MapCardsTestHooks;
  home: HomeTestHooks;
  conversation: ConversationTestHooks;
  call: CallTestHooks;
  browse: BrowseTestHooks;
  youAreHere: YouAreHereTestHooks;
  searchList: SearchListTestHooks;
  mapScreens: MapScreensTestHooks;
  itemPages: ItemPagesTestHooks;
  tours: ToursTestHooks;
  vicinity: VicinityTestHooks;
  /** The kiosk's attract videos as their players report them (null: no such video). */
  attractVideos(): Record<'promo' | 'splash', { url: string; value: VideoPlayerValue } | null>;
  /** Opens the page that shows every piece of the weather service's views. */
  showWeatherPieces(): void;
  /** The tourism-events feed: its events, its loading state, and a fetch as its timer would start it. */
  atdw: { events(): AtdwEvent[]; loading(): boolean; fetch(force: boolean): void };
}

declare global {
  interface Window {
    __kiosk?: KioskTestHooks;
  }
}

function nav(): NavigatorController {
  const n = GlobalAppManager.instance.appInterface.navigatorKey.currentState;
  if (n === null) throw new Error('no root navigator');
  return n;
}

function item(id: number): Item {
  const i = RepositoryManager.instance.getItemForID(id);
  if (i === null) throw new Error(`no item ${id}`);
  return i;
}

function currentScreenState(): AppStatefulWidgetState {
  const v = GlobalAppManager.instance.appInterface.currentView;
  if (!(v instanceof AppStatefulWidgetState)) throw new Error('no current screen');
  return v;
}

/** Installs `window.__kiosk` when the page was opened with the test fragment. */
export function installTestHooksIfAsked(): void {
  if (window.location.hash !== TEST_HOOKS_FRAGMENT) return;
  let audio: GenericAudioManager | AudioManager | null = null;
  let testMap: { map: { queryRenderedFeatures(o: { layers: string[] }): unknown[] } } | null = null;
  window.__kiosk = {
    pushNamed: (name) => void nav().pushNamed(name),
    pop: () => nav().pop(),
    routeNames: () => Object.keys(nav().routeTable),
    currentScreen: () => GlobalAppManager.instance.appInterface.currentView?.typeName ?? null,
    openItem: (id) => currentScreenState().openViewBasedOnTemplate(item(id)),
    showAudioDialog: (id) => void currentScreenState().showModalAudioDialog({ item: item(id) }),
    lifecycle: (state) => GlobalAppManager.instance.handleAppStateChanged(state),
    selectTour: (id) => GlobalAppManager.instance.tourLocalStorageManager.updateSelectedTour(item(id)),
    async savedStats() {
      const gam = GlobalAppManager.instance;
      await gam.statsManager?.updateSavedUncomitedAppStats(true);
      return gam.persistentStateManager.getPersistentState(UNCOMMITTED_STATS_KEY);
    },
    async startAudio(assetKey, kind = 'generic') {
      audio?.dispose();
      const url = platform().assets.url(assetKey);
      if (kind === 'generic') {
        const m = new GenericAudioManager();
        audio = m;
        await m.initAudioPlayer(url);
      } else {
        const m = new AudioManager();
        audio = m;
        m.audioUrl = url;
        await m.initAudioPlayerFromFileUrl();
      }
      await audio.play();
    },
    audioState: () => audio?.state ?? null,
    async audio(command) {
      if (audio === null) throw new Error('no audio started');
      await audio[command]();
    },
    initStatus: () => GlobalAppManager.instance.initStatus,
    preloadScreens: preloadLazyScreens,
    async showMap(zoom, center) {
      const { showTestMap } = await import('../modules/offline_maps/offline_map_test_view.ts');
      testMap = await showTestMap(zoom, center);
    },
    mapReady: () => OfflineMapsModuleManager.instance.isReady,
    mapFeatureCount: (layerId) => {
      if (testMap === null) throw new Error('no map shown');
      return testMap.map.queryRenderedFeatures({ layers: [layerId] }).length;
    },
    openURL: (link) =>
      ExternalLinksUtils.openURL(link).then(
        () => 'opened',
        (e: unknown) => (e instanceof Error ? e.message : String(e)),
      ),
    alertFeeds: alertFeedsTestHooks(),
    startRoad: startRoadTestHooks(),
    chrome: chromeTestHooks(),
    media: mediaTestHooks(),
    assistant: assistantTestHooks(),
    relays: relayTestHooks(),
    published: publishedTestHooks(),
    menu: menuTestHooks(),
    staff: staffTestHooks(),
    mapCards: mapCardsTestHooks(),
    home: homeTestHooks(),
    conversation: conversationTestHooks(),
    call: callTestHooks(),
    browse: browseTestHooks(),
    youAreHere: youAreHereTestHooks(),
    searchList: searchListTestHooks(),
    mapScreens: mapScreensTestHooks(),
    itemPages: itemPagesTestHooks(),
    tours: toursTestHooks(),
    vicinity: vicinityTestHooks(),
    attractVideos() {
      const k = WayfoldKioskManager.instance;
      const of = (m: VideoManager | null) => {
        const p = m?.playerController ?? null;
        return p === null ? null : { url: p.url, value: p.value };
      };
      return { promo: of(k.promoVideoManager), splash: of(k.splashVideoManager) };
    },
    showWeatherPieces: () =>
      void nav().push(new PageRoute({ builder: () => createElement(WeatherPiecesPage) })),
    atdw: {
      events: () => AtdwEventsWidgetManager.instance.events.map((e) => ({ ...e })),
      loading: () => AtdwEventsWidgetManager.instance.loadingNotifier.value,
      fetch: (force) => void AtdwEventsWidgetManager.instance.fetchEvents({ force }),
    },
  };
}
