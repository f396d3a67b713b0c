/**
 * An item of either backend as the lists, the map and the tour filters see it. The minimal form:
 * what the route filters and the map's selected marker need.
 */
export abstract class ContentItem {
  /** Unique across both backends. */
  abstract get id(): string;
  abstract get title(): string;
  /** The item's tour type as its backend stores it (a text for tours; anything else never matches). */
  abstract get tourType(): unknown;
}

/** A test on content items: the tour types a list shows, compared exactly as texts. */
export function tourTypeFilter(...types: string[]): (item: ContentItem) => boolean {
  return (item) => {
    const v = item.tourType;
    return typeof v === 'string' && types.includes(v);
  };
}
