import { GlobalAppManager } from '../../base/app/global_app_manager.ts';
import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { StatsRecord } from '../../base/stats/stats_record.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';
import { Logger } from '../../toolkit/logging.ts';
import { registerSingletonReset } from '../../toolkit/singletons.ts';
import { TTSManager } from '../tts/tts_manager.ts';
import type { ContentItem } from '../unified_content/models/content_item.ts';
import { UnifiedContentModuleManager } from '../unified_content/unified_content_module_manager.ts';
import { ContentItemFilterUtils } from '../unified_content/utils/content_item_filter_utils.ts';
import { getKioskSetting } from '../wayfold_kiosk/kiosk_settings.ts';
import { AssistantLink, type AIResponseWithContext } from './assistant_link.ts';
import { formatDatePattern } from '../../base/utils/date_patterns.ts';
import {
  batchEmbedContentsUrl,
  embeddingRequestBody,
  generateContentUrl,
  installationHasKey,
  postGemini,
  redactKey,
  replyEmbeddings,
  replyText,
  requireReplyText,
  userTurn,
  type GeminiAddress,
  type GeminiTurn,
  type GenerationConfig,
} from './gemini_api.ts';
import { LanguageStringsHandler } from './language_strings_handler.ts';
import { RAGKioskItem, UntitledItemError } from './rag_kiosk_item.ts';
import { VectorDatabase, type RAGRetrievalResult } from './vector_database.ts';

export type { AIResponseWithContext } from './assistant_link.ts';

/** The chat service's public address, ending in the models path that model names are appended to. */
export const DEFAULT_GEMINI_BASE_URL = 'https://generativelanguage.googleapis.com/v1beta/models/';
export const UNAVAILABLE_TEXT = 'The AI service is currently unavailable. Please try again later.';
export const SEARCH_FAILED_TEXT = 'The external search service failed. Please try again later.';
export const SEARCH_NETWORK_TEXT =
  'A network error occurred during the external search. Please try again later.';
export const RETRIEVAL_FAILED_TEXT = 'Retrieval failed. No context available.';
export const NO_ITEMS_TEXT = 'No highly relevant local items found in the Kiosk database.';
export const EMBEDDING_BATCH = 100;
export const QUOTA_COOL_DOWN_MS = 60_000;
const ATTEMPTS = 3;

export interface ChatHistoryEntry {
  role: string;
  content: string;
}

const holder = lazySingleton(
  () => new AIManager(),
  () => AssistantLink.reset(),
);

const REGION_PROMPT_MIDDLE = [
  '. Prioritize accuracy using current web search for **verified, specific** local business information.',
  "    Be **direct and succinct**. Limit responses to the most essential information, ideally a sentence or two. Avoid unnecessary pleasantries, chatty language, lists, and repetitive confirmations (e.g., 'Yes, there is').",
  '    Provide general details (e.g., opening hours) naturally only when highly relevant. **DO NOT** give specific, verifiable details (addresses, phone numbers) unless explicitly requested.',
  '    **ABSOLUTELY DO NOT INVENT, GUESS, OR HALLUCINATE** any business information or details. If a verified fact is unavailable, state it clearly.',
  '    Focus only on this region. Refer to the location as "this local area," "here," or "',
].join('\n\n');

let defaultSystemPromptCache: string | null = null;
// Kept for the life of the process; a test world starts without it.
registerSingletonReset(() => (defaultSystemPromptCache = null));

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A reply whose markers come in the wrong order cannot be read: the attempt fails. */
class ReplyFormatError extends Error {}

interface ParsedReply {
  answer: string;
  usedIds: string[];
}

/**
 * The conversational assistant: an index of the kiosk's searchable content, answers drawn from it
 * by the chat service, the conversation's history and the system prompt in the visitor's language.
 */
export class AIManager extends OptionalAppModule {
  readonly className = 'AIManager';
  private readonly logger = Logger.named('AIManager');
  initialised = false;
  systemPrompt = '';
  vectorDatabase = new VectorDatabase();
  chatHistory: ChatHistoryEntry[] = [];
  generationConfig: GenerationConfig = { temperature: 0.1, topP: 0.8 };
  welcomeSpoken = false;
  /**
   * Counts conversations. An answer that completes after its conversation ended (reset or
   * language switch) would carry one visitor's question into the next one's history and speech;
   * it is recognised by a changed count and dropped whole.
   */
  private conversation = 0;

  static readonly goldMemberIds: readonly string[] = ['121669894'];

  constructor() {
    super();
    AssistantLink.register(this);
  }

  static get instance(): AIManager {
    return holder.get();
  }

  /** The language in which the assistant listens, answers and speaks; set only by `setLanguage`. */
  static get currentLanguage(): string {
    return AssistantLink.currentLanguage;
  }

  /** The region prompt: built once, at its first use, from the settings at that moment. */
  static get defaultSystemPrompt(): string {
    if (defaultSystemPromptCache === null) {
      const m = AIManager.instance;
      defaultSystemPromptCache =
        'You are a knowledgeable tourism assistant for ' +
        m.fullLocalRegionContext +
        REGION_PROMPT_MIDDLE +
        m.actualLocalRegion +
        '". Do not repeat the full ' +
        m.fullLocalRegionContext +
        '.\n    ';
    }
    return defaultSystemPromptCache;
  }

  // Settings: properties of the kiosk's configuration item, read at every use.
  get enableAI(): boolean {
    return getKioskSetting('enable_ai', 'bool', false);
  }
  get geminiApiKey(): string | null {
    return getKioskSetting('ai_gemini_api_key', 'text', null);
  }
  get geminiBaseUrl(): string {
    return getKioskSetting('ai_gemini_base_url', 'text', DEFAULT_GEMINI_BASE_URL);
  }
  get geminiModel(): string {
    return getKioskSetting('ai_gemini_model', 'text', 'gemini-2.5-flash');
  }
  get embeddingModel(): string {
    return getKioskSetting('ai_gemini_embedding_model', 'text', 'gemini-embedding-001');
  }
  get actualLocalRegion(): string {
    return getKioskSetting('ai_local_region', 'text', 'Location NOT SET');
  }
  get fullLocalRegionContext(): string {
    return getKioskSetting('ai_full_region_context', 'text', 'Region NOT SET');
  }
  get applyDistanceFilter(): boolean {
    return getKioskSetting('ai_apply_distance_filter', 'bool', false);
  }
  get distance(): number {
    return getKioskSetting('ai_filter_distance_km', 'double', 2.0);
  }
  get enableGoldMembership(): boolean {
    return getKioskSetting('enable_gold_membership', 'bool', false);
  }
  get enableTranslations(): boolean {
    return getKioskSetting('enable_ai_translations', 'bool', false);
  }

  override async onAppInitStatusIsReady(): Promise<void> {
    if (!this.enableAI) {
      this.logger.info('AI not enabled, NOT initialising');
      return;
    }
    if (!this.initialised && (await this.geminiKeyIsSet())) await this.initialise();
  }

  override async handleActionAsync(action: string): Promise<void> {
    this.logger.info(`handleActionAsync called: ${action}`);
    if (action !== 'AIManager_reset') return;
    await TTSManager.instance.stopEverything();
    this.setLanguage('en');
    void TTSManager.instance.setLanguageFromAI(AIManager.currentLanguage);
    this.resetChatSession();
  }

  async initialise(): Promise<void> {
    if (!this.enableAI) {
      this.logger.info('AIManager not enabled, NOT initialising');
      return;
    }
    this.logger.info('AIManager starting...');
    if (!(await this.geminiKeyIsSet())) {
      this.logger.warning('No Gemini API key, this needs to be configured in Movara!');
      return;
    }
    this.logger.info(`Using Gemini AI model: ${this.geminiModel}`);
    await this.initializeRAG();
    if (this.chatHistory.length === 0) this.setSystemPrompt(AIManager.defaultSystemPrompt);
    this.initialised = true;
    this.logger.info('AIManager initialized successfully.');
  }

  /** A key in the kiosk's settings, or the installation's own, which the device side keeps. */
  async geminiKeyIsSet(): Promise<boolean> {
    return this.geminiApiKey !== null || (await installationHasKey());
  }

  async sendConversationalPromptRAGGemini(question: string): Promise<AIResponseWithContext> {
    if (!this.enableAI) return { text: 'AI is currently disabled.', items: [] };
    return this._RAGGeminiAPIConversational(question);
  }

  setLanguage(code: string): void {
    AssistantLink.setCurrentLanguage(code);
    this._applySystemPromptForLanguage();
    this.logger.info(`Language switched to ${code}`);
  }

  setSystemPrompt(text: string): void {
    this.systemPrompt = text;
    this.chatHistory = [{ role: 'system', content: text }];
    this.conversation++;
    this.logger.info('System prompt set and conversation history cleared.');
  }

  _applySystemPromptForLanguage(): void {
    const code = AIManager.currentLanguage;
    this.setSystemPrompt(
      LanguageStringsHandler.getSystemPromptLanguageRule(code) +
        '\n    \n      ' +
        AIManager.defaultSystemPrompt +
        '\n      \n      ' +
        LanguageStringsHandler.getSystemPromptFinalCheckRule(code),
    );
  }

  resetChatSession(): void {
    this.welcomeSpoken = false;
    this.conversation++;
    const first = this.chatHistory[0];
    if (first !== undefined && first.role === 'system') {
      this.chatHistory = [first];
      this.logger.info('Conversation history cleared, system prompt preserved.');
    } else {
      this.chatHistory = [];
      this.logger.info('All messages cleared (no system prompt found to preserve).');
    }
  }

  async speakWelcome(): Promise<void> {
    if (this.welcomeSpoken) return;
    this.welcomeSpoken = true;
    await sleep(1000);
    const text = LanguageStringsHandler.getWelcomeMessage(AIManager.currentLanguage, this.actualLocalRegion);
    await TTSManager.instance.speak(text, { shouldListen: true, conversational: true });
  }

  // ---- the content index -------------------------------------------------------------------

  async initializeRAG(): Promise<void> {
    this.logger.info(
      `Starting RAG initialization (Distance Filter: ${this.applyDistanceFilter ? 'ON' : 'OFF'})...`,
    );
    try {
      let items: ContentItem[] = UnifiedContentModuleManager.instance.getSearchableItems();
      this.logger.info(`Searchable items count: ${items.length}`);
      if (items.length === 0) {
        this.logger.warning('No items found in getTopicItems(). RAG not initialized.');
        return;
      }
      if (this.applyDistanceFilter) {
        items = ContentItemFilterUtils.filterByDistance(
          items,
          this.distance,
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
      const vectors = await this._generateEmbeddings(ragItems.map((r) => r.text));
      if (vectors.length !== ragItems.length) {
        this.logger.severe('Embedding generation failed: Mismatch in input/output length.');
        return;
      }
      ragItems.forEach((r, i) => (r.embedding = vectors[i] as number[]));
      this.vectorDatabase.indexData(ragItems);
    } catch (e) {
      this.logger.severe(`RAG initialization failed: ${this.redact(errorText(e))}`);
    }
  }

  async _generateEmbeddings(texts: readonly string[], taskType = 'RETRIEVAL_DOCUMENT'): Promise<number[][]> {
    this.logger.info(`generating embeddings with taskType: ${taskType}`);
    if (!(await this.geminiKeyIsSet()))
      this.logger.warning('No Gemini API key. Cannot make embedding API call.');
    const found: (number[] | null)[] = [];
    for (let start = 0; start < texts.length; start += EMBEDDING_BATCH) {
      const end = Math.min(start + EMBEDDING_BATCH, texts.length);
      const batch = texts.slice(start, end);
      let done = false;
      for (let attempt = 1; attempt <= ATTEMPTS && !done; attempt++) {
        this.logger.info(`Embedding batch ${start}–${end - 1} (Attempt ${attempt})`);
        const address = this.embeddingAddress();
        const res = await postGemini(
          batchEmbedContentsUrl(address),
          address.apiKey,
          embeddingRequestBody(address.model, taskType, batch),
        );
        if (res.status === 200) {
          const vectors = replyEmbeddings(res.body);
          for (let j = 0; j < batch.length; j++) found[start + j] = vectors[j] ?? null;
          done = true;
        } else if (res.status === 429) {
          this.logger.warning(`429 Quota Exceeded. Cooling down for 60s (Attempt ${attempt})...`);
          await sleep(QUOTA_COOL_DOWN_MS);
        } else {
          this.logger.severe(`Gemini Embedding API Error: ${res.status} - ${this.redact(res.body)}`);
          throw new Error(`Failed to generate embeddings: ${res.status}`);
        }
      }
      if (!done) throw new Error('Failed to generate embeddings after 3 attempts.');
    }
    const first = found.find((v): v is number[] => v != null);
    const zeros = (): number[] => new Array<number>(first?.length ?? 1).fill(0);
    return texts.map((_, i) => found[i] ?? zeros());
  }

  async _ragRetrieve(query: string): Promise<RAGRetrievalResult> {
    let vector: number[] | undefined;
    try {
      vector = (await this._generateEmbeddings([query], 'RETRIEVAL_QUERY'))[0];
    } catch (e) {
      this.logger.warning(`Query embedding failed: ${this.redact(errorText(e))}`);
    }
    if (vector === undefined) return { contextText: RETRIEVAL_FAILED_TEXT, items: [] };
    const location = GlobalAppManager.instance.locationService;
    let results = this.vectorDatabase.queryWithProximity(vector, 3, 0.05, location, { decayKm: 50.0 });
    if (this.enableGoldMembership) {
      const gold = this.vectorDatabase.queryWithProximity(vector, 25, 0.1, location).filter((r) => {
        const c = r.contentItem;
        return (
          AIManager.goldMemberIds.includes(String(c.id)) ||
          AIManager.goldMemberIds.includes(RAGKioskItem.idOf(c))
        );
      });
      if (gold.length > 0) {
        const goldIds = new Set(gold.map((g) => String(g.contentItem.id)));
        results = [...gold, ...results.filter((r) => !goldIds.has(String(r.contentItem.id)))];
        if (results.length > 5) results = results.slice(0, 5);
      }
    }
    if (results.length === 0) return { contextText: NO_ITEMS_TEXT, items: [] };
    let block = '--- KIOSK LOCAL DATA RETRIEVAL ---\n';
    for (const r of results) block += `${r.getRetrievalContext(location)}\n\n---\n`;
    block += '--- END OF LOCAL DATA ---\n';
    return { contextText: block, items: results.map((r) => r.contentItem) };
  }

  // ---- answering ---------------------------------------------------------------------------

  async _RAGGeminiAPIConversational(question: string): Promise<AIResponseWithContext> {
    const conversation = this.conversation;
    const dropped = (): boolean => conversation !== this.conversation;
    if (!(await this.geminiKeyIsSet()))
      this.logger.warning('No Gemini API key. This needs to be configured in Movara');
    const history = AIManager.historyText(this.chatHistory);
    let englishQuery = question;
    if (AIManager.currentLanguage !== 'en') {
      this.logger.info('Foreign language selected .. translating');
      englishQuery = await this._translateQueryToEnglish(question);
    }
    const searchQuery = await this._rewriteWithContext(englishQuery, history);
    this.logger.info(`contextualSearchQuery: ${searchQuery}`);
    const stats = GlobalAppManager.instance.statsManager;
    if (stats !== null) {
      await stats.addStatistic(
        new StatsRecord().createAISearchEventRecord(
          englishQuery,
          searchQuery,
          `Selected Language: ${AIManager.currentLanguage}`,
          stats,
        ),
      );
    }
    const retrieval = await this._ragRetrieve(searchQuery);
    const now = new Date();
    const prompt = AIManager.answerPrompt({
      systemPrompt: this.systemPrompt,
      today: formatDatePattern(now, 'EEEE, MMMM d, yyyy'),
      tomorrow: formatDatePattern(new Date(now.getTime() + 86_400_000), 'EEEE, MMMM d, yyyy'),
      language: AIManager.currentLanguage,
      context: retrieval.contextText,
      englishQuery,
    });
    const contents = this._convertHistoryToGeminiFormat(prompt);
    const reply = await this.callAnswerModel(contents);
    if (dropped()) return this.droppedAnswer();
    if (reply === null) return { text: UNAVAILABLE_TEXT, items: [] };
    if (reply.usedIds.length === 0) {
      this.logger.warning('Local RAG failed (USED_IDS is NONE or empty). Initiating Google Search fallback.');
      const fallback = await this._googleSearchFallback(englishQuery, dropped);
      return dropped() ? this.droppedAnswer() : fallback;
    }
    this.logger.info(`ttsContent: ${reply.answer}`);
    this.logger.info(`Found ${reply.usedIds.length} used item ids`);
    for (const id of reply.usedIds) this.logger.info(id);
    const used = new Set(reply.usedIds);
    const items = retrieval.items.filter((i) => used.has(RAGKioskItem.idOf(i)));
    this.logger.info(`Returning ${items.length} associated items`);
    this.chatHistory.push({ role: 'user', content: question }, { role: 'assistant', content: reply.answer });
    return { text: reply.answer, items };
  }

  private droppedAnswer(): AIResponseWithContext {
    this.logger.info('The conversation ended while the answer was prepared; the answer is dropped.');
    return { text: '', items: [], dropped: true };
  }

  /** The last 8 turns as "User: …" and "Assistant: …" lines; never the system-prompt entry. */
  static historyText(history: readonly ChatHistoryEntry[]): string {
    let text = '';
    for (let i = Math.max(1, history.length - 8); i < history.length; i++) {
      const e = history[i] as ChatHistoryEntry;
      if (e.role === 'user') text += `User: ${e.content}\n`;
      else if (e.role === 'assistant') text += `Assistant: ${e.content}\n`;
    }
    return text;
  }

  _convertHistoryToGeminiFormat(question: string): GeminiTurn[] {
    const turns: GeminiTurn[] = [];
    for (const e of this.chatHistory) {
      if (e.role === 'system') continue;
      turns.push({ role: e.role === 'assistant' ? 'model' : 'user', parts: [{ text: e.content }] });
    }
    turns.push(userTurn(question));
    return turns;
  }

  static answerPrompt(p: {
    systemPrompt: string;
    today: string;
    tomorrow: string;
    language: string;
    context: string;
    englishQuery: string;
  }): string {
    const lines = [
      p.systemPrompt,
      '',
      `**CURRENT DATE TODAY IS: ${p.today}.**`,
      `**TOMORROW'S DATE IS: ${p.tomorrow}.**`,
      null,
      "Your task is to answer the user's query by strictly using the information in the [KIOSK LOCAL DATA] provided below.",
      '',
      'You are now provided with a block of **KIOSK LOCAL DATA** that you must prioritize for specific information.',
      null,
      '**CRITICAL INSTRUCTION:** Your output MUST follow ALL these rules:',
      `1. The content of your final **[RESPONSE]** must be translated into the language with the ISO code: **${p.language}**.`,
      `2. **RESPONSE DETAIL:** When an item is found, you **MUST** synthesize a detailed response that naturally incorporates the item's **TITLE** and **DETAILS** from the provided KIOSK LOCAL DATA to give a helpful, descriptive answer. Avoid simple confirmation like "Yes, the item exists."`,
      '3. **SYNTHESIS RULE:** If the retrieved data contains a highly relevant item (e.g., a walk) but lacks one specific detail (like exact time or distance), **synthesize the best possible answer** using the available facts.',
      '4. **FAILURE RULE:** Only state that the information is not available in the local database if **NO** relevant items were retrieved.',
      '5. Your output MUST contain two distinct, clearly marked sections:',
      '    a. **[RESPONSE]** Your helpful, conversational, and translated answer.',
      `    b. **[USED_IDS]** A comma-separated list of the Item IDs (the numbers following 'ID:'). If no items were used, return "NONE".`,
      "6. When asked for future events (e.g., 'tomorrow,' 'this weekend,' 'next month'), you MUST reference the provided current date to determine the correct target date and only return events scheduled for that time or later.",
      '7. If the retrieved data contains dates in the past, ignore them completely.',
      `8. **CONTEXTUAL FOCUS RULE:** If the user's query contains an ambiguous pronoun (e.g., "it", "they", "that") and the conversation history shows multiple entities (like two different businesses), you **MUST** assume the user is referring to the entity that was most recently discussed in the conversation. Use the data related to the last mentioned entity to formulate your response.`,
      '',
      '**DO NOT** use your internal knowledge. **DO NOT** include any other text or explanation outside of the two required markers ([RESPONSE] and [USED_IDS]).',
      null,
      p.context,
      '',
      `User's New Query: ${p.englishQuery}`,
    ];
    // Every line starts with four spaces but the "(empty)" ones; inserted texts keep their own lines.
    const body = lines.map((l) => (l === null ? '' : `    ${l}`));
    return `${body.join('\n')}\n  `;
  }

  static rewritePrompt(englishQuery: string, history: string): string {
    const six = '      ';
    return [
      `${six}You are a search query optimizer. Your task is to resolve ambiguities in a user's latest question using the provided conversation history to create a single, fully self-contained search query.`,
      '',
      `${six}**CRITICAL INSTRUCTIONS:**`,
      `${six}1. **Output:** Generate only the single, best search question. Do not include any preambles, explanations, or formatting.`,
      `${six}2. **Ambiguity Resolution (Contextual):** If the user's question contains an ambiguous term (e.g., "it," "they") that refers to the **last entity discussed**, substitute that term with the full name or topic of the entity from the history.`,
      `${six}3. **Proximity Override Rule (Location):** If the user's question explicitly contains proximity search terms like **"nearest," "to me," "around me," "closest,"** or **"nearby,"** you **MUST IGNORE** the conversation history and **DO NOT** substitute previous entity locations.`,
      `${six}4. **Output Format:** Return only a single plain-text query on one line. Do not include quotes or commentary.`,
      '',
      '    --- CONVERSATION HISTORY ---',
      `    ${history}`,
      '    ---',
      `    User's latest question: "${englishQuery}"`,
      six,
    ].join('\n');
  }

  static translationPrompt(question: string): string {
    return `You are a translation bot. Translate the following user query into English. Return ONLY the translated English text, without any quotes, preambles, or additional commentary: '${question}'`;
  }

  /** The answer call: three attempts, 2 s and 4 s apart for 503 and errors; null gives the unavailable text. */
  private async callAnswerModel(contents: GeminiTurn[]): Promise<ParsedReply | null> {
    for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
      const wait = attempt * 2;
      const address = this.textAddress();
      try {
        const res = await postGemini(generateContentUrl(address), address.apiKey, {
          contents,
          generationConfig: this.generationConfig,
        });
        if (res.status === 200) return this.parseReply(requireReplyText(res.body));
        if (res.status === 503 && attempt < ATTEMPTS) {
          this.logger.warning(
            `Gemini API Conversational Error: ${res.status} - ${this.redact(res.body)}. Retrying in ${wait} seconds (Attempt ${attempt}/3)`,
          );
          await sleep(wait * 1000);
          continue;
        }
        this.logger.severe(`Gemini API Conversational Error: ${res.status} - ${this.redact(res.body)}`);
        return null;
      } catch (e) {
        if (attempt < ATTEMPTS) {
          this.logger.warning(
            `Gemini API Conversational Exception: ${this.redact(errorText(e))}. Retrying in ${wait} seconds (Attempt ${attempt}/3)`,
          );
          await sleep(wait * 1000);
          continue;
        }
        this.logger.severe(
          `Gemini API Conversational Exception after 3 attempts: ${this.redact(errorText(e))}`,
        );
        return null;
      }
    }
    return null;
  }

  private parseReply(text: string): ParsedReply {
    const raw = text.trim();
    this.logger.info(`rawContent: ${raw}`);
    const r = raw.indexOf('[RESPONSE]');
    const u = raw.indexOf('[USED_IDS]');
    if (r >= 0 && u >= 0 && u < r) throw new ReplyFormatError('[USED_IDS] comes before [RESPONSE]');
    let idsText = 'NONE';
    if (u >= 0) {
      idsText = raw
        .slice(u + '[USED_IDS]'.length)
        .trim()
        .replace(/^\s*[:\s*]*/, '')
        .replace(/[\s*]+$/, '')
        .trim();
    }
    this.logger.info(`rawIds: ${idsText}`);
    const answerText = r >= 0 ? raw.slice(r + '[RESPONSE]'.length, u >= 0 ? u : undefined).trim() : raw;
    const usedIds = AIManager.parseUsedIds(idsText);
    return { answer: AIManager._cleanResponseForTTS(answerText, usedIds), usedIds };
  }

  static parseUsedIds(idsText: string): string[] {
    return idsText
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== '' && p.toLowerCase() !== 'none');
  }

  /**
   * Makes an answer fit for speech. A run of digits and commas ending a line goes only when every
   * number in it is the id of an item the answer used (an id list the model left in its text); a
   * price or a count that ends a line stays.
   */
  static _cleanResponseForTTS(text: string, itemIds: readonly string[] = []): string {
    const ids = new Set(itemIds);
    return text
      .replace(/\[RESPONSE\]\s*/gi, '')
      .replace(/\[USED_IDS\]\s*/gi, '')
      .replace(/\s*[\d,]+$/gm, (run) => {
        const numbers = run
          .split(',')
          .map((n) => n.trim())
          .filter((n) => n !== '');
        return numbers.length > 0 && numbers.every((n) => ids.has(n)) ? '' : run;
      })
      .replace(/\*\*|__/g, '')
      .replace(/\*/g, '')
      .replace(/^\s*-\s*/, '')
      .replace(/\s{2,}/g, ' ')
      .trim();
  }

  async _translateQueryToEnglish(question: string): Promise<string> {
    if (AIManager.currentLanguage === 'en') return question;
    const address = this.textAddress();
    try {
      const res = await postGemini(generateContentUrl(address), address.apiKey, {
        contents: [userTurn(AIManager.translationPrompt(question))],
        generationConfig: { temperature: 0.0 },
      });
      if (res.status !== 200) {
        this.logger.warning(`Translation API Error: ${res.status} - ${this.redact(res.body)}`);
        return question;
      }
      const translation = requireReplyText(res.body).trim();
      this.logger.info(`Translated query '${question}' to: '${translation}'`);
      return translation;
    } catch (e) {
      this.logger.severe(`Translation Exception: ${this.redact(errorText(e))}`);
      return question;
    }
  }

  async _rewriteWithContext(englishQuery: string, history: string): Promise<string> {
    if (history === '') {
      this.logger.info('No conversation history, returning userPrompt');
      return englishQuery;
    }
    const address = this.textAddress();
    try {
      const res = await postGemini(generateContentUrl(address), address.apiKey, {
        contents: [{ parts: [{ text: AIManager.rewritePrompt(englishQuery, history) }] }],
      });
      if (res.status !== 200) {
        this.logger.warning(`Failed to rewrite with context: ${res.status} - ${this.redact(res.body)}`);
        return englishQuery;
      }
      const result = (replyText(res.body) ?? '')
        .trim()
        .replace(/^(?:Rewritten Search Query:|["`]+)/i, '')
        .trim();
      if (result === '') return englishQuery;
      this.logger.info(`Rewritten query: ${result}`);
      return result;
    } catch (e) {
      this.logger.warning(`Error rewriting with context: ${this.redact(errorText(e))}`);
      return englishQuery;
    }
  }

  async _googleSearchFallback(
    englishQuery: string,
    dropped: () => boolean = () => false,
  ): Promise<AIResponseWithContext> {
    this.logger.info('Google search fallback triggered');
    this.logger.info(`User prompt: ${englishQuery}`);
    this.logger.info(`System instruction: ${this.systemPrompt}`);
    this.logger.info(`generationConfig: ${JSON.stringify(this.generationConfig)}`);
    for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
      const wait = attempt * 2;
      const address = this.textAddress();
      try {
        const res = await postGemini(generateContentUrl(address), address.apiKey, {
          system_instruction: { parts: [{ text: this.systemPrompt }] },
          contents: [userTurn(englishQuery)],
          generationConfig: this.generationConfig,
          tools: [{ google_search: {} }],
        });
        if (res.status === 200) {
          const answer = AIManager._cleanResponseForTTS(requireReplyText(res.body)).trim();
          if (dropped()) return { text: answer, items: [] };
          this.chatHistory.push(
            { role: 'user', content: englishQuery },
            { role: 'assistant', content: answer },
          );
          this.logger.info(`TTS content: ${answer}`);
          return { text: answer, items: [] };
        }
        if (res.status === 503 && attempt < ATTEMPTS) {
          this.logger.warning(
            `Gemini API Search Error: ${res.status} - ${this.redact(res.body)}. Retrying in ${wait} seconds (Attempt ${attempt}/3)`,
          );
          await sleep(wait * 1000);
          continue;
        }
        this.logger.severe(`Gemini API Search Error: ${res.status} - ${this.redact(res.body)}`);
        return { text: SEARCH_FAILED_TEXT, items: [] };
      } catch (e) {
        if (attempt < ATTEMPTS) {
          this.logger.warning(
            `Gemini API Search Exception: ${this.redact(errorText(e))}. Retrying in ${wait} seconds (Attempt ${attempt}/3)`,
          );
          await sleep(wait * 1000);
          continue;
        }
        this.logger.severe(`Gemini API Search Exception after 3 attempts: ${this.redact(errorText(e))}`);
        return { text: SEARCH_NETWORK_TEXT, items: [] };
      }
    }
    return { text: SEARCH_NETWORK_TEXT, items: [] };
  }

  private textAddress(): GeminiAddress {
    return { baseUrl: this.geminiBaseUrl, model: this.geminiModel, apiKey: this.geminiApiKey };
  }

  private embeddingAddress(): GeminiAddress {
    return { baseUrl: this.geminiBaseUrl, model: this.embeddingModel, apiKey: this.geminiApiKey };
  }

  private redact(text: string): string {
    return redactKey(text, this.geminiApiKey);
  }
}
