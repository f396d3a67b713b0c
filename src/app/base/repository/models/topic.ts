import {
  asObject,
  optInt,
  optIntArray,
  optObject,
  optText,
  type JsonObject,
} from '../../utils/json_checks.ts';
import type { Item } from './item.ts';
import type { ContentLinks } from './content_links.ts';

/** A curated list of items, such as "what's on" or the stops of a tour. */
export class Topic {
  private constructor(
    readonly id: number | null,
    readonly legacyId: number | null,
    readonly name: string | null,
    readonly auxData: string | null,
    readonly pinnedItems: number[] | null,
    readonly pinnedItemsData: JsonObject | null,
    private readonly repository: ContentLinks<Item> | null,
  ) {}

  static fromJSON(json: unknown, repository: ContentLinks<Item> | null = null): Topic {
    const o = asObject(json, 'topic');
    return new Topic(
      optInt(o, 'id', 'topic'),
      optInt(o, 'legacyId', 'topic'),
      optText(o, 'name', 'topic'),
      optText(o, 'auxData', 'topic'),
      optIntArray(o, 'pinnedItems', 'topic'),
      optObject(o, 'pinnedItemsData', 'topic'),
      repository,
    );
  }

  /** The pinned items in order, without duplicates or unknown ids; null when the topic pins nothing. */
  getPinnedItems(): Item[] | null {
    return pinnedItemsOf(this.repository, this.pinnedItems);
  }

  /** The rank of an item (id as text) in this topic, or null. */
  getItemRank(itemId: string): number | null {
    const entry = this.pinnedItemsData?.[itemId];
    if (typeof entry !== 'object' || entry === null) return null;
    const rank = (entry as JsonObject).rank;
    return typeof rank === 'number' && Number.isInteger(rank) ? rank : null;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      auxData: this.auxData,
      pinnedItems: this.pinnedItems,
      pinnedItemsData: this.pinnedItemsData,
    };
  }
}

/** Resolves pinned ids through the repository: first occurrence kept, unknown ids skipped. */
export function pinnedItemsOf(repo: ContentLinks<Item> | null, ids: number[] | null): Item[] | null {
  if (ids === null) return null;
  if (repo === null) return [];
  return repo.getItemsForIDs(ids) ?? [];
}
