import type { NavigatorKey } from '../../toolkit/navigator_key.ts';

/** The screen that registered itself last as the current one. */
export interface CurrentView {
  /** The screen's stable type name (for example "_HomeState"). */
  readonly typeName: string;
  showModalDialog(args: Record<string, unknown>): Promise<unknown>;
  /** Rebuilds the screen (services refresh what is on screen through it). */
  requestRebuild?: () => void;
}

/** A watched location as the relays read it. */
export interface GeoLocationLike {
  id: unknown;
  getContent(): unknown[];
}

export interface MapLocationLike {
  pinnedItems?: readonly number[] | null;
}

/**
 * The app interface's base: the key of the root navigator and the current screen, for services
 * that have no screen, and the relays from those services that the screen layer answers.
 */
export abstract class AppInterface {
  currentView: CurrentView | null = null;
  /** Filled by the root application: rebuilds it so that every screen re-reads its theme. */
  refreshTheme: (() => void) | null = null;

  constructor(readonly navigatorKey: NavigatorKey) {}

  /** Registers the screen that is now on top. */
  setCurrentView(view: CurrentView | null): void {
    this.currentView = view;
  }

  /** Shows a location alert on the current screen. */
  abstract onLocationAlertTrigger(geoLocation: GeoLocationLike): Promise<unknown>;

  /** The tour gate of a location alert. */
  abstract locationTriggerIsActivated(mapLocation: MapLocationLike): boolean;

  /** The reset-to-idle action: stops the home video, the attract sound and the assistant. */
  abstract handleActionAsync(): Promise<void>;
}
