/*
 * Drives the assistant through `AIManager` against a scripted Gemini service and judges it by the
 * requests received, the log lines and the chat history. Each test awaits `world()` before it
 * touches `AIManager.instance`. Replies pushed on `gemini.embed` and `gemini.generate` are used up
 * in order, and where a test pushes none the scripted service answers by itself. Questions that
 * need content start from `indexed`, which empties the request log, so request 0 is the first call
 * made for the question. Tests of waiting fake the clock, let `until` confirm that a call or log
 * line has happened, and only then move the time on.
 */
import { describe, expect, it, vi } from 'vitest';
import { place, useAssistantWorld, type AssistantWorld, until } from '../../../../test/assistant_world.ts';
import { GlobalAppManager } from '../../base/app/global_app_manager.ts';
import { PersistentStateStorageManager } from '../../base/repository/persistent_state_storage_manager.ts';
import { StatsManager } from '../../base/stats/stats_manager.ts';
import { AIManager, MAX_QUESTION_CHARS, UNAVAILABLE_TEXT } from './ai_manager.ts';
import { GEMINI_REQUEST_TIMEOUT_MS } from './gemini_api.ts';

const world = useAssistantWorld();
const w0key = 'installation-key-1';

/**
 * Replaces only the timeouts and the clock; other scheduling stays real, so promises and I/O still
 * make progress while the time stands still. Months count from 0, so 11 is December, and the date
 * is the Thursday that the German test expects to read in the prompt.
 */
function fakeTime(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date(2026, 11, 17, 10, 0));
}

/**
 * Ids run from '1' to String(n). The descriptions carry a tag and an entity on purpose: the
 * embedded text is expected without the tag and with `&amp;` turned into `&`.
 */
function items(n: number) {
  return Array.from({ length: n }, (_, i) =>
    place(String(i + 1), { title: `Place ${i + 1}`, description: `<p>About place ${i + 1} &amp; more</p>` }),
  );
}

/**
 * Builds the index for real and then empties the request log in place, so the embedding calls of
 * the build don't shift the request positions that the question tests rely on.
 */
async function indexed(w: AssistantWorld, list = items(3)): Promise<AIManager> {
  w.useItems(list);
  const m = AIManager.instance;
  await m.initialise();
  expect(m.vectorDatabase.items).toHaveLength(list.length);
  w.gemini.requests.length = 0;
  return m;
}

describe('building the content index', () => {
  it('embeds 250 items in batches of 100, 100 and 50, with the key in a header only', async () => {
    const w = await world();
    w.useItems(items(250));
    await AIManager.instance.initialise();
    expect(w.messages().filter((m) => m.startsWith('Embedding batch'))).toEqual([
      'Embedding batch 0–99 (Attempt 1)',
      'Embedding batch 100–199 (Attempt 1)',
      'Embedding batch 200–249 (Attempt 1)',
    ]);
    // 250 items give two full batches of 100 and a rest of 50, sent in item order.
    const calls = w.gemini.requests;
    expect(calls.map((c) => [c.model, c.call, (c.body['requests'] as unknown[]).length])).toEqual([
      ['gemini-embedding-001', 'batchEmbedContents', 100],
      ['gemini-embedding-001', 'batchEmbedContents', 100],
      ['gemini-embedding-001', 'batchEmbedContents', 50],
    ]);
    // The third batch starts at index 200, which is Place 201 because ids and titles count from 1.
    // An item without an address still gets the ADDRESS label, with nothing after it.
    expect((calls[2]?.body['requests'] as unknown[])[0]).toEqual({
      model: 'models/gemini-embedding-001',
      taskType: 'RETRIEVAL_DOCUMENT',
      content: { parts: [{ text: 'TITLE: Place 201. DETAILS: About place 201 & more. ADDRESS: ' }] },
    });
    // The first check reads the key that the service received, the second the query parameters of
    // each recorded request. A key in the address would end up wherever addresses are logged.
    expect(calls.every((c) => c.key === w.gemini.apiKey)).toBe(true);
    expect(w.emulator.app.recorded.every((r) => r.query['key'] === undefined)).toBe(true);
    expect(AIManager.instance.vectorDatabase.items).toHaveLength(250);
    expect(AIManager.instance.initialised).toBe(true);
  });

  it('cools down 60 s after each 429 and fails the build after three, leaving the store empty', async () => {
    const w = await world();
    fakeTime();
    w.gemini.embed.push({ status: 429 }, { status: 429 }, { status: 429 });
    w.useItems(items(2));
    // Not awaited here: the build can't finish until the loop below has moved the faked clock
    // through all the cool-downs.
    const done = AIManager.instance.initializeRAG();
    for (let k = 1; k <= 3; k++) {
      await until(
        () => w.messages().some((m) => m.includes(`Cooling down for 60s (Attempt ${k})`)),
        `429 #${k}`,
      );
      // One millisecond before the minute is over the count is still k, which proves that no
      // attempt starts early. The third 429 is also followed by a full cool-down before the build
      // gives up.
      await vi.advanceTimersByTimeAsync(59_999);
      expect(w.gemini.requests).toHaveLength(k);
      await vi.advanceTimersByTimeAsync(1);
    }
    await done;
    expect(w.messages()).toContain(
      'RAG initialization failed: Failed to generate embeddings after 3 attempts.',
    );
    expect(AIManager.instance.vectorDatabase.items).toEqual([]);
  });

  it.each([
    [{ status: 500 }, 'RAG initialization failed: Failed to generate embeddings: 500'],
    [{ body: '{"embeddings": 3}' }, 'RAG initialization failed: the reply holds no "embeddings" list'],
  ])('a refusal or a damaged reply stops the build: %j', async (script, line) => {
    // Neither case needs a moved clock: unlike a 429, these replies end the build at once. The
    // second one has status 200 and is valid JSON, so only the check of its content can refuse it.
    const w = await world();
    w.gemini.embed.push(script);
    w.useItems(items(2));
    await AIManager.instance.initializeRAG();
    expect(w.messages()).toContain(line);
    expect(AIManager.instance.vectorDatabase.items).toEqual([]);
  });

  it('fills missing vectors with zeros and skips an untitled item with a log line', async () => {
    const w = await world();
    // One vector comes back for the two titled items. Item c therefore gets zeros, as many as the
    // vector of item a has, which keeps the lengths equal; b was left out before embedding and
    // takes up no place.
    w.gemini.embed.push({ body: JSON.stringify({ embeddings: [{ values: [1, 2, 3] }] }) });
    w.useItems([place('a', { title: 'A' }), place('b', {}), place('c', { title: 'C' })]);
    await AIManager.instance.initializeRAG();
    expect(w.messages()).toContain('Item wfci::place::b has no title and is not indexed.');
    expect(AIManager.instance.vectorDatabase.items.map((i) => i.embedding)).toEqual([
      [1, 2, 3],
      [0, 0, 0],
    ]);
  });

  it("uses the installation's own key, attached by the device side, when the settings hold none", async () => {
    // With a null setting the key can come only from the installation, so the recorded key shows
    // which source was used. Two items fit in one batch, hence a single request.
    const w = await world({ installationKey: w0key, settings: { ai_gemini_api_key: null } });
    w.gemini.apiKey = w0key;
    w.useItems(items(2));
    await AIManager.instance.onAppInitStatusIsReady();
    expect(AIManager.instance.initialised).toBe(true);
    expect(AIManager.instance.vectorDatabase.items).toHaveLength(2);
    expect(w.gemini.requests.map((r) => r.key)).toEqual([w0key]);
  });

  it('stays uninitialised without any key', async () => {
    const w = await world({ settings: { ai_gemini_api_key: null } });
    w.useItems(items(2));
    // The key is looked up before `initialise` is called, so the flag stays false and a later
    // ready signal can try again.
    await AIManager.instance.onAppInitStatusIsReady();
    expect(AIManager.instance.initialised).toBe(false);
    expect(w.gemini.requests).toEqual([]);
  });

  it('makes no request without items', async () => {
    const w = await world();
    w.useItems([]);
    // Calls the index build directly, without `initialise`, to show that the build itself stops on
    // an empty list before any embedding call.
    await AIManager.instance.initializeRAG();
    expect(w.messages()).toContain('No items found in getTopicItems(). RAG not initialized.');
    expect(w.gemini.requests).toEqual([]);
  });
});

describe('answering a question', () => {
  it('runs translation, rewriting (only with history), the statistic, retrieval and the answer for German', async () => {
    const w = await world();
    const m = await indexed(w);
    const stats = new StatsManager(new PersistentStateStorageManager(), {
      appConfig: {},
      appState: null,
      serverAPI: null,
    });
    GlobalAppManager.instance.statsManager = stats;
    // Switching the language also restarts the history with just the system prompt. The first
    // question thus has no earlier turns, and no rewriting call appears among its three requests.
    m.setLanguage('de');
    fakeTime();
    // Only the translation is scripted. The answer that follows is the service's own reply, which
    // is why the history is later matched by a pattern and not by a fixed text.
    w.gemini.generate.push({ text: 'Where is Place 2?' });
    const first = m.sendConversationalPromptRAGGemini('Wo ist Place 2?');
    await until(() => w.gemini.requests.length >= 3, 'the answer call');
    await first;
    vi.useRealTimers();
    const calls = w.gemini.requests;
    expect(calls.map((c) => `${c.model}:${c.call}`)).toEqual([
      'gemini-2.5-flash:generateContent',
      'gemini-embedding-001:batchEmbedContents',
      'gemini-2.5-flash:generateContent',
    ]);
    expect(calls[0]?.body).toEqual({
      contents: [{ role: 'user', parts: [{ text: AIManager.translationPrompt('Wo ist Place 2?') }] }],
      generationConfig: { temperature: 0.0 },
    });
    expect((calls[1]?.body['requests'] as { taskType: string }[])[0]?.taskType).toBe('RETRIEVAL_QUERY');
    const answerBody = calls[2]?.body as { contents: { role: string; parts: { text: string }[] }[] };
    // The answer call has no `system_instruction`: the system prompt goes into the text of the
    // last turn. The web search does send that field.
    expect(Object.keys(answerBody)).toEqual(['contents', 'generationConfig']);
    expect(calls[2]?.body['generationConfig']).toEqual({ temperature: 0.1, topP: 0.8 });
    const prompt = answerBody.contents.at(-1)?.parts[0]?.text ?? '';
    expect(prompt).toContain('**CURRENT DATE TODAY IS: Thursday, December 17, 2026.**');
    expect(prompt).toContain('the language with the ISO code: **de**');
    expect(prompt).toContain("User's New Query: Where is Place 2?\n  ");
    // The statistic holds the English query, not the German words that the visitor used.
    const record = stats.uncommittedRecords[0];
    expect([record?.targetType, record?.recordDetails1, record?.targetId]).toEqual([
      106,
      'Where is Place 2?',
      'Selected Language: de',
    ]);
    // Entry 0 is the system prompt. The question is stored as it was asked, in German, although
    // the search and the prompt used the translation.
    expect(m.chatHistory.slice(1).map((e) => [e.role, e.content])).toEqual([
      ['user', 'Wo ist Place 2?'],
      ['assistant', expect.stringMatching(/^You could visit Place \d\./) as unknown],
    ]);

    // The second question has a history: a rewriting call, with no role and no settings, comes next.
    w.gemini.requests.length = 0;
    // The replies go to the translation and then to the rewriting. The second one opens with a
    // quotation mark; the clean-up replaces one match at the start, so the mark goes and the label
    // behind it stays, as the log line below shows.
    w.gemini.generate.push(
      { text: 'What about it?' },
      { text: '"Rewritten Search Query: Place 2 opening hours' },
    );
    await m.sendConversationalPromptRAGGemini('Und wann?');
    const rewrite = w.gemini.requests[1]?.body as { contents: unknown[] };
    expect(Object.keys(rewrite)).toEqual(['contents']);
    expect(rewrite.contents).toEqual([
      { parts: [{ text: expect.stringContaining('User: Wo ist Place 2?\n') as unknown }] },
    ]);
    expect(w.messages()).toContain('contextualSearchQuery: Rewritten Search Query: Place 2 opening hours');
    // Request 3 is the answer call, after translation, rewriting and embedding. Its three turns
    // are the first question, its answer and the new prompt; the system entry isn't sent as a
    // turn.
    expect(w.gemini.requests[3]?.body['contents']).toHaveLength(3);
  });

  it('gives the used items in retrieval order, and takes the fallback for NONE, **NONE** or no markers', async () => {
    const w = await world();
    const list = [
      place('17', { title: 'Harbour walk' }),
      place('42', { title: 'Harbour cafe' }),
      place('5', { title: 'Museum' }),
    ];
    const m = await indexed(w, list);
    // The reply names 42 before 17, so a result that followed the reply's order could differ from
    // one in retrieval order.
    w.gemini.generate.push({ text: '[RESPONSE] Try the harbour. [USED_IDS] 42, 17' });
    const r = await m.sendConversationalPromptRAGGemini('harbour walk cafe');
    const retrievalOrder = w.gemini.requests[1]?.body['contents'] as { parts: { text: string }[] }[];
    const block = retrievalOrder.at(-1)?.parts[0]?.text ?? '';
    // The test doesn't presume which place ranks higher. It reads the ranking from the positions
    // of the two ID lines in the prompt and expects the items in that same order.
    const order = ['17', '42'].sort((a, b) => block.indexOf(`ID: ${a}\n`) - block.indexOf(`ID: ${b}\n`));
    expect(r.text).toBe('Try the harbour.');
    expect(r.items.map((i) => String((i as ReturnType<typeof place>).cItem.id))).toEqual(order);

    for (const reply of [
      '[RESPONSE] Nothing. [USED_IDS] NONE',
      '[RESPONSE] Nothing. [USED_IDS]: **NONE**',
      'Just a sentence.',
    ]) {
      // Without this, the exchange before would count as history and add a rewriting call. With
      // it, each round makes exactly three requests: embedding at 0, answer at 1 and web search at
      // 2.
      m.resetChatSession();
      w.gemini.requests.length = 0;
      w.gemini.generate.push({ text: reply }, { text: 'From the web.' });
      const f = await m.sendConversationalPromptRAGGemini('Is there a zoo?');
      expect(f).toEqual({ text: 'From the web.', items: [] });
      expect(w.gemini.requests[2]?.body).toEqual({
        system_instruction: { parts: [{ text: m.systemPrompt }] },
        contents: [{ role: 'user', parts: [{ text: 'Is there a zoo?' }] }],
        generationConfig: { temperature: 0.1, topP: 0.8 },
        tools: [{ google_search: {} }],
      });
      // The local reply that led to the search is not kept; the history holds only the query and
      // the text found on the web.
      expect(m.chatHistory.slice(1)).toEqual([
        { role: 'user', content: 'Is there a zoo?' },
        { role: 'assistant', content: 'From the web.' },
      ]);
    }
  });

  it('retries 503 after 2 s and 4 s, then answers the unavailable text; 400 and stalls end as the Part says', async () => {
    const w = await world();
    const m = await indexed(w);
    fakeTime();
    w.gemini.generate.push({ status: 503 }, { status: 503 }, { status: 503 });
    const answer = m.sendConversationalPromptRAGGemini('anything');
    await until(
      () => w.messages().some((l) => l.endsWith('Retrying in 2 seconds (Attempt 1/3)')),
      'first 503',
    );
    // The second attempt must not start before the full 2 s. Only `generateContent` calls are
    // counted because the embedding of the question is recorded in the same list.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(w.gemini.requests.filter((r) => r.call === 'generateContent')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(
      () => w.messages().some((l) => l.endsWith('Retrying in 4 seconds (Attempt 2/3)')),
      'second 503',
    );
    await vi.advanceTimersByTimeAsync(4_000);
    // The third 503 ends the call without another wait. Nothing is added to the history, so its
    // one entry is still the system prompt.
    expect(await answer).toEqual({ text: UNAVAILABLE_TEXT, items: [] });
    expect(m.chatHistory).toHaveLength(1);

    w.gemini.requests.length = 0;
    // A 400 isn't retried, so one call is made and no clock needs moving. The log is then searched
    // for the key, because these failures log the reply's body.
    w.gemini.generate.push({ status: 400 });
    expect((await m.sendConversationalPromptRAGGemini('anything')).text).toBe(UNAVAILABLE_TEXT);
    expect(w.gemini.requests.filter((r) => r.call === 'generateContent')).toHaveLength(1);
    expect(w.messages().some((l) => l.includes(w.gemini.apiKey ?? '-'))).toBe(false);

    // A stalled service times out and goes through the same retries.
    w.gemini.generate.push({ stall: true }, { stall: true }, { stall: true });
    const stalled = m.sendConversationalPromptRAGGemini('anything');
    for (const wait of [2, 4]) {
      // A scripted reply leaves the list when a call takes it, so the length tells how far the
      // attempts are: for wait 2 it must be 3 - 1 = 2, and for wait 4 it must be 3 - 2 = 1.
      await until(() => w.gemini.generate.length === 3 - wait / 2, 'a stalled call');
      await vi.advanceTimersByTimeAsync(GEMINI_REQUEST_TIMEOUT_MS);
      await until(
        () => w.messages().some((l) => l.endsWith(`Retrying in ${wait} seconds (Attempt ${wait / 2}/3)`)),
        'retry',
      );
      await vi.advanceTimersByTimeAsync(wait * 1000);
    }
    await until(() => w.gemini.generate.length === 0, 'the third call');
    // The last attempt has to time out too, but no pause follows it, so moving the clock by the
    // timeout alone settles the answer.
    await vi.advanceTimersByTimeAsync(GEMINI_REQUEST_TIMEOUT_MS);
    expect((await stalled).text).toBe(UNAVAILABLE_TEXT);
  });

  it('fails an attempt whose markers come in the wrong order, and retries it', async () => {
    const w = await world();
    const m = await indexed(w);
    fakeTime();
    // Both replies have status 200. The first fails only when it is parsed, and that counts as a
    // failed attempt like a network error, with the usual 2 s before the next.
    w.gemini.generate.push(
      { text: '[USED_IDS] 1 [RESPONSE] Backwards.' },
      { text: '[RESPONSE] Forwards. [USED_IDS] 1' },
    );
    const answer = m.sendConversationalPromptRAGGemini('anything');
    await until(
      () => w.messages().some((l) => l.includes('Gemini API Conversational Exception')),
      'the failed attempt',
    );
    await vi.advanceTimersByTimeAsync(2_000);
    expect((await answer).text).toBe('Forwards.');
  });

  it('drops an answer whose conversation was reset while it was prepared', async () => {
    const w = await world();
    const m = await indexed(w);
    w.gemini.generate.push({ stall: true });
    fakeTime();
    const answer = m.sendConversationalPromptRAGGemini('anything');
    await until(() => w.gemini.generate.length === 0, 'the answer call');
    m.resetChatSession();
    // The reset doesn't cancel the running call: it times out, waits 2 s and gets this valid
    // reply. Only then is the conversation number compared and the answer dropped, so the new
    // conversation keeps its single system entry.
    w.gemini.generate.push({ text: '[RESPONSE] Late. [USED_IDS] 1' });
    await vi.advanceTimersByTimeAsync(GEMINI_REQUEST_TIMEOUT_MS + 2_000);
    expect(await answer).toEqual({ text: '', items: [], dropped: true });
    expect(m.chatHistory).toHaveLength(1);
  });

  it.each([
    [
      'a megabyte of words',
      'where can I hire a bike '.repeat(43_691),
      'where can I hire a bike '.repeat(41) + 'where can I hire',
    ],
    ['a word that the longest length cuts', `${'z'.repeat(990)} harbourside walks`, 'z'.repeat(990)],
    ['a megabyte without a space', 'x'.repeat(1_048_576), 'x'.repeat(MAX_QUESTION_CHARS)],
    ['a question of the longest length', 'y'.repeat(MAX_QUESTION_CHARS), 'y'.repeat(MAX_QUESTION_CHARS)],
  ])('passes %s on as at most the longest question, cut at a word', async (_case, asked, passed) => {
    const w = await world();
    const m = await indexed(w);
    await m.sendConversationalPromptRAGGemini(asked);
    const query = (w.gemini.requests[0]?.body['requests'] as { content: { parts: { text: string }[] } }[])[0];
    expect(query?.content.parts[0]?.text).toBe(passed);
    const prompt = (w.gemini.requests[1]?.body as { contents: { parts: { text: string }[] }[] }).contents.at(
      -1,
    );
    expect(prompt?.parts[0]?.text).toContain(`User's New Query: ${passed}\n  `);
    // The history gets the shortened text too; otherwise later questions would send the long one
    // again as an earlier turn.
    expect(m.chatHistory[1]).toEqual({ role: 'user', content: passed });
    const cut = w.messages().filter((l) => l.startsWith('A question of'));
    // Text at or below the limit passes without a log line, while a cut is logged once with both
    // lengths, for example 1048576 and 1000.
    expect(cut).toEqual(
      asked === passed ? [] : [`A question of ${asked.length} characters is cut to ${passed.length}.`],
    );
  });

  it('answers "AI is currently disabled." when the assistant is off', async () => {
    const w = await world({ settings: { enable_ai: false } });
    await AIManager.instance.onAppInitStatusIsReady();
    expect(w.messages()).toContain('AI not enabled, NOT initialising');
    // The switch is tested before anything else in the call, so a disabled assistant answers with
    // a fixed text and contacts no service, even for an embedding.
    expect(await AIManager.instance.sendConversationalPromptRAGGemini('hi')).toEqual({
      text: 'AI is currently disabled.',
      items: [],
    });
    expect(w.gemini.requests).toEqual([]);
  });
});
