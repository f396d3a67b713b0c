/*
 * Shows the spoken conversation inside the home screen: a growing list of lines with item cards,
 * the talk button, the language choice and the close button. A state object collects the lines
 * that the speech manager publishes and asks for a rebuild at each one, while the talk button
 * follows the speech state through its own subscription. Opening the view starts the welcome;
 * closing it or removing it stops speech and listening. A language switch runs in a fixed order,
 * from silence through the loading state to a new chat session and a new welcome.
 */
import './tts_conversation_view.css';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { rootScaffoldMessenger } from '../../../toolkit/snack_bar.tsx';
import { Logger } from '../../../toolkit/logging.ts';
import type { Subscription } from '../../../toolkit/streams.ts';
import { Icon } from '../../../widgets/material_icons.tsx';
import { RotatingImageWidget } from '../../../widgets/rotating_image_widget.tsx';
import {
  AppStatefulWidgetState,
  useAppStatefulWidgetState,
} from '../../../widgets/app_stateful_widget_state.tsx';
import { ListTileGeneralUC } from '../../../views_unified_content/widgets/list_tile_general_uc.tsx';
import { GeneralUtils } from '../../../base/utils/general_utils.tsx';
import { AIManager } from '../../human_intelligence/ai_manager.ts';
import { LanguageStringsHandler } from '../../human_intelligence/language_strings_handler.ts';
import { RAGKioskItem } from '../../human_intelligence/rag_kiosk_item.ts';
import type { ContentItem } from '../../unified_content/models/content_item.ts';
import { WayfoldKioskManager } from '../../wayfold_kiosk/wayfold_kiosk_manager.ts';
import type { ThemeManager } from '../../wayfold_kiosk/theme_manager.ts';
import type { ChatMessage } from '../tts_manager.ts';
import { MessageSender, TTSManager, TtsState } from '../tts_manager.ts';

/**
 * Serves as the state's type name, the logger's name and the `data-screen-part` mark in the page,
 * so these three change together.
 */
export const TTS_CONVERSATION_TYPE_NAME = '_TTSConversationViewState';

const TEXT_87 = 'rgba(0,0,0,0.87)';
const TEXT_54 = 'rgba(0,0,0,0.54)';
const GREEN_300 = '#81C784';
const AMBER_600 = '#FFB300';
const AMBER_GLOW = 'rgba(255,193,7,0.3)';
const SCROLL_MS = 300;
const logger = Logger.named(TTS_CONVERSATION_TYPE_NAME);

/** An item the kiosk features: its id, or its content-builder item id, is a gold member's. */
export function isFeaturedItem(item: ContentItem): boolean {
  // Ids are compared as text, because an item's id may be a number while the list is searched for
  // strings.
  const gold = AIManager.goldMemberIds;
  return gold.includes(String(item.id)) || gold.includes(RAGKioskItem.idOf(item));
}

/** The answer's items in their order; with gold membership on, the featured ones first. */
export function orderedAnswerItems(items: readonly ContentItem[], goldFirst: boolean): ContentItem[] {
  // Gives a copy in this case too, so a caller can never reorder the message's own array. With it
  // on, both filters keep the relative order: 7, gold, 9 becomes gold, 7, 9.
  if (!goldFirst) return [...items];
  return [...items.filter(isFeaturedItem), ...items.filter((i) => !isFeaturedItem(i))];
}

/** The talk button's swirl turns and text for each speech state. */
export const TALK_BUTTON_LOOK: Readonly<
  Record<
    TtsState,
    {
      inner: [ms: number, clockwise: boolean];
      outer: [ms: number, clockwise: boolean];
      /**
       * Null stands for a plain `...`, which needs no translation; other states name a key of the
       * language strings.
       */
      textKey: string | null;
    }
  >
> = {
  [TtsState.processing]: { inner: [6000, false], outer: [8000, false], textKey: 'ttsState_processing' },
  [TtsState.playing]: { inner: [3000, false], outer: [4000, true], textKey: null },
  [TtsState.stopped]: { inner: [6000, true], outer: [8000, false], textKey: 'ttsState_stopped' },
  [TtsState.listening]: { inner: [6000, false], outer: [6000, true], textKey: 'ttsState_listening' },
  [TtsState.loading]: { inner: [6000, false], outer: [8000, false], textKey: 'ttsState_loading' },
};

export function talkButtonText(state: TtsState): string {
  // The language is read at each call, so the text follows a switch at the next render.
  const key = TALK_BUTTON_LOOK[state].textKey;
  return key === null ? '...' : LanguageStringsHandler.getString(AIManager.currentLanguage, key);
}

/** Eases a scroll box to its end, as a visitor would expect of a chat that grows. */
function animateToEnd(box: HTMLElement): void {
  const from = box.scrollTop;
  // The largest possible scroll position: content 1000 px high in a box of 400 px ends at 600.
  const to = box.scrollHeight - box.clientHeight;
  // Nothing moves when the content fits the box or its end is already in view.
  if (to <= from) return;
  const start = performance.now();
  const step = (now: number): void => {
    // Capped at 1, so a late frame lands exactly on the end and the loop stops there.
    const t = Math.min(1, (now - start) / SCROLL_MS);
    // Cubic ease-out, fast at first and slow at the end: after 150 of the 300 ms, t is 0.5 and
    // eased is 0.875, so a way of 600 px has already covered 525.
    const eased = 1 - Math.pow(1 - t, 3);
    box.scrollTop = from + (to - from) * eased;
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** The conversation's state: the lines heard while it is open. */
export class TTSConversationViewState extends AppStatefulWidgetState {
  messages: ChatMessage[] = [];
  themeManager: ThemeManager | null = WayfoldKioskManager.instance.themeManager;
  private messageSubscription: Subscription | null = null;
  /**
   * Keeps a line that is delivered during or after disposal from asking for a rebuild of a view
   * that is gone.
   */
  private disposed = false;

  constructor() {
    super(TTS_CONVERSATION_TYPE_NAME);
    // A part of the home screen, not a screen of its own: the home screen stays the one that the
    // idle timer and the person detector see.
    this.registerAsCurrentScreen = false;
  }

  initState(): void {
    // Subscribed before the welcome is started, so that a line published with it is not missed.
    this.messageSubscription = TTSManager.instance.chatMessageStream.listen((m) => {
      if (this.disposed) return;
      // A new array for each line; lines are only ever appended, which is why their index can
      // serve as the React key below.
      this.messages = [...this.messages, m];
      this.requestRebuild();
    });
    void AIManager.instance.speakWelcome().catch((e: unknown) => {
      logger.warning(`The welcome was not spoken: ${String(e)}`);
    });
  }

  override dispose(): void {
    this.disposed = true;
    this.messageSubscription?.cancel();
    this.messageSubscription = null;
    // Not awaited, because disposal is synchronous; a failure is logged here, as no caller could
    // receive it.
    TTSManager.instance.stopEverything().catch((e: unknown) => {
      logger.warning(`Speech did not stop: ${String(e)}`);
    });
    super.dispose();
  }

  async _switchLanguage(code: string): Promise<void> {
    const tts = TTSManager.instance;
    // While one switch is loading, a further tap gets only the busy message, in the language that
    // was tapped.
    if (tts.ttsState === TtsState.loading) {
      const messenger = rootScaffoldMessenger();
      if (messenger !== null)
        GeneralUtils.displayFlushBar(messenger, LanguageStringsHandler.getBusyMessage(code), 2);
      return;
    }
    // Has to come before the loading state, since stopping ends by setting the state to `stopped`,
    // which would wipe out `loading` and with it the guard above.
    await tts.stopEverything();
    // Blocks further switches and survives the recogniser's closing status. It does not hold back
    // the next text, as `speak` turns away speech only while `playing`.
    tts.updateTtsState(TtsState.loading);
    const ai = AIManager.instance;
    ai.setLanguage(code);
    // Reads the language back after it was set, so recognition and voice follow the one the
    // assistant now uses. It is awaited so that the new voice is chosen before the welcome.
    await tts.setLanguageFromAI(AIManager.currentLanguage);
    ai.resetChatSession();
    await ai.speakWelcome();
  }

  async close(onClose: () => void): Promise<void> {
    // A failing stop must not keep the visitor in the conversation: it is logged and the view
    // closes all the same. `dispose` stops speech again when the view is removed, which also
    // covers a removal that did not come through this button.
    try {
      await TTSManager.instance.stopEverything();
    } catch (e) {
      logger.warning(`Speech did not stop: ${String(e)}`);
    }
    onClose();
  }
}

/** One line of the conversation, with the cards of the items an answer used. */
export function Bubble(props: { message: ChatMessage; s: number; goldFirst: boolean }): ReactNode {
  const { message, s } = props;
  const user = message.sender === MessageSender.user;
  // Three corners are rounded and the bottom one on the speaker's side stays square: right for the
  // visitor, left for the assistant. At a scale of 2 the radius is 16 px.
  const r = 8 * s;
  const style: CSSProperties = user
    ? {
        background: GREEN_300,
        color: '#ffffff',
        fontWeight: 600,
        textAlign: 'right',
        borderRadius: `${r}px ${r}px 0 ${r}px`,
      }
    : {
        background: '#ffffff',
        color: TEXT_87,
        fontWeight: 300,
        textAlign: 'left',
        borderRadius: `${r}px ${r}px ${r}px 0`,
      };
  // A visitor's line gets no cards, even if its message carried items.
  const items = user ? [] : orderedAnswerItems(message.associatedItems, props.goldFirst);
  return (
    <div
      className="tts-message"
      data-sender={message.sender}
      style={{ margin: `${5 * s}px 0`, alignItems: user ? 'flex-end' : 'flex-start' }}
    >
      <div className="tts-bubble" style={{ ...style, padding: 6 * s, fontSize: 8 * s }}>
        {message.text}
      </div>
      {items.length > 0 ? (
        <div className="tts-item-grid" style={{ marginTop: 6 * s, gap: 5 * s }}>
          {items.map((item) => (
            <ItemCard key={String(item.id)} item={item} s={s} />
          ))}
        </div>
      ) : null}
    </div>
  );
}

function ItemCard(props: { item: ContentItem; s: number }): ReactNode {
  const { item, s } = props;
  // Worked out apart from the ordering: a featured item keeps its frame and tag when gold
  // membership is off and only loses its place at the front.
  const featured = isFeaturedItem(item);
  return (
    <div
      className="tts-item-card"
      data-item-id={String(item.id)}
      data-featured={featured ? 'true' : 'false'}
      style={
        featured
          ? {
              border: `${2.5 * s}px solid ${AMBER_600}`,
              borderRadius: 10 * s,
              boxShadow: `0 0 ${8 * s}px ${s}px ${AMBER_GLOW}`,
            }
          : undefined
      }
    >
      <div className="tts-item-tile" style={{ borderRadius: 8 * s }}>
        <ListTileGeneralUC item={item} />
      </div>
      {featured ? (
        <div
          className="tts-featured-tag"
          style={{
            background: AMBER_600,
            padding: `${1.5 * s}px ${3 * s}px`,
            gap: 2 * s,
            borderRadius: `${6 * s}px 0 ${6 * s}px 0`,
            fontSize: 7 * s,
          }}
        >
          <Icon name="star" size={10 * s} color="#ffffff" />
          FEATURED
        </div>
      ) : null}
    </div>
  );
}

/** The talk button: a swirl and the state's text; a tap cuts off speech and opens the microphone. */
export function TTSStatefulWidget(): ReactNode {
  // Falls back to the unscaled size while there is no theme manager.
  const s = WayfoldKioskManager.instance.themeManager?.scaleMultiplier ?? 1;
  const [state, setState] = useState<TtsState>(TtsState.stopped);
  useEffect(() => {
    // Guards the setter against a state that is still delivered after the cleanup has run.
    let mounted = true;
    const sub = TTSManager.instance.ttsStateStream.listen((t) => {
      if (mounted) setState(t);
    });
    return () => {
      mounted = false;
      sub.cancel();
    };
  }, []);
  const look = TALK_BUTTON_LOOK[state];
  const tap = async (): Promise<void> => {
    const tts = TTSManager.instance;
    // Speech is cut off first, so the microphone does not open while the assistant is talking. The
    // state is checked again afterwards, because something else may have changed it during the
    // wait; listening then does not start.
    await tts.stopSpeaking();
    if (tts.ttsState === TtsState.stopped) await tts.startListening(true);
  };
  return (
    <button
      type="button"
      className="tts-talk-button"
      data-tts-state={state}
      onClick={() => void tap().catch(() => undefined)}
    >
      <RotatingImageWidget
        insideWidth={35 * s}
        insideHeight={35 * s}
        insideDuration={look.inner[0]}
        insideClockwise={look.inner[1]}
        outsideWidth={40 * s}
        outsideHeight={40 * s}
        outsideDuration={look.outer[0]}
        outsideClockwise={look.outer[1]}
      />
      <span className="tts-talk-text" style={{ marginTop: 5 * s, fontSize: 10 * s, color: TEXT_87 }}>
        {talkButtonText(state)}
      </span>
    </button>
  );
}

/**
 * The inset is given in unscaled units and multiplied here: the layout with languages passes 3,
 * the single row 5.
 */
function CloseButton(props: { s: number; inset: number; onTap: () => void }): ReactNode {
  const { s } = props;
  return (
    <button
      type="button"
      className="tts-conversation-close"
      aria-label="close"
      onClick={props.onTap}
      style={{ padding: props.inset * s, boxShadow: `0 ${s}px ${3 * s}px rgba(0,0,0,0.3)` }}
    >
      <Icon name="close" size={20 * s} color={TEXT_87} />
    </button>
  );
}

function LanguageChoices(props: { s: number; onTap: (code: string) => void }): ReactNode {
  const { s } = props;
  // Read at render and not subscribed to, so the underline moves only when the view is rebuilt.
  const current = AIManager.currentLanguage;
  return (
    <div className="tts-languages" style={{ gap: 15 * s, marginTop: 15 * s }}>
      {LanguageStringsHandler.supportedLangCodes.map((code) => (
        <button
          key={code}
          type="button"
          className="tts-language"
          data-lang={code}
          data-current={code === current ? 'true' : 'false'}
          onClick={() => props.onTap(code)}
          style={{
            fontSize: 10 * s,
            padding: `${3 * s}px 0`,
            fontWeight: code === current ? 500 : 400,
            textDecorationLine: code === current ? 'underline' : 'none',
            textDecorationThickness: s,
            textUnderlineOffset: 5 * s,
          }}
        >
          {LanguageStringsHandler.getLanguageName(code)}
        </button>
      ))}
    </div>
  );
}

/** The assistant's spoken conversation, with the items of each answer and the talk button. */
export function TTSConversationView(props: { onClose: () => void }): ReactNode {
  const state = useAppStatefulWidgetState(
    () => new TTSConversationViewState(),
    (st) => st.initState(),
  );
  // Fetched again at each render, before the scale is read, as the theme manager may be null or
  // another one when the state is created.
  state.themeManager = WayfoldKioskManager.instance.themeManager;
  const s = state.scaleMultiplier;
  const chat = useRef<HTMLDivElement>(null);
  // Has no dependency list, so it runs after each render of this view and brings a new line into
  // sight; a chat scrolled up by hand also returns to its end then. Changes of the speech state do
  // not cause this, because they re-render only the talk button.
  useLayoutEffect(() => {
    if (chat.current !== null) animateToEnd(chat.current);
  });
  const ai = AIManager.instance;
  // Chooses between the two control layouts at the end: with translations the language buttons get
  // a row of their own below the talk button, without them the talk and close buttons share one
  // row.
  const translations = ai.enableTranslations;
  const goldFirst = ai.enableGoldMembership;
  const close = (): void => void state.close(props.onClose);
  const switchLanguage = (code: string): void => {
    void state._switchLanguage(code).catch((e: unknown) => {
      logger.warning(`The language switch failed: ${String(e)}`);
    });
    state.requestRebuild();
  };
  return (
    <div
      className="tts-conversation-view"
      data-screen-part={TTS_CONVERSATION_TYPE_NAME}
      data-translations={translations ? 'on' : 'off'}
      onClick={(e) => e.stopPropagation()}
    >
      <div ref={chat} className="tts-chat" style={{ padding: `${20 * s}px ${20 * s}px ${5 * s}px` }}>
        {state.messages.map((m, i) => (
          <Bubble key={i} message={m} s={s} goldFirst={goldFirst} />
        ))}
        <div className="tts-examples" style={{ height: 50 * s, marginTop: 10 * s }}>
          {[1, 2, 3].map((n) => (
            <div key={n} className="tts-example" style={{ fontSize: 8 * s, color: TEXT_54 }}>
              {LanguageStringsHandler.getPrompt(n)}
            </div>
          ))}
        </div>
      </div>
      {translations ? (
        <div className="tts-controls tts-controls-languages" style={{ padding: `0 ${10 * s}px ${10 * s}px` }}>
          <TTSStatefulWidget />
          <div className="tts-language-row">
            <div style={{ width: 30 * s, flex: 'none' }} />
            <LanguageChoices s={s} onTap={switchLanguage} />
            <div className="tts-close-slot">
              <CloseButton s={s} inset={3} onTap={close} />
            </div>
          </div>
        </div>
      ) : (
        <div className="tts-controls tts-controls-row" style={{ padding: `${10 * s}px ${20 * s}px` }}>
          <div className="tts-talk-slot">
            <TTSStatefulWidget />
          </div>
          <div className="tts-close-slot" style={{ marginLeft: 8 * s }}>
            <CloseButton s={s} inset={5} onTap={close} />
          </div>
        </div>
      )}
    </div>
  );
}
