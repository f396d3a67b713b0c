import { useEffect, useState, type ReactNode } from 'react';
import { platform } from '../../../../platform/index.ts';
import { GlobalAppManager } from '../../../base/app/global_app_manager.ts';
import { GeneralUtils } from '../../../base/utils/general_utils.tsx';
import { AlertDialog, TextButton } from '../../../toolkit/dialog.tsx';
import type { NavigatorController } from '../../../toolkit/navigator.tsx';
import { rootScaffoldMessenger, type ScaffoldMessengerController } from '../../../toolkit/snack_bar.tsx';
import { SpinKitFadingCircle } from '../../../toolkit/spinner.tsx';
import { QrCodeView } from '../../wayfold_app/tour_display/views/qr_dialog.tsx';
import { SilentInstaller } from '../installer/silent_installer.ts';
import { WayfoldKioskManager, type AdminDialogContext } from '../wayfold_kiosk_manager.ts';

/** The app that takes over the screen when staff hand the device to the single-app launcher. */
export const FULLY_KIOSK_PACKAGE = 'com.fullykiosk.singleapp';
const MESSAGE_SECONDS = 3;

function text(key: string): string {
  return GlobalAppManager.instance.languageDictionaryManager.langStringOrBuiltIn(key);
}

function flush(message: string): void {
  const messenger = rootScaffoldMessenger();
  if (messenger !== null) GeneralUtils.displayFlushBar(messenger, message, MESSAGE_SECONDS);
}

/** The staff PIN check of the kiosk. */
export function pinCorrect(pin: string): boolean {
  return WayfoldKioskManager.instance.pinCorrect(pin);
}

/** The device's Wi-Fi IPv4 address; "" when there is none or the lookup fails. */
export async function getIpAddress(): Promise<string> {
  try {
    return (await platform().management.wifiIpv4()) ?? '';
  } catch {
    return '';
  }
}

/** One address as a QR code and as text. */
export function buildIpDisplay(ip: string): ReactNode {
  return (
    <div className="ip-display" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <QrCodeView data={ip} height={150} />
      <div style={{ height: 10 }} />
      <div style={{ fontSize: 18, textAlign: 'center' }}>IP: {ip}</div>
    </div>
  );
}

function IpDialogBody(props: { close: () => void }): ReactNode {
  const [ip, setIp] = useState<string | null>(null);
  const [asked, setAsked] = useState(false);
  if (!asked) {
    setAsked(true);
    void getIpAddress().then(setIp);
  }
  return (
    <AlertDialog
      title="Device IP Address"
      content={
        <div className="ip-dialog" style={{ width: 320 }}>
          {ip === null ? (
            <div style={{ height: 120, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <SpinKitFadingCircle color={0xff202e22} size={40} />
            </div>
          ) : ip === '' ? (
            <div style={{ color: '#d32f2f', textAlign: 'center' }}>No IPv4 address found.</div>
          ) : (
            buildIpDisplay(ip)
          )}
        </div>
      }
      actions={<TextButton onPress={props.close}>Close</TextButton>}
    />
  );
}

/** Asks before something that cannot be undone; true only for "OK" (a tap outside gives none). */
export async function confirmDialog(context: AdminDialogContext, message: string): Promise<boolean | null> {
  const nav = context.navigator;
  if (nav === null) return null;
  const result = await nav.showDialog<boolean>(
    () => (
      <AlertDialog
        title="Confirmation required"
        content={<div style={{ margin: '10px 0 30px' }}>{message}</div>}
        actions={
          <div style={{ display: 'flex', justifyContent: 'space-between', width: '100%' }}>
            <TextButton onPress={() => nav.pop(false)}>Cancel</TextButton>
            <TextButton onPress={() => nav.pop(true)}>OK</TextButton>
          </div>
        }
      />
    ),
    { barrierDismissible: true, barrierLabel: 'confirmation' },
  );
  return result ?? null;
}

interface AdminEntry {
  label: string;
  run: () => void | Promise<void>;
}

/**
 * The PIN dialog. With `withEntries` it is the staff menu: its entries show while the PIN is right
 * and "OK" checks it; without, it only hands the typed PIN to its caller.
 */
function PinDialogBody(props: {
  nav: NavigatorController;
  context: AdminDialogContext | null;
  withEntries: boolean;
  close: (result: boolean, pin: string) => void;
}): ReactNode {
  const [pin, setPin] = useState('');
  const [mounted] = useState(() => ({ value: true }));
  useEffect(() => {
    mounted.value = true;
    return () => {
      mounted.value = false;
    };
  }, [mounted]);
  const kiosk = WayfoldKioskManager.instance;
  const correct = props.withEntries && pinCorrect(pin);
  /** Runs an entry only while the PIN typed is still the right one. */
  const checked = (run: () => void | Promise<void>) => (): void => {
    if (!pinCorrect(pin)) {
      flush(text('incorrect_pin'));
      return;
    }
    void run();
  };
  const closeThen = (then: () => void | Promise<void>) => (): void => {
    props.close(true, pin);
    void then();
  };
  const entries: AdminEntry[] = [
    {
      label: 'Show IP QR',
      run: () =>
        void props.nav.showDialog(() => <IpDialogBody close={() => props.nav.pop()} />, {
          barrierDismissible: true,
          barrierLabel: 'device IP address',
        }),
    },
    { label: text('config'), run: closeThen(() => void props.nav.pushNamed('/installer-view')) },
    {
      label: 'Launch Fully Kiosk',
      run: async () => {
        const opened = await platform()
          .management.launchApp(FULLY_KIOSK_PACKAGE)
          .catch(() => false);
        if (opened) props.close(true, pin);
        else if (mounted.value) flush("Couldn't open Fully Kiosk");
      },
    },
    { label: 'Switch Device ID', run: closeThen(() => void props.nav.pushNamed('/movara-id-select')) },
    {
      label: 'Update App',
      run: closeThen(() => void SilentInstaller.triggerExternalInstaller('update', kiosk)),
    },
    {
      label: 'Reinstall App (Wipe Data)',
      run: async () => {
        if (props.context === null) return;
        const ok = await confirmDialog(
          props.context,
          'Are you sure you want to reinstall? This will wipe all app data.',
        );
        if (ok === true) closeThen(() => void SilentInstaller.triggerExternalInstaller('reinstall', kiosk))();
      },
    },
  ];
  return (
    <AlertDialog
      title={text('pin_dialog_title')}
      content={
        <div className="pin-dialog" style={{ maxHeight: '70vh', overflowY: 'auto' }}>
          <label style={{ display: 'flex', flexDirection: 'column', gap: 8, margin: '15px 0' }}>
            <span>{text('pin')}</span>
            <input
              type="password"
              inputMode="numeric"
              autoComplete="off"
              className="pin-dialog-field"
              value={pin}
              onChange={(e) => setPin(e.target.value)}
              style={{ fontSize: 24, padding: 8, width: 260 }}
            />
          </label>
          {correct ? (
            <div className="pin-dialog-entries" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
              {entries.map((e) => (
                <TextButton key={e.label} onPress={checked(e.run)}>
                  {e.label}
                </TextButton>
              ))}
            </div>
          ) : null}
        </div>
      }
      actions={
        <div style={{ display: 'flex', justifyContent: 'space-between', width: '100%' }}>
          <TextButton onPress={() => props.close(false, pin)}>{text('cancel')}</TextButton>
          <TextButton
            onPress={props.withEntries ? checked(() => props.close(true, pin)) : () => props.close(true, pin)}
          >
            OK
          </TextButton>
        </div>
      }
    />
  );
}

/**
 * The staff menu that the start screen registers for every admin long press: a PIN field whose
 * maintenance entries appear while the typed PIN is right. A tap outside does not close it.
 */
export async function CustomPinDialog(context: AdminDialogContext): Promise<boolean | null> {
  const nav = context.navigator;
  if (nav === null) return null;
  const result = await nav.showDialog<boolean>(
    () => <PinDialogBody nav={nav} context={context} withEntries close={(r) => nav.pop(r)} />,
    {
      barrierDismissible: false,
      barrierLabel: 'admin PIN dialog',
    },
  );
  return result ?? null;
}

/**
 * Asks for the admin PIN before a maintenance act that a visitor must not reach: true only for a
 * correct PIN; a wrong one is told in a message bar.
 */
export async function askAdminPin(
  nav: NavigatorController,
  messenger: Pick<ScaffoldMessengerController, 'removeCurrentSnackBar' | 'showSnackBar'>,
): Promise<boolean> {
  const typed: { pin: string | null } = { pin: null };
  await nav.showDialog<boolean>(
    () => (
      <PinDialogBody
        nav={nav}
        context={null}
        withEntries={false}
        close={(ok, pin) => {
          typed.pin = ok ? pin : null;
          nav.pop(ok);
        }}
      />
    ),
    { barrierDismissible: false, barrierLabel: 'admin PIN dialog' },
  );
  if (typed.pin === null) return false;
  if (WayfoldKioskManager.instance.pinCorrect(typed.pin)) return true;
  messenger.removeCurrentSnackBar();
  messenger.showSnackBar({
    content: GlobalAppManager.instance.languageDictionaryManager.langStringOrBuiltIn('incorrect_pin'),
    duration: 3000,
  });
  return false;
}
