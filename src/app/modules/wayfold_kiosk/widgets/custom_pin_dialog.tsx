import { useState, type ReactNode } from 'react';
import { platform } from '../../../../platform/index.ts';
import { GlobalAppManager } from '../../../base/app/global_app_manager.ts';
import { FormUtils } from '../../../base/utils/form_utils.ts';
import { RepositoryManager } from '../../../base/repository/repository_manager.ts';
import { useListenable } from '../../../toolkit/listenable.ts';
import { Logger } from '../../../toolkit/logging.ts';
import { TextEditingController } from '../../../toolkit/text_editing_controller.ts';
import { CRepositoryManager } from '../../wayfold_core/c_repository_manager.ts';
import {
  DockedKeyboardInput,
  PinField,
  pinFlush,
  pinText,
  useMountedFlag,
  WithDialogKeyboard,
} from './pin_dialog_builtin.tsx';
import { AlertDialog, TextButton } from '../../../toolkit/dialog.tsx';
import type { NavigatorController } from '../../../toolkit/navigator.tsx';
import type { ScaffoldMessengerController } from '../../../toolkit/snack_bar.tsx';
import { SpinKitFadingCircle } from '../../../toolkit/spinner.tsx';
import { QrCodeView } from '../../wayfold_app/tour_display/views/qr_dialog.tsx';
import { SilentInstaller } from '../installer/silent_installer.ts';
import { WayfoldKioskManager, type AdminDialogContext } from '../wayfold_kiosk_manager.ts';

/** The app that takes over the screen when staff hand the device to the single-app launcher. */
export const FULLY_KIOSK_PACKAGE = 'com.fullykiosk.singleapp';
const logger = Logger.named('CustomPinDialog');
/** Entries read from a step away on the dialog's dark surface. */
const ENTRY_STYLE = {
  color: '#eef3ee',
  fontSize: 18,
  minHeight: 48,
  background: 'rgba(255, 255, 255, 0.08)',
} as const;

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
  /** Whether a tap checks the PIN first (the reset checks it only before it exits). */
  checksPin: boolean;
}

/** The staff menu's configuration key of the mailbox that prefills its e-mail field. */
export const SUPPORT_EMAIL_CONFIG_KEY = 'support_email';

function supportMailbox(): string {
  const v = GlobalAppManager.instance.appConfig?.[SUPPORT_EMAIL_CONFIG_KEY];
  return typeof v === 'string' ? v : '';
}

/**
 * Drops every cache of both repositories, each step awaited in order; a failing step ends the
 * reset there. True when every step ran.
 */
async function resetAllCaches(): Promise<boolean> {
  const gam = GlobalAppManager.instance;
  try {
    logger.info('Reset Cache: RepositoryManager.init');
    await RepositoryManager.instance.init(gam.appConfig ?? {}, gam);
    logger.info('Reset Cache: RepositoryManager.clearAllCaches');
    await RepositoryManager.instance.clearAllCaches();
    logger.info('Reset Cache: CRepositoryManager.initForOrg and clearContentPackData');
    await CRepositoryManager.instance.maintenanceReset();
    return true;
  } catch (e) {
    logger.severe('Reset Cache failed', e);
    return false;
  }
}

/**
 * The PIN dialog. With `withEntries` it is the staff menu: its entries show while the PIN is right
 * and "OK" checks it and leaves the app; without, it only hands the typed PIN to its caller.
 */
function PinDialogBody(props: {
  nav: NavigatorController;
  context: AdminDialogContext | null;
  withEntries: boolean;
  close: (result: boolean, pin: string) => void;
}): ReactNode {
  const [pinController] = useState(() => new TextEditingController());
  const [emailController] = useState(() => new TextEditingController(supportMailbox()));
  useListenable(pinController);
  useListenable(emailController);
  const pin = pinController.text;
  const email = emailController.text;
  const mounted = useMountedFlag();
  // The PIN as typed now, for steps that finish after an await.
  const [latest] = useState(() => ({ pin: '' }));
  latest.pin = pin;
  const kiosk = WayfoldKioskManager.instance;
  const correct = props.withEntries && pinCorrect(pin);
  /** Runs an entry only while the PIN typed is still the right one. */
  const checked = (run: () => void | Promise<void>) => (): void => {
    if (!pinCorrect(pin)) {
      pinFlush(pinText('incorrect_pin'));
      return;
    }
    void run();
  };
  const closeThen = (then: () => void | Promise<void>) => (): void => {
    props.close(true, pin);
    void then();
  };
  const confirmed = async (message: string): Promise<boolean> =>
    props.context !== null && (await confirmDialog(props.context, message)) === true;
  const logLines = (): string[] => GlobalAppManager.instance.logLines.toArray();
  const emailValid = (): boolean =>
    FormUtils.validateEmail(email, (key) =>
      GlobalAppManager.instance.languageDictionaryManager.langStringOrBuiltIn(key),
    ) === null;
  const entries: AdminEntry[] = [
    {
      label: 'Show IP QR',
      checksPin: true,
      run: () =>
        void props.nav.showDialog(() => <IpDialogBody close={() => props.nav.pop()} />, {
          barrierDismissible: true,
          barrierLabel: 'device IP address',
        }),
    },
    {
      label: pinText('config'),
      checksPin: true,
      run: closeThen(() => void props.nav.pushNamed('/installer-view')),
    },
    {
      label: 'Launch Fully Kiosk',
      checksPin: true,
      run: async () => {
        const opened = await platform()
          .management.launchApp(FULLY_KIOSK_PACKAGE)
          .catch(() => false);
        if (opened) props.close(true, pin);
        else if (mounted.value) pinFlush("Couldn't open Fully Kiosk");
      },
    },
    {
      label: 'Switch Device ID',
      checksPin: true,
      run: closeThen(() => void props.nav.pushNamed('/movara-id-select')),
    },
    {
      label: 'Android Settings',
      checksPin: true,
      run: () =>
        platform()
          .management.openSystemSettings()
          .catch((e: unknown) => logger.warning('the device settings did not open', e)),
    },
    {
      label: 'Update App',
      checksPin: true,
      run: closeThen(() => void SilentInstaller.triggerExternalInstaller('update', kiosk)),
    },
    {
      label: 'Reinstall App (Wipe Data)',
      checksPin: true,
      run: async () => {
        if (!(await confirmed('Are you sure you want to reinstall? This will wipe all app data.'))) return;
        closeThen(() => void SilentInstaller.triggerExternalInstaller('reinstall', kiosk))();
      },
    },
    {
      label: 'Reset Cache and Exit',
      checksPin: false,
      run: async () => {
        if (!(await confirmed('Do you want to reset all caches?'))) return;
        if (!(await resetAllCaches())) return;
        if (!pinCorrect(latest.pin)) return;
        props.close(true, latest.pin);
        await kiosk.exitApp();
      },
    },
  ];
  const mailEntries: AdminEntry[] = [
    {
      label: 'Email log via Gmail',
      checksPin: false,
      run: () => (emailValid() ? kiosk.sendLogViaGmail(email, logLines()) : undefined),
    },
    { label: 'Email log via backend', checksPin: false, run: () => kiosk.sendErrorLogViaFirebase() },
    {
      label: 'Email log',
      checksPin: false,
      run: async () => {
        if (!emailValid()) return;
        // The upload goes without the address; the address only receives the mail.
        kiosk.sendErrorLogViaFirebase();
        await kiosk.sendLogViaGmail(email, logLines());
      },
    },
  ];
  const entryButton = (e: AdminEntry): ReactNode => (
    <TextButton key={e.label} onPress={e.checksPin ? checked(e.run) : () => void e.run()} style={ENTRY_STYLE}>
      {e.label}
    </TextButton>
  );
  return (
    <WithDialogKeyboard controllers={[pinController, emailController]}>
      {(keyboardHeight) => (
        <AlertDialog
          title={pinText('pin_dialog_title')}
          content={
            <div
              className="pin-dialog"
              // The title and the buttons stay clear of the docked keyboard; the content scrolls.
              style={{ maxHeight: `min(70vh, calc(100vh - ${keyboardHeight + 260}px))`, overflowY: 'auto' }}
            >
              <PinField controller={pinController} {...(props.withEntries ? { height: 100 } : {})} />
              {correct ? (
                <div
                  className="pin-dialog-entries"
                  style={{ display: 'flex', flexDirection: 'column', gap: 10 }}
                >
                  {entries.map(entryButton)}
                  <div
                    className="pin-dialog-mail"
                    style={{ display: 'flex', flexDirection: 'column', gap: 10 }}
                  >
                    {mailEntries.map(entryButton)}
                    <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
                      <span>email address</span>
                      <DockedKeyboardInput
                        controller={emailController}
                        type="text"
                        className="pin-dialog-email"
                        style={{ fontSize: 20, padding: 8, width: 260 }}
                      />
                    </label>
                  </div>
                </div>
              ) : null}
            </div>
          }
          actions={
            <div style={{ display: 'flex', justifyContent: 'space-between', width: '100%' }}>
              <TextButton onPress={() => props.close(false, pin)}>{pinText('cancel')}</TextButton>
              <TextButton
                onPress={
                  props.withEntries ? checked(closeThen(() => kiosk.exitApp())) : () => props.close(true, pin)
                }
              >
                OK
              </TextButton>
            </div>
          }
        />
      )}
    </WithDialogKeyboard>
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
