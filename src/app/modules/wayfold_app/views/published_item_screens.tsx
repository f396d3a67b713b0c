import type {
  PublishedItemKind,
  PublishedItemScreen,
} from '../../wayfold_app_custom/custom_handlers/custom_view_handler.ts';
import { PublishedEditorialDetails } from './published_editorial_details.tsx';
import { PublishedPOIDetails } from './published_poi_details.tsx';
import { PublishedWFTourDetails } from './published_wf_tour_details.tsx';
import { PublisheEventDetails } from './publishe_event_details.tsx';

/** The detail screen of each published kind that has one; the router falls back to the first. */
export const PUBLISHED_ITEM_SCREENS: Readonly<Record<PublishedItemKind, PublishedItemScreen>> = {
  point_of_interest: (item) => () => <PublishedPOIDetails item={item} />,
  tour: (item) => () => <PublishedWFTourDetails item={item} />,
  editorial: (item) => () => <PublishedEditorialDetails item={item} />,
  event: (item) => () => <PublisheEventDetails item={item} />,
};
