/*
 * Pins the texts that the assistant sends to the model or shows to visitors, and the way it reads
 * replies. The long prompts are compared with golden files, the short ones with literals, and the
 * history, speech and id cases are tables of inputs and results. Tests that read the region prompt
 * or the manager's instance await `world()` first; the prompt builders, the reply readers and the
 * language texts are called without it.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useAssistantWorld } from '../../../../test/assistant_world.ts';
import { PROJECT_ROOT } from '../../../device/project_root.ts';
import { AIManager } from './ai_manager.ts';
import { AssistantLink } from './assistant_link.ts';
import { LanguageStringsHandler } from './language_strings_handler.ts';

const world = useAssistantWorld();
const GOLDEN = path.join(PROJECT_ROOT, 'test/fixtures/assistant');

/**
 * Compares a text with its golden file. With UPDATE_GOLDEN set to exactly "1" the file is written
 * first, so the comparison then passes whatever the text is and the new fixture has to be read by
 * eye. Any other value, "true" included, only compares, and a missing file makes the read throw
 * and fails the test.
 */
function golden(name: string, actual: string): void {
  const file = path.join(GOLDEN, name);
  if (process.env['UPDATE_GOLDEN'] === '1') writeFileSync(file, actual);
  expect(actual).toBe(readFileSync(file, 'utf8'));
}

describe('prompts, character for character', () => {
  it('the region prompt and its German framing', async () => {
    await world();
    golden('region_prompt.txt', AIManager.defaultSystemPrompt);
    AIManager.instance.setLanguage('de');
    golden('system_prompt_de.txt', AIManager.instance.systemPrompt);
    // The history holds just the system entry, already with the German text; a language change
    // that left the earlier prompt in entry 0 would fail here.
    expect(AIManager.instance.chatHistory).toEqual([
      { role: 'system', content: AIManager.instance.systemPrompt },
    ]);
  });

  it('the region prompt names the defaults when nothing is set, and keeps its first form', async () => {
    const w = await world({ settings: { ai_local_region: null, ai_full_region_context: null } });
    expect(AIManager.defaultSystemPrompt).toMatch(
      /^You are a knowledgeable tourism assistant for Region NOT SET\. /,
    );
    expect(AIManager.defaultSystemPrompt).toContain(
      '"Location NOT SET". Do not repeat the full Region NOT SET.\n    ',
    );
    // The prompt has been read above, before this region is set, and that order is the point of
    // the check: a later setting no longer changes the text.
    w.configure({ enable_ai: true, ai_local_region: 'Elsewhere' });
    expect(AIManager.defaultSystemPrompt).not.toContain('Elsewhere');
  });

  it('the answer, rewriting and translation prompts', () => {
    // The two-line system prompt and the context's closing newline are chosen to show that only
    // the first line of an inserted text gets the four-space indent.
    golden(
      'answer_prompt.txt',
      AIManager.answerPrompt({
        systemPrompt: 'SYSTEM LINE 1\n  SYSTEM LINE 2',
        today: 'Thursday, December 17, 2026',
        tomorrow: 'Friday, December 18, 2026',
        language: 'fr',
        context: '--- KIOSK LOCAL DATA RETRIEVAL ---\nID: 17\n--- END OF LOCAL DATA ---\n',
        englishQuery: 'Where can I hire a bike?',
      }),
    );
    golden(
      'rewrite_prompt.txt',
      AIManager.rewritePrompt('Is it open?', 'User: Harbour cafe?\nAssistant: Yes.\n'),
    );
    expect(AIManager.translationPrompt('Wo ist das?')).toBe(
      "You are a translation bot. Translate the following user query into English. Return ONLY the translated English text, without any quotes, preambles, or additional commentary: 'Wo ist das?'",
    );
  });
});

describe('history window', () => {
  // Gives n + 1 entries: the system entry, then turns that alternate from the user. `turns(2)` is
  // S, t0 (user), t1 (assistant).
  const turns = (n: number) => [
    { role: 'system', content: 'S' },
    ...Array.from({ length: n }, (_, i) => ({ role: i % 2 === 0 ? 'user' : 'assistant', content: `t${i}` })),
  ];
  // Eight turns are the longest history given whole. With ten there are 11 entries, so the window
  // starts at index 3, which is t2.
  it.each([
    [0, ''],
    [2, 'User: t0\nAssistant: t1\n'],
    [
      8,
      turns(8)
        .slice(1)
        .map((e) => `${e.role === 'user' ? 'User' : 'Assistant'}: ${e.content}\n`)
        .join(''),
    ],
    [
      10,
      'User: t2\nAssistant: t3\nUser: t4\nAssistant: t5\nUser: t6\nAssistant: t7\nUser: t8\nAssistant: t9\n',
    ],
  ])('%i turns after the system entry give the last 8 at most, never entry 0', (n, text) => {
    expect(AIManager.historyText(turns(n))).toBe(text);
  });
  it('skips other roles and, with entry 0 alone, gives nothing', () => {
    // Entry 0 is left out by its position, not its role: here it is a user entry and still does
    // not appear.
    expect(
      AIManager.historyText([
        { role: 'user', content: 'first' },
        { role: 'tool', content: 'x' },
      ]),
    ).toBe('');
    expect(
      AIManager.historyText([
        { role: 'system', content: 'S' },
        { role: 'tool', content: 'x' },
      ]),
    ).toBe('');
  });
});

describe('cleaning for speech and reading the ids', () => {
  // Only the last unbroken run of digits and commas on a line is looked at. In "17, 42" the space
  // splits the list, so " 42" goes and "17," stays; in "17, 5" the run is " 5", which is no used
  // id, so nothing goes.
  it.each<[string, string[], string]>([
    ['[RESPONSE]  The **walk** starts at the _pier_.', [], 'The walk starts at the _pier_.'],
    ['[response] Try it [used_ids] 17,42', ['17', '42'], 'Try it'],
    ['Try it 17, 42', ['17', '42'], 'Try it 17,'],
    ['Entry costs 15', ['17'], 'Entry costs 15'],
    ['Visit the cafe 17,42\nor the pier 42', ['17', '42'], 'Visit the cafe\nor the pier'],
    ['Open 9 to 5 daily 17', ['17'], 'Open 9 to 5 daily'],
    ['Open 9 to 5 daily 17, 5', ['17'], 'Open 9 to 5 daily 17, 5'],
    ['  - A *list* item\n\n and   more __words__', [], 'A list item and more words'],
  ])('%j (ids %j) reads %j', (text, ids, spoken) => {
    expect(AIManager._cleanResponseForTTS(text, ids)).toBe(spoken);
  });

  // Blank parts and "none" in any case are dropped; an id need not be a number.
  it.each<[string, string[]]>([
    ['17, 42', ['17', '42']],
    [' 17 ,, 42 , ', ['17', '42']],
    ['NONE', []],
    ['none, None', []],
    ['', []],
    ['wfci::place::3', ['wfci::place::3']],
  ])('ids %j give %j', (text, ids) => {
    expect(AIManager.parseUsedIds(text)).toEqual(ids);
  });
});

describe('the assistant texts', () => {
  it('falls back to English for an unknown code and to the key for a missing text', () => {
    expect(LanguageStringsHandler.getString('xx', 'busyMessage')).toBe('Cannot change language while busy');
    expect(LanguageStringsHandler.getString('de', 'noSuchKey')).toBe('noSuchKey');
    expect(LanguageStringsHandler.getString('de', 'ttsState_listening')).toBe('Hören...');
    expect(LanguageStringsHandler.getWelcomeMessage('fr', 'Riverside')).toBe(
      'Bonjour, bienvenue à Riverside! Puis-je vous faire visiter?',
    );
    expect(LanguageStringsHandler.getSystemPromptLanguageRule('ja')).toBe(
      '**CRITICAL LANGUAGE RULE: You MUST reply ONLY in Japanese.** (必ず日本語でご回答ください。)',
    );
  });

  it('orders the codes by their names and gives every language every key', () => {
    // The order does not follow the codes ("id" stands before "de"), so the whole list is compared
    // in sequence.
    expect(LanguageStringsHandler.supportedLangCodes).toEqual([
      'en',
      'id',
      'de',
      'fr',
      'it',
      'nl',
      'hi',
      'zh',
      'yue',
      'ja',
    ]);
    // Sorting both sides makes the order of the keys irrelevant, while a missing key and an extra
    // one both fail against the English set.
    const keys = Object.keys(LanguageStringsHandler.languageStrings['en'] ?? {}).sort();
    for (const texts of Object.values(LanguageStringsHandler.languageStrings))
      expect(Object.keys(texts).sort()).toEqual(keys);
  });

  // Examples are numbered from 1; 0 and 4 lie outside the range and give an empty text, and an
  // unknown code gets the English one.
  it.each<[string, number, string]>([
    ['ja', 2, '"自転車はどこでレンタルできますか？"'],
    ['yue', 2, '"我喺邊度可以租單車?"'],
    ['en', 1, '"Show me some restaurants in the area"'],
    ['xx', 3, '"Find me pet friendly accommodation"'],
    ['en', 4, ''],
    ['en', 0, ''],
  ])('example %s #%i', (code, n, text) => {
    // `getPrompt` takes no language and reads the one set here, which outlasts a row, so each row
    // has to set its own.
    AssistantLink.setCurrentLanguage(code);
    expect(LanguageStringsHandler.getPrompt(n)).toBe(text);
  });
});
