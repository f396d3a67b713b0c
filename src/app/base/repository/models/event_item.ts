import type { Item } from './item.ts';

/** The older-model event view of a content-pack item. Start form: it holds its item. */
export class EventItem {
  constructor(readonly item: Item) {}

  static fromItem(item: Item): EventItem {
    return new EventItem(item);
  }

  get itemId(): number {
    return this.item.id;
  }

  get fileName(): string | null {
    return this.item.fileName;
  }
}
