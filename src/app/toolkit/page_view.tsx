import { useEffect, useLayoutEffect, useReducer, useRef, type ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier.ts';
import { useElementSize } from './element_size.ts';

/** A timing curve: progress 0..1 in, eased progress out. */
export type Curve = (t: number) => number;

/** A cubic Bézier timing curve from (0,0) to (1,1), as CSS defines them. */
export function cubicCurve(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, t: number): number =>
    3 * a * (1 - t) * (1 - t) * t + 3 * b * (1 - t) * t * t + t * t * t;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // Bisection on x(t): monotonic for control points within [0, 1].
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const Curves = {
  linear: ((t) => t) as Curve,
  easeInOut: cubicCurve(0.42, 0, 0.58, 1),
  easeOut: cubicCurve(0, 0, 0.58, 1),
} as const;

export interface PageControllerOptions {
  initialPage?: number;
  /** The share of the view's width each page takes; a page below 1 leaves its neighbours peeking. */
  viewportFraction?: number;
}

/**
 * Where a pager stands: `page` is fractional while a swipe or an animation is under way. It can
 * exist before its view, which reads the starting page from it.
 */
export class PageController extends ChangeNotifier {
  readonly initialPage: number;
  readonly viewportFraction: number;
  private _page: number;
  private pageCount = 0;
  private animation: { cancel(): void } | null = null;
  private readonly pageListeners = new Set<(page: number) => void>();
  private reported: number;

  constructor(options: PageControllerOptions = {}) {
    super();
    this.initialPage = options.initialPage ?? 0;
    this.viewportFraction = options.viewportFraction ?? 1;
    this._page = this.initialPage;
    this.reported = this.initialPage;
  }

  /** The fractional page now on show. */
  get page(): number {
    return this._page;
  }

  /** The page nearest the middle of the view. */
  get currentPage(): number {
    return Math.round(this._page);
  }

  /** @internal The view tells how many pages it holds, so moves stay within them. */
  setPageCount(n: number): void {
    this.pageCount = n;
    // No pages yet (a document still loading): keep the starting page for when they come.
    if (n === 0) return;
    const clamped = this.clamp(this._page);
    if (clamped !== this._page) this.setPage(clamped);
  }

  private clamp(p: number): number {
    return Math.min(Math.max(0, this.pageCount - 1), Math.max(0, p));
  }

  /** @internal Moves to a fractional page, telling the page listeners when the middle page changes. */
  setPage(p: number): void {
    this._page = this.clamp(p);
    this.notifyListeners();
    const middle = this.currentPage;
    if (middle !== this.reported) {
      this.reported = middle;
      for (const l of [...this.pageListeners]) l(middle);
    }
  }

  /** Listens to changes of the middle page; returns the unsubscribe function. */
  onPageChanged(listener: (page: number) => void): () => void {
    this.pageListeners.add(listener);
    return () => this.pageListeners.delete(listener);
  }

  /** Shows the page at once. */
  jumpToPage(page: number): void {
    this.stopAnimation();
    this.setPage(page);
  }

  /** Slides to the page over the duration; settles when it arrives or another move takes over. */
  animateToPage(page: number, options: { durationMs: number; curve?: Curve }): Promise<void> {
    this.stopAnimation();
    const from = this._page;
    const to = this.clamp(page);
    const curve = options.curve ?? Curves.easeInOut;
    if (options.durationMs <= 0 || from === to || typeof requestAnimationFrame === 'undefined') {
      this.setPage(to);
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      let frame = 0;
      let start: number | null = null;
      const step = (now: number): void => {
        start ??= now;
        const t = Math.min(1, (now - start) / options.durationMs);
        this.setPage(from + (to - from) * curve(t));
        if (t < 1) {
          frame = requestAnimationFrame(step);
        } else {
          this.animation = null;
          resolve();
        }
      };
      frame = requestAnimationFrame(step);
      this.animation = {
        cancel: () => {
          cancelAnimationFrame(frame);
          resolve();
        },
      };
    });
  }

  /** @internal A finger took hold of the pages. */
  stopAnimation(): void {
    const a = this.animation;
    this.animation = null;
    a?.cancel();
  }

  override dispose(): void {
    this.stopAnimation();
    this.pageListeners.clear();
    super.dispose();
  }
}

/** Movement before a press counts as a swipe rather than a tap. */
const TOUCH_SLOP_PX = 8;
/** A quick flick turns the page even when it moved less than half a page. */
const FLICK_PX_PER_MS = 0.4;
/** How long the pages take to settle after a swipe. */
const SETTLE_MS = 250;

export interface PageViewProps {
  controller: PageController;
  /** One child per page. */
  children: ReactNode[];
  onPageChanged?: (page: number) => void;
  className?: string;
}

/**
 * A horizontal pager: one page at a time (or a fraction of the width each), moved by swipes, which
 * settle on the nearest page (one page at most per swipe), and by the controller's jumps and
 * animations. Taps on a page reach it; a swipe does not.
 */
export function PageView(props: PageViewProps): ReactNode {
  const { controller } = props;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const box = useRef<HTMLDivElement>(null);
  const width = useElementSize(box).w;
  const drag = useRef<{
    id: number;
    x0: number;
    page0: number;
    swiping: boolean;
    lastX: number;
    lastT: number;
    v: number;
  } | null>(null);
  const onPageChanged = useRef(props.onPageChanged);
  onPageChanged.current = props.onPageChanged;
  const count = props.children.length;

  useLayoutEffect(() => {
    controller.setPageCount(count);
  }, [controller, count]);

  useEffect(() => {
    controller.addListener(rebuild);
    const off = controller.onPageChanged((p) => onPageChanged.current?.(p));
    return () => {
      controller.removeListener(rebuild);
      off();
    };
  }, [controller]);

  const pageWidth = width * controller.viewportFraction;
  const offset = (width - pageWidth) / 2 - controller.page * pageWidth;

  return (
    <div
      ref={box}
      className={`toolkit-page-view${props.className !== undefined ? ` ${props.className}` : ''}`}
      data-page={controller.currentPage}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        touchAction: 'pan-y',
      }}
      onPointerDown={(e) => {
        if (e.button !== 0 || pageWidth <= 0) return;
        drag.current = {
          id: e.pointerId,
          x0: e.clientX,
          page0: controller.page,
          swiping: false,
          lastX: e.clientX,
          lastT: e.timeStamp,
          v: 0,
        };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (d === null || d.id !== e.pointerId) return;
        const dx = e.clientX - d.x0;
        if (!d.swiping) {
          if (Math.abs(dx) < TOUCH_SLOP_PX) return;
          d.swiping = true;
          controller.stopAnimation();
          e.currentTarget.setPointerCapture(e.pointerId);
        }
        const dt = e.timeStamp - d.lastT;
        if (dt > 0) d.v = (e.clientX - d.lastX) / dt;
        d.lastX = e.clientX;
        d.lastT = e.timeStamp;
        // Never more than one page from where the swipe began.
        const p = d.page0 - dx / pageWidth;
        controller.setPage(Math.min(Math.round(d.page0) + 1, Math.max(Math.round(d.page0) - 1, p)));
      }}
      onPointerUp={(e) => {
        const d = drag.current;
        drag.current = null;
        if (d === null || !d.swiping) return;
        const base = Math.round(d.page0);
        let target = Math.round(controller.page);
        if (target === base && Math.abs(d.v) > FLICK_PX_PER_MS) target = base + (d.v < 0 ? 1 : -1);
        void controller.animateToPage(target, { durationMs: SETTLE_MS, curve: Curves.easeOut });
        e.preventDefault();
      }}
      onPointerCancel={() => {
        const d = drag.current;
        drag.current = null;
        if (d?.swiping === true) {
          void controller.animateToPage(Math.round(controller.page), { durationMs: SETTLE_MS });
        }
      }}
      onClickCapture={(e) => {
        // The click that ends a swipe is not a tap on the page under it.
        if (controller.page !== Math.round(controller.page)) e.stopPropagation();
      }}
    >
      <div
        className="toolkit-page-view-track"
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 0,
          display: 'flex',
          transform: `translateX(${offset}px)`,
        }}
      >
        {props.children.map((child, i) => (
          <div
            key={i}
            className="toolkit-page"
            data-page-index={i}
            style={{ width: pageWidth, height: '100%', flex: '0 0 auto', position: 'relative' }}
          >
            {child}
          </div>
        ))}
      </div>
    </div>
  );
}
