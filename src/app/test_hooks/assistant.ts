import { AIManager } from '../modules/human_intelligence/ai_manager.ts';
import { TTSManager } from '../modules/tts/tts_manager.ts';
import { WayfoldKioskManager } from '../modules/wayfold_kiosk/wayfold_kiosk_manager.ts';
import type { Subscription } from '../toolkit/streams.ts';

export interface AssistantTestHooks {
  /** Gives the kiosk assistant settings (no key: the installation's own is used) and builds the index. */
  enable(settings: Record<string, unknown>): Promise<number>;
  /** Hands `words` to the speech manager as a recognised question. */
  ask(words: string): Promise<void>;
  /** Speaks the welcome, after which the microphone listens for a question. */
  welcome(): Promise<void>;
  sttAvailable(): boolean;
  /** Whether the assistant has built its index and answers: the home screen shows its bar only then. */
  ready(): boolean;
  states(): string[];
  lines(): { sender: string; text: string; items: string[] }[];
}

/** Drives the assistant and its speech in the page, as a recognised question would. */
export function assistantTestHooks(): AssistantTestHooks {
  const states: string[] = [];
  const lines: { sender: string; text: string; items: string[] }[] = [];
  const subs: Subscription[] = [];
  return {
    async enable(settings) {
      // A settings holder of the kind the kiosk's configuration item offers its readers.
      const properties = { getPropertyValue: (id: string) => settings[id] ?? null };
      (WayfoldKioskManager.instance as { kioskConfigItem: unknown }).kioskConfigItem = { properties };
      const tts = TTSManager.instance;
      if (subs.length === 0) {
        subs.push(tts.ttsStateStream.listen((s) => states.push(s)));
        subs.push(
          tts.chatMessageStream.listen((m) =>
            lines.push({ sender: m.sender, text: m.text, items: m.associatedItems.map((i) => String(i.id)) }),
          ),
        );
      }
      await AIManager.instance.initialise();
      return AIManager.instance.vectorDatabase.items.length;
    },
    ask: (words) => TTSManager.instance._handleRecognisedWords(words, true),
    welcome: () => AIManager.instance.speakWelcome(),
    sttAvailable: () => TTSManager.instance.sttAvailable,
    ready: () => AIManager.instance.enableAI && AIManager.instance.initialised,
    states: () => [...states],
    lines: () => lines.map((l) => ({ ...l, items: [...l.items] })),
  };
}
