/*
 * Shows a setup form that binds the kiosk to a device id and then replaces itself with the '/'
 * route. On mount the state object fills in the domain, asks for storage permission and reads the
 * id file; a found id starts a countdown that ends in the same confirm path as the button. User
 * activity cancels that countdown for good and restarts a one-minute maintenance timer, whose
 * expiry swaps the form for a maintenance screen. The component reads the state's fields as it
 * renders, so a change shows only after a rebuild.
 */
import type { ReactNode } from 'react';
import { isPlatformError, platform } from '../../../../platform/index.ts';
import { SHARED_STORAGE_ROOT } from '../../../../platform/types.ts';
import { isJsonObject } from '../../../base/app/app_config.ts';
import { GlobalAppManager } from '../../../base/app/global_app_manager.ts';
import { movaraDomainUrl } from '../../../base/utils/platform_endpoints.ts';
import { GeneralUtils } from '../../../base/utils/general_utils.tsx';
import { RunProcessBtnWidget } from '../../../base/widgets/run_process_btn_widget.tsx';
import { TextEditingController } from '../../../toolkit/text_editing_controller.ts';
import { useRoute, type Route } from '../../../toolkit/navigator.tsx';
import { rootScaffoldMessenger } from '../../../toolkit/snack_bar.tsx';
import { SpinKitFadingCircle } from '../../../toolkit/spinner.tsx';
import {
  AppStatefulWidgetState,
  useAppStatefulWidgetState,
} from '../../../widgets/app_stateful_widget_state.tsx';
import { useAdminLongPress } from '../../../widgets/admin_long_press.ts';
import { CustomAppBarSimple } from '../../../widgets/custom_app_bar.tsx';
import { DockedKeyboardFor } from '../../../views/browse_widgets.tsx';
import { NonDraggableKeyboardManager } from '../../draggable_keyboard/non_draggable_keyboard_manager.ts';
import { HttpServerManager } from '../../http_server/http_server_manager.ts';
import { WayfoldKioskManager, type AdminDialogContext } from '../wayfold_kiosk_manager.ts';
import { DEVICE_INIT_VIEW_MOVARA_ROUTE } from './device_init_view_movara_route.ts';
import './device_init_view_movara.css';

export const DEVICE_INIT_VIEW_MOVARA_TYPE_NAME = '_DeviceInitViewMovaraState';
export { DEVICE_INIT_VIEW_MOVARA_ROUTE };

/** The id file on the shared storage: it outlives a reinstall of the app and its data. */
export const DEVICE_ID_FILE = `${SHARED_STORAGE_ROOT}/device_id.txt`;

/** From this API level on, shared storage needs the all-files access. */
const ALL_FILES_ACCESS_API_LEVEL = 30;
export const COUNTDOWN_SECONDS = 5;
export const MAINTENANCE_AFTER_MS = 60_000;
const MESSAGE_SECONDS = 5;

function text(key: string): string {
  return GlobalAppManager.instance.languageDictionaryManager.langStringOrBuiltIn(key);
}

/**
 * When there is no messenger the message is dropped, so callers need not check for one.
 */
function flush(message: string): void {
  const messenger = rootScaffoldMessenger();
  if (messenger !== null) GeneralUtils.displayFlushBar(messenger, message, MESSAGE_SECONDS);
}

/** The web address of the device platform, shown in the domain field. */
function platformAddress(): string {
  const section = GlobalAppManager.instance.appConfig?.['c_repository_config'];
  try {
    return movaraDomainUrl(isJsonObject(section) ? section : null);
  } catch {
    // initState calls this before it starts the maintenance timer and the id lookup, so a throw
    // from here would stop both.
    return '';
  }
}

/**
 * initState must run before use and dispose ends the object's life. Callbacks that may come late
 * check mounted before they touch the screen. Three flags steer the timers: _isInitialising and
 * _showMaintenance hold back the maintenance timer, _autoProceedCancelled holds back the
 * countdown.
 */
export class _DeviceInitViewMovaraState extends AppStatefulWidgetState {
  readonly _domainController = new TextEditingController();
  readonly _deviceIdController = new TextEditingController();
  /** Disabled at first; always once a confirm found an empty field. */
  _autovalidateMode: 'disabled' | 'always' = 'disabled';
  _maintenanceTimer: ReturnType<typeof setTimeout> | null = null;
  _countdownTimer: ReturnType<typeof setInterval> | null = null;
  _countdown = COUNTDOWN_SECONDS;
  _showMaintenance = false;
  _isInitialising = false;
  /**
   * A one-way latch: nothing sets it back to false, so a touch before the id has even loaded also
   * prevents the countdown.
   */
  _autoProceedCancelled = false;
  /**
   * True while setText writes, so that _onTextChanged can tell the code's own writes from typing.
   */
  _isSettingText = false;
  mounted = false;
  route: Route | null = null;
  /**
   * Kept in fields because removeListener in dispose must receive the same function objects that
   * initState added.
   */
  private readonly onTextChanged = (): void => this._onTextChanged();
  private readonly onShowKeyboardChanged = (): void => this._onShowKeyboardChanged();

  constructor() {
    super(DEVICE_INIT_VIEW_MOVARA_TYPE_NAME);
  }

  get kiosk(): WayfoldKioskManager {
    return WayfoldKioskManager.instance;
  }

  get keyboard(): NonDraggableKeyboardManager {
    return NonDraggableKeyboardManager.instance;
  }

  /**
   * The text listeners are attached before the domain is filled in, which is why that write goes
   * through setText. The id lookup is not awaited, so the form can be drawn while the permission
   * request and the file read are pending.
   */
  initState(): void {
    this.mounted = true;
    this._startBackgroundServer();
    this.keyboard.keyboardVisible.addListener(this.onShowKeyboardChanged);
    this._domainController.addListener(this.onTextChanged);
    this._deviceIdController.addListener(this.onTextChanged);
    // Staff at work must not be sent back to the attract video; a redirect timer already running
    // keeps its schedule.
    this.kiosk.redirectionEnabled = false;
    this.setText(this._domainController, platformAddress());
    this._startMaintenanceTimer();
    void this._initialiseDeviceData();
  }

  /**
   * mounted goes false first, so a load or confirm still in flight finds it false when it resumes
   * and neither starts a countdown nor navigates.
   */
  override dispose(): void {
    this.mounted = false;
    this.stopCountdown();
    this.stopMaintenanceTimer();
    this._domainController.removeListener(this.onTextChanged);
    this._deviceIdController.removeListener(this.onTextChanged);
    this.keyboard.keyboardVisible.removeListener(this.onShowKeyboardChanged);
    super.dispose();
  }

  rebuild(): void {
    if (this.mounted) this.requestRebuild();
  }

  /**
   * Without the flag, writing the loaded id would count as user activity, set
   * _autoProceedCancelled and make the countdown that follows return at once. The finally clears
   * it even if a listener throws, or later typing would be ignored.
   */
  private setText(controller: TextEditingController, value: string): void {
    this._isSettingText = true;
    try {
      controller.text = value;
    } finally {
      this._isSettingText = false;
    }
  }

  _startBackgroundServer(): void {
    void HttpServerManager.instance
      .onAppInitStatusIsReady()
      .catch((e: unknown) => this.logger.severe('Failed to start HttpServerManager on config screen', e));
  }

  async _initialiseDeviceData(): Promise<void> {
    const id = await this._loadDeviceId();
    // The permission request can outlast the screen, so mounted is checked again after the wait.
    if (id === null || !this.mounted) return;
    this.setText(this._deviceIdController, id);
    this._startAutoProceedTimer();
  }

  /**
   * Resolves to null for refused permission, a missing file or a platform error, and the form then
   * waits for staff to type the id. Any other error is rethrown.
   */
  async _loadDeviceId(): Promise<string | null> {
    if (!(await this.requestStoragePermission())) {
      this.permissionRefused();
      return null;
    }
    const storage = platform().sharedStorage;
    try {
      if (!(await storage.exists(DEVICE_ID_FILE))) return null;
      return await storage.readText(DEVICE_ID_FILE);
    } catch (e) {
      if (!isPlatformError(e)) throw e;
      this.logger.warning(`the device id file could not be read: ${e.message}`);
      return null;
    }
  }

  /**
   * False means that permission was refused; a failed write rejects instead. confirmTapped logs
   * either outcome and goes on, so saving the id is not a condition for initialising the device.
   */
  async _saveDeviceId(id: string): Promise<boolean> {
    if (!(await this.requestStoragePermission())) {
      this.permissionRefused();
      return false;
    }
    await platform().sharedStorage.writeText(DEVICE_ID_FILE, id);
    return true;
  }

  private permissionRefused(): void {
    this.logger.info('Permission not granted');
    if (this.mounted) flush('Storage permission denied');
  }

  /**
   * Level 30 asks for manage_external_storage, level 29 for storage. A refusal shows a message and
   * opens the app settings, and the answer is still false: a grant made there counts only when the
   * permission is requested again.
   */
  async requestStoragePermission(): Promise<boolean> {
    const management = platform().management;
    const level = await this.getAndroidApiLevel();
    const allFiles = level >= ALL_FILES_ACCESS_API_LEVEL;
    if (await management.requestPermission(allFiles ? 'manage_external_storage' : 'storage')) return true;
    if (this.mounted) {
      flush(
        allFiles
          ? 'Manage External Storage permission denied. Please grant it in settings.'
          : 'Storage permission denied. Please grant it in settings.',
      );
    }
    await management.openAppSettings();
    return false;
  }

  getAndroidApiLevel(): Promise<number> {
    return platform().management.apiLevel();
  }

  get countingDown(): boolean {
    return this._countdownTimer !== null;
  }

  private stopCountdown(): void {
    if (this._countdownTimer !== null) clearInterval(this._countdownTimer);
    this._countdownTimer = null;
  }

  /**
   * Counts down only if nobody has touched the screen yet. An earlier interval is cleared first,
   * because overwriting its handle would leave it running with no way to stop it.
   */
  _startAutoProceedTimer(): void {
    if (this._autoProceedCancelled) return;
    this.logger.info('Known Device ID found. Starting 5-second countdown.');
    this._countdown = COUNTDOWN_SECONDS;
    this.stopCountdown();
    this._countdownTimer = setInterval(() => {
      if (!this.mounted || this._autoProceedCancelled || this._isInitialising) {
        this.stopCountdown();
        return;
      }
      // Starting at 5, the first four ticks show 4, 3, 2 and 1 and the fifth confirms, so the wait
      // is five seconds in all. The interval is cleared first so that it cannot confirm twice.
      if (this._countdown <= 1) {
        this.stopCountdown();
        this.logger.info('Countdown finished. Triggering initialisation.');
        void this.confirmTapped();
        return;
      }
      this._countdown--;
      this.rebuild();
    }, 1000);
    this.rebuild();
  }

  _onUserActivity(): void {
    if (!this._autoProceedCancelled) {
      this._autoProceedCancelled = true;
      this.logger.info('User interaction detected: Canceling auto-proceed.');
      if (this.countingDown) {
        this.stopCountdown();
        this.rebuild();
      }
    }
    this._resetMaintenanceTimer();
  }

  _onTextChanged(): void {
    if (this._isSettingText) return;
    this._onUserActivity();
    this.rebuild();
  }

  _onShowKeyboardChanged(): void {
    this.rebuild();
  }

  private stopMaintenanceTimer(): void {
    if (this._maintenanceTimer !== null) clearTimeout(this._maintenanceTimer);
    this._maintenanceTimer = null;
  }

  /**
   * Replaces a running timer, so a call grants a full new minute. It leaves none running while
   * initialising or once the maintenance screen is up, so callers that want a timer must clear
   * _isInitialising first.
   */
  _startMaintenanceTimer(): void {
    this.stopMaintenanceTimer();
    if (this._isInitialising || this._showMaintenance) return;
    this._maintenanceTimer = setTimeout(() => {
      this._maintenanceTimer = null;
      if (!this.mounted || this._isInitialising) return;
      this._showMaintenance = true;
      this.hideKeyboard();
      this.rebuild();
    }, MAINTENANCE_AFTER_MS);
  }

  _resetMaintenanceTimer(): void {
    if (this._showMaintenance || this._isInitialising) return;
    this.logger.info('User activity detected: Resetting maintenance timer.');
    this._startMaintenanceTimer();
  }

  private hideKeyboard(): void {
    if (this.keyboard.keyboardVisible.value) this.keyboard.keyboardVisible.value = false;
  }

  /** A tap outside the fields: an activity that also closes the keyboard. */
  onBackgroundTap(): void {
    this._onUserActivity();
    this._resetMaintenanceTimer();
    this.hideKeyboard();
  }

  /**
   * Changing field hands the keyboard the new controller; a second tap on the same field skips
   * that reset. The controller is set before the keyboard is shown, so the redraw marks the right
   * field.
   */
  _openKeyboard(controller: TextEditingController): void {
    const manager = this.keyboard;
    if (manager.editingController !== controller) manager.resetStateWithEditingController(controller);
    manager.keyboardVisible.value = true;
    this._resetMaintenanceTimer();
  }

  domainError(): string | null {
    return this._domainController.text === '' ? text('pellux_invalid_domain') : null;
  }

  idError(): string | null {
    return this._deviceIdController.text === '' ? text('pellux_invalid_device_id') : null;
  }

  private validate(): boolean {
    return this.domainError() === null && this.idError() === null;
  }

  /**
   * Reached from the button and from the countdown's last tick. Both timers stop first, so neither
   * fires during the work. A valid form is saved, then verified; success is judged by
   * deviceIsInitialised, not by the call merely returning, and both a false flag and a throw end
   * in _handleInitFailure.
   */
  async confirmTapped(): Promise<void> {
    this.logger.info('confirmTapped');
    this.stopCountdown();
    this.stopMaintenanceTimer();
    this.hideKeyboard();
    // The maintenance screen hides the form: there is nothing to confirm.
    if (this._showMaintenance) return;
    if (!this.validate()) {
      this._autovalidateMode = 'always';
      this._isInitialising = false;
      this._startMaintenanceTimer();
      this.rebuild();
      return;
    }
    // Set before the first await, so that the redraw replaces the button with a spinner and the
    // maintenance timer cannot be restarted while the work runs.
    this._isInitialising = true;
    this._showMaintenance = false;
    this.rebuild();
    const id = this._deviceIdController.text;
    try {
      // The inner try keeps a failed save from reaching the outer catch, which would skip the
      // verification.
      try {
        if (!(await this._saveDeviceId(id))) this.logger.info('the device id was not saved');
      } catch (e) {
        this.logger.warning(`the device id could not be saved: ${String(e)}`);
      }
      await this.kiosk.verifyAndInitialiseDevice(id);
      if (this.kiosk.deviceIsInitialised) {
        this.stopMaintenanceTimer();
        if (this.mounted) void this.navigator?.pushReplacementNamed('/');
        return;
      }
    } catch (e) {
      this.logger.warning(`Initialisation error: ${String(e)}`);
    }
    this._handleInitFailure();
  }

  _handleInitFailure(): void {
    if (!this.mounted) return;
    // Cleared before the timer call, which returns without starting anything while this is true.
    this._isInitialising = false;
    this._startMaintenanceTimer();
    this.rebuild();
  }

  /** The config button: the maintenance timer rests while the PIN dialog is open. */
  async openConfig(): Promise<void> {
    this.stopMaintenanceTimer();
    await this.kiosk.pinDialog(this.dialogContext());
    this._startMaintenanceTimer();
  }

  /**
   * The getters look up mounted and the route when they are read, so a dialog that stays open sees
   * the screen's present state; navigator is read once, here. The arrow functions are needed
   * because this inside a getter would be the returned object.
   */
  dialogContext(): AdminDialogContext {
    const isMounted = (): boolean => this.mounted;
    const isCurrent = (): boolean | null => this.route?.isCurrent ?? null;
    return {
      get mounted() {
        return isMounted();
      },
      get routeIsCurrent() {
        return isCurrent();
      },
      navigator: this.navigator,
    };
  }
}

/**
 * Takes the place of the whole form and carries the admin long-press handlers on its root element.
 */
function MaintenanceScreen(props: { scale: number }): ReactNode {
  const longPress = useAdminLongPress();
  const m = props.scale;
  return (
    <div className="device-init-maintenance" data-maintenance="" {...longPress}>
      <div className="device-init-maintenance-track" style={{ inset: 30 * m }}>
        <div
          className="device-init-maintenance-box"
          style={{ maxWidth: `min(${400 * m}px, 100%)`, padding: 24 * m }}
        >
          <svg width={60 * m} height={60 * m} viewBox="0 0 24 24" aria-hidden="true">
            <path
              fill="#555555"
              d="M13.78 15.3 19.78 21.3 21.89 19.14 15.89 13.14 13.78 15.3zM17.5 10.1c-.39 0-.81-.05-1.13-.18l-11.39 11.36-2.11-2.11 7.41-7.4-1.77-1.78-.72.7-1.45-1.41v2.86l-.7.7-3.52-3.56.7-.7h2.81L4.22 7.19 7.78 3.63c1.17-1.17 3.05-1.17 4.22 0L9.89 5.77l1.41 1.41-.71.71 1.79 1.78 1.82-1.88c-.13-.32-.2-.74-.2-1.12C14 4.74 15.71 3 17.5 3c.59 0 1.11.14 1.58.41l-2.67 2.67 1.5 1.5 2.67-2.67c.27.47.42.98.42 1.59 0 1.92-1.58 3.6-3.5 3.6z"
            />
          </svg>
          <div style={{ height: 16 * m }} />
          <div style={{ fontSize: 22 * m, fontWeight: 700 }}>System Maintenance</div>
          <div style={{ height: 8 * m }} />
          <div style={{ fontSize: 14 * m }}>
            This Kiosk is currently being configured or updated. Please check back shortly
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * A drawn field rather than a native input: a tap opens the on-screen keyboard for the controller,
 * and this only displays the controller's text.
 */
function KeyboardField(props: {
  name: string;
  label: string;
  controller: TextEditingController;
  error: string | null;
  scale: number;
  onOpen: () => void;
}): ReactNode {
  const m = props.scale;
  // The keyboard manager is shared, so a field draws its cursor only when the keyboard is visible
  // and bound to this very controller.
  const bound =
    NonDraggableKeyboardManager.instance.keyboardVisible.value &&
    NonDraggableKeyboardManager.instance.editingController === props.controller;
  return (
    <div className="device-init-field" data-field={props.name} style={{ marginBottom: 20 * m }}>
      <div
        className={`device-init-input${bound ? ' focused' : ''}${props.error !== null ? ' invalid' : ''}`}
        style={{ fontSize: 18 * m, padding: `${14 * m}px ${12 * m}px`, minHeight: 56 * m }}
        role="textbox"
        aria-readonly="true"
        aria-label={props.label}
        onClick={(e) => {
          // A click that bubbled to the root would run onBackgroundTap and hide the keyboard just
          // opened. The earlier pointerdown still bubbles and counts as activity.
          e.stopPropagation();
          props.onOpen();
        }}
      >
        <span className="device-init-label" style={{ fontSize: 13 * m }}>
          {props.label}
        </span>
        <span className="device-init-value">
          {props.controller.text}
          {bound ? <span className="device-init-cursor" /> : null}
        </span>
      </div>
      {props.error !== null ? (
        <div className="device-init-error" style={{ fontSize: 13 * m, marginTop: 6 * m }}>
          {props.error}
        </div>
      ) : null}
    </div>
  );
}

/** Binds the kiosk to its device id: from the id file by itself, or as staff type it. */
export function DeviceInitViewMovara(): ReactNode {
  const route = useRoute();
  const state = useAppStatefulWidgetState(
    () => new _DeviceInitViewMovaraState(),
    (s) => s.initState(),
  );
  // Written on each render so that dialogContext can read the current route.
  state.route = route;
  const m = state.scaleMultiplier;
  const common = {
    'data-screen-type': DEVICE_INIT_VIEW_MOVARA_TYPE_NAME,
    'data-route': DEVICE_INIT_VIEW_MOVARA_ROUTE,
  };
  // Comes after the hooks, which React needs to be called in the same order on each render.
  if (state._showMaintenance) {
    return (
      <div className="device-init" {...common} data-phase="maintenance">
        <MaintenanceScreen scale={m} />
      </div>
    );
  }
  const always = state._autovalidateMode === 'always';
  const phase = state._isInitialising ? 'initialising' : state.countingDown ? 'countdown' : 'idle';
  return (
    <div
      className="device-init"
      {...common}
      data-phase={phase}
      onPointerDown={() => state._onUserActivity()}
      onClick={() => state.onBackgroundTap()}
    >
      <CustomAppBarSimple title={text('pellux_device_config')} />
      <div className="device-init-body" style={{ padding: `${24 * m}px ${24 * m}px 0` }}>
        <div className="device-init-form" style={{ maxWidth: 640 * m }}>
          <KeyboardField
            name="domain"
            label={text('pellux_domain')}
            controller={state._domainController}
            error={always ? state.domainError() : null}
            scale={m}
            onOpen={() => state._openKeyboard(state._domainController)}
          />
          <KeyboardField
            name="device-id"
            label={text('pellux_device_id')}
            controller={state._deviceIdController}
            error={always ? state.idError() : null}
            scale={m}
            onOpen={() => state._openKeyboard(state._deviceIdController)}
          />
          <div className="device-init-actions" style={{ gap: 10 * m }}>
            {state._isInitialising ? (
              <SpinKitFadingCircle color={0xff202e22} size={40 * m} />
            ) : (
              <div
                className="device-init-run"
                style={{ ['--device-init-button-font' as string]: `${20 * m}px` }}
              >
                <RunProcessBtnWidget
                  process={() => state.confirmTapped()}
                  btnText={() =>
                    state.countingDown
                      ? `${text('pellux_initialise')} (${state._countdown})`
                      : text('pellux_initialise')
                  }
                />
              </div>
            )}
            {state.countingDown && !state._isInitialising ? (
              <div className="device-init-countdown" style={{ fontSize: 13 * m }}>
                <div>{`Auto-starting in ${state._countdown}...`}</div>
                <div>Tap anywhere to cancel.</div>
              </div>
            ) : null}
          </div>
          <div style={{ height: 30 * m }} />
          <button
            type="button"
            className="device-init-config"
            style={{ fontSize: 16 * m, padding: `${8 * m}px ${16 * m}px` }}
            onClick={(e) => {
              // Bubbling would reach onBackgroundTap after openConfig has stopped the maintenance
              // timer, and would start it again behind the PIN dialog.
              e.stopPropagation();
              void state.openConfig();
            }}
          >
            {text('config')}
          </button>
          <div style={{ height: 50 * m }} />
        </div>
      </div>
      <div className="device-init-keyboard" onClick={(e) => e.stopPropagation()}>
        <DockedKeyboardFor controllers={[state._domainController, state._deviceIdController]} />
      </div>
    </div>
  );
}
