import { decode } from 'html-entities';
import { RepositoryManager } from '../../base/repository/repository_manager.ts';
import { LanguageStringsHandler } from '../human_intelligence/language_strings_handler.ts';
import { RAGKioskItem } from '../human_intelligence/rag_kiosk_item.ts';
import type { ContentItem } from '../unified_content/models/content_item.ts';
import { getKioskSetting } from '../wayfold_kiosk/kiosk_settings.ts';

/**
 * The English recogniser hears only the words of these phrases and learns which follow which
 * from them, so they are what visitors of a tourism kiosk ask, in their own words: the example
 * questions the conversation screen shows, everyday questions (food, stays, things to do,
 * directions, opening hours, weather, events, getting around), and the kiosk's own names (its
 * items, their addresses and towns, the region), each in the questions asked about a place.
 */

/**
 * The times visitors ask about; those of what is on are the ones the answering prompt tells the
 * model to resolve against today's date.
 */
const TIMES = [
  'today',
  'tonight',
  'tomorrow',
  'this morning',
  'this afternoon',
  'this evening',
  'this weekend',
  'next weekend',
  'this week',
  'next week',
  'next month',
  'right now',
  'on the weekend',
];
const DAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];

const WHEN_QUESTIONS = [
  'what events are on',
  "what's on",
  'what is on',
  'what is happening',
  'what can I do',
  'what can we do',
  'is there anything on',
  'are there any events on',
  'what is there to do',
  'what is the weather like',
  'what is the weather going to be like',
  "what's the weather like",
  'what is the forecast for',
  'is it going to rain',
  'will it rain',
  'what is the temperature',
  'how hot is it going to be',
  'how cold is it going to be',
  'is it going to be windy',
  'what is the fire danger',
];

/** What visitors look for, as they say it after "where can I find" or "is there". */
const WANTS = [
  'a coffee',
  'coffee',
  'good coffee',
  'breakfast',
  'lunch',
  'dinner',
  'a drink',
  'a beer',
  'a glass of wine',
  'fish and chips',
  'pizza',
  'ice cream',
  'something to eat',
  'fresh local food',
  'local produce',
  'a bakery',
  'a cafe',
  'a restaurant',
  'restaurants',
  'a thai restaurant',
  'a chinese restaurant',
  'an italian restaurant',
  'a vegetarian restaurant',
  'a pub',
  'a bar',
  'a supermarket',
  'a chemist',
  'a pharmacy',
  'a doctor',
  'a hospital',
  'a bank',
  'an atm',
  'a post office',
  'a petrol station',
  'petrol',
  'a car park',
  'parking',
  'the toilets',
  'public toilets',
  'a playground',
  'a park',
  'a picnic spot',
  'a barbecue',
  'the beach',
  'a beach',
  'a lookout',
  'a walk',
  'walks',
  'walking tracks',
  'a bike',
  'bikes',
  'a boat',
  'a kayak',
  'a hotel',
  'a motel',
  'accommodation',
  'pet friendly accommodation',
  'a place to stay',
  'a campsite',
  'a caravan park',
  'a bed and breakfast',
  'a museum',
  'a gallery',
  'an art gallery',
  'a winery',
  'wineries',
  'a market',
  'the markets',
  'a swimming pool',
  'the bus stop',
  'the train station',
  'a taxi',
  'wifi',
  'souvenirs',
  'a map',
  'information',
  'things to do',
  'things for kids',
  'somewhere for the kids',
];

/** Where a visitor wants it. */
const WANT_PLACES = ['', 'nearby', 'near here', 'in town', 'around here'];

/** How a visitor asks for one of WANTS. */
const WANT_QUESTIONS = [
  'where can I find',
  'where can I get',
  'where can I buy',
  'where can I have',
  'where is',
  'where are',
  'is there',
  'are there',
  'I am looking for',
  "I'm looking for",
  'can you recommend',
  'show me',
  'find me',
];
/** Ways of asking that carry their own article: the thing follows without one ("the nearest cafe"). */
const WANT_QUESTIONS_WITH_ARTICLE = [
  'where is the nearest',
  'where is the closest',
  'where is the best',
  'where is a good',
  'is there a cheap',
  'is there a good place for',
  'show me some',
  'what are the best',
];

/** The verbs of "where can I ...", each with what usually follows. */
const WHERE_CAN_I = [
  'eat',
  'stay',
  'stay tonight',
  'park',
  'park my car',
  'swim',
  'go fishing',
  'go swimming',
  'go for a swim',
  'go surfing',
  'go kayaking',
  'go cycling',
  'go for a walk',
  'hire a bike',
  'hire a boat',
  'rent a bike',
  'see koalas',
  'see kangaroos',
  'see the sunset',
  'buy tickets',
  'catch a bus',
  'charge my phone',
];

/** The kinds of place a visitor names without a name of their own ("the beach", "the museum"). */
const PLACE_NOUNS = [
  'beach',
  'lake',
  'river',
  'creek',
  'harbour',
  'pier',
  'jetty',
  'lighthouse',
  'park',
  'gardens',
  'museum',
  'gallery',
  'library',
  'town centre',
  'visitor centre',
  'information centre',
  'market',
  'farmers market',
  'main street',
  'station',
  'bus station',
  'bakery',
  'cafe',
  'pub',
  'winery',
  'lookout',
  'playground',
  'swimming pool',
  'caravan park',
  'town hall',
  'church',
  'post office',
  'hospital',
  'police station',
];
/** How a place is said in a question's last words ("near the beach", "around town"). */
const LOCATIVES = [
  'near',
  'near the',
  'around',
  'around the',
  'on the',
  'at the',
  'in the',
  'to the',
  'from the',
];

/** How a visitor asks about one named place, event or walk: the name last. */
const NAME_QUESTIONS = [
  'where is',
  'tell me about',
  'tell me more about',
  'what is',
  'how do I get to',
  'how far is',
  'how long does it take to get to',
  'can I walk to',
  'directions to',
  'show me',
  'when is',
  'what is on at',
  'can I visit',
];
/** Questions whose last word is already "the": the name follows without one. */
const NAME_QUESTIONS_WITH_THE = ['when is the next', 'where does the', 'how long is the'];
/** And with words after the name. */
const NAME_FOLLOW_UPS: [before: string, after: string][] = [
  ['what time does', 'open'],
  ['what time does', 'close'],
  ['when does', 'start'],
  ['is', 'open today'],
  ['is', 'open on the weekend'],
  ['is', 'free'],
  ['is', 'free to visit'],
  ['how much does', 'cost'],
  ['how far is', 'from here'],
  ['what is happening at', 'this week'],
  ['what is on at', 'this weekend'],
  ['what are the opening hours of', ''],
];
/** How a visitor asks about an address or a town. */
const PLACE_QUESTIONS = [
  'where is',
  'how do I get to',
  'how far is',
  'directions to',
  'around',
  'in',
  'near',
];

/** The everyday questions of a visitor centre that none of the above frames. */
const VISITOR_QUESTIONS = [
  'what is there to do here',
  'what is there to see here',
  'what is there to do on a rainy day',
  'what should I see',
  'what do you recommend',
  'where should I go',
  'what are the best walks around here',
  'what walks are there',
  'what can kids do here',
  'what can we do with the kids',
  'is there anything for children',
  'what time does it open',
  'what time does it close',
  'when does it open',
  'when does it close',
  'what are the opening hours',
  'how do I get there',
  'how far is it',
  'how long does it take',
  'how long is the walk',
  'is it free',
  'how much does it cost',
  'can I take my dog',
  'is it wheelchair accessible',
  'tell me more about it',
  'when is the next bus',
  'when is the next train',
  'when is the next ferry',
  'where does the bus leave from',
  'where does the walk start',
  'where does the ride start',
  'which lookout is best for the sunset',
  'what is the weather',
  'yes please',
  'no thank you',
  'thank you',
  'thanks',
  'hello',
  'goodbye',
];

/** A name as it is said: markup entities decoded, escaped line breaks and brackets gone. */
function spokenName(text: string): string {
  return decode(text, { level: 'html5' })
    .replace(/\\[nrt]/g, ' ')
    .replace(/[()[\]{}]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** A visitor speaks a question or two at a time: no more phrases than the device side takes. */
export const MAX_RECOGNITION_PHRASES = 20_000;

/** The names of the kiosk's content: its items' titles, and the places (addresses, towns, region). */
function kioskNames(items: readonly ContentItem[]): { titles: string[]; places: string[] } {
  const titles: string[] = [];
  const places: string[] = [];
  for (const item of items) {
    try {
      const info = RAGKioskItem.getItemInfoMap(item);
      titles.push(info.title);
      if (info.address !== '') places.push(info.address);
    } catch {
      // An untitled item gives no name.
    }
  }
  // Every item of the active pack, not only the searchable ones: a visitor may ask about any.
  for (const item of RepositoryManager.instance.getItems()?.values() ?? []) {
    if (item.hasFieldValuewithMeaning('title')) titles.push(item.getFieldValuewithMeaning('title'));
    for (const meaning of ['address', 'area_names', 'suburb_name']) {
      if (item.hasFieldValuewithMeaning(meaning)) places.push(item.getFieldValuewithMeaning(meaning));
    }
  }
  for (const id of ['ai_local_region', 'ai_full_region_context']) {
    try {
      const name = getKioskSetting(id, 'text', null);
      if (name !== null && name.trim() !== '') places.push(name);
    } catch {
      // A setting of the wrong kind is the assistant's to report; it names no place here.
    }
  }
  const clean = (list: string[]): string[] => [...new Set(list.map(spokenName).filter((n) => n !== ''))];
  return { titles: clean(titles), places: clean(places) };
}

/**
 * What a visitor calls a named thing: its title, and for a longer one its last words ("the
 * Lantern Festival", "the Fun Run"), as people leave out the town or the season they start with.
 */
function shortNames(title: string): string[] {
  const words = title.replace(/^the\s+/i, '').split(' ');
  const out = [title];
  if (words.length >= 3) out.push(words.slice(1).join(' '), words.slice(-2).join(' '));
  return out;
}

/** The questions asked about one named thing, with and without "the" before its name. */
function titleQuestions(title: string): string[] {
  const out: string[] = [];
  for (const name of shortNames(title)) {
    const bare = name.replace(/^the\s+/i, '');
    for (const form of [bare, `the ${bare}`]) {
      for (const q of NAME_QUESTIONS) out.push(`${q} ${form}`);
      for (const [before, after] of NAME_FOLLOW_UPS) out.push(`${before} ${form} ${after}`);
    }
    for (const q of NAME_QUESTIONS_WITH_THE) out.push(`${q} ${bare}`);
  }
  return out;
}

/**
 * The phrases the English recogniser listens for: the example questions the conversation screen
 * shows, everyday visitor questions, and the kiosk's own names alone and in the questions asked
 * about them.
 */
export function recognitionPhrases(items: readonly ContentItem[]): string[] {
  const phrases: string[] = [];
  for (const byLanguage of Object.values(LanguageStringsHandler.examplePrompts)) {
    const en = byLanguage['en'];
    if (en !== undefined) phrases.push(en.replace(/"/g, ''));
  }
  for (const q of WHEN_QUESTIONS) {
    phrases.push(q);
    for (const t of TIMES) phrases.push(`${q} ${t}`);
    for (const d of DAYS) phrases.push(`${q} on ${d}`);
  }
  for (const w of WANTS) {
    const bare = w.replace(/^(?:a|an|the)\s+/, '');
    for (const where of WANT_PLACES) {
      for (const q of WANT_QUESTIONS) phrases.push(`${q} ${w} ${where}`);
      for (const q of WANT_QUESTIONS_WITH_ARTICLE) phrases.push(`${q} ${bare} ${where}`);
    }
  }
  for (const noun of PLACE_NOUNS) {
    phrases.push(`the ${noun}`, ...LOCATIVES.map((l) => `${l} ${noun}`));
  }
  for (const w of WHERE_CAN_I) phrases.push(`where can I ${w}`, `can I ${w}`);
  phrases.push(...VISITOR_QUESTIONS);
  const { titles, places } = kioskNames(items);
  for (const t of titles) phrases.push(t);
  for (const p of places) phrases.push(p, ...PLACE_QUESTIONS.map((q) => `${q} ${p}`));
  // The questions about each name come last: a kiosk of very many items loses some of those.
  for (const noun of PLACE_NOUNS) phrases.push(...titleQuestions(noun));
  for (const t of titles) phrases.push(...titleQuestions(t));
  const unique = [...new Set(phrases.map((p) => p.replace(/\s+/g, ' ').trim()).filter((p) => p !== ''))];
  return unique.slice(0, MAX_RECOGNITION_PHRASES);
}
