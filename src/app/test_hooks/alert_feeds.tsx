/*
 * Feeds the two emergency-alert managers with test data and shows a screen that draws what they
 * hold. The managers are shared singletons: show() fills them first and pushes the screen
 * afterwards, and the screen reads them on each render and redraws when their change notifiers
 * fire. The small accessors go to the same singletons, so values set through one hook object are
 * seen by another and stay after the screen is gone.
 */
import { loadXmlReader } from '../modules/emergency_alerts/xml_document.ts';
import { useEffect, useReducer, type ReactNode } from 'react';
import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import { EmergencyAlertsManagerBOM } from '../modules/emergency_alerts/emergency_alerts_manager_bom.ts';
import { EmergencyAlertsManagerCFA } from '../modules/emergency_alerts/emergency_alerts_manager_cfa.ts';
import { CAPAlertBOM } from '../modules/emergency_alerts/models/cap_alert_bom.ts';
import { getFireWarningWidget } from '../modules/emergency_alerts/widgets/fire_warning_banner.tsx';
import { EmergencyAlertTickerWidget } from '../modules/emergency_alerts/widgets/emergency_alert_ticker_widget.tsx';
import type { ChangeNotifier } from '../toolkit/change_notifier.ts';
import { PageRoute } from '../toolkit/navigator.tsx';
import { AppStatefulWidgetState, useAppStatefulWidgetState } from '../widgets/app_stateful_widget_state.tsx';

/** What end-to-end tests drive of the alert feeds. */
export interface AlertFeedsTestHooks {
  /**
   * Reads the fire-danger feed at `fireFeedUrl` through the module (over the device side), takes
   * the CAP files as the weather-warning alerts, and shows the test screen that places the
   * banners and the ticker as the home screen and the weather page do.
   */
  show(options: { fireFeedUrl?: string; capXml?: string[] }): Promise<void>;
  alertIndex(): number;
  setAlertIndex(index: number): void;
  rating(): string | null;
}

function useNotifier(notifier: ChangeNotifier): void {
  // The count itself is never read; raising it gives React a new state value and so forces a
  // render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    notifier.addListener(rebuild);
    // React keeps the dispatch function the same across renders, so this removes exactly the
    // listener that was added.
    return () => notifier.removeListener(rebuild);
  }, [notifier]);
}

/** A stand-in for the home header and the weather page while those screens are not built. */
function AlertFeedsTestScreen(): ReactNode {
  const state = useAppStatefulWidgetState(() => new AppStatefulWidgetState('_AlertFeedsTestState'));
  const cfa = EmergencyAlertsManagerCFA.instance;
  const bom = EmergencyAlertsManagerBOM.instance;
  useNotifier(cfa.changes);
  useNotifier(bom.changes);
  // Sizes are multiplied by this, so at 1.5 the 12-pixel gap becomes 18 and the ticker's corner
  // radius 30.
  const s = state.scaleMultiplier;
  // Null hides both banners; the ticker depends on the CAP alerts alone and can show without a
  // rating.
  const rating = cfa.currentFireRating;
  return (
    <div
      data-screen-type="_AlertFeedsTestState"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 12 * s,
        padding: 12 * s,
        boxSizing: 'border-box',
        background: 'linear-gradient(160deg, #29465b 0%, #202e22 100%)',
        fontFamily: 'Arial, sans-serif',
        overflow: 'hidden',
      }}
    >
      <section className="test-home-header" style={{ display: 'flex', flexDirection: 'column', gap: 12 * s }}>
        {rating !== null && (
          <div role="button" className="test-home-fire-banner" style={{ display: 'flex' }}>
            {getFireWarningWidget(rating, s, true)}
          </div>
        )}
        {bom.capAlerts.length > 0 && (
          <div
            className="test-home-ticker"
            style={{ background: '#FFFFFF', borderRadius: 20 * s, padding: 6 * s, boxSizing: 'border-box' }}
          >
            <EmergencyAlertTickerWidget />
          </div>
        )}
      </section>
      <section className="test-weather-page" style={{ marginTop: 'auto' }}>
        {rating !== null && getFireWarningWidget(rating, s)}
      </section>
    </div>
  );
}

export function alertFeedsTestHooks(): AlertFeedsTestHooks {
  return {
    async show(options) {
      const cfa = EmergencyAlertsManagerCFA.instance;
      // Without a URL nothing is queried, and the fire rating from an earlier call stays in place.
      if (options.fireFeedUrl !== undefined) {
        cfa.feedUrl = options.fireFeedUrl;
        await cfa.queryEmergencyAlerts();
      }
      const bom = EmergencyAlertsManagerBOM.instance;
      // Reset before the list is replaced: an index of 2 left from three alerts would lie outside
      // a new list of one.
      bom.currentAlertIndex = 0;
      // The files below are parsed synchronously inside map, so the reader has to be loaded before
      // that starts.
      await loadXmlReader();
      // Leaving out capXml empties the list. If one file throws, the assignment is not reached and
      // the previous alerts remain.
      bom.capAlerts = (options.capXml ?? []).map((t) => CAPAlertBOM.fromXml(t));
      const nav = GlobalAppManager.instance.appInterface.navigatorKey.currentState;
      if (nav === null) throw new Error('no root navigator');
      // With the test screen already on top, a repeated call only changes the managers' data and
      // does not stack a second copy.
      if (nav.currentRoute?.settings.name === '/test-alert-feeds') return;
      void nav.push(
        new PageRoute({
          builder: () => <AlertFeedsTestScreen />,
          settings: { name: '/test-alert-feeds', arguments: null },
        }),
      );
    },
    alertIndex: () => EmergencyAlertsManagerBOM.instance.currentAlertIndex,
    // The index is stored as given, without a check against the number of alerts.
    setAlertIndex: (index) => {
      EmergencyAlertsManagerBOM.instance.currentAlertIndex = index;
    },
    rating: () => EmergencyAlertsManagerCFA.instance.currentFireRating,
  };
}
