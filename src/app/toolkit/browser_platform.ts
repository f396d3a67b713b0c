/**
 * The page's platform: the device facilities over the channel, plus the facilities that are
 * browser APIs (screen wake lock, app lifecycle from page visibility).
 */
import type { AppLifecycle, AppLifecycleState, Platform, WakeLock } from '../../platform/types.ts';
import { createChannelPlatform, type ChannelPlatformOptions } from '../../platform/channel_client.ts';
import { DisposableStore } from './disposables.ts';
import { Logger } from './logging.ts';

/** What the facilities need of `document`; tests hand in a small stand-in. */
export interface PageDocument extends EventTarget {
  readonly visibilityState: DocumentVisibilityState;
}

interface WakeLockSentinelLike extends EventTarget {
  readonly released: boolean;
  release(): Promise<void>;
}

export interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * The Screen Wake Lock. The browser drops the lock whenever the page is hidden, so a wanted lock
 * is requested again when the page becomes visible. Where the API is missing or refuses, the
 * kiosk runs on without it (the display's own settings then decide).
 */
export class BrowserWakeLock implements WakeLock {
  private static readonly log = Logger.named('BrowserWakeLock');
  private wanted = false;
  private sentinel: WakeLockSentinelLike | null = null;
  private readonly store = new DisposableStore();

  constructor(
    private readonly api: WakeLockApi | undefined,
    private readonly doc: PageDocument,
  ) {
    const onVisibility = (): void => {
      if (this.wanted && this.doc.visibilityState === 'visible') void this.acquire();
    };
    doc.addEventListener('visibilitychange', onVisibility);
    this.store.add(() => doc.removeEventListener('visibilitychange', onVisibility));
  }

  private async acquire(): Promise<void> {
    if (this.api === undefined || (this.sentinel !== null && !this.sentinel.released)) return;
    try {
      const s = await this.api.request('screen');
      if (!this.wanted) {
        await s.release();
        return;
      }
      this.sentinel = s;
    } catch (e) {
      BrowserWakeLock.log.warning('screen wake lock refused', e);
    }
  }

  async enable(): Promise<void> {
    this.wanted = true;
    await this.acquire();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    const s = this.sentinel;
    this.sentinel = null;
    if (s !== null && !s.released) await s.release().catch(() => {});
  }

  async isEnabled(): Promise<boolean> {
    return this.sentinel !== null && !this.sentinel.released;
  }

  dispose(): void {
    this.store.dispose();
  }
}

/**
 * The app lifecycle from page visibility, reported as a mobile OS would: hiding passes through
 * inactive, hidden and paused in that order; showing the page again resumes it.
 */
export class BrowserLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(s: AppLifecycleState) => void>();
  private readonly store = new DisposableStore();
  private paused: boolean;

  constructor(
    private readonly doc: PageDocument,
    win: EventTarget,
  ) {
    this.paused = doc.visibilityState === 'hidden';
    const onVisibility = (): void => (this.doc.visibilityState === 'visible' ? this.resume() : this.pause());
    const onPageHide = (): void => this.pause();
    const onPageShow = (): void => {
      if (this.doc.visibilityState === 'visible') this.resume();
    };
    doc.addEventListener('visibilitychange', onVisibility);
    win.addEventListener('pagehide', onPageHide);
    win.addEventListener('pageshow', onPageShow);
    this.store.add(() => {
      doc.removeEventListener('visibilitychange', onVisibility);
      win.removeEventListener('pagehide', onPageHide);
      win.removeEventListener('pageshow', onPageShow);
    });
  }

  private emit(state: AppLifecycleState): void {
    for (const l of [...this.listeners]) l(state);
  }

  private pause(): void {
    if (this.paused) return;
    this.paused = true;
    for (const s of ['inactive', 'hidden', 'paused'] as const) this.emit(s);
  }

  private resume(): void {
    if (!this.paused) return;
    this.paused = false;
    this.emit('resumed');
  }

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.store.dispose();
    this.listeners.clear();
  }
}

/** Builds the page's platform and connects the channel before handing it out. */
export async function createBrowserPlatform(
  options: Omit<ChannelPlatformOptions, 'wakeLock' | 'lifecycle'> = {},
): Promise<Platform> {
  const nav = navigator as Navigator & { wakeLock?: WakeLockApi };
  const channel = createChannelPlatform({
    ...options,
    wakeLock: new BrowserWakeLock(nav.wakeLock, document),
    lifecycle: new BrowserLifecycle(document, window),
  });
  await channel.connect();
  return channel;
}
