/*
 * Checks how a conversation line and the talk button's text are rendered. The lines are rendered
 * to a document and read back through their class names and data attributes, so renaming one of
 * those in the view breaks these tests. The button's text is checked through its function alone,
 * for several pairs of language and speech state.
 */
import { describe, expect, it } from 'vitest';
import { packItem, renderWidget } from '../../../../../test/uc_widgets_fixture.tsx';
import { ChatMessage, MessageSender, TtsState } from '../tts_manager.ts';
import { Bubble, talkButtonText } from './tts_conversation_view.tsx';
import { AssistantLink } from '../../human_intelligence/assistant_link.ts';

/**
 * Has to be one of the assistant's gold member ids, or nothing below counts as featured.
 */
const GOLD = 121669894;

function cards(doc: Document): { id: string | null; featured: string | null; tag: string | null }[] {
  return [...doc.querySelectorAll('.tts-item-card')].map((c) => ({
    id: c.getAttribute('data-item-id'),
    featured: c.getAttribute('data-featured'),
    tag: c.querySelector('.tts-featured-tag')?.textContent ?? null,
  }));
}

describe('a line of the conversation', () => {
  // The featured item stands in the middle, so that keeping the order and moving it to the front
  // give different results.
  const answer = new ChatMessage('Try these.', MessageSender.ai, [
    packItem(7, { title: 'Seven' }),
    packItem(GOLD, { title: 'Gold bakery' }),
    packItem(9, { title: 'Nine' }),
  ]);

  it.each([
    [false, ['7', String(GOLD), '9']],
    [true, [String(GOLD), '7', '9']],
  ])(
    'gold membership %s: the featured item is framed and tagged, and first only when it is on',
    (goldFirst, order) => {
      const doc = renderWidget(<Bubble message={answer} s={2} goldFirst={goldFirst} />);
      expect(cards(doc).map((c) => c.id)).toEqual(order);
      // Compares the whole filtered list, which also proves that no other card is framed.
      expect(cards(doc).filter((c) => c.featured === 'true')).toEqual([
        { id: String(GOLD), featured: 'true', tag: 'FEATURED' },
      ]);
      expect(doc.querySelector('.tts-message')?.getAttribute('data-sender')).toBe('ai');
    },
  );

  it("shows a visitor's line alone, and an answer without items without a grid", () => {
    const user = renderWidget(<Bubble message={new ChatMessage('Hi', MessageSender.user)} s={2} goldFirst />);
    expect(user.querySelector('.tts-bubble')?.textContent).toBe('Hi');
    expect(user.querySelector('.tts-item-grid')).toBeNull();
    const bare = renderWidget(
      <Bubble message={new ChatMessage('No idea.', MessageSender.ai)} s={2} goldFirst />,
    );
    expect(bare.querySelector('.tts-item-grid')).toBeNull();
  });
});

describe("the talk button's text", () => {
  it.each([
    ['en', TtsState.processing, 'Thinking...'],
    ['en', TtsState.playing, '...'],
    ['en', TtsState.stopped, 'Tap to chat'],
    ['en', TtsState.listening, 'Listening...'],
    ['en', TtsState.loading, 'Loading...'],
    ['de', TtsState.stopped, 'Zum Chatten tippen'],
    ['de', TtsState.playing, '...'],
  ])('%s %s reads %j', (lang, state, text) => {
    // The language is shared by all tests, so it is put back to English even when the expectation
    // throws.
    AssistantLink.setCurrentLanguage(lang);
    try {
      expect(talkButtonText(state)).toBe(text);
    } finally {
      AssistantLink.setCurrentLanguage('en');
    }
  });
});
