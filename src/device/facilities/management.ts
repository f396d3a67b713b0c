import { execFile } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import { PlatformError } from '../../platform/errors.ts';
import type {
  DeviceManagement,
  DevicePermission,
  InstalledApp,
  StorageInfo,
  SuperuserOutput,
} from '../../platform/types.ts';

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
  /**
   * The program (and its leading arguments) that hands a deep link to whatever opens it; the link
   * is its last argument. Without one a deep link is refused, so the caller's failure path runs.
   */
  viewIntentCommand?: readonly string[] | null;
  /**
   * The program (and its leading arguments) that runs a command as the superuser, such as
   * ["sudo", "-n"]. Without one the device has no superuser shell.
   */
  superuserCommand?: readonly string[] | null;
  /** Packages that open when launched (this machine starts no apps of its own). */
  launchableApps?: readonly string[];
  /** The API level the device reports; default 34. */
  apiLevel?: number;
  /** Permissions that are refused when asked for; default none. */
  refusedPermissions?: readonly DevicePermission[];
  /** What leaving the app does here (closing the kiosk browser); without it the exit is only recorded. */
  onExitApp?: () => void;
}

/** Runs a program without a shell; resolves its output, whatever its exit status. */
function runProgram(command: readonly string[], extra: readonly string[]): Promise<SuperuserOutput> {
  const [program, ...args] = [...command, ...extra];
  return new Promise((resolve, reject) => {
    execFile(program!, args, { encoding: 'buffer', maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) => {
      // A program that could not be started at all has no output to judge.
      if (error !== null && typeof (error as { code?: unknown }).code === 'string') {
        reject(new PlatformError('io', `${program ?? ''} could not be run: ${error.message}`));
        return;
      }
      try {
        const utf8 = new TextDecoder('utf-8', { fatal: true });
        resolve({ stdout: utf8.decode(stdout), stderr: utf8.decode(stderr) });
      } catch {
        reject(new PlatformError('io', 'the output is not UTF-8'));
      }
    });
  });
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
  launchableApps: string[];
  apiLevelValue: number;
  refusedPermissions: DevicePermission[];
  /** The native side's refusal of the home-launcher request (tests set it); null: it is done. */
  defaultHomeAppError: PlatformError | null = null;
  onExitApp: (() => void) | null;
  /** The deep-link opener and the superuser prefix (tests change them). */
  viewIntentCommand: readonly string[] | null;
  superuserCommand: readonly string[] | null;
  private readonly rebootCommand: readonly string[] | null;
  private readonly storageDir: string;

  constructor(options: NodeDeviceManagementOptions) {
    this.rebootCommand = options.rebootCommand ?? null;
    this.viewIntentCommand = options.viewIntentCommand ?? null;
    this.superuserCommand = options.superuserCommand ?? null;
    this.installedApps = [...(options.installedApps ?? [])];
    this.launchableApps = [...(options.launchableApps ?? [])];
    this.apiLevelValue = options.apiLevel ?? 34;
    this.refusedPermissions = [...(options.refusedPermissions ?? [])];
    this.storageDir = options.storageDir;
    this.onExitApp = options.onExitApp ?? null;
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

  async isAppInstalled(packageName: string): Promise<boolean> {
    this.calls.push(`isAppInstalled ${packageName}`);
    return this.installedApps.some((a) => a.packageName === packageName);
  }

  async launchApp(packageName: string): Promise<boolean> {
    this.calls.push(`launchApp ${packageName}`);
    return this.launchableApps.includes(packageName);
  }

  /**
   * Without a deployment's own command this machine has no app that opens the companion updater's
   * links: the caller's failure path runs.
   */
  async viewIntent(uri: string): Promise<void> {
    this.calls.push(`viewIntent ${uri}`);
    const command = this.viewIntentCommand;
    if (command === null || command.length === 0) {
      throw new PlatformError('unsupported', 'no app on this device opens that address');
    }
    await runProgram(command, [uri]);
  }

  async apiLevel(): Promise<number> {
    this.calls.push('apiLevel');
    return this.apiLevelValue;
  }

  async requestPermission(permission: DevicePermission): Promise<boolean> {
    this.calls.push(`requestPermission ${permission}`);
    return !this.refusedPermissions.includes(permission);
  }

  /** This machine has no settings app: the visit is only recorded. */
  async openAppSettings(): Promise<void> {
    this.calls.push('openAppSettings');
  }

  /** This machine has no settings app: the visit is only recorded. */
  async openSystemSettings(): Promise<void> {
    this.calls.push('openSystemSettings');
  }

  /** This machine's home launcher is not the app's to choose: the request is only recorded. */
  async setDefaultHomeApp(): Promise<void> {
    this.calls.push('setDefaultHomeApp');
    if (this.defaultHomeAppError !== null) throw this.defaultHomeAppError;
  }

  async exitApp(): Promise<void> {
    this.calls.push('exitApp');
    this.onExitApp?.();
  }

  async runAsSuperuser(args: readonly string[]): Promise<SuperuserOutput> {
    this.calls.push(`runAsSuperuser ${JSON.stringify(args)}`);
    const command = this.superuserCommand;
    if (command === null || command.length === 0) {
      throw new PlatformError('unsupported', 'this device has no superuser shell');
    }
    if (args.length === 0) throw new PlatformError('bad_request', 'no program to run');
    return runProgram(command, args);
  }
}
