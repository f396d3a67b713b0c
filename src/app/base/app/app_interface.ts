import type { NavigatorKey } from '../../toolkit/navigator_key.ts';

/** The app interface's base: the key of the root navigator, for services that have no screen. */
export class AppInterface {
  constructor(readonly navigatorKey: NavigatorKey) {}
}
