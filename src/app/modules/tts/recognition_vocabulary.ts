import { LanguageStringsHandler } from '../human_intelligence/language_strings_handler.ts';
import { RAGKioskItem } from '../human_intelligence/rag_kiosk_item.ts';
import type { ContentItem } from '../unified_content/models/content_item.ts';
import { getKioskSetting } from '../wayfold_kiosk/kiosk_settings.ts';

/**
 * How visitors ask about what is on: the times are those the answering prompt tells the model to
 * resolve against today's date, so a question about them can be answered.
 */
const TIMES = [
  'today',
  'tonight',
  'tomorrow',
  'this weekend',
  'next weekend',
  'this week',
  'next week',
  'next month',
];
const TIME_QUESTIONS = [
  'what events are on',
  "what's on",
  'what is on',
  'what is happening',
  'what can I do',
  'is there anything on',
  'are there any events on',
];

/** The everyday questions of a visitor centre, in the words visitors use. */
const VISITOR_QUESTIONS = [
  'where can I get a coffee',
  'where can I eat',
  'where can I have lunch',
  'where can I have dinner',
  'where can I stay tonight',
  'where can I park',
  'where are the toilets',
  'where is the nearest beach',
  'what is there to do here',
  'what is there to see here',
  'what are the best walks around here',
  'is there a playground nearby',
  'where can I buy food',
  'what time does it open',
  'what time does it close',
  'how do I get there',
  'tell me about the',
  'tell me more about it',
  'where is the',
  'how far is the',
  'how do I get to the',
  'when is the',
  'find me a',
  'show me some',
  'are there any',
  'is there a',
  'thank you',
];

/**
 * The phrases the English recogniser listens for: the example questions the conversation screen
 * shows, questions about what is on and when, everyday visitor questions, and the kiosk's own
 * names: its items' titles, their addresses and the region the assistant is set up for.
 */
export function recognitionPhrases(items: readonly ContentItem[]): string[] {
  const phrases: string[] = [];
  for (const byLanguage of Object.values(LanguageStringsHandler.examplePrompts)) {
    const en = byLanguage['en'];
    if (en !== undefined) phrases.push(en.replace(/"/g, ''));
  }
  for (const q of TIME_QUESTIONS) for (const t of TIMES) phrases.push(`${q} ${t}`);
  phrases.push(...VISITOR_QUESTIONS);
  for (const item of items) {
    try {
      const info = RAGKioskItem.getItemInfoMap(item);
      phrases.push(info.title);
      if (info.address !== '') phrases.push(info.address);
    } catch {
      // An untitled item gives no phrase.
    }
  }
  for (const id of ['ai_local_region', 'ai_full_region_context']) {
    try {
      const name = getKioskSetting(id, 'text', null);
      if (name !== null && name.trim() !== '') phrases.push(name);
    } catch {
      // A setting of the wrong kind is the assistant's to report; it names no place here.
    }
  }
  return [...new Set(phrases.map((p) => p.trim()).filter((p) => p !== ''))];
}
