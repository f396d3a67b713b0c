/*
 * Carries one conversation line as an immutable value; the freeze is shallow, so only the readonly
 * type guards the items array.
 */
import type { ContentItem } from '../../unified_content/models/content_item.ts';
import type { MessageSender } from './tts_state.ts';

/** One line of the conversation. */
export class ChatMessage {
  constructor(
    readonly text: string,
    readonly sender: MessageSender,
    readonly associatedItems: readonly ContentItem[] = [],
  ) {
    Object.freeze(this);
  }
}
