import { useLayoutEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier.ts';

/** Where a sliding panel rests. */
export type PanelState = 'collapsed' | 'anchored' | 'expanded' | 'hidden';

/** Milliseconds a panel takes to slide between its resting places. */
export const PANEL_ANIMATION_MS = 400;

/**
 * Drives a sliding panel: anchor, expand, collapse, hide and show. A controller not attached to
 * a panel keeps its state and moves nothing.
 */
export class PanelController extends ChangeNotifier {
  private _state: PanelState;
  /** The state before the panel was hidden, to which `show` returns. */
  private beforeHidden: PanelState = 'collapsed';

  constructor(initial: PanelState = 'collapsed') {
    super();
    this._state = initial;
  }

  get panelState(): PanelState {
    return this._state;
  }

  get isPanelAnchored(): boolean {
    return this._state === 'anchored';
  }

  get isPanelOpen(): boolean {
    return this._state === 'expanded';
  }

  get isPanelClosed(): boolean {
    return this._state === 'collapsed';
  }

  get isPanelShown(): boolean {
    return this._state !== 'hidden';
  }

  private set(state: PanelState): void {
    if (state === this._state) return;
    this._state = state;
    this.notifyListeners();
  }

  anchor(): void {
    this.set('anchored');
  }

  expand(): void {
    this.set('expanded');
  }

  collapse(): void {
    this.set('collapsed');
  }

  hide(): void {
    if (this._state !== 'hidden') this.beforeHidden = this._state;
    this.set('hidden');
  }

  show(): void {
    if (this._state === 'hidden') this.set(this.beforeHidden);
  }

  /** Where a drag let go: the state the panel settles in (used by the panel itself). */
  settle(state: PanelState): void {
    this.set(state);
  }
}

export interface SlidingUpPanelProps {
  controller: PanelController;
  /** Height shown while collapsed, in pixels. */
  minHeight: number;
  /** Height shown while expanded, in pixels. */
  maxHeight: number;
  /** Fraction of `maxHeight` shown while anchored. */
  anchor: number;
  /** The panel's content; the same in every state, only its visible part changes. */
  children: ReactNode;
  /** The panel's own box (background, corners, shadow). */
  style?: CSSProperties;
  className?: string;
}

/** Speed in pixels per millisecond above which a released drag goes on to the next resting place. */
const FLING_SPEED = 0.5;
/** Movement in pixels before a press on the panel counts as a drag rather than a tap. */
const DRAG_SLOP = 8;

/** The visible height of each resting place. */
function heightOf(state: PanelState, p: SlidingUpPanelProps): number {
  switch (state) {
    case 'collapsed':
      return p.minHeight;
    case 'anchored':
      return Math.max(p.minHeight, p.maxHeight * p.anchor);
    case 'expanded':
      return p.maxHeight;
    case 'hidden':
      return 0;
  }
}

/** The resting place a drag lets go into: the next one in the direction of a fling, else the nearest. */
export function settleAfterDrag(
  visible: number,
  velocity: number,
  heights: { collapsed: number; anchored: number; expanded: number },
): PanelState {
  const places: [PanelState, number][] = [
    ['collapsed', heights.collapsed],
    ['anchored', heights.anchored],
    ['expanded', heights.expanded],
  ];
  if (Math.abs(velocity) > FLING_SPEED) {
    // Upwards (positive): the lowest place above; downwards: the highest place below.
    const up = velocity > 0;
    const next = up
      ? places.find(([, h]) => h > visible + 1)
      : [...places].reverse().find(([, h]) => h < visible - 1);
    if (next !== undefined) return next[0];
  }
  let best = places[0]!;
  for (const p of places) if (Math.abs(p[1] - visible) < Math.abs(best[1] - visible)) best = p;
  return best[0];
}

/**
 * The CSS variable, set on the panel, with the height of the panel's part that lies below its
 * parent's edge where it rests: a scrolling body padded by it ends where the panel is seen, so its
 * last lines can be scrolled into view in every resting place.
 */
export const PANEL_HIDDEN_HEIGHT_VAR = '--sliding-panel-hidden-height';

/**
 * A panel that slides up from the bottom of its parent, resting collapsed, anchored or expanded
 * (or hidden), moved by its controller and by dragging and flinging it. The panel is as high as
 * its expanded state and slides, so its content is laid out once.
 */
export function SlidingUpPanel(props: SlidingUpPanelProps): ReactNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const c = props.controller;
  const drawnState = useRef(c.panelState);
  drawnState.current = c.panelState;
  useLayoutEffect(() => {
    c.addListener(rebuild);
    // A move between this drawing and the subscription (by a sibling's own effect) is not missed.
    if (c.panelState !== drawnState.current) rebuild();
    return () => c.removeListener(rebuild);
  }, [c]);
  const [drag, setDrag] = useState<number | null>(null);
  const press = useRef<{
    y: number;
    height: number;
    t: number;
    lastY: number;
    lastT: number;
    moved: boolean;
  } | null>(null);
  // A drag that ends over a control is not a tap on it.
  const justDragged = useRef(false);
  const resting = heightOf(c.panelState, props);
  const visible = drag ?? resting;
  const clamp = (h: number): number => Math.min(props.maxHeight, Math.max(props.minHeight, h));
  const hidden: CSSProperties = {
    [PANEL_HIDDEN_HEIGHT_VAR]: `${Math.max(0, props.maxHeight - resting)}px`,
  } as CSSProperties;
  return (
    <div
      className={['sliding-up-panel', props.className].filter(Boolean).join(' ')}
      data-panel-state={c.panelState}
      style={{
        ...props.style,
        ...hidden,
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: props.maxHeight,
        transform: `translateY(${props.maxHeight - visible}px)`,
        transition: drag === null ? `transform ${PANEL_ANIMATION_MS}ms ease-out` : 'none',
        boxSizing: 'border-box',
        touchAction: 'none',
        zIndex: 2,
      }}
      onPointerDown={(e) => {
        // The scrolling body keeps its own gestures.
        if ((e.target as Element).closest('[data-panel-scroll]') !== null) return;
        press.current = {
          y: e.clientY,
          height: resting,
          t: e.timeStamp,
          lastY: e.clientY,
          lastT: e.timeStamp,
          moved: false,
        };
      }}
      onPointerMove={(e) => {
        const p = press.current;
        if (p === null) return;
        const dy = p.y - e.clientY;
        if (!p.moved && Math.abs(dy) < DRAG_SLOP) return;
        if (!p.moved) (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
        p.moved = true;
        p.lastT = p.t;
        p.lastY = p.y;
        p.t = e.timeStamp;
        p.y = e.clientY;
        p.height = clamp(p.height + (p.lastY - e.clientY));
        setDrag(p.height);
      }}
      onPointerUp={(e) => {
        const p = press.current;
        press.current = null;
        if (p === null || !p.moved) return;
        justDragged.current = true;
        const dt = Math.max(1, e.timeStamp - p.lastT);
        const velocity = (p.lastY - e.clientY) / dt;
        setDrag(null);
        c.settle(
          settleAfterDrag(p.height, velocity, {
            collapsed: heightOf('collapsed', props),
            anchored: heightOf('anchored', props),
            expanded: heightOf('expanded', props),
          }),
        );
      }}
      onClickCapture={(e) => {
        if (!justDragged.current) return;
        justDragged.current = false;
        e.stopPropagation();
      }}
      onPointerCancel={() => {
        press.current = null;
        setDrag(null);
      }}
    >
      {props.children}
    </div>
  );
}
