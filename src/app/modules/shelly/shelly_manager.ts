/*
 * Turns touches, motion events and periodic checks into on and off commands for two relays, and
 * runs the alarm workflow of a third switch. Touches and motion set presence flags; those flags,
 * the two auto-off timers and the stored in-window state are shared by the event handlers and the
 * periodic check, and together decide when a relay may go off. Relay commands go through
 * switchDevice and status reads through getDeviceStatus, and both answer with a local 503 reply
 * when the kiosk is offline. The screen-off check and the fan sync begin in
 * onAppInitStatusIsReady. A separate part filters Wi-Fi scan results for Shelly access points.
 */
import type { ReactNode } from 'react';
import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { AppInitStatus, GlobalAppManager } from '../../base/app/global_app_manager.ts';
import { DisposableStore } from '../../toolkit/disposables.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';
import { Logger } from '../../toolkit/logging.ts';
import { PageRoute, withName } from '../../toolkit/navigator.tsx';
import type { Subscription } from '../../toolkit/streams.ts';
import type { TimeOfDay } from '../wayfold_core/models/time_of_day.ts';
import { getKioskSetting, getKioskSettingValue } from '../wayfold_kiosk/kiosk_settings.ts';
import { WayfoldKioskManager } from '../wayfold_kiosk/wayfold_kiosk_manager.ts';
import { WeatherManagerWeatherKit } from '../weather/weather_manager_weather_kit.ts';
import { ShellyDevice } from './models/shelly_device.ts';
import {
  _fetchDeviceStatusIsolated,
  _switchDeviceIsolated,
  SHELLY_RETRIES,
  SHELLY_RETRY_DELAY_SECONDS,
  type ShellyReply,
} from './shelly_cloud.ts';
import { VictronManager, VictronOperationMode, operationModeText } from './victron_manager.ts';
import { type WifiAccessPoint, type WifiScanner, unavailableWifiScanner } from './wifi_scanner.ts';

export const SCREEN_OFF_CHECK_SECONDS = 57;
export const FAN_SYNC_SECONDS = 31;
/** The fans follow the screen after this pause, so the two relays never switch at one instant. */
export const FANS_AFTER_SCREEN_MS = 3_000;
export const SHELLY_AP_PREFIX = 'ShellyPlus1-';
/** The alarm switch's status is read this often while the alarm lasts, in case its "switch.off" is lost. */
export const ALARM_CHECK_SECONDS = 67;

const SWITCH_PREFIX = 'shellyswitch_';
const BLU_PREFIX = 'shellyblu_';

/** What the motion sensor needs of the person detector: it wakes the kiosk through the same trigger. */
export interface VicinityTrigger {
  /**
   * Read just before a wake: while it is false, a motion event still switches the relays on but
   * handleVicinityTriggered is not called.
   */
  readonly triggerEnabled: boolean;
  handleVicinityTriggered(): Promise<void>;
}

/** The short id of a device name: the name without its kind prefix, after the first hyphen when there is one. */
export function extractDeviceShortId(device: string): string {
  // The kind prefix goes first, so its own text can never be taken for the part before the hyphen.
  // A name with neither prefix is kept whole for the next step.
  const rest = device.startsWith(SWITCH_PREFIX)
    ? device.slice(SWITCH_PREFIX.length)
    : device.startsWith(BLU_PREFIX)
      ? device.slice(BLU_PREFIX.length)
      : device;
  // The pattern needs at least one character on both sides of the first hyphen. "plus1-alarm-01"
  // gives "alarm-01", because only the first hyphen splits, while "-x" and "alarm01" do not match
  // and come back unchanged.
  const m = /^[^-]+-(.+)$/s.exec(rest);
  return m?.[1] ?? rest;
}

/** A MAC address as the motion sensor's device name carries it: no colons, lower case. */
export function normaliseMac(mac: string): string {
  // Only colons are removed; a MAC written with hyphens keeps them and would not equal a short id
  // without them.
  return mac.replaceAll(':', '').toLowerCase();
}

const holder = lazySingleton(
  () => new ShellyManager(),
  (m) => m.dispose(),
);

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Minutes since midnight, 0 to 1439, so that two times of day compare as plain numbers: 22:00
 * becomes 1320 and 06:00 becomes 360.
 */
function hm(t: TimeOfDay): number {
  return t.hour * 60 + t.minute;
}

/**
 * For log lines only: 7:05 is written "07:05", and a missing time becomes the word "null".
 */
function formatTime(t: TimeOfDay | null): string {
  if (t === null) return 'null';
  return `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;
}

/** Whether `now` lies in the daily window from `start` to `end`; a window may wrap over midnight. */
export function _isNowInRange(now: TimeOfDay, start: TimeOfDay, end: TimeOfDay): boolean {
  // The start minute belongs to the window and the end minute does not. From 22:00 to 06:00 s is
  // 1320 and e is 360, so the wrapping test applies: 23:30 (1410) is inside through n >= s, 05:59
  // (359) through n < e, and 06:00 is outside. Equal start and end also reach the wrapping test,
  // which then holds for the whole day.
  const n = hm(now);
  const s = hm(start);
  const e = hm(end);
  if (s < e) return s <= n && n < e;
  return n >= s || n < e;
}

/** A whole number from a number or its text; anything else gives the default. */
export function _safeIntConvert(value: unknown, dflt: number): number {
  // Fractions are cut towards zero, so 2.9 gives 2. NaN and the infinities fail the test and end
  // at the default.
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  // Text must be a plain integer, with an optional sign and surrounding spaces: " 5 " gives 5,
  // while "2.5" and "" give the default. Digits beyond the safe integer range also give the
  // default instead of a rounded number.
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const n = Number(value);
    if (Number.isSafeInteger(n)) return n;
  }
  return dflt;
}

/** A one-shot timer that knows whether it is still pending. */
interface AutoOffTimer {
  /**
   * True from creation until the timer fires or is cancelled. The periodic check reads it to leave
   * a relay alone while a countdown is still under way.
   */
  running: boolean;
  cancel(): void;
}

/**
 * Switches the kiosk's display and fans through two cloud relays: on while visitors touch the
 * kiosk or the motion sensor sees them, off a few idle minutes later inside the daily screen-off
 * window or while the battery is low, and forced on outside the window.
 */
export class ShellyManager extends OptionalAppModule {
  readonly className = 'ShellyManager';
  private readonly logger = Logger.named('ShellyManager');
  /**
   * Owns the intervals and one-shot timers created below, so that dispose can end them together.
   */
  private readonly disposables = new DisposableStore();
  initialised = false;
  /**
   * The result of the last window comparison, kept between checks. The "motion.end" handler reads
   * it to decide whether the auto-off countdown should start.
   */
  isInOffTime = false;
  /**
   * Set by "motion.start" and "motion.ping"; cleared by "motion.end" and whenever a relay is being
   * turned off.
   */
  motionDetected = false;
  /**
   * Set by every touch that arrives once the app is ready; cleared by resetInteraction and
   * whenever a relay is being turned off. While it is set, an expiring timer starts over instead
   * of switching off.
   */
  interactionDetected = false;
  /**
   * Marks that this interaction session has already sent its "on" commands, so that further
   * touches only restart the timers. resetInteraction opens the next session.
   */
  interactionTriggered = false;
  /**
   * A finished or cancelled timer stays in this field, so test its running flag and not merely for
   * null.
   */
  screenAutoOffTimer: AutoOffTimer | null = null;
  fansAutoOffTimer: AutoOffTimer | null = null;
  /** The alarm switch was reported on and not yet off. */
  alarmTriggered = false;
  /**
   * Non-null while the alarm switch is being polled; both ways out of the alarm cancel it and set
   * it back to null.
   */
  alarmCheckTimer: { cancel(): void } | null = null;
  /** The person detector, which the motion sensor wakes the kiosk through; the app's root connects it. */
  vicinityTrigger: VicinityTrigger | null = null;
  /** Builds the full-screen alarm screen; the app's root connects it. */
  alarmScreen: (() => ReactNode) | null = null;

  /**
   * Replaced as a whole by each scan result, so an access point that is no longer reported drops
   * out.
   */
  shellyAccessPoints: WifiAccessPoint[] = [];
  scanResultsSubscription: Subscription | null = null;
  /**
   * Receives only the names of the filtered access points, after shellyAccessPoints has been
   * replaced; the list may be empty.
   */
  onShellyDevicesUpdated: ((ssids: string[]) => void) | null = null;
  /** The device's Wi-Fi scanner; the start-up installs the platform's. */
  wifiScanner: WifiScanner = unavailableWifiScanner;

  static get instance(): ShellyManager {
    return holder.get();
  }

  /**
   * Ends the individually held timers and the scan subscription first, then the store with the
   * periodic intervals.
   */
  dispose(): void {
    this._cancelAutoOffTimers();
    this.alarmCheckTimer?.cancel();
    this.alarmCheckTimer = null;
    this.scanResultsSubscription?.cancel();
    this.disposables.dispose();
  }

  // ------------------------------------------------------------------ settings

  get screenDeviceId(): string | null {
    return getKioskSetting('shelly_screen_device_id', 'text', null);
  }
  get fansDeviceId(): string | null {
    return getKioskSetting('shelly_fans_device_id', 'text', null);
  }
  /**
   * Read as a raw value and converted here, so a number stored as text still counts and an
   * unusable one falls back to 1 minute. The fans fall back to 2, which lets them run on for a
   * minute after the screen by default.
   */
  get screenAutoOffMinutes(): number {
    return _safeIntConvert(getKioskSettingValue('shelly_auto_screen_off_minutes'), 1);
  }
  get fansAutoOffMinutes(): number {
    return _safeIntConvert(getKioskSettingValue('shelly_auto_fans_off_minutes'), 2);
  }
  get enableScreenOffTimes(): boolean {
    return getKioskSetting('screen_off_times', 'bool', false);
  }
  get enableVictronMonitoring(): boolean {
    return getKioskSetting('enable_victron_monitoring', 'bool', false);
  }
  get enableShellyMotionDetection(): boolean {
    return getKioskSetting('enable_shelly_motion_detection', 'bool', false);
  }
  get motionDeviceMac(): string | null {
    return getKioskSetting('shelly_motion_mac', 'text', null);
  }
  get shellyMotionDetectionOverridesCamera(): boolean {
    return getKioskSetting('shelly_motion_detection_overrides_camera', 'bool', false);
  }
  get enableShellyAlarm(): boolean {
    return getKioskSetting('enable_shelly_alarm_workflow', 'bool', false);
  }
  get alarmDeviceId(): string | null {
    return getKioskSetting('shelly_alarm_device_id', 'text', null);
  }

  /**
   * The switch alone is not enough: without a MAC there is nothing to match a sensor's name
   * against, so an empty one counts as disabled.
   */
  shellyMotionDetectionEnabled(): boolean {
    const mac = this.motionDeviceMac;
    return this.enableShellyMotionDetection && mac !== null && mac !== '';
  }

  alarmEnabled(): boolean {
    const id = this.alarmDeviceId;
    return this.enableShellyAlarm && id !== null && id !== '';
  }

  /**
   * With the sunset option on, the fixed time is not used as a fallback: if no twilight is known
   * the result is null, and the periodic check then leaves the relays as they are. The end time
   * works the same way with sunrise.
   */
  get screenOffStartTime(): TimeOfDay | null {
    if (getKioskSettingValue('screen_off_use_sunset') === true) return this.twilight('sunsetCivil');
    return getKioskSetting('screen_off_start_time', 'time', null);
  }

  get screenOffEndTime(): TimeOfDay | null {
    if (getKioskSettingValue('screen_off_use_sunrise') === true) return this.twilight('sunriseCivil');
    return getKioskSetting('screen_off_end_time', 'time', null);
  }

  /** The local time of day of the first forecast day's twilight, whatever that day's date. */
  private twilight(key: 'sunsetCivil' | 'sunriseCivil'): TimeOfDay | null {
    // Missing weather data, an empty forecast and an absent twilight all end as null here.
    const text = WeatherManagerWeatherKit.instance.weatherData?.days[0]?.[key] ?? null;
    if (text === null) return null;
    const d = new Date(text);
    // Text that is no date gives NaN as its time; without this test the hour and minute would be
    // NaN and every window comparison would be false.
    if (Number.isNaN(d.getTime())) return null;
    return { hour: d.getHours(), minute: d.getMinutes() };
  }

  /**
   * An empty id counts as missing, just like null.
   */
  private bothIdsConfigured(): boolean {
    const screen = this.screenDeviceId;
    const fans = this.fansDeviceId;
    return screen !== null && screen !== '' && fans !== null && fans !== '';
  }

  /** The battery's mode when it keeps the relays off, else null; never consulted without monitoring. */
  private screenOffMode(): VictronOperationMode | null {
    // Checked first, so that a site without monitoring never touches VictronManager here.
    if (!this.enableVictronMonitoring) return null;
    const mode = VictronManager.instance.operationMode;
    return mode === VictronOperationMode.normal ? null : mode;
  }

  // ------------------------------------------------------------------ start-up

  override async onAppInitStatusIsReady(): Promise<void> {
    // A second ready signal must not add another set of intervals. Nothing below is awaited, so
    // the flag is set before any other call can get in between.
    if (this.initialised) return;
    this.logger.info('initializing ShellyManager');
    this.startScreenOffCheckTimer();
    if (this.enableVictronMonitoring) void VictronManager.instance.initialise();
    // Decided once, at start-up: ids entered later do not start the sync, because the guard above
    // stops a second pass.
    if (this.bothIdsConfigured()) {
      this.disposables.setInterval(() => void this.syncFansWithScreen(), FAN_SYNC_SECONDS * 1000);
      this.logger.info('Started periodic sync between screen and fans.');
    } else {
      this.logger.warning(
        'Shelly fan and screen sync not started — missing screen or fans device ID in Movara.',
      );
    }
    this.initialised = true;
  }

  startScreenOffCheckTimer(): void {
    this.disposables.setInterval(
      () => this.runUnwaited(() => this._checkScreenOffTimeAndUpdateState()),
      SCREEN_OFF_CHECK_SECONDS * 1000,
    );
  }

  // ------------------------------------------------------------------ presence

  turnOnShellySwitchesForInteraction(): void {
    if (GlobalAppManager.instance.initStatus !== AppInitStatus.READY) {
      this.logger.info('Ignoring Shelly switching as app not ready yet');
      return;
    }
    this.logger.info('Someone is interacting with kiosk .. restarting auto off timers');
    // Set before the timers start, so that a countdown expiring during the session starts over.
    this.interactionDetected = true;
    if (this.interactionTriggered) {
      this.logger.info('Interaction previously triggered, not switching Shellys on');
    } else {
      this.logger.info('New interaction session .. switching Shellys on');
      // Set before the request goes out; a second touch during the slow cloud call then finds it
      // set and sends no duplicate command.
      this.interactionTriggered = true;
      this.runUnwaited(() => this._turnOnScreenAndFans());
    }
    // Runs on every touch, also when the switching was skipped, so the idle time is counted from
    // the last touch.
    this.runUnwaited(() => this.startScreenOffTimers());
  }

  /**
   * There is no session latch here: each "motion.start" and "motion.ping" sends both "on" commands
   * again.
   */
  turnOnShellySwitchesForMotion(): void {
    this.logger.info('Someone is moving.. restarting auto off timers');
    this.motionDetected = true;
    // The countdown is stopped, not restarted, because motion lasts until the sensor reports its
    // end; the "motion.end" handler starts the timers again where switching off is wanted.
    this._cancelAutoOffTimers();
    this.runUnwaited(() => this._turnOnScreenAndFans());
  }

  resetInteraction(): void {
    this.interactionDetected = false;
    this.interactionTriggered = false;
    this.logger.info('Resetting interaction so switches turn on again');
  }

  /**
   * Starts an operation without waiting for it. A failure (a request that gave up, a setting of
   * the wrong type) ends that operation and is logged instead of escaping unhandled.
   */
  private runUnwaited(op: () => unknown): void {
    // Two ways to fail are covered: the try block catches what a plain function throws at once,
    // and the catch on the promise what an async one rejects with later.
    try {
      const result = op();
      if (result instanceof Promise) {
        result.catch((e: unknown) => this.logger.warning(`Shelly operation failed: ${String(e)}`));
      }
    } catch (e) {
      this.logger.warning(`Shelly operation failed: ${String(e)}`);
    }
  }

  // ------------------------------------------------------------------ timers

  startScreenOffTimers(): void {
    // Both timers are always replaced as a pair, so at most one countdown per relay is pending.
    this._cancelAutoOffTimers();
    const screenMinutes = this.screenAutoOffMinutes;
    const fansMinutes = this.fansAutoOffMinutes;
    this.screenAutoOffTimer = this.oneShot(screenMinutes, () => this._turnOffScreen());
    this.fansAutoOffTimer = this.oneShot(fansMinutes, () => this._turnOffFans());
  }

  /**
   * Presence is judged when the time is up, not when the timer starts. With 1 and 2 minutes, a
   * touch at 0:00 sets the screen for 1:00 and the fans for 2:00. If the interaction still holds
   * at 1:00, both start over, now for 2:00 and 3:00. If it is reset at 1:30, the screen goes off
   * at 2:00 and the fans at 3:00.
   */
  private oneShot(minutes: number, turnOff: () => Promise<void>): AutoOffTimer {
    // The object exists before the timeout is created because the callback writes to it; the real
    // cancel needs the release handle and is filled in afterwards.
    const timer: AutoOffTimer = { running: true, cancel: () => undefined };
    const release = this.disposables.setTimeout(
      () => {
        // Cleared first: a restart below cancels both timers, and this spent one must then do
        // nothing.
        timer.running = false;
        if (this.motionDetected || this.interactionDetected) {
          this.logger.info(
            `motion(${this.motionDetected}) - interactionDetected(${this.interactionDetected}) - restarting screen off timers`,
          );
          this.runUnwaited(() => this.startScreenOffTimers());
        } else {
          this.runUnwaited(turnOff);
        }
      },
      Math.max(0, minutes) * 60_000,
    );
    // Does nothing once the timer has fired or been cancelled, so callers may cancel repeatedly
    // without checking the state.
    timer.cancel = () => {
      if (!timer.running) return;
      timer.running = false;
      this.disposables.release(release);
    };
    return timer;
  }

  _cancelAutoOffTimers(): void {
    this.screenAutoOffTimer?.cancel();
    this.fansAutoOffTimer?.cancel();
  }

  // ------------------------------------------------------------------ switching

  async _turnOnScreenAndFans(): Promise<void> {
    const screen = this.screenDeviceId;
    const fans = this.fansDeviceId;
    // Only null stops both relays here; an empty id goes on to switchDevice, which answers 503
    // without a request, and the other relay is still handled.
    if (screen === null || fans === null) {
      this.logger.info('Screen or fan device ID is not configured');
      return;
    }
    // The reply is awaited before the pause starts, so the gap of 3 seconds counts from the end of
    // the screen's request, including its retries. A failed status does not hold back the fans,
    // but a thrown error ends the whole sequence.
    const screenReply = await this.switchDevice(screen, 'on');
    await wait(FANS_AFTER_SCREEN_MS);
    // A failed switch already logged its own line; the success line is only for a success.
    if (screenReply.statusCode === 200) this.logger.info('Turned ON screen');
    const fansReply = await this.switchDevice(fans, 'on');
    if (fansReply.statusCode === 200) this.logger.info('Turned ON fans');
  }

  async _turnOffScreen(): Promise<void> {
    await this.turnOff(this.screenDeviceId, 'Screen', 'screen');
  }

  async _turnOffFans(): Promise<void> {
    await this.turnOff(this.fansDeviceId, 'Fans', 'fans');
  }

  private async turnOff(id: string | null, title: string, name: string): Promise<void> {
    // Cleared before the request is sent: presence that arrives while the call is under way sets
    // the flags again and is not wiped out afterwards. This happens even when no id is configured.
    this.motionDetected = false;
    this.interactionDetected = false;
    if (id === null) {
      this.logger.info(`${title} device ID is not configured`);
      return;
    }
    const reply = await this.switchDevice(id, 'off');
    if (reply.statusCode === 200) this.logger.info(`Turned OFF ${name}`);
    else this.logger.info(`Failed to switchDevice: ${reply.statusCode} - ${reply.body}`);
  }

  // ------------------------------------------------------------------ periodic work

  async _checkScreenOffTimeAndUpdateState(): Promise<void> {
    // The battery takes precedence over the daily window: whenever a mode is returned, this branch
    // ends the check and the window is not looked at.
    const mode = this.screenOffMode();
    if (mode !== null) {
      const opening = `Victron in screenOffOperationMode (${operationModeText(mode)})`;
      // Presence beats the low battery. The flags are tested once for both relays, since turning
      // off the screen clears them and a later test would give another answer.
      if (this.motionDetected || this.interactionDetected) {
        this.logger.info(
          `${opening}, but motion(${this.motionDetected})/interaction(${this.interactionDetected}) detected — keeping screen and fans ON.`,
        );
        return;
      }
      // A missing timer and a finished one both count as not running. If one is still running, the
      // relay is left to it, so that a visitor who has just gone gets the full idle time.
      if (this.screenAutoOffTimer?.running !== true) {
        this.logger.info(`${opening}, and no auto off timer triggered by motion, turning SCREEN off`);
        this.runUnwaited(() => this._turnOffScreen());
      } else {
        this.logger.info(`${opening}, but screen off auto timer running from motion, not turning SCREEN off`);
      }
      if (this.fansAutoOffTimer?.running !== true) {
        this.logger.info(`${opening}, and no auto off timer triggered by motion, turning FANS off`);
        this.runUnwaited(() => this._turnOffFans());
      } else {
        this.logger.info(`${opening}, but fan off auto timer running from motion, not turning FANS off`);
      }
      return;
    }
    if (!this.enableVictronMonitoring) this.logger.info('Victron monitoring not enabled');
    else {
      const text = operationModeText(VictronManager.instance.operationMode);
      this.logger.info(`Victron not in screenOffOperationMode (${text}): ${text}`);
    }

    // Reached only when the battery does not hold the relays off; from here on the daily window
    // alone decides.
    const enabled = this.enableScreenOffTimes;
    const screen = this.screenDeviceId;
    const fans = this.fansDeviceId;
    if (!enabled || screen === null || fans === null) {
      this.logger.info(
        `Screen off times not configured. enableScreenOffTimes: ${enabled}\n screenDeviceId: ${screen}\n fansDeviceId: ${fans}`,
      );
      return;
    }
    // Local time, as in twilight, so both sides of the comparison use the same clock.
    const date = new Date();
    const now: TimeOfDay = { hour: date.getHours(), minute: date.getMinutes() };
    const start = this.screenOffStartTime;
    const end = this.screenOffEndTime;
    this.logger.info(`Screen off at START: ${formatTime(start)}`);
    this.logger.info(`Screen off at END: ${formatTime(end)}`);
    // Without both ends there is no window to compare with, and nothing is switched.
    if (start === null || end === null) return;

    const inside = _isNowInRange(now, start, end);
    this.logger.info(`isInOffTime: ${inside}`);
    // Only a crossing of the window's edge is logged as a change.
    if (inside !== this.isInOffTime) {
      this.isInOffTime = inside;
      this.logger.info(`Screen off time state changed: ${inside ? 'IN' : 'OUT'} of screen-off time.`);
    }
    // Outside the window the "on" commands are repeated at each check, which also brings back a
    // relay that was switched off elsewhere. Pending countdowns are dropped so that they cannot
    // turn it off again. With a window ending at 06:00 the relays come on at the first check from
    // 06:00 on, at most 57 seconds later.
    if (!inside) {
      this.runUnwaited(() => this._turnOnScreenAndFans());
      this._cancelAutoOffTimers();
      return;
    }
    if (this.motionDetected || this.interactionDetected) {
      this.logger.info('Motion/interaction detected, not turning screen and fans off');
      return;
    }
    // The two relays are judged separately because their idle times differ: the screen's timer may
    // be finished while the fans' is still counting.
    if (this.screenAutoOffTimer?.running !== true) {
      this.logger.info(
        'Inside screen off time, and no auto off timer triggered by motion, turning SCREEN off',
      );
      this.runUnwaited(() => this._turnOffScreen());
    } else {
      this.logger.info('Screen off auto timer running from motion, not turning SCREEN off');
    }
    if (this.fansAutoOffTimer?.running !== true) {
      this.logger.info('Inside screen off time, and no auto off timer triggered by motion, turning FANS off');
      this.runUnwaited(() => this._turnOffFans());
    } else {
      this.logger.info('Fan off auto timer running from motion, not turning FANS off');
    }
  }

  /**
   * Works in one direction only: a screen that is on brings the fans on, and a screen that is off
   * leaves them as they are, so their own timer can run out.
   */
  async syncFansWithScreen(): Promise<void> {
    if (!this.bothIdsConfigured()) {
      this.logger.warning('Screen or fan device ID is not configured.');
      return;
    }
    try {
      // Being offline is no exception here: getDeviceStatus returns 503, and the round ends with a
      // log line.
      const reply = await this.getDeviceStatus(this.screenDeviceId ?? '');
      if (reply.statusCode === 200) {
        const on = ShellyDevice.outputOf(reply.body);
        this.logger.info(on ? 'Screen is ON' : 'Screen is OFF');
        if (on) {
          await this.switchDevice(this.fansDeviceId ?? '', 'on');
          this.logger.info('Fans turned ON because screen is ON');
        } else {
          this.logger.info('Screen is OFF, fans not changed.');
        }
      } else {
        this.logger.info(`Failed to fetch screen status with code: ${reply.statusCode}`);
      }
    } catch (e) {
      // Errors are told apart by their code property. None is passed on, because the interval that
      // calls this does not look at the result.
      const code = (e as { code?: unknown }).code;
      if (code === 'transport')
        this.logger.warning(`Network unreachable during background sync: ${String(e)}`);
      else if (code === 'timeout')
        this.logger.warning(`ClientException during background sync: ${String(e)}`);
      else
        this.logger.info(
          `Unexpected error in syncing fans with screen: ${String(e)}\n${(e as Error).stack ?? ''}`,
        );
    }
  }

  // ------------------------------------------------------------------ cloud calls

  async switchDevice(deviceId: string, desiredState: 'on' | 'off'): Promise<ShellyReply> {
    // These early answers have the same shape as a cloud reply, so callers need only test for 200.
    // A 503 therefore does not prove that the cloud was asked.
    if (deviceId === '') {
      this.logger.info('Device ID is empty, nothing to do');
      return { statusCode: 503, body: 'Device ID empty' };
    }
    if (!(await GlobalAppManager.instance.checkIsOnline())) {
      this.logger.warning('Device is offline. Skipping network operation.');
      return { statusCode: 503, body: 'Offline' };
    }
    this.logger.info(`Switching device ${deviceId} to ${desiredState}`);
    // Errors thrown by the request are not caught here; they reach the caller, which is either
    // runUnwaited or the sync's own try block.
    const reply = await _switchDeviceIsolated({
      deviceId,
      desiredState,
      channel: 0,
      retries: SHELLY_RETRIES,
      delaySeconds: SHELLY_RETRY_DELAY_SECONDS,
    });
    if (reply.statusCode === 200)
      this.logger.info(`Device ${deviceId} successfully switched to ${desiredState}.`);
    else this.logger.info(`Failed to switchDevice: ${reply.statusCode} - ${reply.body}`);
    return reply;
  }

  /**
   * Unlike switchDevice this does not test for an empty id; the sync and the alarm check do so
   * before they call it.
   */
  async getDeviceStatus(deviceId: string): Promise<ShellyReply> {
    if (!(await GlobalAppManager.instance.checkIsOnline())) {
      this.logger.warning('Device is offline. Skipping network operation.');
      return { statusCode: 503, body: 'Offline' };
    }
    this.logger.info(`Attempting to get device status for ${deviceId} (in a background worker)`);
    const reply = await _fetchDeviceStatusIsolated({
      deviceId,
      retries: SHELLY_RETRIES,
      delaySeconds: SHELLY_RETRY_DELAY_SECONDS,
    });
    if (reply.statusCode === 200) {
      const on = ShellyDevice.outputOf(reply.body);
      this.logger.info(`Current switch state for ${deviceId}: ${on ? 'ON' : 'OFF'}`);
    } else {
      this.logger.info(`Failed to get device status: ${reply.statusCode} - ${reply.body}`);
    }
    return reply;
  }

  // ------------------------------------------------------------------ webhook events

  /** A relay or motion-sensor webhook; the local server acknowledges it as soon as this returns. */
  handleShellyDevice(device: string, event: string): void {
    // The prefix alone chooses the handler, and it is matched with its exact case.
    if (device.startsWith(SWITCH_PREFIX)) {
      const id = extractDeviceShortId(device);
      this.logger.info(`Received event from a Shelly Switch: ${id}`);
      this.handleSwitchEvent(id, event);
    } else if (device.startsWith(BLU_PREFIX)) {
      const id = extractDeviceShortId(device);
      this.logger.info(`Received event from a Shelly BLU device: ${id}`);
      this.runUnwaited(() => this.handleBluEvent(id, event));
    } else {
      this.logger.info(`Unknown device type: ${device}`);
    }
  }

  /** The motion sensor: someone near switches the relays on and wakes the kiosk through the detector's trigger. */
  async handleBluEvent(shortId: string, event: string): Promise<void> {
    const mac = this.motionDeviceMac;
    // Only the configured MAC is normalised, not the incoming id. "AA:BB:CC:DD:EE:FF" therefore
    // matches a device reporting "aabbccddeeff" but not one reporting "AABBCCDDEEFF".
    if (!this.shellyMotionDetectionEnabled() || mac === null || shortId !== normaliseMac(mac)) return;
    if (event === 'motion.start' || event === 'motion.ping') {
      this.logger.info(`MOTION DETECTED: ${event}`);
      // Starts the switching without waiting for it, so the wake below is not held up by the cloud
      // requests or the pause before the fans.
      this.turnOnShellySwitchesForMotion();
      const vicinity = this.vicinityTrigger;
      if (vicinity?.triggerEnabled === true) await vicinity.handleVicinityTriggered();
    } else if (event === 'motion.end') {
      this.logger.info('MOTION STOPPED');
      // Cleared before the timers start, or the first expiry would still see motion and start them
      // over.
      this.motionDetected = false;
      // The countdown starts only where the relays are meant to go off, inside the window or on a
      // low battery. Otherwise they stay on and no timer is needed.
      if (this.isInOffTime) {
        this.logger.info('Within scheduled screen off time');
        this.startScreenOffTimers();
      } else if (this.screenOffMode() !== null) {
        this.logger.info('Victron is in screen off operation mode');
        this.startScreenOffTimers();
      } else {
        this.logger.info('Outside scheduled screen off time');
        if (this.enableVictronMonitoring) this.logger.info('Outside Victron screen off operation mode');
      }
    }
  }

  /** The site's alarm switch: while it is on the alarm screen covers the kiosk. */
  handleSwitchEvent(shortId: string, event: string): void {
    // The id is compared exactly as configured, without the change of case that the motion
    // sensor's MAC gets.
    if (!this.alarmEnabled() || shortId !== this.alarmDeviceId) return;
    if (event === 'switch.on') {
      // Must be set before the check starts, because startAlarmSwitchCheck returns at once while
      // it is false.
      this.alarmTriggered = true;
      this.startAlarmSwitchCheck();
      this.showAlarmScreen();
    } else if (event === 'switch.off') {
      this.alarmTriggered = false;
      this.alarmCheckTimer?.cancel();
      this.alarmCheckTimer = null;
      this.leaveAlarm();
    }
  }

  /**
   * If there is nothing to show, only a warning is logged; the alarm state and its periodic check
   * stay active.
   */
  private showAlarmScreen(): void {
    const build = this.alarmScreen;
    const nav = GlobalAppManager.instance.appInterface.navigatorKey.currentState;
    if (build === null || nav === null) {
      this.logger.warning('No alarm screen to show');
      return;
    }
    // The start screen stays beneath: it is what the kiosk's navigation starts again from.
    void nav.pushAndRemoveUntil(new PageRoute({ builder: build }), withName('/'));
  }

  /**
   * Leaves the choice of the next screen to the kiosk manager. The failure is caught here because
   * neither caller waits for the navigation.
   */
  private leaveAlarm(): void {
    WayfoldKioskManager.instance
      .handleNavigation()
      .catch((e: unknown) => this.logger.warning(`Leaving the alarm failed: ${String(e)}`));
  }

  /** (Re)starts the 67 s status check of the alarm switch. */
  startAlarmSwitchCheck(): void {
    if (!this.alarmEnabled()) {
      this.logger.info('Alarm not enabled, not checking');
      return;
    }
    if (!this.alarmTriggered) {
      this.logger.info('Alarm not triggered, not checking');
      return;
    }
    // A repeated "switch.on" comes through here again; without the cancel each one would leave a
    // further interval running. The 67 seconds then count from the latest event.
    this.alarmCheckTimer?.cancel();
    const release = this.disposables.setInterval(
      () => this.runUnwaited(() => this.checkAlarmSwitch()),
      ALARM_CHECK_SECONDS * 1000,
    );
    this.alarmCheckTimer = { cancel: () => this.disposables.release(release) };
  }

  /**
   * Can only end an alarm, never start one.
   */
  private async checkAlarmSwitch(): Promise<void> {
    this.logger.info('Checking Shelly alarm...');
    const id = this.alarmDeviceId;
    if (id === null || id === '') return;
    const reply = await this.getDeviceStatus(id);
    // A failed read says nothing about the switch, so the alarm stays and the next round asks
    // again.
    if (reply.statusCode !== 200) {
      this.logger.info(`Failed to get alarm switch status ${reply.statusCode} - ${reply.body}`);
      return;
    }
    const on = ShellyDevice.outputOf(reply.body);
    this.logger.info(`Alarm is ${on ? 'ON' : 'OFF'}`);
    if (on) {
      this.logger.info('Alarm triggered, and switch still on!');
      return;
    }
    // Same steps as for a "switch.off" event: the state and the interval are cleared before
    // leaving, so no later round ends the alarm twice.
    this.alarmTriggered = false;
    this.logger.info('Alarm switch is OFF, redirecting to normal workflow');
    this.alarmCheckTimer?.cancel();
    this.alarmCheckTimer = null;
    this.leaveAlarm();
  }

  // ------------------------------------------------------------------ Wi-Fi scan

  async _canStartScan(): Promise<boolean> {
    const answer = await this.wifiScanner.canStartScan();
    if (answer !== 'yes') {
      this.logger.info(`Cannot start scan: ${answer}`);
      return false;
    }
    return true;
  }

  /** Whether a scan was asked for: false when the scanner refused to start one. */
  async startScan(): Promise<boolean> {
    if (!(await this._canStartScan())) return false;
    // Listening starts before the scan, so that results which arrive quickly are not missed.
    this._startListeningToScanResults();
    const result = await this.wifiScanner.startScan();
    this.logger.info(`startScan: ${result}`);
    return true;
  }

  _startListeningToScanResults(): void {
    // One subscription serves all later scans. It stays with the scanner that was installed at the
    // first one, so the platform's scanner has to be in place before then.
    if (this.scanResultsSubscription !== null) return;
    this.scanResultsSubscription = this.wifiScanner.results.listen((list) => {
      this.shellyAccessPoints = this.filterAccessPoints(list);
      this.onShellyDevicesUpdated?.(this.shellyAccessPoints.map((ap) => ap.ssid));
    });
  }

  /**
   * The text may stand anywhere in the name, and case counts: "ShellyPlus1-a1b2" is kept and
   * "shellyplus1-a1b2" is not.
   */
  filterAccessPoints(list: readonly WifiAccessPoint[]): WifiAccessPoint[] {
    return list.filter((ap) => ap.ssid.includes(SHELLY_AP_PREFIX));
  }
}
