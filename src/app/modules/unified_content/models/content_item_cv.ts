import type { Item } from '../../../base/repository/models/item.ts';

/** A content item over a content-pack item (start form: its id, title and first map location). */
export class ContentItemCV {
  constructor(readonly item: Item) {}

  get id(): string {
    return String(this.item.id);
  }

  get title(): string {
    return this.item.getFieldValuewithMeaning('title');
  }
}
