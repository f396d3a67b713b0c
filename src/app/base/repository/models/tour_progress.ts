import { StateFileWriter } from '../../utils/state_file_writer.ts';
import { TourUtils } from '../../utils/tour_utils.ts';
import type { Item } from './item.ts';
import { isJsonObject } from '../../utils/json_checks.ts';

export const TOUR_ROOT = 'tour_content_cache';

/** The file of one tour's progress; the id must be an integer so it is safe as a file name. */
export function tourJsonPath(tourId: number): string {
  if (!Number.isInteger(tourId)) throw new Error(`invalid tour id: ${String(tourId)}`);
  return `${TOUR_ROOT}/${tourId}.json`;
}

/** The visited stops of one tour. */
export class TourProgress {
  visitedItems: unknown[] = [];
  private contentsMap: Map<number, Item> | null = null;

  constructor(
    readonly tourId: number,
    public tourItem: Item | null,
  ) {}

  /** A new progress for the tour item, saved at once. */
  static async start(tourItem: Item): Promise<TourProgress> {
    const p = new TourProgress(tourItem.id, tourItem);
    await p.saveTourFile();
    return p;
  }

  static fromJson(json: unknown): TourProgress {
    if (!isJsonObject(json)) throw new Error('tour progress: expected a JSON object');
    const o = json as Record<string, unknown>;
    const id = o.tourId;
    if (typeof id !== 'number' || !Number.isInteger(id))
      throw new Error('tour progress "tourId": expected an integer');
    const visited = o.visitedItems;
    if (!Array.isArray(visited)) throw new Error('tour progress "visitedItems": expected a list');
    const p = new TourProgress(id, null);
    p.visitedItems = [...(visited as unknown[])];
    return p;
  }

  toJson(): { tourId: number; visitedItems: unknown[] } {
    return { tourId: this.tourId, visitedItems: this.visitedItems };
  }

  async saveTourFile(): Promise<void> {
    await StateFileWriter.writeJson(tourJsonPath(this.tourId), this.toJson(), { createParents: true });
  }

  private contents(): Map<number, Item> | null {
    if (this.tourItem === null) return null;
    return (this.contentsMap ??= TourUtils.getTourContentsMap(this.tourItem));
  }

  containsItem(item: Item): boolean {
    return this.contains(item.id);
  }

  /** Whether the item of this id is a stop of the tour. */
  contains(itemId: number): boolean {
    return this.contents()?.has(itemId) ?? false;
  }

  /** The visited marker ids as text (the helpers compare them with marker ids). */
  currentVisitedIds(): string[] {
    return this.visitedItems.map((v) => String(v));
  }
}
