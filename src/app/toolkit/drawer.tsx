import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { argbToCss, type Argb } from './theme.ts';

/** Opens and closes the drawer of the screen it belongs to. */
export interface DrawerController {
  open(): void;
  close(): void;
  readonly isOpen: boolean;
}

const DrawerContext = createContext<DrawerController | null>(null);

/** The drawer that holds the calling control. */
export function useDrawer(): DrawerController {
  const d = useContext(DrawerContext);
  if (d === null) throw new Error('useDrawer used outside a Drawer');
  return d;
}

/** How far from the start edge a drag may begin to pull the drawer out. */
export const DRAWER_EDGE_DRAG_WIDTH = 20;
/** How far a pointer moves before a press counts as a drag. */
const TOUCH_SLOP = 8;
const DEFAULT_SCRIM: Argb = 0x8a000000;
const SLIDE_MS = 250;

/** 0 closed, 1 open; `dragging` while a finger holds the panel. */
interface DrawerPosition {
  fraction: number;
  dragging: boolean;
}

/**
 * A side panel of a screen that slides in from the start edge: a drag that begins within 20 px of
 * the edge pulls it out (it opens when let go past half its width), a tap on the shade beside it
 * closes it. Its content exists only while it shows, as a toolkit drawer's does. It lays itself
 * over the whole route of the screen that places it, wherever in that screen it is placed.
 */
export function Drawer(props: {
  width: number;
  children: ReactNode;
  scrimColor?: Argb;
  className?: string;
}): ReactNode {
  const marker = useRef<HTMLSpanElement | null>(null);
  const [host, setHost] = useState<HTMLElement | null>(null);
  const [pos, setPos] = useState<DrawerPosition>({ fraction: 0, dragging: false });
  // Mounted from the first pull until the closing slide has ended.
  const [mounted, setMounted] = useState(false);
  const width = props.width;
  const widthRef = useRef(width);
  widthRef.current = width;

  useEffect(() => {
    setHost(marker.current?.closest<HTMLElement>('.toolkit-route') ?? null);
  }, []);

  const open = useCallback(() => {
    setMounted(true);
    // One frame at the closed place first, so that the panel slides rather than appears.
    requestAnimationFrame(() => setPos({ fraction: 1, dragging: false }));
  }, []);
  const close = useCallback(() => setPos({ fraction: 0, dragging: false }), []);

  useEffect(() => {
    if (host === null) return;
    let drag: { id: number; x: number; y: number; started: boolean } | null = null;
    const move = (e: PointerEvent): void => {
      if (drag === null || e.pointerId !== drag.id) return;
      const dx = e.clientX - drag.x;
      if (!drag.started) {
        if (Math.abs(e.clientY - drag.y) > TOUCH_SLOP && Math.abs(e.clientY - drag.y) > dx) {
          end();
          return;
        }
        if (dx <= TOUCH_SLOP) return;
        drag.started = true;
        setMounted(true);
      }
      setPos({ fraction: Math.max(0, Math.min(1, dx / widthRef.current)), dragging: true });
    };
    const up = (e: PointerEvent): void => {
      if (drag === null || e.pointerId !== drag.id) return;
      const { started, x } = drag;
      end();
      if (started) setPos({ fraction: (e.clientX - x) / widthRef.current >= 0.5 ? 1 : 0, dragging: false });
    };
    const end = (): void => {
      drag = null;
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
    };
    const down = (e: PointerEvent): void => {
      if (drag !== null || !e.isPrimary) return;
      if (e.clientX - host.getBoundingClientRect().left > DRAWER_EDGE_DRAG_WIDTH) return;
      drag = { id: e.pointerId, x: e.clientX, y: e.clientY, started: false };
      window.addEventListener('pointermove', move);
      window.addEventListener('pointerup', up);
      window.addEventListener('pointercancel', up);
    };
    // Captured and never consumed: a tap near the edge still reaches what lies there.
    host.addEventListener('pointerdown', down, true);
    return () => {
      host.removeEventListener('pointerdown', down, true);
      end();
    };
  }, [host]);

  useEffect(() => {
    if (!mounted || pos.dragging || pos.fraction > 0) return;
    const t = setTimeout(() => setMounted(false), SLIDE_MS);
    return () => clearTimeout(t);
  }, [mounted, pos]);

  // The strip along the start edge where a drag may begin. A finger or a pen that lands on it
  // pans nothing (the screens below let the browser take sideways pans); a tap on it is handed on
  // to whatever lies under it, so the controls along the edge still answer.
  const passTapThrough = useCallback((e: ReactMouseEvent<HTMLDivElement>) => {
    const strip = e.currentTarget;
    strip.style.pointerEvents = 'none';
    const below = document.elementFromPoint(e.clientX, e.clientY);
    strip.style.pointerEvents = '';
    if (below === null || below === strip) return;
    below.dispatchEvent(
      new MouseEvent('click', {
        bubbles: true,
        cancelable: true,
        composed: true,
        clientX: e.clientX,
        clientY: e.clientY,
        screenX: e.screenX,
        screenY: e.screenY,
        view: window,
      }),
    );
  }, []);

  const controller = useMemo<DrawerController>(
    () => ({ open, close, isOpen: pos.fraction === 1 && !pos.dragging }),
    [open, close, pos],
  );

  const scrim = argbToCss(props.scrimColor ?? DEFAULT_SCRIM);
  const transition = pos.dragging ? 'none' : `transform ${SLIDE_MS}ms ease-out, opacity ${SLIDE_MS}ms`;
  const layer =
    mounted && host !== null
      ? createPortal(
          <div
            className={`toolkit-drawer-layer ${props.className ?? ''}`}
            data-open={controller.isOpen ? 'true' : 'false'}
            style={{ position: 'absolute', inset: 0, zIndex: 100 }}
          >
            <div
              className="toolkit-drawer-scrim"
              data-testid="drawer-scrim"
              onClick={close}
              style={{ position: 'absolute', inset: 0, background: scrim, opacity: pos.fraction, transition }}
            />
            <aside
              className="toolkit-drawer"
              style={{
                position: 'absolute',
                top: 0,
                bottom: 0,
                left: 0,
                width,
                transform: `translateX(${(pos.fraction - 1) * 100}%)`,
                transition,
                boxShadow: pos.fraction > 0 ? '0 8px 16px rgba(0,0,0,0.4)' : 'none',
                display: 'flex',
                flexDirection: 'column',
                background: '#ffffff',
              }}
            >
              {props.children}
            </aside>
          </div>,
          host,
        )
      : null;

  // Kept while the drawer shows too: a finger's events stay with the element it landed on.
  const edge =
    host !== null
      ? createPortal(
          <div
            className="toolkit-drawer-edge"
            data-testid="drawer-edge"
            onClick={passTapThrough}
            style={{
              position: 'absolute',
              top: 0,
              bottom: 0,
              left: 0,
              width: DRAWER_EDGE_DRAG_WIDTH,
              zIndex: 99,
              touchAction: 'none',
            }}
          />,
          host,
        )
      : null;

  return (
    <DrawerContext.Provider value={controller}>
      <span ref={marker} className="toolkit-drawer-anchor" style={{ display: 'none' }} />
      {edge}
      {layer}
    </DrawerContext.Provider>
  );
}
