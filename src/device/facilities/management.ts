import { execFile } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import { PlatformError } from '../../platform/errors.ts';
import type { DeviceManagement, InstalledApp, StorageInfo } from '../../platform/types.ts';

export interface NodeDeviceManagementOptions {
  /**
   * The program (and its arguments) that restarts this machine. Without one a restart is refused:
   * a development machine or a test run must never go down because a schedule came due.
   */
  rebootCommand?: readonly string[] | null;
  /** The apps this device counts as installed (this machine has no app list of its own). */
  installedApps?: readonly InstalledApp[];
  /** The folder whose file system the storage sizes describe. */
  storageDir: string;
}

/**
 * The remote-management facilities on this machine. Every call is recorded so that tests and the
 * demo can see what the operators' commands asked of the device.
 */
export class NodeDeviceManagement implements DeviceManagement {
  readonly calls: string[] = [];
  reboots = 0;
  installedApps: InstalledApp[];
  /** Forces the storage answer (tests); `null` reads the file system. */
  storageOverride: StorageInfo | Error | null = null;
  /** Forces the address answer (tests); `undefined` reads the interfaces. */
  ipOverride: string | null | Error | undefined = undefined;
  private readonly rebootCommand: readonly string[] | null;
  private readonly storageDir: string;

  constructor(options: NodeDeviceManagementOptions) {
    this.rebootCommand = options.rebootCommand ?? null;
    this.installedApps = [...(options.installedApps ?? [])];
    this.storageDir = options.storageDir;
  }

  async rebootDevice(): Promise<void> {
    this.calls.push('rebootDevice');
    this.reboots++;
    const command = this.rebootCommand;
    if (command === null || command.length === 0) {
      throw new PlatformError('unsupported', 'restarting the device is not enabled on this deployment');
    }
    const [program, ...args] = command;
    // No shell: the command is the deployment's own, run as given.
    await new Promise<void>((resolve, reject) => {
      execFile(program!, args, (error) =>
        error === null
          ? resolve()
          : reject(new PlatformError('io', `the restart command failed: ${error.message}`)),
      );
    });
  }

  async getInstalledApp(packageName: string): Promise<InstalledApp | null> {
    this.calls.push(`getInstalledApp ${packageName}`);
    const app = this.installedApps.find((a) => a.packageName === packageName);
    return app === undefined ? null : { ...app };
  }

  async storageInfo(): Promise<StorageInfo> {
    this.calls.push('storageInfo');
    const forced = this.storageOverride;
    if (forced instanceof Error) throw forced;
    if (forced !== null) return { ...forced };
    try {
      const s = await fsp.statfs(this.storageDir);
      const total = s.blocks * s.bsize;
      const free = s.bavail * s.bsize;
      return { totalBytes: total, usedBytes: total - s.bfree * s.bsize, freeBytes: free };
    } catch (e) {
      throw new PlatformError('io', `the storage sizes could not be read: ${String(e)}`);
    }
  }

  async wifiIpv4(): Promise<string | null> {
    this.calls.push('wifiIpv4');
    const forced = this.ipOverride;
    if (forced instanceof Error) throw forced;
    if (forced !== undefined) return forced;
    const outward = Object.entries(os.networkInterfaces()).flatMap(([name, addrs]) =>
      (addrs ?? [])
        .filter((a) => a.family === 'IPv4' && !a.internal)
        .map((a) => ({ name, address: a.address })),
    );
    const wireless = outward.find((a) => /^(wl|wlan)/.test(a.name));
    return (wireless ?? outward[0])?.address ?? null;
  }

  /** This machine has no app that opens the companion updater's links: the caller's failure path runs. */
  async viewIntent(uri: string): Promise<void> {
    this.calls.push(`viewIntent ${uri}`);
    throw new PlatformError('unsupported', 'no app on this device opens that address');
  }
}
