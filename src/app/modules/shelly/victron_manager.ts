/*
 * Fetches battery diagnostics over HTTP at a fixed interval and turns state of charge and current
 * into one of four operation modes. A good reply replaces the stored records, and the getters read
 * the charge and current out of them. The evaluation then moves the mode according to the present
 * mode and two thresholds, so the same reading can lead to different modes. Fetches never overlap,
 * and a failure is logged rather than thrown. Settings are read anew at each use, so a change
 * takes effect at the next poll.
 */
import { platform, redactSecrets } from '../../../platform/index.ts';
import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import {
  asObject,
  type JsonObject,
  optArray,
  optInt,
  optText,
  reqArray,
} from '../../base/utils/json_checks.ts';
import { DisposableStore } from '../../toolkit/disposables.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';
import { Logger } from '../../toolkit/logging.ts';
import { getKioskSetting } from '../wayfold_kiosk/kiosk_settings.ts';

/**
 * Starts as unknown and returns there when charge or current is missing. The string values appear
 * in log lines through operationModeText, so changing one changes the log text.
 */
export enum VictronOperationMode {
  normal = 'normal',
  winterMode = 'winterMode',
  recovering = 'recovering',
  unknown = 'unknown',
}

/** "OperationMode.winterMode", the form the log lines use. */
export function operationModeText(mode: VictronOperationMode): string {
  return `OperationMode.${mode}`;
}

export const VICTRON_POLL_SECONDS = 600;
/** A hung request would keep `isFetching` set and stop polling for good. */
export const VICTRON_REQUEST_TIMEOUT_MS = 30_000;
export const DEFAULT_VICTRON_BASE_URL = 'https://vrmapi.victronenergy.com/v2';

/** One value of an enumerated data attribute; read to check the reply, not kept. */
export class DataAttributeEnumValue {
  static fromJson(json: JsonObject): void {
    optText(json, 'nameEnum', 'dataAttributeEnumValues');
  }
}

/** One diagnostics record; only its code, raw value and id are kept. */
export class VictronRecord {
  constructor(
    readonly code: string | null,
    readonly rawValue: unknown,
    readonly id: number | null,
  ) {}

  static fromJson(json: unknown): VictronRecord {
    const o = asObject(json, 'record');
    const r = 'record';
    // The results are dropped: these fields are read for the check alone.
    for (const k of ['idSite', 'timestamp', 'instance', 'idDataAttribute', 'bitmask']) optInt(o, k, r);
    for (const k of ['Device', 'description', 'formatWithUnit', 'dbusServiceType', 'dbusPath'])
      optText(o, k, r);
    // An absent list counts as empty, so a record without enumerated values passes.
    for (const e of optArray(o, 'dataAttributeEnumValues', r) ?? [])
      DataAttributeEnumValue.fromJson(asObject(e, r));
    // The raw value stays unknown in type because it may be a number or text; rawNumber decides
    // later whether it is usable. An absent one becomes null.
    return new VictronRecord(optText(o, 'code', r), o['rawValue'] ?? null, optInt(o, 'id', r));
  }
}

/**
 * The arrow function puts off the construction until the instance is first asked for. Calling it
 * while this module loads would fail, because the class is declared further down.
 */
const holder = lazySingleton(
  () => new VictronManager(),
  (m) => m.dispose(),
);

/**
 * Polls the site's battery monitor and keeps an operation mode: low or recovering batteries keep
 * the display and fans off while nobody is present.
 */
export class VictronManager extends OptionalAppModule {
  readonly className = 'VictronManager';
  private readonly logger = Logger.named('VictronManager');
  private readonly disposables = new DisposableStore();
  /**
   * Set once polling has been set up; it keeps a second initialise from adding another interval.
   */
  initialised = false;
  /**
   * True from the start of a fetch until its finally block, and the sole guard against overlapping
   * requests.
   */
  isFetching = false;
  operationMode = VictronOperationMode.unknown;
  /**
   * Keyed by record code. Null until the first good reply, then replaced as a whole, so codes from
   * an older reply do not linger.
   */
  records: Map<string, VictronRecord> | null = null;

  static get instance(): VictronManager {
    return holder.get();
  }

  dispose(): void {
    this.disposables.dispose();
  }

  get baseUrl(): string {
    return getKioskSetting('victron_base_url', 'text', DEFAULT_VICTRON_BASE_URL);
  }

  get installationId(): string | null {
    return getKioskSetting('victron_installation_id', 'text', null);
  }

  get apiToken(): string | null {
    return getKioskSetting('victron_api_token', 'text', null);
  }

  /**
   * Read as an int: a setting stored as a real number such as 50.5 ends in a TypeError, which the
   * fetch catches and logs.
   */
  get winterModeActivationSoC(): number {
    return getKioskSetting('victron_winter_mode_activation_soc', 'int', 50);
  }

  /**
   * The gap above the activation threshold keeps the mode from flapping. With 50 and 70, a
   * recovering battery at 60% and no current stays in recovering.
   */
  get winterModeDeactivationSoC(): number {
    return getKioskSetting('victron_winter_mode_deactivation_soc', 'int', 70);
  }

  /**
   * Gives null before the first good reply, for an absent code and for a value that is not a
   * number. The text '80' is therefore treated as missing, not converted.
   */
  private rawNumber(code: string): number | null {
    const v = this.records?.get(code)?.rawValue;
    return typeof v === 'number' ? v : null;
  }

  get batterySoCRaw(): number | null {
    return this.rawNumber('SOC');
  }

  get batteryCurrentRaw(): number | null {
    return this.rawNumber('I');
  }

  /**
   * Strictly above 0.1 A. From -0.1 to 0.1 A inclusive the battery counts as neither charging nor
   * discharging, so a trickle causes no transition by itself.
   */
  get isBatteryCharging(): boolean {
    const i = this.batteryCurrentRaw;
    return i !== null && i > 0.1;
  }

  get isBatteryDischarging(): boolean {
    const i = this.batteryCurrentRaw;
    return i !== null && i < -0.1;
  }

  /**
   * May be called again once the settings are filled in, since the early return leaves initialised
   * false. It does not wait for the first reading.
   */
  async initialise(): Promise<void> {
    if (this.installationId === null || this.apiToken === null) {
      this.logger.info('Not initialising, check required Movara Victron fields for this device');
      return;
    }
    if (this.initialised) return;
    this.logger.info('initialising VictronManager');
    this.disposables.setInterval(() => void this.fetchVictronData(), VICTRON_POLL_SECONDS * 1000);
    // The interval first fires after 600 s, so one fetch starts now.
    void this.fetchVictronData();
    this.initialised = true;
  }

  /**
   * The request, parsing and evaluation all run inside the try, so callers can discard the promise
   * without handling a rejection.
   */
  async fetchVictronData(): Promise<void> {
    if (this.isFetching) {
      this.logger.info('Already fetching Victron data, skipping new request.');
      return;
    }
    // Set before the first await, so a second call cannot slip past the check above.
    this.isFetching = true;
    // Declared outside the try so that the catch block can redact it from the error text.
    let token: string | null = null;
    try {
      token = this.apiToken;
      const installation = this.installationId;
      // An installation id from the settings must not reshape the path.
      const url = `${this.baseUrl}/installations/${encodeURIComponent(installation ?? '')}/diagnostics?count=1000`;
      const response = await platform().http.request({
        method: 'GET',
        url,
        headers: { 'X-Authorization': `Token ${token ?? ''}` },
        timeoutMs: VICTRON_REQUEST_TIMEOUT_MS,
      });
      if (response.status === 200) {
        const list = reqArray(asObject(JSON.parse(response.body), 'diagnostics'), 'records', 'diagnostics');
        // Filled separately and stored only when every record has parsed; a bad record midway
        // throws and leaves the previous map untouched.
        const records = new Map<string, VictronRecord>();
        for (const item of list) {
          const record = VictronRecord.fromJson(item);
          if (record.code !== null) records.set(record.code, record);
        }
        this.records = records;
      } else {
        // The body is logged for diagnosis, but a server may echo the token in it, so it is
        // redacted first.
        this.logger.info(
          `Failed to fetch Victron data. Status code: ${response.status}, Body: ${redactSecrets(response.body, [token])}`,
        );
      }
      // Also runs after a non-200 reply, using the records kept from the last good one. A thrown
      // error skips it, and the mode stays as it was.
      this._evaluateOperationMode();
    } catch (e) {
      this.logger.info(`Error fetching Victron data: ${redactSecrets(String(e), [token])}`);
    } finally {
      this.isFetching = false;
    }
  }

  /**
   * Makes at most one transition per call, so going from winter to normal takes at least two
   * evaluations.
   */
  _evaluateOperationMode(): void {
    const soc = this.batterySoCRaw;
    const current = this.batteryCurrentRaw;
    if (soc === null || current === null) {
      this.logger.info('Cannot evaluate operation mode: SOC or Current data missing.');
      // Later complete readings then choose the mode afresh through the unknown branch, with no
      // memory of an earlier winter or recovering state.
      this._setOperationMode(VictronOperationMode.unknown);
      return;
    }
    const mode = this.operationMode;
    this.logger.info(
      `Evaluating mode: SoC=${soc}%, Current=${current} A, Current Mode=${operationModeText(mode)}`,
    );
    // Both thresholds are read before the switch, so a setting of the wrong type throws before the
    // mode can change.
    const a = this.winterModeActivationSoC;
    const d = this.winterModeDeactivationSoC;
    switch (mode) {
      case VictronOperationMode.winterMode:
        // Charging is the one way out of winter mode here, whatever the charge: 90% at 0 A stays
        // in winter.
        if (this.isBatteryCharging) {
          this.logger.info(`TRANSITION: From WINTER MODE to RECOVERING. SoC: ${soc}% (Now Charging)`);
          this._setOperationMode(VictronOperationMode.recovering);
        }
        return;
      case VictronOperationMode.recovering:
        // Tested before the current, so 72% at -2 A still becomes normal with a threshold of 70.
        // Below it, 60% at -0.5 A returns to winter, while 60% at -0.05 A changes nothing.
        if (soc >= d) {
          this.logger.info(
            `TRANSITION: Exiting RECOVERING to NORMAL. SoC: ${soc}% (Charged above threshold)`,
          );
          this._setOperationMode(VictronOperationMode.normal);
        } else if (this.isBatteryDischarging) {
          this.logger.info(
            'Re-evaluating RECOVERING: Dropped below deactivation threshold while discharging. Re-entering WINTER MODE.',
          );
          this._setOperationMode(VictronOperationMode.winterMode);
        } else if (soc <= a) {
          // Reached when the battery is not discharging yet its charge is at or below activation,
          // such as 45% at 0 A with a threshold of 50.
          this.logger.info(
            `TRANSITION: Exiting RECOVERING to WINTER. SoC: ${soc}% (SOC below winter activation)`,
          );
          this._setOperationMode(VictronOperationMode.winterMode);
        }
        return;
      case VictronOperationMode.normal:
      case VictronOperationMode.unknown:
        // Winter needs both conditions. With 50 and 70, 45% at -0.1 A is not discharging and gives
        // recovering. 60% at -2 A also gives recovering, and the same reading at the next poll
        // gives winter.
        if (this.isBatteryDischarging && soc <= a) {
          this.logger.info('INITIAL MODE: WINTER MODE (discharging and SoC low)');
          this._setOperationMode(VictronOperationMode.winterMode);
        } else if (soc < d) {
          this.logger.info('INITIAL MODE: RECOVERING (not fully recovered)');
          this._setOperationMode(VictronOperationMode.recovering);
        } else {
          this.logger.info('INITIAL MODE: NORMAL');
          this._setOperationMode(VictronOperationMode.normal);
        }
        return;
    }
  }

  _setOperationMode(mode: VictronOperationMode): void {
    // An unchanged mode returns early, so the log line below marks real changes only.
    if (mode === this.operationMode) return;
    this.logger.info(
      `Operation Mode Changed: ${operationModeText(this.operationMode)} -> ${operationModeText(mode)}`,
    );
    this.operationMode = mode;
  }
}
