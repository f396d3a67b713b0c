import { createContext, useContext, useId, useSyncExternalStore, type ReactNode } from 'react';
import { Logger } from './logging.ts';
import { argbToCss } from './theme.ts';

/** What a route is called and what it was pushed with. */
export interface RouteSettings {
  readonly name: string | null;
  readonly arguments: unknown;
}

/** Builds the screen of a named route; it runs each time the route is pushed. */
export type RouteBuilder = (args: unknown) => ReactNode;

/** Route name (exact, case-sensitive) to builder. */
export type RouteTable = Readonly<Record<string, RouteBuilder>>;

export type RoutePredicate = (route: Route) => boolean;

/** Told about every change of a navigator's stack, after the stack has changed. */
export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | null): void;
  didPop?(route: Route, previousRoute: Route | null): void;
  didReplace?(newRoute: Route, oldRoute: Route | null): void;
  didRemove?(route: Route, previousRoute: Route | null): void;
}

let nextRouteId = 1;

const NO_SETTINGS: RouteSettings = Object.freeze({ name: null, arguments: undefined });

/**
 * One entry of a navigator's stack. Its builder runs once, when the route is pushed, so a builder
 * that decides between screens decides at that moment; the screen then lives as long as the route.
 */
export abstract class Route<T = unknown> {
  /** Stable identity for rendering; never reused. */
  readonly id = nextRouteId++;
  readonly settings: RouteSettings;
  /** Settles with the value the route is popped with (undefined when removed without one). */
  readonly popped: Promise<T | undefined>;
  /** Page routes cover the screen; modal routes (dialogs) are drawn over the route below. */
  abstract readonly isPageRoute: boolean;
  /** An opaque route hides every route below it. */
  abstract readonly opaque: boolean;

  private readonly builder: () => ReactNode;
  private builtContent: ReactNode = null;
  private _navigator: NavigatorController | null = null;
  private settled = false;
  private resolvePopped: (value: unknown) => void = () => {};

  protected constructor(builder: () => ReactNode, settings: RouteSettings | undefined) {
    this.builder = builder;
    this.settings = settings ?? NO_SETTINGS;
    this.popped = new Promise<T | undefined>((resolve) => {
      this.resolvePopped = resolve as (value: unknown) => void;
    });
  }

  /** The navigator that holds this route, while it is on a stack. */
  get navigator(): NavigatorController | null {
    return this._navigator;
  }

  get isActive(): boolean {
    return this._navigator !== null;
  }

  get isCurrent(): boolean {
    return this._navigator !== null && this._navigator.currentRoute === this;
  }

  get isFirst(): boolean {
    return this._navigator !== null && this._navigator.history[0] === this;
  }

  /** Whether popping this route would leave a route to go back to. */
  get canPop(): boolean {
    return this._navigator !== null && !this.isFirst;
  }

  /** A page that stands for a dialog over the whole screen: its bars offer a close cross. */
  get fullscreenDialog(): boolean {
    return false;
  }

  /** The screen built when the route was pushed. */
  get content(): ReactNode {
    return this.builtContent;
  }

  /** @internal Builds the screen; a builder that throws leaves the route unpushed. */
  install(navigator: NavigatorController): void {
    if (this._navigator !== null || this.settled) {
      throw new Error(`The route ${this.describe()} has already been pushed`);
    }
    this.builtContent = this.builder();
    this._navigator = navigator;
  }

  /** @internal Takes the route off its stack and settles its push with `result`. */
  complete(result: unknown): void {
    this._navigator = null;
    if (this.settled) return;
    this.settled = true;
    this.resolvePopped(result);
  }

  describe(): string {
    return this.settings.name !== null ? `"${this.settings.name}"` : `#${this.id}`;
  }
}

export interface PageRouteOptions {
  builder: () => ReactNode;
  settings?: RouteSettings;
  fullscreenDialog?: boolean;
}

/** A full-screen route; the screens of the app live in these. */
export class PageRoute<T = unknown> extends Route<T> {
  readonly isPageRoute = true;
  readonly opaque = true;
  private readonly _fullscreenDialog: boolean;

  constructor(options: PageRouteOptions) {
    super(options.builder, options.settings);
    this._fullscreenDialog = options.fullscreenDialog ?? false;
  }

  override get fullscreenDialog(): boolean {
    return this._fullscreenDialog;
  }
}

export interface DialogOptions {
  /** A tap on the barrier pops the dialog (default true). */
  barrierDismissible?: boolean;
  /** ARGB colour of the barrier (default black at 54 %). */
  barrierColor?: number;
  /** Accessible name of the barrier. */
  barrierLabel?: string;
  settings?: RouteSettings;
}

/** The toolkit's default dialog barrier: black at 54 % opacity. */
export const DEFAULT_BARRIER_COLOR = 0x8a000000;

/** A modal route: drawn over the route below, which stays visible behind a barrier. */
export class DialogRoute<T = unknown> extends Route<T> {
  readonly isPageRoute = false;
  readonly opaque = false;
  readonly barrierDismissible: boolean;
  readonly barrierColor: number;
  readonly barrierLabel: string | null;

  constructor(options: DialogOptions & { builder: () => ReactNode }) {
    super(options.builder, options.settings);
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.barrierColor = options.barrierColor ?? DEFAULT_BARRIER_COLOR;
    this.barrierLabel = options.barrierLabel ?? null;
  }
}

/** Predicate for `pushNamedAndRemoveUntil` and `pushAndRemoveUntil` that removes every route. */
export const removeAllRoutes: RoutePredicate = () => false;

/** Predicate that holds for the route of the given name. */
export function withName(name: string): RoutePredicate {
  return (route) => route.settings.name === name;
}

/** Lets services reach the root navigator without a screen. */
export class NavigatorKey {
  currentState: NavigatorController | null = null;
}

export interface NavigatorControllerOptions {
  routes?: RouteTable;
  /** Named route pushed when the navigator is created; none when null (the default "/"). */
  initialRoute?: string | null;
  observers?: readonly NavigatorObserver[];
  navigatorKey?: NavigatorKey;
  /** Builds the screen of a name the table lacks; without it such a push fails. */
  onUnknownRoute?: UnknownRouteBuilder | null;
}

/** The screen for a route name that is not in the table. */
export type UnknownRouteBuilder = (settings: RouteSettings) => ReactNode;

const log = Logger.named('NavigatorController');

/**
 * A stack of routes with the toolkit's navigation operations. It has no DOM of its own:
 * `NavigatorView` renders it, and it can be driven and observed without one.
 */
export class NavigatorController {
  routeTable: RouteTable;
  onUnknownRoute: UnknownRouteBuilder | null;
  readonly observers: readonly NavigatorObserver[];
  private _history: readonly Route[] = Object.freeze([]);
  private readonly listeners = new Set<() => void>();

  constructor(options: NavigatorControllerOptions = {}) {
    this.routeTable = options.routes ?? {};
    this.onUnknownRoute = options.onUnknownRoute ?? null;
    this.observers = [...(options.observers ?? [])];
    if (options.navigatorKey !== undefined) options.navigatorKey.currentState = this;
    const initial = options.initialRoute === undefined ? '/' : options.initialRoute;
    if (initial !== null) void this.pushNamed(initial);
  }

  /** The stack, bottom first; a new array after every change. */
  get history(): readonly Route[] {
    return this._history;
  }

  get currentRoute(): Route | null {
    return this._history[this._history.length - 1] ?? null;
  }

  /** Called after every change of the stack; returns the unsubscribe function. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  push<T>(route: Route<T>): Promise<T | undefined> {
    route.install(this);
    const previous = this.currentRoute;
    this.setHistory([...this._history, route]);
    this.notify((o) => o.didPush?.(route, previous));
    return route.popped;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push(this.routeNamed<T>(name, args));
  }

  /** Replaces the current route; the replaced route's push settles with `result`. */
  pushReplacement<T, R = unknown>(route: Route<T>, result?: R): Promise<T | undefined> {
    const old = this.currentRoute;
    route.install(this);
    this.setHistory([...this._history.slice(0, -1), route]);
    old?.complete(result);
    this.notify((o) => o.didReplace?.(route, old));
    return route.popped;
  }

  pushReplacementNamed<T = unknown, R = unknown>(
    name: string,
    args?: unknown,
    result?: R,
  ): Promise<T | undefined> {
    return this.pushReplacement(this.routeNamed<T>(name, args), result);
  }

  /** Pushes `route`, then removes the routes below it down to the first one that `predicate` keeps. */
  pushAndRemoveUntil<T>(route: Route<T>, predicate: RoutePredicate): Promise<T | undefined> {
    route.install(this);
    const before = this._history;
    const previous = this.currentRoute;
    let keep = before.length;
    while (keep > 0 && !predicate(before[keep - 1] as Route)) keep--;
    const removed = before.slice(keep).reverse();
    this.setHistory([...before.slice(0, keep), route]);
    for (const r of removed) r.complete(undefined);
    this.notify((o) => o.didPush?.(route, previous));
    for (const r of removed) {
      const below = before[before.indexOf(r) - 1] ?? null;
      this.notify((o) => o.didRemove?.(r, below));
    }
    return route.popped;
  }

  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    predicate: RoutePredicate,
    args?: unknown,
  ): Promise<T | undefined> {
    return this.pushAndRemoveUntil(this.routeNamed<T>(name, args), predicate);
  }

  /** Whether there is a route below the current one to go back to. */
  canPop(): boolean {
    return this._history.length > 1;
  }

  /**
   * Pops the current route, settling its push with `result`. The last route is never popped: an
   * empty navigator would leave the kiosk on a blank screen with no way back.
   */
  pop(result?: unknown): void {
    const route = this.currentRoute;
    if (route === null || !this.canPop()) {
      log.warning(`pop refused: ${route === null ? 'no route' : route.describe()} is the only route`);
      return;
    }
    this.setHistory(this._history.slice(0, -1));
    route.complete(result);
    const previous = this.currentRoute;
    this.notify((o) => o.didPop?.(route, previous));
  }

  /** Pops when there is a route to go back to; tells whether it did. */
  async maybePop(result?: unknown): Promise<boolean> {
    if (!this.canPop()) return false;
    this.pop(result);
    return true;
  }

  /** Pops until `predicate` holds for the current route (never past the first route). */
  popUntil(predicate: RoutePredicate): void {
    for (
      let top = this.currentRoute;
      top !== null && !predicate(top) && this.canPop();
      top = this.currentRoute
    ) {
      this.pop();
    }
  }

  /** Takes `route` off the stack without popping it (its push settles with undefined). */
  removeRoute(route: Route): void {
    const index = this._history.indexOf(route);
    if (index < 0) return;
    if (this._history.length === 1) {
      log.warning(`removeRoute refused: ${route.describe()} is the only route`);
      return;
    }
    const below = this._history[index - 1] ?? null;
    this.setHistory(this._history.filter((r) => r !== route));
    route.complete(undefined);
    this.notify((o) => o.didRemove?.(route, below));
  }

  /** Shows a modal route over the current one; settles with the value it is popped with. */
  showDialog<T = unknown>(builder: () => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    return this.push(new DialogRoute<T>({ ...options, builder }));
  }

  private routeNamed<T>(name: string, args: unknown): Route<T> {
    // Own keys only: a name like "constructor" must not reach Object.prototype.
    const builder = Object.hasOwn(this.routeTable, name) ? this.routeTable[name] : undefined;
    const settings: RouteSettings = { name, arguments: args };
    if (typeof builder !== 'function') {
      const fallback = this.onUnknownRoute;
      if (fallback === null) {
        throw new Error(`Could not find a generator for route "${name}" in the route table`);
      }
      log.warning(`no route "${name}" in the route table`);
      return new PageRoute<T>({ builder: () => fallback(settings), settings });
    }
    return new PageRoute<T>({ builder: () => builder(args), settings });
  }

  private setHistory(history: Route[]): void {
    this._history = Object.freeze(history);
    for (const l of [...this.listeners]) l();
  }

  private notify(call: (observer: NavigatorObserver) => void): void {
    // One failing observer must not keep the others from hearing about the change.
    for (const o of this.observers) {
      try {
        call(o);
      } catch (e) {
        log.severe('navigator observer failed', e);
      }
    }
  }
}

const NavigatorContext = createContext<NavigatorController | null>(null);
const RouteContext = createContext<Route | null>(null);
/** The id that names a dialog route: its title takes it. */
const DialogTitleIdContext = createContext<string | undefined>(undefined);

/** The id for the title of the dialog this is shown in, which names the dialog; none outside one. */
export function useDialogTitleId(): string | undefined {
  return useContext(DialogTitleIdContext);
}

/** The navigator of the nearest `NavigatorView`. */
export function useNavigator(): NavigatorController {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator used outside a NavigatorView');
  return navigator;
}

/** The route whose screen this is. */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (route === null) throw new Error('useRoute used outside a route of a NavigatorView');
  return route;
}

/** Whether this screen's route can be popped; re-renders when the stack changes. */
export function useRouteCanPop(): boolean {
  const route = useRoute();
  const navigator = useNavigator();
  const read = (): boolean => route.canPop;
  return useSyncExternalStore(navigator.subscribe, read, read);
}

/** Whether this screen's route is the top of its navigator; re-renders when that changes. */
export function useIsCurrent(): boolean {
  const route = useRoute();
  const navigator = useNavigator();
  const read = (): boolean => navigator.currentRoute === route;
  return useSyncExternalStore(navigator.subscribe, read, read);
}

// Each route is a stacking context of its own: a raised part of a screen (a pinned header, an
// open side panel) stays under the routes above it, dialogs and their barriers included.
const layerStyle = { position: 'absolute', inset: 0, overflow: 'hidden', isolation: 'isolate' } as const;
const dialogFrameStyle = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
} as const;
const dialogContentStyle = { pointerEvents: 'auto', maxWidth: '100%', maxHeight: '100%' } as const;

function RouteLayer(props: {
  route: Route;
  navigator: NavigatorController;
  visible: boolean;
  interactive: boolean;
}): ReactNode {
  const { route, navigator, visible, interactive } = props;
  const titleId = useId();
  let body: ReactNode = route.content;
  if (route instanceof DialogRoute) {
    const dismiss = (): void => {
      if (route.barrierDismissible && route.isCurrent) navigator.pop();
    };
    body = (
      <>
        <div
          className="toolkit-barrier"
          data-testid="modal-barrier"
          aria-label={route.barrierLabel ?? undefined}
          style={{ ...layerStyle, background: argbToCss(route.barrierColor) }}
          onClick={dismiss}
        />
        <div style={dialogFrameStyle}>
          <div
            className="toolkit-dialog"
            role="dialog"
            aria-modal="true"
            aria-labelledby={titleId}
            style={dialogContentStyle}
            // The margin around a dialog's surface is outside it, as the barrier is.
            onClick={(e) => {
              if (e.target === e.currentTarget) dismiss();
            }}
          >
            <DialogTitleIdContext.Provider value={titleId}>{route.content}</DialogTitleIdContext.Provider>
          </div>
        </div>
      </>
    );
  }
  return (
    <RouteContext.Provider value={route}>
      <div
        className="toolkit-route"
        data-route={route.settings.name ?? undefined}
        data-route-kind={route.isPageRoute ? 'page' : 'modal'}
        aria-hidden={visible ? undefined : true}
        inert={!interactive}
        style={{ ...layerStyle, visibility: visible ? 'visible' : 'hidden' }}
      >
        {body}
      </div>
    </RouteContext.Provider>
  );
}

/**
 * Renders every route of the stack in its own full-screen layer. Routes under an opaque route stay
 * mounted but hidden, so their state survives until they come back; only the top route takes input.
 */
export function NavigatorView(props: { controller: NavigatorController }): ReactNode {
  const { controller } = props;
  const history = useSyncExternalStore(
    controller.subscribe,
    () => controller.history,
    () => controller.history,
  );
  let firstVisible = 0;
  for (let i = history.length - 1; i >= 0; i--) {
    if (history[i]?.opaque === true) {
      firstVisible = i;
      break;
    }
  }
  return (
    <NavigatorContext.Provider value={controller}>
      <div className="toolkit-navigator" style={{ position: 'relative', width: '100%', height: '100%' }}>
        {history.map((route, i) => (
          <RouteLayer
            key={route.id}
            route={route}
            navigator={controller}
            visible={i >= firstVisible}
            interactive={i === history.length - 1}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
