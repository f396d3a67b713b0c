import { platform } from '../../../platform/index.ts';
import { GlobalAppManager } from '../../base/app/global_app_manager.ts';
import { Logger } from '../../toolkit/logging.ts';
import { CRepositoryManager } from '../wayfold_core/c_repository_manager.ts';
import type { Tour } from '../wayfold_core/models/c_item.ts';
import { DeviceInfo } from './device_info.ts';
import { companionAppInfo } from './installer/models/updater_settings.ts';

export const DEVICE_STATE_INTERVAL_MS = 300_000;

/** The app's version, as the platform reports it. */
export interface KioskPackageInfo {
  version: string;
  buildNumber: string;
}

/** What the reports read of the kiosk manager. */
export interface ReportingKiosk {
  readonly deviceId: string | null;
  readonly kioskConfigItem: Tour | null;
  readonly deviceStateInterval: number;
  releaseMode(): boolean;
  getPackageInfo(): Promise<KioskPackageInfo>;
}

/**
 * What the kiosk tells the device platform about itself: its state (versions, storage, address)
 * at every configuration load and every five minutes in release mode, and its in-memory log.
 */
export class DeviceStateReports {
  private readonly logger = Logger.named('WayfoldKioskManager');
  private timer: ReturnType<typeof setInterval> | null = null;
  hardwareCheckRunning = false;

  constructor(private readonly kiosk: ReportingKiosk) {}

  get deviceStateTimer(): ReturnType<typeof setInterval> | null {
    return this.timer;
  }

  /** One device-state report, skipped outside release mode and while one is running. */
  async checkDeviceAndLogInfo(): Promise<void> {
    this.logger.info('checkDeviceAndLogInfo');
    if (!this.kiosk.releaseMode()) {
      this.logger.info('skipping device info logging');
      return;
    }
    if (this.hardwareCheckRunning) {
      this.logger.info('device hardware check in progress, not checking again');
      return;
    }
    this.logger.info('Device hardware check running');
    this.hardwareCheckRunning = true;
    try {
      await this.checkDeviceHardware();
    } catch (e) {
      this.logger.warning(`Something went wrong with device hardware check ${String(e)}`);
    } finally {
      this.hardwareCheckRunning = false;
    }
  }

  /** Gathers the device state and sends it to the device platform. */
  async checkDeviceHardware(): Promise<void> {
    const item = this.kiosk.kioskConfigItem;
    const id = this.kiosk.deviceId;
    if (item === null || id === null) throw new Error('the kiosk has no configuration item');
    const info = new DeviceInfo(id, item.getName());
    this.logger.info(`checkedDevice result ${info.toString()}`);
    const pkg = await this.kiosk.getPackageInfo();
    info.appVersionNumber = pkg.version;
    info.appBuildNumber = pkg.buildNumber;
    const management = platform().management;
    const updater = await companionAppInfo();
    if (updater !== null) {
      info.installerAppVersionNumber = updater.versionName;
      info.installerAppBuildNumber = updater.versionCode;
    }
    try {
      const storage = await management.storageInfo();
      info.totalStorageBytes = storage.totalBytes ?? 0;
      info.usedStorageBytes = storage.usedBytes ?? 0;
      info.availableStorageBytes = storage.freeBytes ?? 0;
    } catch (e) {
      this.logger.severe('Could not capture storage info', e);
    }
    try {
      this.logger.info('NetworkInfo result wifi IPv4');
      info.ip = await management.wifiIpv4();
    } catch (e) {
      this.logger.severe('Could not read the Wi-Fi address', e);
    }
    await CRepositoryManager.instance.backendInterface.updateDeviceStateRecord(info.toJson());
    this.logger.info('updateDeviceStateRecord');
  }

  /** The periodic device-state report, restarted at every configuration load. */
  restartDeviceStateTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = setInterval(() => void this.checkDeviceAndLogInfo(), this.kiosk.deviceStateInterval);
  }

  /** Sends the in-memory log to the device platform; the outcome is only logged. */
  sendErrorLogViaFirebase(options: { email?: string } = {}): void {
    this.logger.info('sending error log');
    try {
      const body = GlobalAppManager.instance.logLines
        .toArray()
        .map((line) => `${line}\n`)
        .join('');
      const deviceName = this.kiosk.kioskConfigItem?.getName() ?? '';
      const repo = CRepositoryManager.instance;
      const org = repo.orgId ?? 'unknown org';
      const device = this.kiosk.deviceId ?? 'unknown device id';
      repo.backendInterface
        .sendLog(org, org, device, deviceName, body, options.email)
        .catch((e: unknown) => this.logger.warning(`sending the error log failed: ${String(e)}`));
    } catch (e) {
      this.logger.warning(`sending the error log failed: ${String(e)}`);
    }
  }

  dispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
