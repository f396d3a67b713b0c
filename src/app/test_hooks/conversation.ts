import { AIManager } from '../modules/human_intelligence/ai_manager.ts';
import { TTSManager } from '../modules/tts/tts_manager.ts';
import { UnifiedContentModuleManager } from '../modules/unified_content/unified_content_module_manager.ts';

export interface ConversationTestHooks {
  /** The assistant speaks `text` as a line of the conversation, with the searchable items of these ids. */
  say(text: string, itemIds: string[]): Promise<void>;
  /** The ids of the searchable items, in their order. */
  searchableIds(): string[];
  /** The assistant forgets the conversation, as the idle reset does. */
  reset(): Promise<void>;
  currentLanguage(): string;
  /** The welcome has been spoken since the last reset, so opening the conversation will not speak it. */
  welcomeSpoken(): boolean;
}

export function conversationTestHooks(): ConversationTestHooks {
  return {
    async say(text, itemIds) {
      const all = UnifiedContentModuleManager.instance.getSearchableItems();
      const items = itemIds.map((id) => {
        const found = all.find((i) => String(i.id) === id);
        if (found === undefined) throw new Error(`no searchable item ${id}`);
        return found;
      });
      await TTSManager.instance.speak(text, { conversational: true, associatedItems: items });
    },
    searchableIds: () => UnifiedContentModuleManager.instance.getSearchableItems().map((i) => String(i.id)),
    reset: () => AIManager.instance.handleActionAsync('AIManager_reset'),
    currentLanguage: () => AIManager.currentLanguage,
    welcomeSpoken: () => AIManager.instance.welcomeSpoken,
  };
}
