import type { ReactNode } from 'react';
import { TTSManager } from '../tts_manager.ts';

/**
 * The assistant's conversation. Until the conversation screen arrives it offers only what its
 * hosts rely on: a close button that silences all speech and then calls `onClose`.
 */
export function TTSConversationView(props: { onClose: () => void }): ReactNode {
  const close = (): void => {
    TTSManager.instance
      .stopEverything()
      .catch(() => undefined)
      .finally(() => props.onClose());
  };
  return (
    <div
      className="tts-conversation-view"
      data-screen-part="_TTSConversationViewState"
      onClick={(e) => e.stopPropagation()}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        color: '#333',
        fontFamily: 'Arial, sans-serif',
        textAlign: 'center',
      }}
    >
      <div style={{ fontSize: 28, fontWeight: 700 }}>Hey AI</div>
      <div style={{ fontSize: 18, maxWidth: 520 }}>
        The spoken conversation is not available on this kiosk yet.
      </div>
      <button
        type="button"
        className="tts-conversation-close"
        aria-label="close"
        onClick={close}
        style={{
          position: 'absolute',
          top: 12,
          right: 12,
          width: 48,
          height: 48,
          borderRadius: 24,
          border: 'none',
          background: 'rgba(0,0,0,0.08)',
          fontSize: 26,
          color: '#333',
        }}
      >
        ×
      </button>
    </div>
  );
}
