import type { CDPSession, Locator, Page } from 'playwright-core';

/**
 * A visitor's hands on the kiosk's screen, as the touch screen delivers them to the browser: taps
 * and swipes of one finger (the context needs `hasTouch`), and a pen's strokes.
 */

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function session(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (s === undefined) {
    s = page.context().newCDPSession(page);
    sessions.set(page, s);
  }
  return s;
}

type Point = readonly [number, number];

/** The points of a straight stroke from `from` to `to` in `steps` moves (the start excluded). */
function strokePoints(from: Point, to: Point, steps: number): Point[] {
  return Array.from({ length: steps }, (_, i) => {
    const f = (i + 1) / steps;
    return [from[0] + (to[0] - from[0]) * f, from[1] + (to[1] - from[1]) * f] as const;
  });
}

/** The time between two moves of a stroke, as a 60 Hz touch screen reports them. */
const MOVE_MS = 16;
/** A flick's moves come faster. */
const THROWN_MOVE_MS = 4;
/** How long the finger rests at the end of a stroke before it is lifted. */
const REST_MS = 120;

/**
 * A finger laid down at `from`, drawn to `to` in `steps` moves and lifted. By default it rests a
 * moment at the end first: the stroke of a hand that means to put something where it lets go. A
 * `thrown` stroke is lifted while still moving fast, as a flick is (it leaves a fling running,
 * and the browser spends the next tap on stopping it). The events carry the times of such a
 * stroke, laid in the immediate past, so nothing waits.
 */
export async function swipe(
  page: Page,
  from: Point,
  to: Point,
  options: { steps?: number; thrown?: boolean } = {},
): Promise<void> {
  const s = await session(page);
  const steps = options.steps ?? 12;
  const rest = options.thrown === true ? 0 : REST_MS;
  const move = options.thrown === true ? THROWN_MOVE_MS : MOVE_MS;
  const start = Date.now() - steps * move - rest;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[], ms: number) =>
    s.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map(([x, y]) => ({ x, y })),
      timestamp: (start + ms) / 1000,
    });
  await touch('touchStart', [from], 0);
  for (const [i, p] of strokePoints(from, to, steps).entries()) await touch('touchMove', [p], (i + 1) * move);
  if (rest > 0) await touch('touchMove', [to], steps * move + rest);
  await touch('touchEnd', [], steps * move + rest);
}

/** A pen put down at `from`, drawn to `to` and lifted. */
export async function penStroke(page: Page, from: Point, to: Point, steps = 12): Promise<void> {
  const s = await session(page);
  const pen = { pointerType: 'pen' as const, button: 'left' as const };
  await s.send('Input.dispatchMouseEvent', {
    type: 'mousePressed',
    x: from[0],
    y: from[1],
    clickCount: 1,
    buttons: 1,
    ...pen,
  });
  for (const [x, y] of strokePoints(from, to, steps)) {
    await s.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y, buttons: 1, ...pen });
  }
  await s.send('Input.dispatchMouseEvent', {
    type: 'mouseReleased',
    x: to[0],
    y: to[1],
    clickCount: 1,
    buttons: 0,
    ...pen,
  });
}

/** The centre of what `target` shows, once it is laid out. */
export async function centreOf(target: Locator): Promise<Point> {
  await target.waitFor();
  const box = await target.boundingBox();
  if (box === null) throw new Error('the element to touch is not shown');
  return [box.x + box.width / 2, box.y + box.height / 2];
}

/** A finger's tap on the middle of `target`, where it is on the screen now. */
export async function tap(target: Locator): Promise<void> {
  const [x, y] = await centreOf(target);
  await target.page().touchscreen.tap(x, y);
}

/** A finger's tap at a point of the screen. */
export async function tapAt(page: Page, point: Point): Promise<void> {
  await page.touchscreen.tap(point[0], point[1]);
}

/** The side menu pulled out by a finger from the screen's left edge, halfway down. */
export async function edgeSwipe(page: Page): Promise<void> {
  const { width, height } = page.viewportSize()!;
  await swipe(page, [4, height / 2], [Math.min(width - 40, 700), height / 2]);
}
