import {
  createContext,
  useContext,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { DisposableStore } from './disposables.ts';
import { useIsCurrent } from './navigator.tsx';
import { registerSingletonReset } from './singletons.ts';
import { argbToCss } from './theme.ts';

/** How long a snack bar stays when its caller names no duration (the toolkit's default). */
export const DEFAULT_SNACK_BAR_DURATION_MS = 4000;

export interface SnackBarOptions {
  content: ReactNode;
  /** Milliseconds on screen once shown; default 4 s. */
  duration?: number;
}

export type SnackBarClosedReason = 'remove' | 'hide' | 'timeout';

/** The caller's hold on one snack bar, shown or still queued. */
export interface SnackBarHandle {
  /** Settles when the bar leaves (or leaves the queue without being shown). */
  readonly closed: Promise<SnackBarClosedReason>;
  close(): void;
}

export interface SnackBar {
  readonly id: number;
  readonly content: ReactNode;
  readonly duration: number;
}

interface Entry extends SnackBar {
  settle(reason: SnackBarClosedReason): void;
}

let nextSnackBarId = 1;

/**
 * The app's message service: snack bars are shown one at a time, in the order asked for, each for
 * its duration. A bar shown after `removeCurrentSnackBar` appears at once.
 */
export class ScaffoldMessengerController {
  private readonly queue: Entry[] = [];
  private current: Entry | null = null;
  private readonly timers = new DisposableStore();
  private cancelTimer: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  /** The bar on screen, if any. */
  get currentSnackBar(): SnackBar | null {
    return this.current;
  }

  /** Bars waiting behind the current one. */
  get queuedCount(): number {
    return this.queue.length;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  showSnackBar(options: SnackBarOptions): SnackBarHandle {
    const d = options.duration;
    const duration =
      typeof d === 'number' && Number.isFinite(d) && d >= 0 ? d : DEFAULT_SNACK_BAR_DURATION_MS;
    let settle: (reason: SnackBarClosedReason) => void = () => {};
    const closed = new Promise<SnackBarClosedReason>((resolve) => {
      settle = resolve;
    });
    const entry: Entry = { id: nextSnackBarId++, content: options.content, duration, settle };
    if (this.disposed) {
      settle('remove');
    } else {
      this.queue.push(entry);
      if (this.current === null) this.showNext();
    }
    return { closed, close: () => this.close(entry, 'hide') };
  }

  /** Takes the current bar away at once; the next queued bar, if any, is shown. */
  removeCurrentSnackBar(): void {
    if (this.current !== null) this.close(this.current, 'remove');
  }

  /** Takes the current bar away as having been dismissed; the next queued bar follows. */
  hideCurrentSnackBar(): void {
    if (this.current !== null) this.close(this.current, 'hide');
  }

  /** Drops the queue and the current bar. */
  clearSnackBars(): void {
    for (const e of this.queue.splice(0)) e.settle('remove');
    this.removeCurrentSnackBar();
  }

  dispose(): void {
    this.clearSnackBars();
    this.disposed = true;
    this.timers.dispose();
    this.listeners.clear();
  }

  private close(entry: Entry, reason: SnackBarClosedReason): void {
    const queued = this.queue.indexOf(entry);
    if (queued >= 0) {
      this.queue.splice(queued, 1);
      entry.settle(reason);
      return;
    }
    if (this.current !== entry) return;
    if (this.cancelTimer !== null) this.timers.release(this.cancelTimer);
    this.cancelTimer = null;
    this.current = null;
    entry.settle(reason);
    this.showNext();
  }

  private showNext(): void {
    const next = this.queue.shift() ?? null;
    this.current = next;
    if (next !== null) {
      this.cancelTimer = this.timers.setTimeout(() => {
        this.cancelTimer = null;
        this.close(next, 'timeout');
      }, next.duration);
    }
    for (const l of [...this.listeners]) l();
  }
}

let rootMessenger: ScaffoldMessengerController | null = null;

/** The root app hands its messenger here, so services without a screen can show messages. */
export function setRootScaffoldMessenger(messenger: ScaffoldMessengerController | null): void {
  rootMessenger = messenger;
}

/** The root app's messenger, once it has set one. */
export function rootScaffoldMessenger(): ScaffoldMessengerController | null {
  return rootMessenger;
}

registerSingletonReset(() => {
  rootMessenger?.dispose();
  rootMessenger = null;
});

const MessengerContext = createContext<ScaffoldMessengerController | null>(null);

/** The messenger of the nearest `ScaffoldMessenger`. */
export function useScaffoldMessenger(): ScaffoldMessengerController {
  const messenger = useContext(MessengerContext);
  if (messenger === null) throw new Error('useScaffoldMessenger used outside a ScaffoldMessenger');
  return messenger;
}

/** The dark grey of a standard snack bar. */
export const SNACK_BAR_BACKGROUND = 0xff333333;

const hostStyle: CSSProperties = {
  position: 'fixed',
  left: 0,
  right: 0,
  bottom: 0,
  zIndex: 1000,
  pointerEvents: 'none',
};

const barStyle: CSSProperties = {
  pointerEvents: 'auto',
  boxSizing: 'border-box',
  minHeight: 48,
  padding: '14px 16px',
  display: 'flex',
  alignItems: 'center',
  background: argbToCss(SNACK_BAR_BACKGROUND),
  color: '#ffffff',
  fontSize: 16,
  fontWeight: 400,
  lineHeight: 1.5,
  boxShadow: '0 3px 5px -1px rgba(0,0,0,.2), 0 6px 10px 0 rgba(0,0,0,.14), 0 1px 18px 0 rgba(0,0,0,.12)',
};

/** The strips at the foot of screens that snack bars keep clear of, and who wants to hear of their moves. */
const clearedStrips = new Set<HTMLElement>();
const clearanceListeners = new Set<() => void>();

function clearanceChanged(): void {
  for (const l of [...clearanceListeners]) l();
}

/**
 * Keeps snack bars above this element (a screen's navigation strip) while it is shown at the foot
 * of the screen, so a message never covers the strip's buttons. Used inside a route.
 */
export function useSnackBarClearance(ref: RefObject<HTMLElement | null>): void {
  // Covering or uncovering the strip's screen draws it again, and so does a new scale.
  useIsCurrent();
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return undefined;
    clearedStrips.add(el);
    clearanceChanged();
    return () => {
      clearedStrips.delete(el);
      clearanceChanged();
    };
  }, [ref]);
  useLayoutEffect(clearanceChanged);
}

/** How far above the screen's foot snack bars stand: over the shown strips that reach the foot. */
function snackBarLift(): number {
  const foot = window.innerHeight;
  let lift = 0;
  for (const el of clearedStrips) {
    // Routes under an opaque one are hidden from the screen and from assistive technology alike.
    if (!el.isConnected || el.closest('[aria-hidden="true"]') !== null) continue;
    const box = el.getBoundingClientRect();
    if (box.height <= 0 || box.bottom < foot - 1) continue;
    lift = Math.max(lift, foot - box.top);
  }
  return lift;
}

function SnackBarHost(props: { controller: ScaffoldMessengerController }): ReactNode {
  const { controller } = props;
  const bar = useSyncExternalStore(
    controller.subscribe,
    () => controller.currentSnackBar,
    () => controller.currentSnackBar,
  );
  const [lift, setLift] = useState(0);
  useLayoutEffect(() => {
    if (bar === null) return undefined;
    const measure = (): void => setLift(snackBarLift());
    measure();
    clearanceListeners.add(measure);
    window.addEventListener('resize', measure);
    return () => {
      clearanceListeners.delete(measure);
      window.removeEventListener('resize', measure);
    };
  }, [bar]);
  return (
    <div className="toolkit-snack-bar-host" style={{ ...hostStyle, bottom: lift }}>
      {bar !== null && (
        <div
          key={bar.id}
          className="toolkit-snack-bar"
          data-testid="snack-bar"
          role="status"
          style={barStyle}
        >
          {bar.content}
        </div>
      )}
    </div>
  );
}

/**
 * Shows its messenger's snack bars at the bottom of the screen, over everything it wraps but
 * above the navigation strip of the screen shown.
 */
export function ScaffoldMessenger(props: {
  controller: ScaffoldMessengerController;
  children?: ReactNode;
}): ReactNode {
  const { controller } = props;
  return (
    <MessengerContext.Provider value={controller}>
      {props.children}
      <SnackBarHost controller={controller} />
    </MessengerContext.Provider>
  );
}
