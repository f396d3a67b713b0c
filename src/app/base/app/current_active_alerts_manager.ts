import { GlobalAppManager } from './global_app_manager.ts';
import type { LocationAlertsManager } from './location_alerts_manager.ts';

/** The combined feed of current alerts. Start-up form: it needs the location alerts it follows. */
export class CurrentActiveAlertsManager {
  readonly locationAlertsManager: LocationAlertsManager;
  constructor() {
    const lam = GlobalAppManager.instance.locationAlertsManager;
    if (lam === null) throw new Error('Null check operator used on a null value: locationAlertsManager');
    this.locationAlertsManager = lam;
  }
  dispose(): void {}
}
