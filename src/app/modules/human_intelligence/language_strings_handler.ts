/*
 * Holds the assistant's fixed texts in two tables, one by language code and one by question number
 * and then language, and reads them with fallbacks instead of errors. The named getters go through
 * one lookup, getString, which falls back to English for an unknown code. Example questions have
 * their own lookup, which takes the language from AssistantLink at each call, so a language change
 * shows at the next read. Nothing here is changed at run time.
 */
import { AssistantLink } from './assistant_link.ts';

type Texts = Readonly<Record<string, string>>;

/**
 * Builds the two prompt rules for a language other than English: an English order naming the
 * language, followed by the same order in that language. For de the first ends "ONLY in German.**
 * (Antworten Sie NUR auf Deutsch.)". The English entry writes its rules out, since it has no
 * second wording to append.
 */
function rules(word: string, nativeRule: string, nativeCheck: string): Texts {
  return {
    systemPromptLanguageRule: `**CRITICAL LANGUAGE RULE: You MUST reply ONLY in ${word}.** ${nativeRule}`,
    systemPromptFinalCheckRule: `**[FINAL CHECK] You MUST ensure your entire response is in ${word}.** ${nativeCheck}`,
  };
}

/**
 * The four texts are all strings, so a swapped pair would pass the type check: keep the order
 * thinking, tap to chat, listening, loading. For fr, "Réflexion..." comes first and lands under
 * ttsState_processing.
 */
function states(processing: string, stopped: string, listening: string, loading: string): Texts {
  return {
    ttsState_processing: processing,
    ttsState_stopped: stopped,
    ttsState_listening: listening,
    ttsState_loading: loading,
  };
}

/** The assistant's own texts by language code, in the order of the language picker's source. */
const languageStrings: Readonly<Record<string, Texts>> = {
  en: {
    languageName: 'English',
    welcomeMessage: "G'day! Welcome to %LOCATION%! Can I show you around?",
    busyMessage: 'Cannot change language while busy',
    systemPromptLanguageRule: '**CRITICAL LANGUAGE RULE: You MUST reply ONLY in English.**',
    systemPromptFinalCheckRule: '**[FINAL CHECK] You MUST ensure your entire response is in English.**',
    ...states('Thinking...', 'Tap to chat', 'Listening...', 'Loading...'),
  },
  de: {
    languageName: 'Deutsch',
    welcomeMessage: 'Hallo! Willkommen in %LOCATION%! Soll ich dir alles zeigen?',
    busyMessage: 'Sprache kann während der Nutzung nicht geändert werden',
    ...rules(
      'German',
      '(Antworten Sie NUR auf Deutsch.)',
      '(Stellen Sie sicher, dass Ihre gesamte Antwort auf Deutsch ist.)',
    ),
    ...states('Denken...', 'Zum Chatten tippen', 'Hören...', 'Laden...'),
  },
  zh: {
    languageName: '中文',
    welcomeMessage: '嗨！歡迎來到 %LOCATION%！要不要我帶你四處看看？',
    busyMessage: '忙碌時無法更改語言',
    ...rules('Mandarin Chinese', '(请仅用中文回答。)', '(确保您的整个回答是中文。)'),
    ...states('思考中...', '點擊開始聊天', '正在聆聽...', '正在載入...'),
  },
  nl: {
    languageName: 'Nederlands',
    welcomeMessage: 'Hallo! Welkom bij %LOCATION%! Kan ik je rondleiden?',
    busyMessage: 'Kan taal niet wijzigen terwijl bezig',
    ...rules(
      'Dutch',
      '(Antwoord ALLEEN in het Nederlands.)',
      '(Zorg ervoor dat uw volledige antwoord in het Nederlands is.)',
    ),
    ...states('Aan het denken...', 'Tik om te chatten', 'Aan het luisteren...', 'Laden...'),
  },
  fr: {
    languageName: 'Français',
    welcomeMessage: 'Bonjour, bienvenue à %LOCATION%! Puis-je vous faire visiter?',
    busyMessage: "Impossible de changer de langue pendant l'activité",
    ...rules(
      'French',
      '(Répondez UNIQUEMENT en français.)',
      '(Assurez-vous que votre réponse entière est en français.)',
    ),
    ...states('Réflexion...', 'Appuyez pour discuter', 'Écoute...', 'Chargement...'),
  },
  id: {
    languageName: 'Bahasa Indonesia',
    welcomeMessage: 'Halo! Selamat datang di %LOCATION%! Bisakah saya tunjukkan sekeliling?',
    busyMessage: 'Tidak dapat mengubah bahasa saat sibuk',
    ...rules(
      'Indonesian',
      '(Hanya balas dalam Bahasa Indonesia.)',
      '(Pastikan seluruh jawaban Anda dalam Bahasa Indonesia.)',
    ),
    ...states('Berpikir...', 'Ketuk untuk mengobrol', 'Mendengarkan...', 'Memuat...'),
  },
  ja: {
    languageName: '日本語',
    welcomeMessage: 'こんにちは！%LOCATION%へようこそ！ご案内しましょうか？',
    busyMessage: 'ビジー中に言語を変更することはできません',
    ...rules(
      'Japanese',
      '(必ず日本語でご回答ください。)',
      '(回答全体が日本語であることを確認してください。)',
    ),
    ...states('考え中...', 'タップしてチャット', '聞き取り中...', '読み込み中...'),
  },
  yue: {
    languageName: '中文 (香港)',
    welcomeMessage: '哈囉！歡迎嚟到 %LOCATION%！想唔想我帶你周圍行下？',
    busyMessage: '忙碌時無法更改語言',
    ...rules('Chinese', '(请仅用中文回答。)', '(确保您的整个回答是中文。)'),
    ...states('思考中...', '點擊開始聊天', '正在聆聽...', '正在載入...'),
  },
  it: {
    languageName: 'Italiano',
    welcomeMessage: 'Ciao! Benvenuto a %LOCATION%! Posso farti fare un giro?',
    busyMessage: 'Impossibile cambiare lingua mentre occupato',
    ...rules(
      'Italian',
      '(Si prega di rispondere SOLO in italiano.)',
      '(Assicurati che la tua intera risposta sia in italiano.)',
    ),
    ...states('Pensando...', 'Tocca per chattare', 'Ascoltando...', 'Caricamento...'),
  },
  hi: {
    languageName: 'हिन्दी',
    welcomeMessage: 'नमस्ते! %LOCATION% में आपका स्वागत है! क्या मैं आपको आस-पास दिखा सकता हूँ?',
    busyMessage: 'व्यस्त होने पर भाषा नहीं बदल सकते',
    ...rules('Hindi', '(केवल हिंदी में उत्तर दें।)', '(सुनिश्चित करें कि आपका पूरा उत्तर हिंदी में हो।)'),
    ...states('सोच रहा है...', 'चैट करने के लिए टैप करें', 'सुन रहा है...', 'लोड हो रहा है...'),
  },
};

/** Each text carries its own quotation marks: the screen shows them as written. */
const examplePrompts: Readonly<Record<number, Texts>> = {
  1: {
    en: '"Show me some restaurants in the area"',
    de: '"Zeige mir ein paar Restaurants in der Nähe"',
    zh: '"给我看看附近的一些餐馆"',
    fr: '"Montrez-moi quelques restaurants dans le quartier"',
    es: '"Muéstrame algunos restaurantes de la zona."',
    ta: '"இந்தப் பகுதியில இருக்குற சில உணவகங்களைக் காட்டு."',
    nl: '"Laat me wat restaurants in de buurt zien"',
    id: '"Tunjukkan beberapa restoran di daerah ini"',
    ja: '"この地域のレストランをいくつか見せて"',
    yue: '"畀我睇下附近有咩餐廳"',
    it: '"Mostrami alcuni ristoranti in zona"',
    hi: '"आस-पास के कुछ रेस्टोरेंट दिखाओ"',
  },
  2: {
    en: '"Where can I hire a bike?"',
    de: '"Wo kann ich ein Fahrrad mieten?"',
    zh: '"我在哪里可以租自行车?"',
    fr: '"Où puis-je louer un vélo?"',
    es: '"¿Dónde puedo alquilar una bicicleta?"',
    ta: '"நான் ஒரு பைக்கை எங்கே வாடகைக்கு எடுக்க முடியும்?"',
    nl: '"Waar kan ik een fiets huren?"',
    id: '"Di mana saya bisa menyewa sepeda?"',
    ja: '"自転車はどこでレンタルできますか？"',
    yue: '"我喺邊度可以租單車?"',
    it: '"Dove posso noleggiare una bicicletta?"',
    hi: '"मैं साइकिल कहाँ से किराए पर ले सकता हूँ?"',
  },
  3: {
    en: '"Find me pet friendly accommodation"',
    de: '"Finde mir eine tierfreundliche Unterkunft"',
    zh: '"帮我找一家允许带宠物的住宿"',
    fr: '"Trouvez-moi un hébergement acceptant les animaux de compagnie"',
    es: '"Encuéntrame alojamiento que admita mascotas"',
    ta: '"செல்லப்பிராணிகளுக்கு ஏற்ற தங்குமிடத்தைக் கண்டுபிடி."',
    nl: '"Zoek een huisdiervriendelijke accommodatie voor mij"',
    id: '"Carikan saya akomodasi yang ramah hewan peliharaan"',
    ja: '"ペット可の宿泊施設を探して"',
    yue: '"幫我搵一間可以帶寵物嘅住宿"',
    it: '"Trovami un alloggio che accetti animali domestici"',
    hi: '"मुझे पालतू-जानवरों के अनुकूल आवास ढूंढो"',
  },
};

/**
 * Plain < and > compare UTF-16 code units, so the order doesn't depend on the machine's locale, as
 * localeCompare could. Latin names therefore come before हिन्दी, and that before the Chinese and
 * Japanese names.
 */
function compareByCharCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The assistant's fixed texts in its ten languages (not the kiosk dictionary's). */
export class LanguageStringsHandler {
  static readonly languageStrings = languageStrings;
  /**
   * Covers more languages than the table above: es and ta have example questions but no entry in
   * languageStrings.
   */
  static readonly examplePrompts = examplePrompts;

  /** The key's text in `code`; English for an unknown code; the key itself when the text is missing. */
  static getString(code: string, key: string): string {
    // Own keys only, so a code such as "constructor" counts as unknown instead of finding
    // something inherited from Object. With "es", which has no entry here, the English texts are
    // taken.
    const texts = Object.hasOwn(languageStrings, code) ? languageStrings[code] : languageStrings['en'];
    // The fallback to English is by language, not by text: a key missing from a known language
    // gives the key itself, so getString('de', 'foo') returns "foo" even if English had that text.
    return texts !== undefined && Object.hasOwn(texts, key) ? (texts[key] ?? key) : key;
  }

  /**
   * Gives the language's name in its own script, such as "Deutsch" for de; an unknown code gives
   * "English". The picker order below sorts by these names.
   */
  static getLanguageName(code: string): string {
    return LanguageStringsHandler.getString(code, 'languageName');
  }

  static getBusyMessage(code: string): string {
    return LanguageStringsHandler.getString(code, 'busyMessage');
  }

  /**
   * Comes back with its ** marks and, outside English, the native sentence in brackets; an unknown
   * code gets the rule that demands English.
   */
  static getSystemPromptLanguageRule(code: string): string {
    return LanguageStringsHandler.getString(code, 'systemPromptLanguageRule');
  }

  static getSystemPromptFinalCheckRule(code: string): string {
    return LanguageStringsHandler.getString(code, 'systemPromptFinalCheckRule');
  }

  static getWelcomeMessage(code: string, location: string): string {
    // Split and join replace every mark and insert the location as it is; a string replace would
    // give a "$&" in the name a special meaning.
    return LanguageStringsHandler.getString(code, 'welcomeMessage').split('%LOCATION%').join(location);
  }

  /** "en" first, then the others by their own names, compared by character code. */
  static get supportedLangCodes(): string[] {
    // With the present names the result is en, id, de, fr, it, nl, hi, zh, yue, ja: "Bahasa
    // Indonesia" sorts before "Deutsch", and "中文" before the longer "中文 (香港)". Changing a
    // languageName can thus move its entry.
    const others = Object.keys(languageStrings)
      .filter((c) => c !== 'en')
      .sort((a, b) =>
        compareByCharCode(
          LanguageStringsHandler.getLanguageName(a),
          LanguageStringsHandler.getLanguageName(b),
        ),
      );
    return ['en', ...others];
  }

  /** Example question `n` (1 to 3) in the assistant's language, else in English, else "". */
  static getPrompt(n: number): string {
    // The number is matched as a property key, so 1 finds "1"; 0, 4 or 1.5 finds nothing and ends
    // in the empty string.
    const byLang = Object.hasOwn(examplePrompts, n) ? examplePrompts[n] : undefined;
    if (byLang === undefined) return '';
    const code = AssistantLink.currentLanguage;
    // Checked against the question's own languages, not the main table, so a current language of
    // "es" gets the Spanish question although getString would answer in English.
    if (Object.hasOwn(byLang, code)) return byLang[code] ?? '';
    return byLang['en'] ?? '';
  }
}
