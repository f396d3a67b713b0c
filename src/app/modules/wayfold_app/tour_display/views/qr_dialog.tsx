import QRCode from 'qrcode';
import { useMemo, type ReactNode } from 'react';
import { GlobalAppManager } from '../../../../base/app/global_app_manager.ts';
import { OutboundUrlGuard } from '../../../../base/utils/outbound_url_guard.ts';
import { Dialog } from '../../../../toolkit/dialog.tsx';
import { Logger } from '../../../../toolkit/logging.ts';
import { useNavigator, type NavigatorController } from '../../../../toolkit/navigator.tsx';
import { useScreenMetrics } from '../../../../toolkit/screen_metrics.ts';
import { argbToCss, fontStack, useThemeOrDefault } from '../../../../toolkit/theme.ts';

/** Error correction of the kiosk's link codes: readable from a phone a step away, even when scuffed. */
export const QR_ERROR_CORRECTION = 'M';

/** The modules of a link's QR code, or null when the link is too long for one. */
export function qrModules(link: string): { size: number; dark: (x: number, y: number) => boolean } | null {
  try {
    const code = QRCode.create(link, { errorCorrectionLevel: QR_ERROR_CORRECTION });
    const { size, data } = code.modules;
    return { size, dark: (x, y) => data[y * size + x] === 1 };
  } catch {
    return null;
  }
}

/** A QR code as one SVG path of its dark modules, with the quiet zone around it. */
export function QrCodeView(props: { data: string; height: number }): ReactNode {
  const modules = useMemo(() => qrModules(props.data), [props.data]);
  if (modules === null) return null;
  const quiet = 2;
  const span = modules.size + quiet * 2;
  let d = '';
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (modules.dark(x, y)) d += `M${x + quiet} ${y + quiet}h1v1h-1z`;
    }
  }
  return (
    <svg
      role="img"
      aria-label="QR code"
      data-qr-data={props.data}
      viewBox={`0 0 ${span} ${span}`}
      width={props.height}
      height={props.height}
      shapeRendering="crispEdges"
      style={{ display: 'block', background: '#ffffff' }}
    >
      <path d={d} fill="#000000" />
    </svg>
  );
}

/** A link offered as a QR code for the visitor's own phone. */
export function QRDialog(props: { link: string; title: string }): ReactNode {
  const nav = useNavigator();
  const theme = useThemeOrDefault();
  const metrics = useScreenMetrics();
  const u = Math.min(metrics.width, metrics.height) / 400;
  const primary = argbToCss(theme.primaryColor);
  const headline = fontStack(theme.textTheme.headlineMedium.fontFamily);
  return (
    <div className="qr-dialog">
      <Dialog style={{ background: '#ffffff', padding: 0, maxWidth: 'none', maxHeight: 'none' }}>
        <div
          data-testid="qr-dialog"
          style={{
            width: 300 * u,
            height: 300 * u,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div
            style={{
              margin: `${5 * u}px 0`,
              textAlign: 'center',
              fontFamily: headline,
              fontSize: 14 * u,
              fontWeight: 700,
              color: primary,
            }}
          >
            {props.title}
          </div>
          <div style={{ margin: `${10 * u}px 0 ${15 * u}px`, background: '#ffffff' }}>
            <QrCodeView data={props.link} height={100 * u} />
          </div>
          <div
            style={{
              alignSelf: 'stretch',
              background: primary,
              padding: 10 * u,
              textAlign: 'center',
              fontSize: 12 * u,
              fontWeight: 300,
              color: '#ffffff',
              lineHeight: 1.3,
            }}
          >
            scan QR code to follow
            <br />
            this link on your device
          </div>
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <button
            type="button"
            onClick={() => nav.pop()}
            style={{
              border: 'none',
              background: 'none',
              padding: 10 * u,
              fontSize: 14 * u,
              fontWeight: 700,
              color: primary,
              cursor: 'pointer',
            }}
          >
            Close
          </button>
        </div>
      </Dialog>
    </div>
  );
}

/**
 * Offers a link of content as a QR code over the current screen; the kiosk never follows it. A
 * web link to this device or a link-local neighbour (unless the allow-list names its host) is
 * not offered, and the log says so.
 */
export function showLinkAsQr(navigator: NavigatorController, link: string, title: string): void {
  if (!OutboundUrlGuard.admitsLink(link, GlobalAppManager.instance.appConfig ?? {})) {
    Logger.named('QRDialog').warning(`a link to a local address is not offered: ${linkHost(link)}`);
    return;
  }
  void navigator.showDialog(() => <QRDialog link={link} title={title} />);
}

function linkHost(link: string): string {
  try {
    return new URL(link).host;
  } catch {
    return '<not a link>';
  }
}

/** A link tapped in a document is offered as a QR code; the kiosk never follows it. */
export function showPdfLinkAsQr(navigator: NavigatorController, link: string): void {
  if (link === '') return;
  showLinkAsQr(navigator, link, 'Scan to open link');
}
