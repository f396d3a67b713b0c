import type { ReactNode } from 'react';
import { AppInitStatus, GlobalAppManager } from './base/app/global_app_manager.ts';
import { OfflineMapsModuleManager } from './modules/offline_maps/offline_maps_module_manager.ts';
import type { RouteTable } from './toolkit/navigator.tsx';
import { AppInit } from './views/app_init.tsx';
import { PlaceholderScreen } from './views/placeholder_screen.tsx';

/** A screen of a subsystem that has not arrived yet, under its own route and type name. */
function placeholder(route: string, title: string, typeName: string): () => ReactNode {
  return () => <PlaceholderScreen route={route} title={title} typeName={typeName} />;
}

function initScreen(): ReactNode {
  return <PlaceholderScreen route="/init" title="Init" typeName="_InitState" />;
}

function mapScreen(route: string): ReactNode {
  return OfflineMapsModuleManager.instance.isTourMode ? (
    <PlaceholderScreen route={route} title="Tour map" typeName="_OfflineMapViewTourState" />
  ) : (
    <PlaceholderScreen route={route} title="Map" typeName="_OfflineMapViewTaxonomyState" />
  );
}

/** The named routes of the app; a builder runs each time its route is pushed. */
export function buildRouteTable(): RouteTable {
  return {
    '/': () => <AppInit />,
    '/video-splash': placeholder('/video-splash', 'Attract video', '_VideoSplashState'),
    '/movara-id-select': placeholder(
      '/movara-id-select',
      'Device registration',
      '_DeviceInitViewMovaraState',
    ),
    '/shelly-config-view': placeholder('/shelly-config-view', 'Smart relays', '_ShellyConfigViewState'),
    '/init': initScreen,
    '/home': placeholder('/home', 'Home', '_HomeState'),
    '/tours': placeholder('/tours', 'Tours', '_ToursListViewState'),
    '/tour': () =>
      GlobalAppManager.instance.initStatus !== AppInitStatus.READY ? (
        initScreen()
      ) : (
        <PlaceholderScreen route="/tour" title="Tour" typeName="_TourDetailsState" />
      ),
    '/search': placeholder('/search', 'Search', '_OfflineMapViewListTaxonomyState'),
    '/language': placeholder('/language', 'Language', '_SelectLanguagePackState'),
    '/about-our-towns': placeholder('/about-our-towns', 'About our towns', '_AboutOurTownsState'),
    '/audio-tour': placeholder('/audio-tour', 'Audio tour', '_AudioTourState'),
    '/photo-view': placeholder('/photo-view', 'Photo', '_ViewPhotoState'),
    '/video-view': placeholder('/video-view', 'Video', '_VideoViewState'),
    '/whats-on-list': placeholder('/whats-on-list', "What's on", '_WhatsOnListState'),
    '/whats-on': placeholder('/whats-on', "What's on", '_WhatsOnViewState'),
    '/trip-planner': placeholder('/trip-planner', 'Trip planner', '_TripPlannerState'),
    '/trip-planner-list': placeholder('/trip-planner-list', 'Trip planner', '_TripPlannerListState'),
    '/where-to-eat': placeholder('/where-to-eat', 'Where to eat', '_WhereToEatState'),
    '/what-to-do': placeholder('/what-to-do', 'What to do', '_WhatToDoState'),
    '/where-to-stay': placeholder('/where-to-stay', 'Where to stay', '_WhereToStayState'),
    '/you-are-here': placeholder('/you-are-here', 'You are here', '_YouAreHereState'),
    '/you-are-here-feed': placeholder('/you-are-here-feed', 'You are here', '_YouAreHereFeedState'),
    '/community-noticeboard': placeholder(
      '/community-noticeboard',
      'Community noticeboard',
      '_CommunityNoticeboardState',
    ),
    '/kiosk-location-select': placeholder(
      '/kiosk-location-select',
      'Kiosk location',
      '_KioskLocationSelectState',
    ),
    '/init-instagram': placeholder('/init-instagram', 'Social media', '_InitInstagramState'),
    '/weather': placeholder('/weather', 'Weather', '_WeatherState'),
    '/weather-ecowitt': placeholder('/weather-ecowitt', 'Weather station', '_WeatherEcowittViewState'),
    '/pellux-id-select': placeholder('/pellux-id-select', 'Device registration', '_DeviceInitViewState'),
    '/events': placeholder('/events', 'Events', '_EventsListState'),
    '/offlineMap': () => mapScreen('/offlineMap'),
    '/map': () => mapScreen('/map'),
    '/latest_updates': placeholder('/latest_updates', 'Latest Updates', '_PublishedUpdatesState'),
    '/walks': placeholder('/walks', 'Interactive Trails', '_PublishedWFToursState'),
    '/rides': placeholder('/rides', 'Walks & Rides', '_PublishedWFToursState'),
    '/drives': placeholder('/drives', 'Tourist Drives', '_PublishedWFToursState'),
    '/map-tour': placeholder('/map-tour', 'Tour map', '_OfflineMapViewTourState'),
    '/other-businesses': placeholder('/other-businesses', 'Other Businesses', '_OtherBusinessesState'),
    '/whats-on-all-upcoming': placeholder(
      '/whats-on-all-upcoming',
      'Events',
      '_WhatsOnAllUpcomingCombinedState',
    ),
    '/atdw-events-widget': placeholder('/atdw-events-widget', 'Events', '_AtdwEventsWidgetViewState'),
    '/installer-view': placeholder('/installer-view', 'Installer', '_InstallerViewState'),
    '/download-view': placeholder('/download-view', 'Download', '_DownloadViewState'),
  };
}
