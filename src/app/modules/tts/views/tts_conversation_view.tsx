import type { ReactNode } from 'react';
import { WayfoldKioskManager } from '../../wayfold_kiosk/wayfold_kiosk_manager.ts';
import { TTSManager } from '../tts_manager.ts';

/**
 * The assistant's conversation. Until the conversation screen arrives it offers only what its
 * hosts rely on: a close button that silences all speech and then calls `onClose`.
 */
export function TTSConversationView(props: { onClose: () => void }): ReactNode {
  const s = WayfoldKioskManager.instance.themeManager?.scaleMultiplier ?? 1;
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
        gap: 8 * s,
        color: '#333',
        fontFamily: 'Arial, sans-serif',
        textAlign: 'center',
      }}
    >
      <div style={{ fontSize: 14 * s, fontWeight: 700 }}>Hey AI</div>
      <div style={{ fontSize: 9 * s, maxWidth: 260 * s }}>
        The spoken conversation is not available on this kiosk yet.
      </div>
      <button
        type="button"
        className="tts-conversation-close"
        aria-label="close"
        onClick={close}
        style={{
          position: 'absolute',
          top: 6 * s,
          right: 6 * s,
          width: 24 * s,
          height: 24 * s,
          borderRadius: 12 * s,
          border: 'none',
          background: 'rgba(0,0,0,0.08)',
          fontSize: 14 * s,
          color: '#333',
        }}
      >
        ×
      </button>
    </div>
  );
}
