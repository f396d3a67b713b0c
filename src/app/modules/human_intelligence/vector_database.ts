import type { VisitorLocation } from '../../base/app/location_service.ts';
import type { ContentItem } from '../unified_content/models/content_item.ts';
import { ContentItemDistanceUtils } from '../unified_content/utils/content_item_distance_utils.ts';
import type { RAGKioskItem } from './rag_kiosk_item.ts';

/** The result of one retrieval: the local-data block (or a fixed text) and its items in rank order. */
export interface RAGRetrievalResult {
  contextText: string;
  items: ContentItem[];
}

/** The in-memory index: a plain list scanned in full for every query. */
export class VectorDatabase {
  items: RAGKioskItem[] = [];

  indexData(items: RAGKioskItem[]): void {
    this.items = items;
  }

  /**
   * The `k` best items, best first: cosine similarity blended with nearness when it is known.
   * `location` is the visitor's location service, none before start-up has made one.
   */
  queryWithProximity(
    query: readonly number[],
    k: number,
    distanceWeight: number,
    location: VisitorLocation | null,
    { decayKm = 25.0 }: { decayKm?: number } = {},
  ): RAGKioskItem[] {
    if (this.items.length === 0) return [];
    const qMag = VectorDatabase._vectorMagnitude(query);
    const scored: { item: RAGKioskItem; score: number }[] = [];
    for (const item of this.items) {
      if (item.embedding.length === 0) continue;
      let score = cosineWithMagnitude(query, qMag, item.embedding);
      if (item.contentItem.location !== null) {
        try {
          const d = ContentItemDistanceUtils.distanceToDirect(item.contentItem, location);
          if (d !== null) {
            score = (1 - distanceWeight) * score + distanceWeight * Math.exp(-(d / 1000) / decayKm);
          }
        } catch {
          // A failing distance leaves the item ranked by meaning alone.
        }
      }
      scored.push({ item, score });
    }
    scored.sort((a, b) => b.score - a.score);
    return scored.slice(0, Math.max(0, k)).map((s) => s.item);
  }

  static _cosineSimilarity(a: readonly number[], b: readonly number[]): number {
    return cosineWithMagnitude(a, VectorDatabase._vectorMagnitude(a), b);
  }

  static _vectorMagnitude(v: readonly number[]): number {
    let sum = 0;
    for (const x of v) sum += x * x;
    return Math.sqrt(sum);
  }
}

// The query's magnitude is the same for every stored item, so a scan computes it once.
function cosineWithMagnitude(a: readonly number[], aMag: number, b: readonly number[]): number {
  if (a.length === 0 || b.length === 0 || a.length !== b.length) return 0;
  let dot = 0;
  let bSum = 0;
  for (let i = 0; i < a.length; i++) {
    const bi = b[i] as number;
    dot += (a[i] as number) * bi;
    bSum += bi * bi;
  }
  const bMag = Math.sqrt(bSum);
  if (aMag === 0 || bMag === 0) return 0;
  return dot / (aMag * bMag);
}
