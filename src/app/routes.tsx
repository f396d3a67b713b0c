/*
 * Maps the app's route names to functions that build their screens, with most screens loaded on
 * demand. Plain routes return their screen directly, while the tour and map routes first look at
 * the state of shared managers and may show the start-up screen, a placeholder or another route
 * instead. The three themed tour lists share one component and differ in title, header image and a
 * filter on the item's tour type. That state is read when a builder runs, so the same route can
 * lead to different screens at different times.
 */
import { useEffect, type ReactNode } from 'react';
import { TourUtils } from './base/utils/tour_utils.ts';
import { appTourTopic } from './views/tour_pages_rules.ts';
import { AppInitStatus, GlobalAppManager } from './base/app/global_app_manager.ts';
import { OfflineMapsModuleManager } from './modules/offline_maps/offline_maps_module_manager.ts';
import { lazyScreen } from './toolkit/lazy_screen.tsx';
import { useNavigator, type RouteTable } from './toolkit/navigator.tsx';
import { AppInit } from './views/app_init.tsx';
import type { ContentItem } from './modules/unified_content/models/content_item.ts';
import { ContentItemCV } from './modules/unified_content/models/content_item_cv.ts';
import { ContentItemWF } from './modules/unified_content/models/content_item_wf.ts';
import { PlaceholderScreen } from './views/placeholder_screen.tsx';
import { ALERT_VIEW_ROUTE } from './modules/wayfold_kiosk/wayfold_emergency_alerts_manager.ts';
import {
  INIT_INSTAGRAM_ROUTE,
  KIOSK_LOCATION_SELECT_ROUTE,
} from './modules/kiosk/views/kiosk_setup_routes.ts';
import { PELLUX_ID_SELECT_ROUTE } from './modules/pellux/pellux_routes.ts';
import { DEVICE_INIT_VIEW_MOVARA_ROUTE } from './modules/wayfold_kiosk/views/device_init_view_movara_route.ts';

// Every screen but the first is fetched when first shown, or preloaded once the start-up is done.
const VideoSplash = lazyScreen('VideoSplash', () =>
  import('./views/video_splash.tsx').then((m) => m.VideoSplash),
);
/**
 * These constants stay at module level so that each component keeps one identity; creating them
 * inside a builder would remount the screen on every render. The import paths are literals so that
 * a bundler can split each screen into its own chunk.
 */
const AudioTour = lazyScreen('AudioTour', () => import('./views/audio_tour.tsx').then((m) => m.AudioTour));
const Home = lazyScreen('Home', () => import('./views/home.tsx').then((m) => m.Home));
const Init = lazyScreen('Init', () => import('./views/init.tsx').then((m) => m.Init));
const SelectLanguagePack = lazyScreen('SelectLanguagePack', () =>
  import('./views/select_language_pack.tsx').then((m) => m.SelectLanguagePack),
);
/**
 * Needs a tour item as a prop, so it is built only by `tourScreen`, after the item has been found.
 */
const TourDetails = lazyScreen('TourDetails', () =>
  import('./views/tour_details.tsx').then((m) => m.TourDetails),
);
const ToursListView = lazyScreen('ToursListView', () =>
  import('./views/tours_list_view.tsx').then((m) => m.ToursListView),
);
const WhatsOnAllUpcomingCombined = lazyScreen('WhatsOnAllUpcomingCombined', () =>
  import('./views_unified_content/whats_on_all_upcoming_combined.tsx').then(
    (m) => m.WhatsOnAllUpcomingCombined,
  ),
);
const AtdwEventsWidgetView = lazyScreen('AtdwEventsWidgetView', () =>
  import('./modules/atdw_events_widget/views/atdw_events_widget_view.tsx').then(
    (m) => m.AtdwEventsWidgetView,
  ),
);
const WeatherEcowittView = lazyScreen('WeatherEcowittView', () =>
  import('./modules/weather/views/weather_ecowitt_view.tsx').then((m) => m.WeatherEcowittView),
);
const WayfoldEmergencyAlertView = lazyScreen('WayfoldEmergencyAlertView', () =>
  import('./modules/wayfold_kiosk/views/wayfold_emergency_alert_view.tsx').then(
    (m) => m.WayfoldEmergencyAlertView,
  ),
);
const ShellyConfigView = lazyScreen('ShellyConfigView', () =>
  import('./modules/shelly/views/shelly_config_view.tsx').then((m) => m.ShellyConfigView),
);
const ViewPhoto = lazyScreen('ViewPhoto', () => import('./views/view_photo.tsx').then((m) => m.ViewPhoto));
const VideoView = lazyScreen('VideoView', () => import('./views/video_view.tsx').then((m) => m.VideoView));
/**
 * The four topic list screens come from one module. Each has its own loader, but the module system
 * evaluates the file once, so after the first of them the others need no further fetch.
 */
const AboutOurTowns = lazyScreen('AboutOurTowns', () =>
  import('./views/topic_lists.tsx').then((m) => m.AboutOurTowns),
);
const WhatToDo = lazyScreen('WhatToDo', () => import('./views/topic_lists.tsx').then((m) => m.WhatToDo));
const WhereToEat = lazyScreen('WhereToEat', () =>
  import('./views/topic_lists.tsx').then((m) => m.WhereToEat),
);
const WhereToStay = lazyScreen('WhereToStay', () =>
  import('./views/topic_lists.tsx').then((m) => m.WhereToStay),
);
const EventsList = lazyScreen('EventsList', () =>
  import('./views/events_list.tsx').then((m) => m.EventsList),
);
const WhatsOnList = lazyScreen('WhatsOnList', () =>
  import('./views/whats_on.tsx').then((m) => m.WhatsOnList),
);
const WhatsOnView = lazyScreen('WhatsOnView', () =>
  import('./views/whats_on.tsx').then((m) => m.WhatsOnView),
);
const TripPlanner = lazyScreen('TripPlanner', () =>
  import('./views/trip_planner.tsx').then((m) => m.TripPlanner),
);
const TripPlannerList = lazyScreen('TripPlannerList', () =>
  import('./views/trip_planner.tsx').then((m) => m.TripPlannerList),
);
const DownloadView = lazyScreen('DownloadView', () =>
  import('./modules/wayfold_kiosk/installer/views/download_view.tsx').then((m) => m.DownloadView),
);
const OfflineMapViewTaxonomy = lazyScreen('OfflineMapViewTaxonomy', () =>
  import('./modules/offline_maps/views/offline_map_view_taxonomy.tsx').then((m) => m.OfflineMapViewTaxonomy),
);
/**
 * Reached in two ways: directly by the tour map route, and through the general map routes while
 * the map module is in tour mode.
 */
const OfflineMapViewTour = lazyScreen('OfflineMapViewTour', () =>
  import('./modules/offline_maps/views/offline_map_view_tour.tsx').then((m) => m.OfflineMapViewTour),
);
const OfflineMapViewListTaxonomy = lazyScreen('OfflineMapViewListTaxonomy', () =>
  import('./modules/offline_maps/views/offline_map_view_list_taxonomy.tsx').then(
    (m) => m.OfflineMapViewListTaxonomy,
  ),
);
const InstallerView = lazyScreen('InstallerView', () =>
  import('./modules/wayfold_kiosk/installer/views/installer_view.tsx').then((m) => m.InstallerView),
);
/**
 * Not to be confused with `DeviceInitViewMovara`: the two come from different modules and are
 * registered under separate route constants.
 */
const DeviceInitView = lazyScreen('DeviceInitView', () =>
  import('./modules/pellux/views/device_init_view.tsx').then((m) => m.DeviceInitView),
);
const InitInstagram = lazyScreen('InitInstagram', () =>
  import('./modules/kiosk/views/init_instagram.tsx').then((m) => m.InitInstagram),
);
const KioskLocationSelect = lazyScreen('KioskLocationSelect', () =>
  import('./modules/kiosk/views/kiosk_location_select.tsx').then((m) => m.KioskLocationSelect),
);
const OtherBusinesses = lazyScreen('OtherBusinesses', () =>
  import('./modules/wayfold_app/views/published_lists.tsx').then((m) => m.OtherBusinesses),
);
const PublishedUpdates = lazyScreen('PublishedUpdates', () =>
  import('./modules/wayfold_app/views/published_lists.tsx').then((m) => m.PublishedUpdates),
);
/**
 * One component serves all three themed tour lists; `tourList` supplies what differs between them.
 */
const PublishedWFTours = lazyScreen('PublishedWFTours', () =>
  import('./modules/wayfold_app/views/published_lists.tsx').then((m) => m.PublishedWFTours),
);
const DeviceInitViewMovara = lazyScreen('DeviceInitViewMovara', () =>
  import('./modules/wayfold_kiosk/views/device_init_view_movara.tsx').then((m) => m.DeviceInitViewMovara),
);
const Weather = lazyScreen('Weather', () => import('./views/weather.tsx').then((m) => m.Weather));
const CommunityNoticeboard = lazyScreen('CommunityNoticeboard', () =>
  import('./views/community_noticeboard.tsx').then((m) => m.CommunityNoticeboard),
);
const YouAreHereFeed = lazyScreen('YouAreHereFeed', () =>
  import('./views/you_are_here_feed.tsx').then((m) => m.YouAreHereFeed),
);
const YouAreHere = lazyScreen('YouAreHere', () =>
  import('./views/you_are_here.tsx').then((m) => m.YouAreHere),
);

/** The tour type as the item's backend stores it: a builder property, a content-pack field. */
function tourTypeOf(item: ContentItem): unknown {
  // Both lookups are treated as `unknown`, since a stored value need not be text; the filter below
  // does the type check.
  if (item instanceof ContentItemWF) return item.getPropertyValue('tour_type');
  if (item instanceof ContentItemCV) return item.item.getFieldValuewithMeaning('tour_type');
  // An item of any other class has no tour type, so it appears in none of the filtered lists.
  return null;
}

/** A test on content items: the tour types a list shows, compared exactly as texts. */
export function tourTypeFilter(...types: string[]): (item: ContentItem) => boolean {
  // For example, `tourTypeFilter('1', '5')` accepts an item whose type is the text "5", but
  // rejects "3", the number 5, "05" and a missing type. Called without types, it accepts nothing.
  return (item) => {
    const v = tourTypeOf(item);
    return typeof v === 'string' && types.includes(v);
  };
}

/** Which content-builder tours each tour list shows, by their tour type. */
export const TOUR_LISTS = {
  '/walks': {
    title: 'Interactive Trails',
    headerImage: 'assets/images/slm-header-walks.jpg',
    filter: tourTypeFilter('1', '5'),
  },
  '/rides': {
    title: 'Walks & Rides',
    headerImage: 'assets/images/slm-header-rides.jpg',
    filter: tourTypeFilter('2', '4'),
  },
  '/drives': {
    title: 'Tourist Drives',
    headerImage: 'assets/images/slm-header-drives.jpg',
    filter: tourTypeFilter('3'),
  },
} as const satisfies Record<
  string,
  { title: string; headerImage: string; filter: (item: ContentItem) => boolean }
>;

/**
 * Runs while the route table is being built and returns the actual builder. The key type limits it
 * to routes present in `TOUR_LISTS`, so a mistyped route fails to compile.
 */
function tourList(route: keyof typeof TOUR_LISTS): () => ReactNode {
  const l = TOUR_LISTS[route];
  return () => (
    <PublishedWFTours route={route} title={l.title} headerImage={l.headerImage} filter={l.filter} />
  );
}

/** The selected tour's page; without a selected tour, or with one gone from the pack, the tours list. */
function tourScreen(): ReactNode {
  const gam = GlobalAppManager.instance;
  // Checked before anything else, so that tour progress and tour items are not looked up until
  // start-up has finished.
  if (gam.initStatus !== AppInitStatus.READY) return initScreen();
  // A storage manager that does not exist yet and one without a current tour both come out as
  // null, so one check covers both.
  const progress = gam.tourLocalStorageManagerOrNull?.currentTourProgress ?? null;
  // The pack's own item: a record can outlive its tour when a pack update removes it.
  const tourItem = progress === null ? null : TourUtils.getTourItem(progress.tourId, appTourTopic());
  // Covers two cases: no tour selected, and a stored tour id that no longer matches an item. Both
  // lead to the list, so the details page always receives a real item.
  if (tourItem === null) return <OpenInstead route="/tours" />;
  return <TourDetails item={tourItem} />;
}

/** Replaces its own route by another one as soon as it is shown. */
function OpenInstead(props: { route: string }): ReactNode {
  const navigator = useNavigator();
  // Navigation waits for the effect because React does not allow updating another component while
  // this one renders. The empty dependency list ties it to mounting, so later renders do not
  // navigate again.
  useEffect(() => {
    // Replacing instead of pushing keeps this empty page out of the back stack; otherwise going
    // back would land here and redirect forward again.
    void navigator.pushReplacementNamed(props.route);
  }, []);
  return null;
}

/**
 * Shared by the `/init` route and by `tourScreen`, which falls back to it while the app is not
 * ready.
 */
function initScreen(): ReactNode {
  return <Init />;
}

/** A map screen needs the map module's hub; before start-up has built it, the screen says so. */
function whenMapReady(route: string, typeName: string, screen: () => ReactNode): ReactNode {
  // `screen` is a function so that the map element is not even created while the hub is missing.
  if (OfflineMapsModuleManager.instance.isReady) return screen();
  return <PlaceholderScreen route={route} title="Map" typeName={typeName} />;
}

function tourMapScreen(route: string): ReactNode {
  return whenMapReady(route, '_OfflineMapViewTourState', () => <OfflineMapViewTour />);
}

/**
 * Serves both `/offlineMap` and `/map`. The mode is read on each call: in tour mode `/map` shows
 * the same view as `/map-tour`, otherwise the taxonomy map. Both branches keep the readiness
 * check, and the caller's route is passed on so that the placeholder names the route actually
 * opened.
 */
function mapScreen(route: string): ReactNode {
  return OfflineMapsModuleManager.instance.tourMode
    ? tourMapScreen(route)
    : whenMapReady(route, '_OfflineMapViewTaxonomyState', () => <OfflineMapViewTaxonomy flag={false} />);
}

/** The named routes of the app; a builder runs each time its route is pushed. */
export function buildRouteTable(): RouteTable {
  // Each value must be a function, not an element, so that manager state is read when the route
  // opens. The tour list entries follow this too, since `tourList` returns a builder.
  return {
    '/': () => <AppInit />,
    '/video-splash': () => <VideoSplash />,
    // The bracketed keys take their names from constants, so code that navigates by the constant
    // stays in step with the table. Each constant must differ from the other keys: with a
    // duplicate, the later entry silently wins.
    [DEVICE_INIT_VIEW_MOVARA_ROUTE]: () => <DeviceInitViewMovara />,
    '/shelly-config-view': () => <ShellyConfigView />,
    '/init': initScreen,
    '/home': () => <Home />,
    [ALERT_VIEW_ROUTE]: () => <WayfoldEmergencyAlertView />,
    '/tours': () => <ToursListView />,
    '/tour': tourScreen,
    '/search': () =>
      whenMapReady('/search', '_OfflineMapViewListTaxonomyState', () => <OfflineMapViewListTaxonomy />),
    '/language': () => <SelectLanguagePack />,
    '/about-our-towns': () => <AboutOurTowns topicId={40} />,
    '/audio-tour': () => <AudioTour />,
    '/photo-view': () => <ViewPhoto item={null} flag={false} />,
    '/video-view': () => <VideoView />,
    '/whats-on-list': () => <WhatsOnList />,
    '/whats-on': () => <WhatsOnView />,
    '/trip-planner': () => <TripPlanner topicId={9} />,
    '/trip-planner-list': () => <TripPlannerList topicId={32} />,
    '/where-to-eat': () => <WhereToEat />,
    '/what-to-do': () => <WhatToDo />,
    '/where-to-stay': () => <WhereToStay />,
    '/you-are-here': () => <YouAreHere />,
    '/you-are-here-feed': () => <YouAreHereFeed />,
    '/community-noticeboard': () => <CommunityNoticeboard />,
    [KIOSK_LOCATION_SELECT_ROUTE]: () => <KioskLocationSelect />,
    [INIT_INSTAGRAM_ROUTE]: () => <InitInstagram />,
    '/weather': () => <Weather />,
    '/weather-ecowitt': () => <WeatherEcowittView />,
    [PELLUX_ID_SELECT_ROUTE]: () => <DeviceInitView />,
    '/events': () => <EventsList />,
    '/offlineMap': () => mapScreen('/offlineMap'),
    '/map': () => mapScreen('/map'),
    '/latest_updates': () => <PublishedUpdates />,
    '/walks': tourList('/walks'),
    '/rides': tourList('/rides'),
    '/drives': tourList('/drives'),
    '/map-tour': () => tourMapScreen('/map-tour'),
    '/other-businesses': () => <OtherBusinesses />,
    '/whats-on-all-upcoming': () => <WhatsOnAllUpcomingCombined />,
    '/atdw-events-widget': () => <AtdwEventsWidgetView />,
    '/installer-view': () => <InstallerView />,
    '/download-view': () => <DownloadView />,
  };
}
