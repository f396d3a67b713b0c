import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../../platform/types.ts';
import {
  BrowserLifecycle,
  BrowserWakeLock,
  type PageDocument,
  type WakeLockApi,
} from './browser_platform.ts';

/** The browser's document as far as visibility goes. */
class FakeDocument extends EventTarget implements PageDocument {
  visibilityState: DocumentVisibilityState = 'visible';
  /**
   * The state changes before the event goes out, so a listener that reads it sees the new value.
   * The event fires even when the state is unchanged, which lets a case hide or show twice.
   */
  set(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

class FakeSentinel extends EventTarget {
  released = false;
  async release(): Promise<void> {
    this.released = true;
  }
}

/** A wake lock API that hands out sentinels, or refuses. */
class FakeWakeLockApi implements WakeLockApi {
  readonly sentinels: FakeSentinel[] = [];
  refuse = false;
  async request(): Promise<FakeSentinel> {
    // Inside an async method this throw reaches the caller as a rejected promise.
    if (this.refuse) throw new DOMException('not allowed', 'NotAllowedError');
    const s = new FakeSentinel();
    this.sentinels.push(s);
    return s;
  }
}

describe('BrowserLifecycle', () => {
  type Step = 'hide' | 'show' | 'pagehide' | 'pageshow';
  const hiddenRun: AppLifecycleState[] = ['inactive', 'hidden', 'paused'];
  // Visibility changes arrive on the document, page hide and show on the window. Either may come
  // first, yet one departure must yield inactive, hidden, paused just once: hide, pagehide, hide
  // gives three states, not nine.
  it.each<[string, Step[], AppLifecycleState[]]>([
    ['hiding then showing', ['hide', 'show'], [...hiddenRun, 'resumed']],
    ['hiding twice', ['hide', 'pagehide', 'hide'], hiddenRun],
    ['page hide before visibility', ['pagehide', 'hide', 'show'], [...hiddenRun, 'resumed']],
    ['a page restored from the back-forward cache', ['pagehide', 'pageshow'], [...hiddenRun, 'resumed']],
    ['showing a visible page', ['show', 'pageshow'], []],
  ])('reports %s as a mobile OS would', (_what, steps, expected) => {
    const doc = new FakeDocument();
    const win = new EventTarget();
    const lifecycle = new BrowserLifecycle(doc, win);
    const seen: AppLifecycleState[] = [];
    lifecycle.onChange((s) => seen.push(s));
    for (const step of steps) {
      if (step === 'hide') doc.set('hidden');
      else if (step === 'show') doc.set('visible');
      else win.dispatchEvent(new Event(step));
    }
    expect(seen).toEqual(expected);
    lifecycle.dispose();
    // For cases that end visible, a listener still attached after dispose would add further states
    // here.
    doc.set('hidden');
    expect(seen).toEqual(expected);
  });
});

describe('BrowserWakeLock', () => {
  it('takes the lock again when the page returns, and lets it go on disable', async () => {
    const doc = new FakeDocument();
    const api = new FakeWakeLockApi();
    const lock = new BrowserWakeLock(api, doc);
    await lock.enable();
    expect(await lock.isEnabled()).toBe(true);

    // The browser releases the lock while the page is hidden.
    doc.set('hidden');
    // Hiding the fake document leaves its sentinels alone, so the test marks the first one
    // released itself.
    api.sentinels[0]!.released = true;
    expect(await lock.isEnabled()).toBe(false);
    doc.set('visible');
    // The new request starts from an event listener, whose promise the test cannot await, so it
    // polls for the second sentinel.
    await expect.poll(() => api.sentinels.length).toBe(2);
    expect(await lock.isEnabled()).toBe(true);

    await lock.disable();
    expect(api.sentinels[1]!.released).toBe(true);
    // After disable, another round of hiding and showing must not request a third sentinel.
    doc.set('hidden');
    doc.set('visible');
    expect(api.sentinels).toHaveLength(2);
    lock.dispose();
  });

  it.each([
    ['missing', undefined],
    ['refusing', Object.assign(new FakeWakeLockApi(), { refuse: true })],
  ])('runs on when the API is %s', async (_what, api) => {
    const lock = new BrowserWakeLock(api, new FakeDocument());
    await expect(lock.enable()).resolves.toBeUndefined();
    expect(await lock.isEnabled()).toBe(false);
    await expect(lock.disable()).resolves.toBeUndefined();
    lock.dispose();
  });
});
