/** A screen that wants to know when its route is covered or uncovered. */
export interface RouteAware {
  didPush?(): void;
  didPushNext?(): void;
  didPopNext?(): void;
  didPop?(): void;
}

/** Tells subscribed screens about the pushes and pops of their routes. */
export class RouteObserver<R extends object = object> {
  private readonly listeners = new Map<R, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: R): void {
    let set = this.listeners.get(route);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(route, set);
    }
    if (!set.has(aware)) {
      set.add(aware);
      aware.didPush?.();
    }
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.listeners) {
      set.delete(aware);
      if (set.size === 0) this.listeners.delete(route);
    }
  }

  didPush(route: R, previousRoute: R | null): void {
    if (previousRoute === null) return;
    for (const a of [...(this.listeners.get(previousRoute) ?? [])]) a.didPushNext?.();
  }

  didPop(route: R, previousRoute: R | null): void {
    for (const a of [...(this.listeners.get(route) ?? [])]) a.didPop?.();
    if (previousRoute === null) return;
    for (const a of [...(this.listeners.get(previousRoute) ?? [])]) a.didPopNext?.();
  }
}
