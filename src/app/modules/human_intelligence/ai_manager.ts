import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';
import { Logger } from '../../toolkit/logging.ts';
import { registerSingletonReset } from '../../toolkit/singletons.ts';
import { TTSManager } from '../tts/tts_manager.ts';
import { getKioskSetting } from '../wayfold_kiosk/kiosk_settings.ts';
import { ConversationalAnswering } from './answering.ts';
import { AssistantLink, type AIResponseWithContext } from './assistant_link.ts';
import { ChatService, sleep } from './chat_service.ts';
import { ContentIndex, GOLD_MEMBER_IDS } from './content_index.ts';
import type { GeminiTurn, GenerationConfig } from './gemini_api.ts';
import { LanguageStringsHandler } from './language_strings_handler.ts';
import {
  answerPrompt,
  historyText,
  regionPrompt,
  rewritePrompt,
  translationPrompt,
  type ChatHistoryEntry,
} from './prompts.ts';
import { cleanResponseForTTS, parseUsedIds } from './reply_parsing.ts';
import { VectorDatabase, type RAGRetrievalResult } from './vector_database.ts';

export type { AIResponseWithContext } from './assistant_link.ts';
export { SEARCH_FAILED_TEXT, SEARCH_NETWORK_TEXT, UNAVAILABLE_TEXT } from './answering.ts';
export {
  EMBEDDING_BATCH,
  NO_ITEMS_TEXT,
  QUOTA_COOL_DOWN_MS,
  RETRIEVAL_FAILED_TEXT,
} from './content_index.ts';
export type { ChatHistoryEntry } from './prompts.ts';

/** The chat service's public address, ending in the models path that model names are appended to. */
export const DEFAULT_GEMINI_BASE_URL = 'https://generativelanguage.googleapis.com/v1beta/models/';

/** The longest question the assistant passes on to the chat service. */
export const MAX_QUESTION_CHARS = 1000;

const holder = lazySingleton(
  () => new AIManager(),
  () => AssistantLink.reset(),
);

let defaultSystemPromptCache: string | null = null;
// Kept for the life of the process; a test world starts without it.
registerSingletonReset(() => (defaultSystemPromptCache = null));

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

  static readonly goldMemberIds: readonly string[] = GOLD_MEMBER_IDS;

  private readonly chat = new ChatService(this);
  private readonly index = new ContentIndex(this.chat, this, () => this.vectorDatabase);
  private readonly answering = new ConversationalAnswering(this.chat, this.index, this);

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
      defaultSystemPromptCache = regionPrompt(m.fullLocalRegionContext, m.actualLocalRegion);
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
  geminiKeyIsSet(): Promise<boolean> {
    return this.chat.keyIsSet();
  }

  async sendConversationalPromptRAGGemini(question: string): Promise<AIResponseWithContext> {
    if (!this.enableAI) return { text: 'AI is currently disabled.', items: [] };
    return this._RAGGeminiAPIConversational(this.capQuestion(question));
  }

  /**
   * A spoken question is a sentence or two; a longer text is no question a visitor asked, and
   * every call of the answer would carry it again (translation, rewriting, embedding, the answer
   * and, in the history, every later answer). It is cut at the last word that fits.
   */
  private capQuestion(question: string): string {
    if (question.length <= MAX_QUESTION_CHARS) return question;
    const head = question.slice(0, MAX_QUESTION_CHARS);
    const endsAtWord = /\s/.test(question.charAt(MAX_QUESTION_CHARS));
    const lastSpace = endsAtWord ? -1 : head.search(/\s\S*$/);
    const cut = (lastSpace > 0 ? head.slice(0, lastSpace) : head).trimEnd();
    this.logger.warning(`A question of ${question.length} characters is cut to ${cut.length}.`);
    return cut;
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

  // ---- the content index (its own file) ---------------------------------------------------

  initializeRAG(): Promise<void> {
    return this.index.initializeRAG();
  }

  _generateEmbeddings(texts: readonly string[], taskType = 'RETRIEVAL_DOCUMENT'): Promise<number[][]> {
    return this.index.generateEmbeddings(texts, taskType);
  }

  _ragRetrieve(query: string): Promise<RAGRetrievalResult> {
    return this.index.ragRetrieve(query);
  }

  // ---- answering (its own file) -------------------------------------------------------------

  _RAGGeminiAPIConversational(question: string): Promise<AIResponseWithContext> {
    return this.answering.answer(question);
  }

  _translateQueryToEnglish(question: string): Promise<string> {
    return this.answering.translateQueryToEnglish(question);
  }

  _rewriteWithContext(englishQuery: string, history: string): Promise<string> {
    return this.answering.rewriteWithContext(englishQuery, history);
  }

  _googleSearchFallback(englishQuery: string): Promise<AIResponseWithContext> {
    return this.answering.googleSearchFallback(englishQuery);
  }

  _convertHistoryToGeminiFormat(question: string): GeminiTurn[] {
    return this.answering.convertHistoryToGeminiFormat(question);
  }

  /** The count of conversations, which the answering path compares to drop a stale answer. */
  get conversationNumber(): number {
    return this.conversation;
  }

  static historyText(history: readonly ChatHistoryEntry[]): string {
    return historyText(history);
  }

  static answerPrompt(p: Parameters<typeof answerPrompt>[0]): string {
    return answerPrompt(p);
  }

  static rewritePrompt(englishQuery: string, history: string): string {
    return rewritePrompt(englishQuery, history);
  }

  static translationPrompt(question: string): string {
    return translationPrompt(question);
  }

  static parseUsedIds(idsText: string): string[] {
    return parseUsedIds(idsText);
  }

  static _cleanResponseForTTS(text: string, itemIds: readonly string[] = []): string {
    return cleanResponseForTTS(text, itemIds);
  }
}
