import os from 'node:os';
import { promises as fsp } from 'node:fs';
import { PlatformError } from '../../platform/errors.ts';
import type {
  AppLifecycle,
  AppLifecycleState,
  Connectivity,
  ConnectivityKind,
  Device,
  DeviceInfo,
  MediaVolume,
  PackageInfo,
  ScreenBrightness,
  WakeLock,
} from '../../platform/types.ts';

/**
 * Connection kinds from the machine's network interfaces. `setKinds` forces an answer (tests and
 * the demo's offline switch); `null` goes back to reading the interfaces.
 */
export class NodeConnectivity implements Connectivity {
  private forced: ConnectivityKind[] | null;
  constructor(forced: ConnectivityKind[] | null = null) {
    this.forced = forced;
  }

  setKinds(kinds: ConnectivityKind[] | null): void {
    this.forced = kinds;
  }

  async checkConnectivity(): Promise<ConnectivityKind[]> {
    if (this.forced !== null) return [...this.forced];
    const kinds = new Set<ConnectivityKind>();
    for (const [name, addrs] of Object.entries(os.networkInterfaces())) {
      if (addrs === undefined || addrs.every((a) => a.internal)) continue;
      if (/^(wl|wlan)/.test(name)) kinds.add('wifi');
      else if (/^(tun|tap|wg|ppp)/.test(name)) kinds.add('vpn');
      else if (/^(wwan|rmnet)/.test(name)) kinds.add('mobile');
      else if (/^(bnep|bt)/.test(name)) kinds.add('bluetooth');
      else kinds.add('ethernet');
    }
    return kinds.size === 0 ? ['none'] : [...kinds];
  }
}

/** A wake lock that records its state; the page's own facility uses the browser's Screen Wake Lock. */
export class RecordingWakeLock implements WakeLock {
  enabled = false;
  readonly calls: ('enable' | 'disable')[] = [];
  async enable(): Promise<void> {
    this.enabled = true;
    this.calls.push('enable');
  }
  async disable(): Promise<void> {
    this.enabled = false;
    this.calls.push('disable');
  }
  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }
}

function finite(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new PlatformError('bad_request', `${what} must be a finite number`);
  }
  return value;
}

/**
 * The media volume, kept in memory: this machine's sound belongs to its own user, so the kiosk
 * never changes the host's mixer. Every set is recorded for tests.
 */
export class InMemoryMediaVolume implements MediaVolume {
  readonly sets: number[] = [];
  constructor(private volume = 1) {}

  async getVolume(): Promise<number> {
    return this.volume;
  }

  async setVolume(volume: number): Promise<void> {
    const v = finite(volume, 'volume');
    this.volume = Math.min(1, Math.max(0, v));
    this.sets.push(this.volume);
  }
}

/**
 * The screen brightness, kept in memory over a fixed system value; the host's display is left
 * alone. Calls are recorded for tests.
 */
export class InMemoryScreenBrightness implements ScreenBrightness {
  /** The app's brightness; null while the system's applies. */
  appBrightness: number | null = null;
  readonly calls: string[] = [];
  constructor(readonly systemBrightness = 0.5) {}

  async current(): Promise<number> {
    return this.appBrightness ?? this.systemBrightness;
  }

  async setScreenBrightness(brightness: number): Promise<void> {
    const b = finite(brightness, 'brightness');
    if (b < 0 || b > 1) {
      throw new PlatformError('bad_request', `brightness ${b} is outside 0 to 1`);
    }
    this.appBrightness = b;
    this.calls.push(`set ${b}`);
  }

  async resetScreenBrightness(): Promise<void> {
    this.appBrightness = null;
    this.calls.push('reset');
  }
}

/** App lifecycle driven by hand (tests); the page's own facility follows page visibility. */
export class ManualLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(s: AppLifecycleState) => void>();
  onChange(listener: (s: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: AppLifecycleState): void {
    for (const l of [...this.listeners]) l(state);
  }
}

export interface NodeDeviceOptions {
  packageJsonPath?: string;
  packageInfo?: Partial<PackageInfo>;
  deviceInfo?: Partial<DeviceInfo>;
}

/** The runtime's default locale: its first look-up loads locale data (tens of ms), so it is kept. */
let runtimeLocale: string | null = null;

function runtimeDefaultLocale(): string {
  return (runtimeLocale ??= Intl.DateTimeFormat().resolvedOptions().locale.replace('-', '_'));
}

/** Looks the runtime's default locale up ahead of the first device information asked for. */
export function prepareSystemLocale(): void {
  runtimeDefaultLocale();
}

/** The locale of the device side's environment, as "en_AU". */
function systemLocale(): string {
  const env = process.env.LC_ALL ?? process.env.LC_MESSAGES ?? process.env.LANG ?? '';
  const fromEnv = /^([a-z]{2,3})_([A-Z]{2})/.exec(env);
  if (fromEnv !== null) return `${fromEnv[1]}_${fromEnv[2]}`;
  return runtimeDefaultLocale();
}

/** Device and package information of this machine and of the installed app. */
export class NodeDevice implements Device {
  constructor(private readonly options: NodeDeviceOptions = {}) {}

  async getDeviceInfo(): Promise<DeviceInfo> {
    let id = os.hostname();
    try {
      id = (await fsp.readFile('/etc/machine-id', 'utf8')).trim() || id;
    } catch {
      // no machine id: the host name stands in
    }
    return {
      id,
      simCountryCode: null,
      locale: systemLocale(),
      manufacturer: 'unknown',
      model: `${os.type()} ${os.arch()}`,
      osName: os.platform(),
      osVersion: os.release(),
      hostName: os.hostname(),
      ...this.options.deviceInfo,
    };
  }

  async getPackageInfo(): Promise<PackageInfo> {
    let version = '0.0.0';
    let name = 'yorrin-kiosk';
    if (this.options.packageJsonPath !== undefined) {
      try {
        const pkg = JSON.parse(await fsp.readFile(this.options.packageJsonPath, 'utf8')) as {
          version?: unknown;
          name?: unknown;
        };
        if (typeof pkg.version === 'string') version = pkg.version;
        if (typeof pkg.name === 'string') name = pkg.name;
      } catch {
        // keep the defaults
      }
    }
    return {
      appName: 'Yorrin Kiosk',
      packageName: name,
      version,
      buildNumber: '1',
      ...this.options.packageInfo,
    };
  }
}
