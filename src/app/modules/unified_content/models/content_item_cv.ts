import type { Item } from '../../../base/repository/models/item.ts';
import type { MapLocation } from '../../../base/repository/models/map_location.ts';
import { ContentItem } from './content_item.ts';

/** A content item over a content-pack item: its id, title, tour type and first map location. */
export class ContentItemCV extends ContentItem {
  constructor(readonly item: Item) {
    super();
  }

  get id(): string {
    return String(this.item.id);
  }

  get title(): string {
    return this.item.getFieldValuewithMeaning('title');
  }

  get tourType(): unknown {
    return this.item.getFieldValuewithMeaning('tour_type');
  }

  /** Where the map shows it; null for an item without a map location. */
  get location(): MapLocation | null {
    return this.item.getMapLocation();
  }
}
