/*
 * Records navigator callbacks as text, so that a test can compare their order and arguments with
 * plain strings. The four methods append to one shared list, which is never cleared here.
 */
import type { NavigatorObserver, Route } from '../src/app/toolkit/navigator.tsx';

function label(route: Route | null): string {
  if (route === null) return 'null';
  // A route's name wins; an unnamed page route with id 7 reads page#7, and other unnamed routes
  // read dialog.
  return route.settings.name ?? (route.isPageRoute ? `page#${route.id}` : 'dialog');
}

/** A navigator observer that writes every call as "didPush(/a, /)" into `calls`. */
export class RecordingObserver implements NavigatorObserver {
  readonly calls: string[] = [];

  didPush(route: Route, previousRoute: Route | null): void {
    this.calls.push(`didPush(${label(route)}, ${label(previousRoute)})`);
  }
  didPop(route: Route, previousRoute: Route | null): void {
    this.calls.push(`didPop(${label(route)}, ${label(previousRoute)})`);
  }
  didReplace(newRoute: Route, oldRoute: Route | null): void {
    this.calls.push(`didReplace(${label(newRoute)}, ${label(oldRoute)})`);
  }
  didRemove(route: Route, previousRoute: Route | null): void {
    this.calls.push(`didRemove(${label(route)}, ${label(previousRoute)})`);
  }
}
