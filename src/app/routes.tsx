import { useEffect, type ReactNode } from 'react';
import { TourUtils } from './base/utils/tour_utils.ts';
import { AppInitStatus, GlobalAppManager } from './base/app/global_app_manager.ts';
import { OfflineMapsModuleManager } from './modules/offline_maps/offline_maps_module_manager.ts';
import { useNavigator, type RouteTable } from './toolkit/navigator.tsx';
import { AppInit } from './views/app_init.tsx';
import { VideoSplash } from './views/video_splash.tsx';
import { AudioTour } from './views/audio_tour.tsx';
import { Home } from './views/home.tsx';
import { Init } from './views/init.tsx';
import { SelectLanguagePack } from './views/select_language_pack.tsx';
import type { ContentItem } from './modules/unified_content/models/content_item.ts';
import { ContentItemCV } from './modules/unified_content/models/content_item_cv.ts';
import { ContentItemWF } from './modules/unified_content/models/content_item_wf.ts';
import { TourDetails } from './views/tour_details.tsx';
import { ToursListView } from './views/tours_list_view.tsx';
import { PlaceholderScreen } from './views/placeholder_screen.tsx';
import { WhatsOnAllUpcomingCombined } from './views_unified_content/whats_on_all_upcoming_combined.tsx';
import { AtdwEventsWidgetView } from './modules/atdw_events_widget/views/atdw_events_widget_view.tsx';
import { WeatherEcowittView } from './modules/weather/views/weather_ecowitt_view.tsx';
import { WayfoldEmergencyAlertView } from './modules/wayfold_kiosk/views/wayfold_emergency_alert_view.tsx';
import { ALERT_VIEW_ROUTE } from './modules/wayfold_kiosk/wayfold_emergency_alerts_manager.ts';
import { ShellyConfigView } from './modules/shelly/views/shelly_config_view.tsx';
import { ViewPhoto } from './views/view_photo.tsx';
import { VideoView } from './views/video_view.tsx';
import { AboutOurTowns, WhatToDo, WhereToEat, WhereToStay } from './views/topic_lists.tsx';
import { EventsList } from './views/events_list.tsx';
import { WhatsOnList, WhatsOnView } from './views/whats_on.tsx';
import { TripPlanner, TripPlannerList } from './views/trip_planner.tsx';
import { DownloadView } from './modules/wayfold_kiosk/installer/views/download_view.tsx';
import { OfflineMapViewTaxonomy } from './modules/offline_maps/views/offline_map_view_taxonomy.tsx';
import { OfflineMapViewTour } from './modules/offline_maps/views/offline_map_view_tour.tsx';
import { OfflineMapViewListTaxonomy } from './modules/offline_maps/views/offline_map_view_list_taxonomy.tsx';
import { InstallerView } from './modules/wayfold_kiosk/installer/views/installer_view.tsx';
import { DeviceInitView } from './modules/pellux/views/device_init_view.tsx';
import { INIT_INSTAGRAM_ROUTE, InitInstagram } from './modules/kiosk/views/init_instagram.tsx';
import {
  KIOSK_LOCATION_SELECT_ROUTE,
  KioskLocationSelect,
} from './modules/kiosk/views/kiosk_location_select.tsx';
import { PELLUX_ID_SELECT_ROUTE } from './modules/pellux/pellux_manager.ts';
import {
  OtherBusinesses,
  PublishedUpdates,
  PublishedWFTours,
} from './modules/wayfold_app/views/published_lists.tsx';
import {
  DEVICE_INIT_VIEW_MOVARA_ROUTE,
  DeviceInitViewMovara,
} from './modules/wayfold_kiosk/views/device_init_view_movara.tsx';
import { Weather } from './views/weather.tsx';
import { CommunityNoticeboard } from './views/community_noticeboard.tsx';
import { YouAreHereFeed } from './views/you_are_here_feed.tsx';
import { YouAreHere } from './views/you_are_here.tsx';

/** The tour type as the item's backend stores it: a builder property, a content-pack field. */
function tourTypeOf(item: ContentItem): unknown {
  if (item instanceof ContentItemWF) return item.getPropertyValue('tour_type');
  if (item instanceof ContentItemCV) return item.item.getFieldValuewithMeaning('tour_type');
  return null;
}

/** A test on content items: the tour types a list shows, compared exactly as texts. */
export function tourTypeFilter(...types: string[]): (item: ContentItem) => boolean {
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

function tourList(route: keyof typeof TOUR_LISTS): () => ReactNode {
  const l = TOUR_LISTS[route];
  return () => (
    <PublishedWFTours route={route} title={l.title} headerImage={l.headerImage} filter={l.filter} />
  );
}

/** The selected tour's page; without a selected tour, or with one gone from the pack, the tours list. */
function tourScreen(): ReactNode {
  const gam = GlobalAppManager.instance;
  if (gam.initStatus !== AppInitStatus.READY) return initScreen();
  const progress = gam.tourLocalStorageManagerOrNull?.currentTourProgress ?? null;
  // The pack's own item: a record can outlive its tour when a pack update removes it.
  const tourItem = progress === null ? null : TourUtils.getTourItem(progress.tourId);
  if (tourItem === null) return <OpenInstead route="/tours" />;
  return <TourDetails item={tourItem} />;
}

/** Replaces its own route by another one as soon as it is shown. */
function OpenInstead(props: { route: string }): ReactNode {
  const navigator = useNavigator();
  useEffect(() => {
    void navigator.pushReplacementNamed(props.route);
  }, []);
  return null;
}

function initScreen(): ReactNode {
  return <Init />;
}

/** A map screen needs the map module's hub; before start-up has built it, the screen says so. */
function whenMapReady(route: string, typeName: string, screen: () => ReactNode): ReactNode {
  if (OfflineMapsModuleManager.instance.isReady) return screen();
  return <PlaceholderScreen route={route} title="Map" typeName={typeName} />;
}

function tourMapScreen(route: string): ReactNode {
  return whenMapReady(route, '_OfflineMapViewTourState', () => <OfflineMapViewTour />);
}

function mapScreen(route: string): ReactNode {
  return OfflineMapsModuleManager.instance.tourMode
    ? tourMapScreen(route)
    : whenMapReady(route, '_OfflineMapViewTaxonomyState', () => <OfflineMapViewTaxonomy flag={false} />);
}

/** The named routes of the app; a builder runs each time its route is pushed. */
export function buildRouteTable(): RouteTable {
  return {
    '/': () => <AppInit />,
    '/video-splash': () => <VideoSplash />,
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
