/*
 * Draws the current emergency alert across the screen and sends the kiosk elsewhere once there is
 * none. The component redraws when the alerts manager notifies, asks it for the current alert, and
 * passes that to a column that turns its properties into a level banner, type icons, text and a QR
 * code. The state object owns a single exit timer: a render without an alert starts it, and a
 * render with one, or unmounting, cancels it.
 */
import { useEffect, useReducer, type ReactNode } from 'react';
import { platform } from '../../../../platform/index.ts';
import { Logger } from '../../../toolkit/logging.ts';
import { fontStack } from '../../../toolkit/theme.ts';
import {
  AppStatefulWidgetState,
  useAppStatefulWidgetState,
} from '../../../widgets/app_stateful_widget_state.tsx';
import { SanitizedHtmlView } from '../../../widgets/sanitized_html_view.tsx';
import { QrCodeView } from '../../wayfold_app/tour_display/views/qr_dialog.tsx';
import { CPropertyChoiceMultiple, CPropertyChoiceSingle } from '../../wayfold_core/models/c_property.ts';
import type { Tour } from '../../wayfold_core/models/c_item.ts';
import { WayfoldKioskManager } from '../wayfold_kiosk_manager.ts';
import './wayfold_emergency_alert_view.css';

export const ALERT_VIEW_TYPE_NAME = '_WayfoldEmergencyAlertViewState';

/** How long an emptied view stays before the kiosk leaves it. */
export const EMPTY_ALERT_VIEW_EXIT_MS = 300;

/**
 * The keys must match the strings tested by isEmergency, isWatch and isAdvice, since AlertColumn
 * looks a colour up only after one of them has matched.
 */
const LEVEL_COLOURS: Record<string, string> = {
  'Emergency Warning': 'rgb(214, 0, 28)',
  'Watch and Act': 'rgb(255, 121, 0)',
  Advice: 'rgb(251, 224, 50)',
};

/** Only plain names become icon paths: an option id never reaches outside the icon folder. */
const SAFE_ICON_NAME = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * 'flood-1' gives assets/images/emergency-icons/flood-1.png; '../x' contains dots and a slash, so
 * it gives null and the tile is drawn without an icon.
 */
export function alertIconAsset(id: string): string | null {
  return SAFE_ICON_NAME.test(id) ? `assets/images/emergency-icons/${id}.png` : null;
}

class WayfoldEmergencyAlertViewState extends AppStatefulWidgetState {
  private readonly alertLogger = Logger.named('WayfoldEmergencyAlertView');
  private exitTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    super(ALERT_VIEW_TYPE_NAME);
    this.widgetTypeName = 'wayfold_emergency_alert';
  }

  isEmergency(level: string | null): boolean {
    return level === 'Emergency Warning';
  }
  isWatch(level: string | null): boolean {
    return level === 'Watch and Act';
  }
  isAdvice(level: string | null): boolean {
    return level === 'Advice';
  }

  /** With no alert left: a moment later the navigation decision takes the kiosk away. */
  exitAlertModeAndCloseView(): void {
    // The caller runs after each render, so a pending timer is kept; restarting it would let
    // frequent redraws put the exit off again and again.
    if (this.exitTimer !== null) return;
    this.exitTimer = setTimeout(() => {
      // Cleared before navigating, so that a later render with no alert can schedule another exit
      // if the view is still there.
      this.exitTimer = null;
      WayfoldKioskManager.instance
        .handleNavigation()
        .catch((e: unknown) => this.alertLogger.severe('leaving the alert view failed', e));
    }, EMPTY_ALERT_VIEW_EXIT_MS);
  }

  cancelExit(): void {
    if (this.exitTimer !== null) clearTimeout(this.exitTimer);
    this.exitTimer = null;
  }
}

/**
 * Null makes AlertColumn leave the matching block out; a value that is not a string is treated as
 * absent.
 */
function textOf(alert: Tour, id: string): string | null {
  const v = alert.properties.getPropertyValue(id);
  return typeof v === 'string' && v !== '' ? v : null;
}

function AlertColumn(props: { alert: Tour; state: WayfoldEmergencyAlertViewState }): ReactNode {
  const { alert, state } = props;
  const s = state.scaleMultiplier;
  const font = fontStack(WayfoldKioskManager.instance.themeManager?.getFontFamily() ?? 'RedHatText');
  const levelProp = alert.properties.getCPropertyWithID('alert_level');
  // A property that is missing or of another class gives a null level, hence no banner, rather
  // than an error.
  const level = levelProp instanceof CPropertyChoiceSingle ? levelProp.getValue() : null;
  const levelLabel =
    levelProp instanceof CPropertyChoiceSingle ? (levelProp.getDisplayValue() ?? level) : null;
  // A level outside the three known ones hides the banner, which also keeps the colour lookup
  // below from seeing null.
  const hasLevel = state.isEmergency(level) || state.isWatch(level) || state.isAdvice(level);
  const typeProp = alert.properties.getCPropertyWithID('alert_type');
  // A missing value counts as no types, and entries that are not strings are dropped, since each
  // id serves as key, icon name and option lookup.
  const types =
    typeProp instanceof CPropertyChoiceMultiple
      ? (typeProp.getValue() ?? []).filter((t): t is string => typeof t === 'string')
      : [];
  const html = textOf(alert, 'alert_text');
  const qr = textOf(alert, 'qrcode');
  return (
    <div className="alert-view-column" style={{ fontFamily: font, gap: 12 * s, padding: 12 * s }}>
      {hasLevel ? (
        <div
          className="alert-view-banner"
          data-level={level}
          style={{ background: LEVEL_COLOURS[level!], fontSize: 18 * s, padding: `${8 * s}px ${12 * s}px` }}
        >
          {`Alert level ${levelLabel ?? ''} `}
        </div>
      ) : null}
      {types.length > 0 ? (
        <div className="alert-view-types">
          {types.map((id) => {
            // Without an icon path the tile keeps its label, and without a string label it keeps
            // its icon.
            const asset = alertIconAsset(id);
            const option =
              typeProp instanceof CPropertyChoiceMultiple ? typeProp.optionsById.get(id) : undefined;
            const label = option?.['label'];
            return (
              <div
                key={id}
                className="alert-view-type"
                data-type={id}
                style={{ width: 100 * s, fontSize: 18 * s }}
              >
                {asset !== null ? (
                  <img
                    src={platform().assets.url(asset)}
                    alt=""
                    draggable={false}
                    style={{ width: 64 * s, height: 64 * s }}
                  />
                ) : null}
                <span>{typeof label === 'string' ? label : ''}</span>
              </div>
            );
          })}
        </div>
      ) : null}
      {html !== null || qr !== null ? (
        <div className="alert-view-body" style={{ gap: 12 * s }}>
          {html !== null ? (
            <SanitizedHtmlView
              className="alert-view-text"
              html={html}
              style={{ fontSize: 16 * s, padding: 12 * s }}
            />
          ) : null}
          {qr !== null ? (
            <div className="alert-view-qr" style={{ fontSize: 12 * s }}>
              <QrCodeView data={qr} height={100 * s} />
              <span>Scan here for more information</span>
            </div>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/** The newest emergency alert that concerns this kiosk, over the whole screen. */
export function WayfoldEmergencyAlertView(): ReactNode {
  const state = useAppStatefulWidgetState(() => new WayfoldEmergencyAlertViewState());
  const alerts = WayfoldKioskManager.instance.wayfoldEmergencyAlertsManager;
  // The count itself is not read; changing it forces the redraw in which currentAlert is asked
  // again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (alerts === null) return undefined;
    alerts.addListener(rebuild);
    return () => alerts.removeListener(rebuild);
  }, [alerts]);
  // Unmounting must cancel a pending exit, or handleNavigation would run after the view has gone.
  useEffect(() => () => state.cancelExit(), [state]);
  const alert = alerts?.currentAlert() ?? null;
  // There is no dependency list, so this runs after each render: an alert that arrives within the
  // 300 ms cancels the exit.
  useEffect(() => {
    if (alert === null) state.exitAlertModeAndCloseView();
    else state.cancelExit();
  });
  return (
    <div className="alert-view" data-screen-type={ALERT_VIEW_TYPE_NAME} data-route="/emergency-alert">
      {alert !== null ? <AlertColumn alert={alert} state={state} /> : null}
    </div>
  );
}
