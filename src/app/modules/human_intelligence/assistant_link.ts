import type { ContentItem } from '../unified_content/models/content_item.ts';

/** An answer of the assistant: the text to show and speak, and the content items it used. */
export interface AIResponseWithContext {
  readonly text: string;
  readonly items: readonly ContentItem[];
  /**
   * Set when the conversation that asked was ended (reset or language switch) before the answer
   * arrived: such an answer belongs to nobody and is neither shown nor spoken.
   */
  readonly dropped?: boolean;
}

/** What the speech manager asks of the assistant; the assistant registers itself when it is made. */
export interface ConversationalAssistant {
  sendConversationalPromptRAGGemini(question: string): Promise<AIResponseWithContext>;
}

/** The supported codes; every reader of the language expects one of them. */
export type AssistantLanguageCode = string;

// The assistant's language lives here, not on the assistant, so that the speech manager and the
// texts can read it without importing the assistant (which itself drives the speech manager).
let currentLanguage: AssistantLanguageCode = 'en';
let assistant: ConversationalAssistant | null = null;

export const AssistantLink = {
  get currentLanguage(): AssistantLanguageCode {
    return currentLanguage;
  },
  setCurrentLanguage(code: AssistantLanguageCode): void {
    currentLanguage = code;
  },
  register(a: ConversationalAssistant): void {
    assistant = a;
  },
  get assistant(): ConversationalAssistant | null {
    return assistant;
  },
  /** Test worlds start from English with no assistant. */
  reset(): void {
    currentLanguage = 'en';
    assistant = null;
  },
};
