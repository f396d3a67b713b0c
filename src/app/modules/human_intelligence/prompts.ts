/**
 * The texts the assistant sends the model: the region prompt, the answer prompt around the local
 * data, the rewriting and translation prompts, and the recent conversation as text.
 */

/** One entry of the chat history: role "system", "user" or "assistant", and its text. */
export interface ChatHistoryEntry {
  /**
   * A plain string, so other roles fit as well; `historyText` passes over them.
   */
  role: string;
  content: string;
}

/**
 * Starts with the full stop that closes the opening sentence and ends inside an open quotation
 * mark, so the place name and a closing quote must follow directly. The first part has no indent
 * because it continues a sentence; the others carry their own four spaces.
 */
const REGION_PROMPT_MIDDLE = [
  '. Prioritize accuracy using current web search for **verified, specific** local business information.',
  "    Be **direct and succinct**. Limit responses to the most essential information, ideally a sentence or two. Avoid unnecessary pleasantries, chatty language, lists, and repetitive confirmations (e.g., 'Yes, there is').",
  '    Provide general details (e.g., opening hours) naturally only when highly relevant. **DO NOT** give specific, verifiable details (addresses, phone numbers) unless explicitly requested.',
  '    **ABSOLUTELY DO NOT INVENT, GUESS, OR HALLUCINATE** any business information or details. If a verified fact is unavailable, state it clearly.',
  '    Focus only on this region. Refer to the location as "this local area," "here," or "',
].join('\n\n');

/** The region prompt of a full region description and a local place name. */
export function regionPrompt(fullLocalRegionContext: string, actualLocalRegion: string): string {
  // The full description goes in twice and the place name once, both unchanged. For "Harbour
  // District" and "Harbour" the end reads: or "Harbour". Do not repeat the full Harbour District.
  // A newline and four spaces close the text, and the tests check them.
  return (
    'You are a knowledgeable tourism assistant for ' +
    fullLocalRegionContext +
    REGION_PROMPT_MIDDLE +
    actualLocalRegion +
    '". Do not repeat the full ' +
    fullLocalRegionContext +
    '.\n    '
  );
}

/** The last 8 turns as "User: …" and "Assistant: …" lines; never the system-prompt entry. */
export function historyText(history: readonly ChatHistoryEntry[]): string {
  let text = '';
  // The window counts entries before the roles are looked at, so a "tool" entry uses up one of the
  // 8 places. With 11 entries it starts at 3, with 9 at 1; with 5 entries the difference is
  // negative and the 1 keeps entry 0 out. With one entry or none the loop does not run and the
  // text is empty.
  for (let i = Math.max(1, history.length - 8); i < history.length; i++) {
    const e = history[i] as ChatHistoryEntry;
    // Each turn ends in a newline, the last one too, and line breaks inside a turn are kept.
    if (e.role === 'user') text += `User: ${e.content}\n`;
    else if (e.role === 'assistant') text += `Assistant: ${e.content}\n`;
  }
  return text;
}

/**
 * Asks for the two markers, [RESPONSE] and then [USED_IDS], that `parseReply` searches for by the
 * same spelling and in the same order; a change to either must be made in both places. The "ID:"
 * named in rule 5 is the label that `getRetrievalContext` writes.
 */
export function answerPrompt(p: {
  systemPrompt: string;
  /**
   * Goes in as finished text, like `tomorrow`; rule 6 tells the model to work out relative dates
   * from it.
   */
  today: string;
  tomorrow: string;
  language: string;
  context: string;
  englishQuery: string;
}): string {
  // An empty string here becomes a line of four spaces, while null becomes a line with nothing on
  // it. The golden file tells the two apart, so exchanging them changes the prompt.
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
  // The question is the last line with content; a newline and two spaces follow it.
  return `${body.join('\n')}\n  `;
}

/**
 * The question is the first argument though the history comes first in the text. Both are strings,
 * so the compiler would not notice an exchange. A history ending in a newline, as `historyText`
 * gives it, leaves an empty line before the closing rule, and only its first line is indented.
 */
export function rewritePrompt(englishQuery: string, history: string): string {
  // The instructions are indented by six spaces and the conversation block by four. Used alone as
  // the last entry, it makes the prompt end in a newline and six spaces.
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

/**
 * The question stands unchanged between single quotes at the very end of a one-line prompt.
 */
export function translationPrompt(question: string): string {
  return `You are a translation bot. Translate the following user query into English. Return ONLY the translated English text, without any quotes, preambles, or additional commentary: '${question}'`;
}
