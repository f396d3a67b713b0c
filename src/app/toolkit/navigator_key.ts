import type { RoutePredicate } from './navigator.tsx';

export { NavigatorKey } from './navigator.tsx';

/** What services may do with the root navigator without holding a screen. */
export interface NavigatorHandle {
  pushNamed(name: string, args?: unknown): Promise<unknown>;
  pushReplacementNamed(name: string, args?: unknown, result?: unknown): Promise<unknown>;
  pushNamedAndRemoveUntil(name: string, predicate: RoutePredicate, args?: unknown): Promise<unknown>;
  pop(result?: unknown): void;
}
