/*
 * Turns one question into an answer text and the kiosk items that belong to it, calling the chat
 * service in sequence and writing the exchange back into the shared conversation. `answer` leads
 * the way: its early steps improve the search query and fall back to their input when they fail,
 * while the answer and the web search go through `callWithRetries`. The conversation can be reset
 * during any wait, so `answer` notes its number at the start and compares it before it keeps a
 * result.
 */
import { GlobalAppManager } from '../../base/app/global_app_manager.ts';
import { StatsRecord } from '../../base/stats/stats_record.ts';
import { formatDatePattern } from '../../base/utils/date_patterns.ts';
import { Logger } from '../../toolkit/logging.ts';
import { AssistantLink, type AIResponseWithContext } from './assistant_link.ts';
import { errorText, sleep, type ChatService } from './chat_service.ts';
import type { ContentIndex } from './content_index.ts';
import {
  replyText,
  requireReplyText,
  userTurn,
  type GeminiTurn,
  type GenerationConfig,
} from './gemini_api.ts';
import {
  answerPrompt,
  historyText,
  rewritePrompt,
  translationPrompt,
  type ChatHistoryEntry,
} from './prompts.ts';
import { RAGKioskItem } from './rag_kiosk_item.ts';
import { cleanResponseForTTS, parseReply, type ParsedReply } from './reply_parsing.ts';

/**
 * These fixed texts are returned with an empty item list and are not written to the history, so a
 * failure never becomes context for the next question.
 */
export const UNAVAILABLE_TEXT = 'The AI service is currently unavailable. Please try again later.';
export const SEARCH_FAILED_TEXT = 'The external search service failed. Please try again later.';
export const SEARCH_NETWORK_TEXT =
  'A network error occurred during the external search. Please try again later.';
/**
 * Counts the first call as well. The log texts spell out the 3 themselves and have to change along
 * with it.
 */
const ATTEMPTS = 3;

/** The conversation that a question is answered in (the assistant's own fields). */
export interface ConversationState {
  readonly systemPrompt: string;
  /** Read at every use: a reset replaces the list. */
  readonly chatHistory: ChatHistoryEntry[];
  readonly generationConfig: GenerationConfig;
  /** Changes whenever a conversation ends (reset or language switch). */
  readonly conversationNumber: number;
}

/**
 * The path from a visitor's question to the answer: translation, rewriting with the recent
 * conversation, retrieval, the answer call and, when it used no local item, the web-search
 * fallback. It never fails: every failure ends in a fixed answer text.
 */
export class ConversationalAnswering {
  private readonly logger = Logger.named('AIManager');

  /**
   * `state` is the manager itself, not a copy, so turns pushed here appear in its history and a
   * reset there is seen here at the next read.
   */
  constructor(
    private readonly chat: ChatService,
    private readonly index: ContentIndex,
    private readonly state: ConversationState,
  ) {}

  async answer(question: string): Promise<AIResponseWithContext> {
    // Has to be taken before the first await; a reset during an earlier wait would otherwise go
    // unnoticed.
    const conversation = this.state.conversationNumber;
    const dropped = (): boolean => conversation !== this.state.conversationNumber;
    // A lack of a key is only logged at this point and doesn't end the path.
    if (!(await this.chat.keyIsSet()))
      this.logger.warning('No Gemini API key. This needs to be configured in Movara');
    // Taken before the current question is stored, so the rewriting sees earlier turns only.
    const history = historyText(this.state.chatHistory);
    let englishQuery = question;
    if (AssistantLink.currentLanguage !== 'en') {
      this.logger.info('Foreign language selected .. translating');
      englishQuery = await this.translateQueryToEnglish(question);
    }
    const searchQuery = await this.rewriteWithContext(englishQuery, history);
    this.logger.info(`contextualSearchQuery: ${searchQuery}`);
    const stats = GlobalAppManager.instance.statsManager;
    if (stats !== null) {
      await stats.addStatistic(
        new StatsRecord().createAISearchEventRecord(
          englishQuery,
          searchQuery,
          `Selected Language: ${AssistantLink.currentLanguage}`,
          stats,
        ),
      );
    }
    const retrieval = await this.index.ragRetrieve(searchQuery);
    // Both dates come from one reading of the clock, so midnight can't fall between them. Tomorrow
    // is 24 hours later: 17 December 2026, 10:00 gives Friday, December 18, 2026.
    const now = new Date();
    const prompt = answerPrompt({
      systemPrompt: this.state.systemPrompt,
      today: formatDatePattern(now, 'EEEE, MMMM d, yyyy'),
      tomorrow: formatDatePattern(new Date(now.getTime() + 86_400_000), 'EEEE, MMMM d, yyyy'),
      language: AssistantLink.currentLanguage,
      context: retrieval.contextText,
      englishQuery,
    });
    // The whole prompt, with system rules and retrieved context, is sent as the last turn. The
    // history later receives just the plain question and answer, so old context isn't sent again
    // with every question.
    const contents = this.convertHistoryToGeminiFormat(prompt);
    const reply = await this.callAnswerModel(contents);
    // Comes before the null test, so an ended conversation yields neither the unavailable text nor
    // a needless web search.
    if (dropped()) return this.droppedAnswer();
    if (reply === null) return { text: UNAVAILABLE_TEXT, items: [] };
    if (reply.usedIds.length === 0) {
      this.logger.warning('Local RAG failed (USED_IDS is NONE or empty). Initiating Google Search fallback.');
      // The check is passed in because the search waits as well and writes to the history itself.
      // It is repeated afterwards, since the fallback returns its text even when the conversation
      // has ended.
      const fallback = await this.googleSearchFallback(englishQuery, dropped);
      return dropped() ? this.droppedAnswer() : fallback;
    }
    this.logger.info(`ttsContent: ${reply.answer}`);
    this.logger.info(`Found ${reply.usedIds.length} used item ids`);
    for (const id of reply.usedIds) this.logger.info(id);
    // Filtering the retrieved items keeps their ranking: a reply naming 42, 17 gives 17 first if
    // retrieval had it first. Repeated ids collapse, and ids that weren't retrieved match nothing;
    // the answer is still given, even with no items.
    const used = new Set(reply.usedIds);
    const items = retrieval.items.filter((i) => used.has(RAGKioskItem.idOf(i)));
    this.logger.info(`Returning ${items.length} associated items`);
    // No await lies between the conversation check and this push, so the turns can't land in a
    // newer conversation.
    this.state.chatHistory.push(
      { role: 'user', content: question },
      { role: 'assistant', content: reply.answer },
    );
    return { text: reply.answer, items };
  }

  /**
   * The `dropped` flag lets a caller tell this result from an answer that merely has no text.
   */
  private droppedAnswer(): AIResponseWithContext {
    this.logger.info('The conversation ended while the answer was prepared; the answer is dropped.');
    return { text: '', items: [], dropped: true };
  }

  /**
   * Renames 'assistant' to 'model', the role Gemini uses for its own turns, and leaves out the
   * system entry, whose text `answer` has already put into the prompt. The new turn must come
   * last, as the one to be answered.
   */
  convertHistoryToGeminiFormat(question: string): GeminiTurn[] {
    const turns: GeminiTurn[] = [];
    for (const e of this.state.chatHistory) {
      if (e.role === 'system') continue;
      turns.push({ role: e.role === 'assistant' ? 'model' : 'user', parts: [{ text: e.content }] });
    }
    turns.push(userTurn(question));
    return turns;
  }

  /** The answer call; null gives the unavailable text. */
  private async callAnswerModel(contents: GeminiTurn[]): Promise<ParsedReply | null> {
    const outcome = await this.callWithRetries(
      'Conversational',
      { contents, generationConfig: this.state.generationConfig },
      (body) => parseReply(requireReplyText(body), (l) => this.logger.info(l)),
    );
    return 'value' in outcome ? outcome.value : null;
  }

  /**
   * One model call of three attempts, 2 s and 4 s apart after a 503 or an error (a reply that
   * `read` cannot read is an error); any other status ends it at once.
   */
  private async callWithRetries<T>(
    use: 'Conversational' | 'Search',
    request: unknown,
    read: (body: string) => T,
  ): Promise<{ value: T } | { failed: 'status' | 'error' }> {
    // Needs no end condition, because the third attempt returns on every path. The waits are 1 * 2
    // = 2 s and 2 * 2 = 4 s; the 6 computed for the third is never used.
    for (let attempt = 1; ; attempt++) {
      const wait = attempt * 2;
      try {
        const res = await this.chat.generate(request);
        // `read` runs inside the try, so a reply with status 200 that can't be parsed reaches the
        // catch and is asked for again.
        if (res.status === 200) return { value: read(res.body) };
        const failure = `Gemini API ${use} Error: ${res.status} - ${this.chat.redact(res.body)}`;
        // A 400 ends here at the first attempt, a 503 only at the third.
        if (res.status !== 503 || attempt === ATTEMPTS) {
          this.logger.severe(failure);
          return { failed: 'status' };
        }
        this.logger.warning(`${failure}. Retrying in ${wait} seconds (Attempt ${attempt}/3)`);
      } catch (e) {
        const error = this.chat.redact(errorText(e));
        if (attempt === ATTEMPTS) {
          this.logger.severe(`Gemini API ${use} Exception after 3 attempts: ${error}`);
          return { failed: 'error' };
        }
        this.logger.warning(
          `Gemini API ${use} Exception: ${error}. Retrying in ${wait} seconds (Attempt ${attempt}/3)`,
        );
      }
      await sleep(wait * 1000);
    }
  }

  async translateQueryToEnglish(question: string): Promise<string> {
    if (AssistantLink.currentLanguage === 'en') return question;
    try {
      const res = await this.chat.generate({
        contents: [userTurn(translationPrompt(question))],
        generationConfig: { temperature: 0.0 },
      });
      // Translation gets one attempt. If it fails, the question goes on in the visitor's language
      // rather than holding up the answer.
      if (res.status !== 200) {
        this.logger.warning(`Translation API Error: ${res.status} - ${this.chat.redact(res.body)}`);
        return question;
      }
      const translation = requireReplyText(res.body).trim();
      this.logger.info(`Translated query '${question}' to: '${translation}'`);
      return translation;
    } catch (e) {
      this.logger.severe(`Translation Exception: ${this.chat.redact(errorText(e))}`);
      return question;
    }
  }

  async rewriteWithContext(englishQuery: string, history: string): Promise<string> {
    if (history === '') {
      this.logger.info('No conversation history, returning userPrompt');
      return englishQuery;
    }
    try {
      const res = await this.chat.generate({
        contents: [{ parts: [{ text: rewritePrompt(englishQuery, history) }] }],
      });
      if (res.status !== 200) {
        this.logger.warning(`Failed to rewrite with context: ${res.status} - ${this.chat.redact(res.body)}`);
        return englishQuery;
      }
      // A reply without text becomes '' and leads back to the English query. One match is removed
      // at the start, either the label or a run of quotes: 'Rewritten Search Query: Place 2
      // opening hours' becomes 'Place 2 opening hours'.
      const result = (replyText(res.body) ?? '')
        .trim()
        .replace(/^(?:Rewritten Search Query:|["`]+)/i, '')
        .trim();
      if (result === '') return englishQuery;
      this.logger.info(`Rewritten query: ${result}`);
      return result;
    } catch (e) {
      this.logger.warning(`Error rewriting with context: ${this.chat.redact(errorText(e))}`);
      return englishQuery;
    }
  }

  /**
   * Callers that follow no conversation can leave out `dropped`; the result then counts as current
   * and is stored.
   */
  async googleSearchFallback(
    englishQuery: string,
    dropped: () => boolean = () => false,
  ): Promise<AIResponseWithContext> {
    this.logger.info('Google search fallback triggered');
    this.logger.info(`User prompt: ${englishQuery}`);
    this.logger.info(`System instruction: ${this.state.systemPrompt}`);
    this.logger.info(`generationConfig: ${JSON.stringify(this.state.generationConfig)}`);
    // Sends the bare query without earlier turns, so the system prompt travels in its own field
    // here instead of inside the text.
    const outcome = await this.callWithRetries(
      'Search',
      {
        system_instruction: { parts: [{ text: this.state.systemPrompt }] },
        contents: [userTurn(englishQuery)],
        generationConfig: this.state.generationConfig,
        tools: [{ google_search: {} }],
      },
      (body) => cleanResponseForTTS(requireReplyText(body)).trim(),
    );
    // 'status' means that the service replied with a refusal, 'error' that a call threw or its
    // reply couldn't be read.
    if ('failed' in outcome)
      return { text: outcome.failed === 'status' ? SEARCH_FAILED_TEXT : SEARCH_NETWORK_TEXT, items: [] };
    const answer = outcome.value;
    // Leaves the history alone when the conversation has ended; `answer` then replaces this text
    // with the dropped result.
    if (dropped()) return { text: answer, items: [] };
    // Stores the English query, whereas the local path stores the question as it was asked.
    this.state.chatHistory.push(
      { role: 'user', content: englishQuery },
      { role: 'assistant', content: answer },
    );
    this.logger.info(`TTS content: ${answer}`);
    return { text: answer, items: [] };
  }
}
