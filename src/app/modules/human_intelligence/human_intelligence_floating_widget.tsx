import { useEffect, useReducer, type ReactNode } from 'react';
import type { AppInterface } from '../../base/app/app_interface.ts';
import { CallManager } from './call_manager.ts';

/** The call card's size, which keeps it inside the screen from its start offset. */
const CARD_WIDTH = 200;
const CARD_HEIGHT = 64;
const EDGE = 20;

/**
 * The video-call card, floating over the home screen from its start offset (kept at least 20 px
 * inside every edge). Calls are not offered here yet, so it says so.
 */
export function HumanIntelligenceFloatingWidget(props: {
  appInterface: AppInterface;
  startOffset: { x: number; y: number };
  callManager?: CallManager;
}): ReactNode {
  const manager = props.callManager ?? CallManager.instance;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    manager.addListener(rebuild);
    return () => manager.removeListener(rebuild);
  }, [manager]);
  const maxX = Math.max(EDGE, window.innerWidth - CARD_WIDTH - EDGE);
  const maxY = Math.max(EDGE, window.innerHeight - CARD_HEIGHT - EDGE);
  const left = Math.min(Math.max(EDGE, props.startOffset.x), maxX);
  const top = Math.min(Math.max(EDGE, props.startOffset.y), maxY);
  return (
    <div
      className="human-intelligence-card"
      style={{
        position: 'absolute',
        left,
        top,
        width: CARD_WIDTH,
        height: CARD_HEIGHT,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '0 14px',
        borderRadius: 12,
        background: 'rgba(255,255,255,0.94)',
        boxShadow: '0 4px 14px rgba(0,0,0,0.3)',
        color: '#333',
        fontFamily: 'Arial, sans-serif',
      }}
    >
      <svg width={28} height={28} viewBox="0 0 24 24" aria-hidden="true">
        <path
          fill="#888"
          d="M17 10.5V7a1 1 0 0 0-1-1H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-3.5l4 4v-11l-4 4z"
        />
      </svg>
      <div style={{ display: 'flex', flexDirection: 'column', lineHeight: 1.2 }}>
        <span style={{ fontSize: 15, fontWeight: 700 }}>Video call</span>
        <span style={{ fontSize: 12 }}>Not available yet</span>
      </div>
    </div>
  );
}
