/*
 * Shows one alert at a time from the shared alerts manager and moves on by a timer. A tick
 * advances the index kept in the manager and asks the current view to rebuild; the next render
 * then reads the alert at that index. The position is not React state, so a tick relies on that
 * rebuild to become visible. Mounting starts the timer and unmounting stops it. A click hands the
 * alert on show to a dialog, which renders its description through SanitizedHtmlView.
 */
import { useEffect, useMemo, type CSSProperties, type ReactNode } from 'react';
import { GlobalAppManager } from '../../../base/app/global_app_manager.ts';
import { Logger } from '../../../toolkit/logging.ts';
import { useNavigator, type NavigatorController } from '../../../toolkit/navigator.tsx';
import { useScreenMetrics } from '../../../toolkit/screen_metrics.ts';
import { EmergencyAlertsManagerBOM } from '../emergency_alerts_manager_bom.ts';
import type { CAPAlertBOM } from '../models/cap_alert_bom.ts';
import { SanitizedHtmlView } from '../../../widgets/sanitized_html_view.tsx';
import { getSeverityIconWidget } from './severity_icon.tsx';

/** The ticker moves on to the next alert this often. */
export const TICKER_ROTATION_MS = 5000;

/** The alert on show; an index past the end (after a query gave fewer alerts) reads round the list. */
export function currentTickerAlert(manager: EmergencyAlertsManagerBOM): CAPAlertBOM | null {
  const alerts = manager.capAlerts;
  if (alerts.length === 0) return null;
  // With three alerts left and an index of 4, this reads alert 1. The stored index is left as it
  // is; the next tick brings it back into range.
  return alerts[manager.currentAlertIndex % alerts.length] ?? null;
}

/** The state of the ticker: its timer, started when it is created and stopped when it goes. */
class EmergencyAlertTickerWidgetState {
  readonly typeName = '_EmergencyAlertTickerWidgetState';
  private readonly logger = Logger.named('_EmergencyAlertTickerWidgetState');
  readonly rotationPeriodMs = TICKER_ROTATION_MS;
  /**
   * Null while no timer runs; both the start and the stop check it before clearing.
   */
  tickerTimer: ReturnType<typeof setInterval> | null = null;
  readonly appInterface = GlobalAppManager.instance.appInterface;

  _startTicker(): void {
    // A second start replaces the running timer. Without this the old interval would go on firing
    // with no handle left to stop it, and alerts would be skipped.
    if (this.tickerTimer !== null) clearInterval(this.tickerTimer);
    this.tickerTimer = setInterval(() => this.onTick(), this.rotationPeriodMs);
  }

  private onTick(): void {
    // The manager's list is read afresh on each tick, so alerts that arrive or vanish between
    // ticks are taken into account.
    const m = EmergencyAlertsManagerBOM.instance;
    if (m.capAlerts.length > 0) {
      // Wraps after the last alert: with three alerts the index goes 0, 1, 2, 0. The length check
      // above matters, since a remainder by zero would store NaN.
      m.currentAlertIndex = (m.currentAlertIndex + 1) % m.capAlerts.length;
      this.logger.info('Ticker expired, rotating alert');
    } else {
      this.logger.info('No alert items to rotate through');
    }
    // The panel is part of the current screen (the home screen): redrawing it builds the panel anew.
    const view = this.appInterface.currentView as { requestRebuild?: () => void } | null;
    // Runs even when the list is empty, so a list that was emptied is redrawn too. Without a
    // current view, or with one that has no requestRebuild, the tick ends quietly.
    view?.requestRebuild?.();
  }

  dispose(): void {
    if (this.tickerTimer !== null) clearInterval(this.tickerTimer);
    // Back to null, so the same object can be started again if React runs the effect a second
    // time.
    this.tickerTimer = null;
  }
}

/** The alert dialog: the alert that was current when it opened, with its description as HTML. */
function EmergencyAlertDialog(props: { alert: CAPAlertBOM; scale: number; onClose: () => void }): ReactNode {
  const s = props.scale;
  // Uses the first info block, as the ticker does; an alert with no info, or an info with no
  // description, opens the dialog with an empty body.
  const description = props.alert.infos[0]?.description ?? '';
  return (
    <div
      className="emergency-alert-dialog"
      style={{
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        background: '#FFFFFF',
        color: '#000000',
        borderRadius: 10 * s,
        padding: 16 * s,
        margin: '24px 40px',
        width: `min(calc(100vw - 80px), ${360 * s}px)`,
        maxHeight: 'calc(100vh - 48px)',
      }}
    >
      <div style={{ color: '#F44336', fontSize: 18 * s, fontWeight: 700 }}>Emergency Alert</div>
      <div style={{ height: 16 * s, flex: 'none' }} />
      <SanitizedHtmlView
        className="emergency-alert-dialog__description"
        html={description}
        style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', fontSize: 12 * s, lineHeight: 1.4 }}
      />
      <div style={{ height: 16 * s, flex: 'none' }} />
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button
          type="button"
          onClick={props.onClose}
          style={{
            border: 'none',
            background: 'transparent',
            color: '#2196F3',
            fontSize: 14 * s,
            fontWeight: 500,
            padding: `${6 * s}px ${12 * s}px`,
            borderRadius: 4 * s,
          }}
        >
          Close
        </button>
      </div>
    </div>
  );
}

/** Opens the alert dialog over the current route. */
export function showHtmlDialog(navigator: NavigatorController, alert: CAPAlertBOM, scale: number): void {
  // The alert is captured here, so ticks that move the index while the dialog is open don't change
  // what it shows. Close pops the navigator that opened it.
  void navigator.showDialog(() => (
    <EmergencyAlertDialog alert={alert} scale={scale} onClose={() => navigator.pop()} />
  ));
}

/**
 * The home screen's alert ticker: one weather-warning alert at a time, the next every 5 s; a tap
 * opens the alert's full description.
 */
export function EmergencyAlertTickerWidget(): ReactNode {
  // One state object is kept across re-renders. Creating it in the body would give the effect a
  // new dependency on each render and restart the 5 s wait each time.
  const state = useMemo(() => new EmergencyAlertTickerWidgetState(), []);
  useEffect(() => {
    state._startTicker();
    return () => state.dispose();
  }, [state]);
  const navigator = useNavigator();
  // A shorter side of 400 gives scale 1, and 600 gives 1.5; the sizes below are multiplied by it.
  const scale = useScreenMetrics().shortSide / 400;
  const alert = currentTickerAlert(EmergencyAlertsManagerBOM.instance);
  // This return has to stay below the hooks, because React needs the same hooks on each render.
  // The timer keeps running while nothing is shown, so alerts that arrive later can appear on a
  // tick.
  if (alert === null) return null;
  const info = alert.infos[0] ?? null;
  const iconStyle: CSSProperties & { viewTransitionName: string } = {
    flex: 1,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    viewTransitionName: 'emergency-alert-icon',
  };
  // The headline is the key, so a new headline makes React build the element anew, while alerts
  // sharing a headline reuse it. An alert without an info block still shows its date, with the
  // icon cell left empty.
  return (
    <div
      key={info?.headline ?? ''}
      className="emergency-alert-ticker"
      role="button"
      tabIndex={0}
      onClick={() => showHtmlDialog(navigator, alert, scale)}
      style={{
        display: 'flex',
        alignItems: 'center',
        overflow: 'hidden',
        borderRadius: 20 * scale,
        cursor: 'pointer',
        width: '100%',
      }}
    >
      <div className="emergency-alert-ticker__icon" data-hero-tag="emergency-alert-icon" style={iconStyle}>
        {info !== null && getSeverityIconWidget(info, scale)}
      </div>
      <div style={{ flex: 3, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 * scale }}>
        {info !== null && (
          <div
            className="emergency-alert-ticker__headline"
            style={{
              color: '#000000',
              fontSize: 13 * scale,
              lineHeight: 1.25,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {info.headline ?? ''}
          </div>
        )}
        <div
          className="emergency-alert-ticker__date"
          style={{ color: '#000000', fontSize: 10 * scale, fontWeight: 700 }}
        >
          {alert.getFormattedPubDate()}
        </div>
      </div>
    </div>
  );
}
