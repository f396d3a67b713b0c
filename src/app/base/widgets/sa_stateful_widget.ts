import { GlobalAppManager } from '../app/global_app_manager.ts';
import type { LanguageDictionaryManager } from '../app/language_dictionary_manager.ts';
import type { RouteAware } from '../../toolkit/route_observer.ts';

/**
 * The route-aware base of every screen's state: while its screen is the visible route it keeps
 * one usage record open. `typeName` is the screen state's stable class name ("_HomeState"),
 * which bundling would otherwise rename.
 */
export class SAStatefulWidgetState implements RouteAware {
  readonly languageDictionaryManager: LanguageDictionaryManager;
  statsWidgetID: string | null = null;
  objectID: string | null = null;
  statsEnabled = true;
  private _widgetTypeName: string | null = null;

  constructor(readonly typeName: string) {
    this.languageDictionaryManager = GlobalAppManager.instance.languageDictionaryManager;
  }

  /** The screen's usage-statistics name: its type name unless the screen names itself. */
  get widgetTypeName(): string {
    return (this._widgetTypeName ??= this.typeName);
  }

  set widgetTypeName(name: string) {
    this._widgetTypeName = name;
  }

  /** Subclasses pause their players here, before the screen is covered. */
  deactivate(): void {}

  didPush(): void {
    this.startLoggingWidgetUsageStatistic();
  }

  didPopNext(): void {
    this.startLoggingWidgetUsageStatistic();
  }

  didPushNext(): void {
    this.deactivate();
    this.stopLoggingWidgetUsageStatistic();
  }

  didPop(): void {}

  /** The screen is gone for good: leave the route observer and close the record. */
  dispose(): void {
    GlobalAppManager.instance.routeObserver.unsubscribe(this);
    this.stopLoggingWidgetUsageStatistic();
  }

  startLoggingWidgetUsageStatistic(): void {
    const stats = GlobalAppManager.instance.statsManager;
    if (stats === null || this.statsEnabled !== true) return;
    const name = this.widgetTypeName;
    this.statsWidgetID = stats.getWidgetIDForLogging(name);
    if (this.statsWidgetID === null && stats.automaticComponentUsageStatsEnabled) this.statsWidgetID = name;
    if (this.statsWidgetID !== null)
      stats.startComponentUsageRecord(this.statsWidgetID, { objectID: this.objectID });
  }

  stopLoggingWidgetUsageStatistic(): void {
    const stats = GlobalAppManager.instance.statsManager;
    if (stats === null || this.statsEnabled !== true) return;
    let id = this.statsWidgetID;
    if (id === null && stats.automaticComponentUsageStatsEnabled) {
      id = this.widgetTypeName;
      this.statsWidgetID = id;
    }
    if (id !== null) stats.stopComponentUsageRecord(id);
  }
}
