/*
 * Turns the kiosk's searchable content into embedded texts in a vector store and looks up the
 * items that fit a visitor's question. Building filters the items, makes a text of each, fetches
 * the vectors in batches and hands the result to the store; a question is embedded by the same
 * method and compared with what was stored, so it can find only what an earlier build indexed.
 * Settings and store are read at each use, which lets their owner change them between calls.
 */
import { GlobalAppManager } from '../../base/app/global_app_manager.ts';
import { Logger } from '../../toolkit/logging.ts';
import type { ContentItem } from '../unified_content/models/content_item.ts';
import { UnifiedContentModuleManager } from '../unified_content/unified_content_module_manager.ts';
import { ContentItemFilterUtils } from '../unified_content/utils/content_item_filter_utils.ts';
import { errorText, sleep, type ChatService } from './chat_service.ts';
import { replyEmbeddings } from './gemini_api.ts';
import { RAGKioskItem, UntitledItemError } from './rag_kiosk_item.ts';
import type { RAGRetrievalResult, VectorDatabase } from './vector_database.ts';

/**
 * Takes the place of the data block when the question could not be embedded; the text below it is
 * for a search that ran and found nothing. The item list is empty in both cases.
 */
export const RETRIEVAL_FAILED_TEXT = 'Retrieval failed. No context available.';
export const NO_ITEMS_TEXT = 'No highly relevant local items found in the Kiosk database.';
export const EMBEDDING_BATCH = 100;
export const QUOTA_COOL_DOWN_MS = 60_000;
/**
 * Counts all requests for a batch, the first included.
 */
const ATTEMPTS = 3;

/** The item ids given priority in retrieval. */
export const GOLD_MEMBER_IDS: readonly string[] = ['121669894'];

/** The assistant's settings that the index reads, at every use. */
export interface ContentIndexSettings {
  /**
   * Read while the index is built, so a change does not touch items already stored until
   * initializeRAG runs again.
   */
  readonly applyDistanceFilter: boolean;
  readonly distance: number;
  /**
   * Read for every question, so a change takes effect with the next one.
   */
  readonly enableGoldMembership: boolean;
}

/**
 * The assistant's knowledge of the kiosk's content: every searchable item as a short text with
 * its embedding in the store, and the best items for a question as the local-data block.
 */
export class ContentIndex {
  private readonly logger = Logger.named('AIManager');

  constructor(
    private readonly chat: ChatService,
    private readonly settings: ContentIndexSettings,
    /** The store, which its owner may replace. */
    private readonly store: () => VectorDatabase,
  ) {}

  /**
   * Failures inside the build are logged, not thrown, so the caller cannot tell from the promise
   * whether an index exists. Every early return comes before indexData and leaves the store as it
   * was.
   */
  async initializeRAG(): Promise<void> {
    this.logger.info(
      `Starting RAG initialization (Distance Filter: ${this.settings.applyDistanceFilter ? 'ON' : 'OFF'})...`,
    );
    try {
      let items: ContentItem[] = UnifiedContentModuleManager.instance.getSearchableItems();
      this.logger.info(`Searchable items count: ${items.length}`);
      if (items.length === 0) {
        this.logger.warning('No items found in getTopicItems(). RAG not initialized.');
        return;
      }
      if (this.settings.applyDistanceFilter) {
        items = ContentItemFilterUtils.filterByDistance(
          items,
          this.settings.distance,
          GlobalAppManager.instance.locationService,
        );
        this.logger.info(`Distance filter applied. ${items.length} items remain.`);
      } else {
        this.logger.info(`Distance filter skipped. Retaining all ${items.length} items.`);
      }
      if (items.length === 0) {
        this.logger.warning('No items found after filtering, RAG not initialized.');
        return;
      }
      const ragItems: RAGKioskItem[] = [];
      for (const item of items) {
        try {
          ragItems.push(RAGKioskItem.fromContentItem(item));
        } catch (e) {
          // The model names items by their titles; one without a title is left out, not the index.
          if (!(e instanceof UntitledItemError)) throw e;
          this.logger.warning(`Item ${String(item.id)} has no title and is not indexed.`);
        }
      }
      // The texts are taken from ragItems, not items, because untitled ones have dropped out; the
      // vectors must line up with the list that is stored.
      const vectors = await this.generateEmbeddings(ragItems.map((r) => r.text));
      if (vectors.length !== ragItems.length) {
        this.logger.severe('Embedding generation failed: Mismatch in input/output length.');
        return;
      }
      // Pairing is by position alone, and the length check above is what justifies the cast.
      ragItems.forEach((r, i) => (r.embedding = vectors[i] as number[]));
      this.store().indexData(ragItems);
    } catch (e) {
      this.logger.severe(`RAG initialization failed: ${this.chat.redact(errorText(e))}`);
    }
  }

  /** One vector per text, in order; batches of 100, each tried three times on a quota refusal. */
  async generateEmbeddings(texts: readonly string[], taskType = 'RETRIEVAL_DOCUMENT'): Promise<number[][]> {
    this.logger.info(`generating embeddings with taskType: ${taskType}`);
    if (!(await this.chat.keyIsSet()))
      this.logger.warning('No Gemini API key. Cannot make embedding API call.');
    const found: (number[] | null)[] = [];
    // With 250 texts the batches cover 0–99, 100–199 and 200–249. They run one after another, and
    // an empty list sends no request and returns an empty result.
    for (let start = 0; start < texts.length; start += EMBEDDING_BATCH) {
      const end = Math.min(start + EMBEDDING_BATCH, texts.length);
      const batch = texts.slice(start, end);
      let done = false;
      for (let attempt = 1; attempt <= ATTEMPTS && !done; attempt++) {
        this.logger.info(`Embedding batch ${start}–${end - 1} (Attempt ${attempt})`);
        const res = await this.chat.embed(taskType, batch);
        if (res.status === 200) {
          const vectors = replyEmbeddings(res.body);
          // Writing at start + j keeps each vector at the index of its text. A reply shorter than
          // the batch leaves null in the remaining places, to be filled at the end.
          for (let j = 0; j < batch.length; j++) found[start + j] = vectors[j] ?? null;
          done = true;
        } else if (res.status === 429) {
          this.logger.warning(`429 Quota Exceeded. Cooling down for 60s (Attempt ${attempt})...`);
          // Only a 429 leads to another attempt; other error statuses throw at once. The third
          // refusal waits as well, so giving up on a batch takes about three minutes.
          await sleep(QUOTA_COOL_DOWN_MS);
        } else {
          this.logger.severe(`Gemini Embedding API Error: ${res.status} - ${this.chat.redact(res.body)}`);
          throw new Error(`Failed to generate embeddings: ${res.status}`);
        }
      }
      // One batch without a result fails the whole call, and the vectors of earlier batches are
      // discarded.
      if (!done) throw new Error('Failed to generate embeddings after 3 attempts.');
    }
    const first = found.find((v): v is number[] => v != null);
    // Texts without a vector get zeros of the same length as the first real one, so the result
    // keeps one entry per text and a uniform dimension. With no real vector at all the length is
    // 1.
    const zeros = (): number[] => new Array<number>(first?.length ?? 1).fill(0);
    return texts.map((_, i) => found[i] ?? zeros());
  }

  /** The best local items for `query` and their local-data block; never fails. */
  async ragRetrieve(query: string): Promise<RAGRetrievalResult> {
    let vector: number[] | undefined;
    try {
      // The task type marks this text as a question, while indexed texts use the document type;
      // the embedding model is meant to match the two kinds against each other.
      vector = (await this.generateEmbeddings([query], 'RETRIEVAL_QUERY'))[0];
    } catch (e) {
      this.logger.warning(`Query embedding failed: ${this.chat.redact(errorText(e))}`);
    }
    if (vector === undefined) return { contextText: RETRIEVAL_FAILED_TEXT, items: [] };
    const location = GlobalAppManager.instance.locationService;
    // Fetched once so that both searches below run on the same store, even though its owner may
    // replace it.
    const store = this.store();
    let results = store.queryWithProximity(vector, 3, 0.05, location, { decayKm: 50.0 });
    if (this.settings.enableGoldMembership) {
      // A second, separate search looks for priority items that the first may not have returned.
      // An item counts if either its plain id or the id from RAGKioskItem is on the list.
      const gold = store.queryWithProximity(vector, 25, 0.1, location).filter((r) => {
        const c = r.contentItem;
        return GOLD_MEMBER_IDS.includes(String(c.id)) || GOLD_MEMBER_IDS.includes(RAGKioskItem.idOf(c));
      });
      if (gold.length > 0) {
        const goldIds = new Set(gold.map((g) => String(g.contentItem.id)));
        // Priority items go first and are removed from the ordinary results, so none appears
        // twice. Four of them with three ordinary results, one a duplicate, make 4 + 2 = 6, and
        // the cut to five drops the last ordinary one.
        results = [...gold, ...results.filter((r) => !goldIds.has(String(r.contentItem.id)))];
        if (results.length > 5) results = results.slice(0, 5);
      }
    }
    if (results.length === 0) return { contextText: NO_ITEMS_TEXT, items: [] };
    let block = '--- KIOSK LOCAL DATA RETRIEVAL ---\n';
    for (const r of results) block += `${r.getRetrievalContext(location)}\n\n---\n`;
    block += '--- END OF LOCAL DATA ---\n';
    // The items keep the order of their sections in the block, so text and list can be matched by
    // position.
    return { contextText: block, items: results.map((r) => r.contentItem) };
  }
}
