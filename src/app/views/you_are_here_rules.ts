import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import type { VisitorLocation } from '../base/app/location_service.ts';
import type { Item } from '../base/repository/models/item.ts';
import { FilterUtils } from '../base/utils/filter_utils.ts';
import { nextInt, shuffleInPlace, unseededRandom, type RandomGenerator } from '../toolkit/random.ts';
import { registerSingletonReset } from '../toolkit/singletons.ts';
import type { NearbySource } from './home_layout.ts';

/** The most items a section's strip shows. */
export const SECTION_LIMIT = 10;
/** The radius of the nearby lists when the kiosk names none, in km. */
export const DEFAULT_NEARBY_KM = 2.0;
/** The "you are here" text that adds nothing to the pages' own title. */
export const PLAIN_YOU_ARE_HERE_TEXT = '<p>You are here</p>';

export type SectionIcon =
  'place' | 'date_range' | 'wb_sunny' | 'directions_walk' | 'restaurant' | 'museum' | 'hotel';

/** A section of the feed: a topic's nearby items, or the weather panel. */
export interface FeedSection {
  title: string;
  icon: SectionIcon;
  /** The content-pack topic of its items; null for the weather panel. */
  topicId: number | null;
  spotlightTitle: string | null;
  /** The map search category that "see more" opens. */
  category: string | null;
}

/** The feed's sections after the map block, in the order they stand. */
export const FEED_SECTIONS: readonly FeedSection[] = [
  {
    title: 'Events Nearby',
    icon: 'date_range',
    topicId: 3,
    spotlightTitle: 'Spotlight Event',
    category: '4',
  },
  { title: 'The Weather Today', icon: 'wb_sunny', topicId: null, spotlightTitle: null, category: null },
  {
    title: 'Walks Nearby',
    icon: 'directions_walk',
    topicId: 5,
    spotlightTitle: 'Spotlight Walk',
    category: '13',
  },
  { title: 'Food Nearby', icon: 'restaurant', topicId: 46, spotlightTitle: 'Food Spotlight', category: '5' },
  {
    title: 'Attractions Nearby',
    icon: 'museum',
    topicId: 39,
    spotlightTitle: 'Spotlight Attraction',
    category: '3',
  },
  {
    title: 'Accommodation Nearby',
    icon: 'hotel',
    topicId: 38,
    spotlightTitle: 'Spotlight Accommodation',
    category: '2',
  },
];

/** The order in which the section lists are made (and so draw from the shuffling generator). */
export const SECTION_BUILD_ORDER: readonly number[] = [3, 5, 46, 38, 39];

/** The generators of the you-are-here screens: unseeded, unless a test seeded them. */
export interface YouAreHereRandomness {
  /** Draws only spotlight indexes. */
  spotlight: RandomGenerator;
  /** Only shuffles the section lists. */
  shuffle: RandomGenerator;
}

const randomness: { next: (() => YouAreHereRandomness) | null } = { next: null };

/** The you-are-here screen on the stack, for the test hooks (its small map is the current screen). */
export const youAreHereRegistry: { live: { requestRebuild(): void } | null } = { live: null };

registerSingletonReset(() => {
  randomness.next = null;
  youAreHereRegistry.live = null;
});

/** The generators a new you-are-here screen takes. */
export function youAreHereRandomness(): YouAreHereRandomness {
  return randomness.next?.() ?? { spotlight: unseededRandom, shuffle: unseededRandom };
}

/** Makes every you-are-here screen opened from now on take fresh generators from `make`. */
export function setYouAreHereRandomness(make: (() => YouAreHereRandomness) | null): void {
  randomness.next = make;
}

/** A copy of the list, shuffled, cut to its first `limit` items. */
export function _getRandomSubset<T>(
  list: readonly T[],
  shuffle: RandomGenerator,
  limit = SECTION_LIMIT,
): T[] {
  const copy = [...list];
  shuffleInPlace(copy, shuffle);
  return copy.slice(0, limit);
}

/** A spotlight's index into a non-empty list. */
export function spotlightIndex(length: number, spotlight: RandomGenerator): number {
  return nextInt(spotlight, length);
}

/** A location name counts unless it is empty, a single blank or shorter than two characters. */
export function isNotEmpty(name: string): boolean {
  return name !== '' && name !== ' ' && name.length >= 2;
}

function words(key: string, english: string): string {
  return GlobalAppManager.instance.languageDictionaryManager.textOr(key, english);
}

/** The header's two lines: "WELCOME TO" over the place's name, or "WELCOME!" over nothing. */
export function welcomeLines(locationName: string): { welcome: string; name: string } {
  return isNotEmpty(locationName)
    ? { welcome: words('welcome_to', 'Welcome to').toUpperCase(), name: locationName.toUpperCase() }
    : { welcome: words('welcome', 'Welcome!').toUpperCase(), name: '' };
}

/** The kiosk's "you are here" text shows when it has one that says more than the plain title. */
export function showYouAreHereText(hasText: boolean, text: string): boolean {
  return hasText && text !== PLAIN_YOU_ARE_HERE_TEXT;
}

/** The feed centres the text. */
export function wrapYouAreHereText(text: string): string {
  return `<div style='text-align: center;'>${text}</div> `;
}

/** A topic's pinned items; none when the topic is absent. */
function pinnedItemsOf(repository: NearbySource, topicId: number): Item[] {
  return repository.getTopic(topicId)?.getPinnedItems() ?? [];
}

/**
 * The section lists, made once per feed: each topic's items within the distance, nearest first,
 * then a random ten of them.
 */
export function generateLists(
  repository: NearbySource,
  km: number,
  shuffle: RandomGenerator,
  location: VisitorLocation | null,
): Map<number, Item[]> {
  const lists = new Map<number, Item[]>();
  for (const id of SECTION_BUILD_ORDER) {
    const near = FilterUtils.filterByDistance(pinnedItemsOf(repository, id), km, location);
    lists.set(id, _getRandomSubset(near, shuffle));
  }
  return lists;
}
