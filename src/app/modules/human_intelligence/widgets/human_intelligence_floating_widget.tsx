/*
 * Draws a floating card for a video call and turns taps and drags on it into calls and moves. The
 * call itself lives in the manager, whose notifications bump a counter so that the next render
 * reads its state, duration and error message afresh. That counter also reruns the effects that
 * clamp the position and pass on an error message. Position is local: a drag writes it straight
 * from the pointer, and the clamp runs again once the drag has ended.
 */
import './human_intelligence_floating_widget.css';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import type { AppInterface } from '../../../base/app/app_interface.ts';
import { GeneralUtils } from '../../../base/utils/general_utils.tsx';
import { useScreenMetrics } from '../../../toolkit/screen_metrics.ts';
import { rootScaffoldMessenger } from '../../../toolkit/snack_bar.tsx';
import { argbToCss, buildDarkTheme } from '../../../toolkit/theme.ts';
import { Icon, type IconName } from '../../../widgets/material_icons.tsx';
import { CallManager, CallState } from '../call_manager.ts';

const EDGE = 20;
const UNMEASURED = 80;
const BLACK_87 = 'rgba(0,0,0,0.87)';
const GREEN = '#4CAF50';
const RED = '#F44336';
const RED_ACCENT = '#FF5252';
/** Pointer travel past which a press is a drag, not a tap. */
const DRAG_SLOP = 6;

/** Minutes within the hour and seconds within the minute, "mm:ss". */
export function _formatDuration(seconds: number): string {
  // Negative input counts as zero and fractions are dropped. Whole hours vanish through the
  // modulo: 3725.9 becomes 3725, which is 62 minutes and 5 seconds, shown as "02:05".
  const whole = Math.max(0, Math.floor(seconds));
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${pad(Math.floor(whole / 60) % 60)}:${pad(whole % 60)}`;
}

export interface Offset {
  x: number;
  y: number;
}

/** Keeps a card of that size at least 20 from every edge of the screen. */
export function constrainCardPosition(
  p: Offset,
  card: { width: number; height: number },
  screen: { width: number; height: number },
): Offset {
  // The inner maximum stops the upper bound from falling below 20. With a screen width of 1080 and
  // a card of 300 the bound is 760, so 900 becomes 760 and -5 becomes 20. With a screen of 100 and
  // a card of 90 the bound would be -10; it is raised to 20, and the left or top margin wins.
  const clamp = (v: number, max: number): number => Math.max(EDGE, Math.min(v, Math.max(EDGE, max)));
  return {
    x: clamp(p.x, screen.width - card.width - EDGE),
    y: clamp(p.y, screen.height - card.height - EDGE),
  };
}

interface CardLook {
  background: string;
  icon: IconName;
  iconColor: string;
  text: string;
}

/**
 * Null stands for connecting, which has no icon or text; the component then draws a spinner
 * instead of the card.
 */
function lookOf(state: CallState, duration: number, primary: string): CardLook | null {
  switch (state) {
    case CallState.idle:
      return {
        background: primary,
        icon: 'support_agent',
        iconColor: '#ffffff',
        text: 'Looking for hidden gems? \ntap here to ask a local',
      };
    case CallState.connecting:
      return null;
    case CallState.waiting:
      return {
        background: primary,
        icon: 'hourglass_empty',
        iconColor: '#ffffff',
        text: 'please wait while we connect \nyou with a local expert',
      };
    case CallState.active:
      return {
        background: BLACK_87,
        icon: 'phone_in_talk',
        iconColor: GREEN,
        text: _formatDuration(duration),
      };
    case CallState.failed:
      return { background: RED_ACCENT, icon: 'error', iconColor: '#ffffff', text: 'Human not reachable' };
    case CallState.human_left:
      return { background: primary, icon: 'call_end', iconColor: '#ffffff', text: 'Human left the call' };
    case CallState.kiosk_left:
      return { background: primary, icon: 'call_end', iconColor: '#ffffff', text: 'Kiosk has left the call' };
  }
}

/**
 * The floating video-call card: the visitor starts a call from it, follows its state and hangs
 * up. It can be dragged anywhere and comes to rest at least 20 from every edge.
 */
export function HumanIntelligenceFloatingWidget(props: {
  appInterface: AppInterface;
  initialPosition: Offset;
  callManager?: CallManager;
}): ReactNode {
  const manager = props.callManager ?? CallManager.instance;
  // React keeps this dispatch function the same across renders, so the effect below removes
  // exactly the listener it added.
  const [tick, rebuild] = useReducer((n: number) => n + 1, 0);
  const [position, setPosition] = useState<Offset>(props.initialPosition);
  const [dragging, setDragging] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const releaseDrag = useRef<(() => void) | null>(null);
  const suppressClick = useRef(false);
  const screen = useScreenMetrics();

  useEffect(() => {
    manager.addListener(rebuild);
    return () => {
      manager.removeListener(rebuild);
      // A press listens on the window, so it has to be ended here or its listeners would outlive
      // the card.
      releaseDrag.current?.();
    };
  }, [manager]);

  // After the frame in which the card was laid out: measure it and keep it inside the screen.
  useEffect(() => {
    // The clamp waits while dragging so that the card can follow the pointer past the margin; the
    // change back to false reruns this effect and brings it in.
    if (dragging) return;
    const r = box.current?.getBoundingClientRect();
    const size = r === undefined || r.width === 0 ? { width: UNMEASURED, height: UNMEASURED } : r;
    setPosition((p) => {
      const next = constrainCardPosition(p, size, screen);
      // Returning the same object when nothing moved lets React skip the re-render.
      return next.x === p.x && next.y === p.y ? p : next;
    });
  }, [tick, dragging, screen]);

  // A message is shown once: the manager forgets it as soon as it is on the screen.
  useEffect(() => {
    const message = manager.errorMessage;
    if (message === null) return;
    const messenger = rootScaffoldMessenger();
    if (messenger !== null) GeneralUtils.displayFlushBar(messenger, message, 3);
    manager.clearErrorMessage();
  }, [tick, manager]);

  const state = manager.callState;
  const primary = argbToCss(buildDarkTheme().primaryColor);
  const look = lookOf(state, manager.callDuration, primary);

  // A press follows the pointer wherever it goes until it is let go, on or off the card.
  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>): void => {
    // Moves are measured from the press, not added up. With the card at (20, 20) and a press at
    // (100, 100), a pointer at (103, 104) is 5 away and ignored; at (106, 108) it is 10 away and
    // the card goes to (26, 28).
    const d = { pointer: { x: e.clientX, y: e.clientY }, start: position, moved: false };
    // A drag let go where no click follows would leave this set and swallow the next tap.
    suppressClick.current = false;
    const move = (m: PointerEvent): void => {
      const dx = m.clientX - d.pointer.x;
      const dy = m.clientY - d.pointer.y;
      if (!d.moved && Math.hypot(dx, dy) < DRAG_SLOP) return;
      if (!d.moved) setDragging(true);
      d.moved = true;
      setPosition({ x: d.start.x + dx, y: d.start.y + dy });
    };
    const end = (): void => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
      releaseDrag.current = null;
      if (d.moved) {
        suppressClick.current = true;
        setDragging(false);
      }
    };
    releaseDrag.current?.();
    releaseDrag.current = end;
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
  };
  const onCardClick = (): void => {
    // The browser can send a click after the pointer comes up from a drag; taking the mark here
    // keeps that click from starting a call.
    if (suppressClick.current) {
      suppressClick.current = false;
      return;
    }
    if (manager.callState === CallState.idle) void manager.startCall();
  };

  return (
    <div
      ref={box}
      className="hi-card-host"
      data-call-state={state}
      data-dragging={dragging ? 'true' : 'false'}
      style={{ left: position.x, top: position.y }}
      onPointerDown={onPointerDown}
    >
      {look === null ? (
        <div className="hi-connecting" style={{ background: primary }}>
          <div className="hi-connecting-spinner" />
        </div>
      ) : (
        <div
          className="hi-card"
          role="button"
          onClick={onCardClick}
          style={{ background: look.background, maxWidth: 0.6 * screen.width }}
        >
          <span className="hi-card-icon">
            <Icon name={look.icon} size={28} color={look.iconColor} />
          </span>
          <span className="hi-card-text">{look.text}</span>
          {state === CallState.active ? (
            <button
              type="button"
              className="hi-hang-up"
              aria-label="hang up"
              onClick={(e) => {
                // The button sits inside the card, so without this the click would reach
                // onCardClick as well.
                e.stopPropagation();
                void manager.endCall({ kioskLeftCall: true });
              }}
            >
              <Icon name="call_end" size={28} color={RED} />
            </button>
          ) : null}
        </div>
      )}
    </div>
  );
}
