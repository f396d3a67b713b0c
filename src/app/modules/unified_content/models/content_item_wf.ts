import type { CItem } from '../../wayfold_core/models/c_item.ts';
import { ContentItem } from './content_item.ts';

/** A content item over a content-builder item: compound id, title and the tour_type property. */
export class ContentItemWF extends ContentItem {
  constructor(readonly cItem: CItem) {
    super();
  }

  get id(): string {
    return this.cItem.compoundID;
  }

  get title(): string {
    return this.cItem.getName();
  }

  get tourType(): unknown {
    return this.cItem.properties.getPropertyValue('tour_type');
  }
}
