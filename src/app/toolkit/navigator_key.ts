/** What services may do with the root navigator without holding a screen. */
export interface NavigatorHandle {
  pushNamed(name: string, args?: unknown): Promise<unknown>;
  pushReplacementNamed(name: string, args?: unknown, result?: unknown): Promise<unknown>;
  pushNamedAndRemoveUntil(
    name: string,
    predicate: (route: unknown) => boolean,
    args?: unknown,
  ): Promise<unknown>;
  pop(result?: unknown): void;
}

/** The global key of the root navigator: the navigator fills `currentState` when it mounts. */
export class NavigatorKey {
  currentState: NavigatorHandle | null = null;
}
