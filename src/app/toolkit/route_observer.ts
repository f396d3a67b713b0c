import { Logger } from './logging.ts';
import type { NavigatorObserver, Route } from './navigator.tsx';

/** A screen that wants to know when its route is shown, covered, uncovered or popped. */
export interface RouteAware {
  /** Its route was pushed and is on top (also told at once on subscribing). */
  didPush?(): void;
  /** Another page route was pushed on top of it. */
  didPushNext?(): void;
  /** The page route above it was popped; it is on top again. */
  didPopNext?(): void;
  /** Its route was popped. */
  didPop?(): void;
}

const log = Logger.named('RouteObserver');

/**
 * Relays a navigator's changes to the screens subscribed to their routes. It watches page routes
 * only: pushing or popping a dialog tells nobody. Replacing and removing tell nobody either; the
 * screens of those routes are unmounted and unsubscribe themselves.
 */
export class RouteObserver implements NavigatorObserver {
  private readonly listeners = new Map<Route, Set<RouteAware>>();

  /** Subscribes `aware` to `route`; a new subscriber is told `didPush` at once. */
  subscribe(aware: RouteAware, route: Route): void {
    let set = this.listeners.get(route);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(route, set);
    }
    if (set.has(aware)) return;
    set.add(aware);
    call(aware, 'didPush');
  }

  /** Unsubscribes `aware` from every route. */
  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of [...this.listeners]) {
      set.delete(aware);
      if (set.size === 0) this.listeners.delete(route);
    }
  }

  didPush(route: Route, previousRoute: Route | null): void {
    if (!route.isPageRoute || previousRoute?.isPageRoute !== true) return;
    this.tell(previousRoute, 'didPushNext');
  }

  didPop(route: Route, previousRoute: Route | null): void {
    if (!route.isPageRoute || previousRoute?.isPageRoute !== true) return;
    this.tell(previousRoute, 'didPopNext');
    this.tell(route, 'didPop');
  }

  didReplace(): void {}

  didRemove(): void {}

  private tell(route: Route, what: keyof RouteAware): void {
    // A copy: a subscriber may unsubscribe (or subscribe others) while being told.
    const set = this.listeners.get(route);
    if (set === undefined) return;
    for (const aware of [...set]) call(aware, what);
  }
}

function call(aware: RouteAware, what: keyof RouteAware): void {
  try {
    aware[what]?.();
  } catch (e) {
    // One failing screen must not keep the others (or the navigation) from going on.
    log.severe(`${what} failed`, e);
  }
}
