import type {
  PublishedItemKind,
  PublishedItemScreen,
} from '../../wayfold_app_custom/custom_handlers/custom_view_handler.ts';
import { lazyScreen } from '../../../toolkit/lazy_screen.tsx';

// The detail screens come with the first item opened, off the start-up path.
const PublishedEditorialDetails = lazyScreen('PublishedEditorialDetails', () =>
  import('./published_editorial_details.tsx').then((m) => m.PublishedEditorialDetails),
);
const PublishedPOIDetails = lazyScreen('PublishedPOIDetails', () =>
  import('./published_poi_details.tsx').then((m) => m.PublishedPOIDetails),
);
const PublishedWFTourDetails = lazyScreen('PublishedWFTourDetails', () =>
  import('./published_wf_tour_details.tsx').then((m) => m.PublishedWFTourDetails),
);
const PublisheEventDetails = lazyScreen('PublisheEventDetails', () =>
  import('./publishe_event_details.tsx').then((m) => m.PublisheEventDetails),
);

/** The detail screen of each published kind that has one; the router falls back to the first. */
export const PUBLISHED_ITEM_SCREENS: Readonly<Record<PublishedItemKind, PublishedItemScreen>> = {
  point_of_interest: (item) => () => <PublishedPOIDetails item={item} />,
  tour: (item) => () => <PublishedWFTourDetails item={item} />,
  editorial: (item) => () => <PublishedEditorialDetails item={item} />,
  event: (item) => () => <PublisheEventDetails item={item} />,
};
