import type { JsonMap } from '../wayfold_core/models/c_property.ts';

/** The device state that the kiosk reports to the device platform. */
export class DeviceInfo {
  appVersionNumber = '';
  appBuildNumber = '';
  ip: string | null = null;
  totalStorageBytes: number | null = null;
  usedStorageBytes: number | null = null;
  availableStorageBytes: number | null = null;
  installerAppVersionNumber: string | null = null;
  installerAppBuildNumber: number | null = null;

  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  /** The platform's form: members in this order; the updater's only when it reports them. */
  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id,
      name: this.name,
      app_version_number: this.appVersionNumber,
      app_build_number: this.appBuildNumber,
      ip: this.ip,
      total_storage_bytes: this.totalStorageBytes,
      used_storage_bytes: this.usedStorageBytes,
      available_storage_bytes: this.availableStorageBytes,
    };
    if (this.installerAppVersionNumber !== null)
      json['installer_app_version_number'] = this.installerAppVersionNumber;
    if (this.installerAppBuildNumber !== null)
      json['installer_app_build_number'] = this.installerAppBuildNumber;
    return json;
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
