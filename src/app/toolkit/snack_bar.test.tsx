/*
 * Exercises the snack bar queue: which bar is shown, how long it stays, and the reason its closed
 * promise settles with. The controller tests run on fake timers, so durations are checked to the
 * millisecond and leftover timers can be counted. The last group renders the component to static
 * markup to see that the current bar is drawn along with the children.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ScaffoldMessenger,
  ScaffoldMessengerController,
  rootScaffoldMessenger,
  setRootScaffoldMessenger,
  type SnackBarClosedReason,
} from './snack_bar.tsx';
import { resetAllSingletons } from './singletons.ts';

function text(m: ScaffoldMessengerController): unknown {
  return m.currentSnackBar?.content ?? null;
}

describe('ScaffoldMessengerController', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows a bar for 4 s by default, then the next queued one for its own duration', async () => {
    const m = new ScaffoldMessengerController();
    const first = m.showSnackBar({ content: 'one' });
    m.showSnackBar({ content: 'two', duration: 1000 });
    expect(text(m)).toBe('one');
    expect(m.queuedCount).toBe(1);
    vi.advanceTimersByTime(3999);
    expect(text(m)).toBe('one');
    vi.advanceTimersByTime(1);
    // Awaiting works under fake timers because the promise has already settled and needs no timer
    // to continue.
    await expect(first.closed).resolves.toBe('timeout');
    expect(text(m)).toBe('two');
    // The second bar's 1000 ms count from when it is shown, not from when it was queued.
    vi.advanceTimersByTime(999);
    expect(text(m)).toBe('two');
    vi.advanceTimersByTime(1);
    expect(text(m)).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows a new bar at once after removing the current one, and its timer starts then', async () => {
    const m = new ScaffoldMessengerController();
    const old = m.showSnackBar({ content: 'old' });
    vi.advanceTimersByTime(3000);
    m.removeCurrentSnackBar();
    m.showSnackBar({ content: 'error' });
    await expect(old.closed).resolves.toBe('remove');
    expect(text(m)).toBe('error');
    // The old bar had 1000 ms left when it was removed. Had its timer survived, it would fire
    // within this stretch; the single timer counted below belongs to the new bar.
    vi.advanceTimersByTime(3999);
    expect(text(m)).toBe('error');
    expect(vi.getTimerCount()).toBe(1);
  });

  // Closing or hiding settles with hide, while clearing or disposing settles with remove. Each way
  // must also cancel the running timer.
  it.each<{
    name: string;
    act: (m: ScaffoldMessengerController, h: { close(): void }) => void;
    reason: SnackBarClosedReason;
  }>([
    { name: 'closing the handle', act: (_m, h) => h.close(), reason: 'hide' },
    { name: 'hiding the current bar', act: (m) => m.hideCurrentSnackBar(), reason: 'hide' },
    { name: 'clearing', act: (m) => m.clearSnackBars(), reason: 'remove' },
    { name: 'disposing', act: (m) => m.dispose(), reason: 'remove' },
  ])('settles the shown bar on $name', async ({ act, reason }) => {
    const m = new ScaffoldMessengerController();
    const h = m.showSnackBar({ content: 'x' });
    act(m, h);
    await expect(h.closed).resolves.toBe(reason);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('drops a queued bar that is closed before its turn', async () => {
    const m = new ScaffoldMessengerController();
    m.showSnackBar({ content: 'a' });
    const b = m.showSnackBar({ content: 'b' });
    m.showSnackBar({ content: 'c' });
    b.close();
    await expect(b.closed).resolves.toBe('hide');
    // With b gone from the queue, removing a brings up c directly.
    m.removeCurrentSnackBar();
    expect(text(m)).toBe('c');
  });

  // Passed straight to setTimeout, these values would fire almost at once, so the bar must still
  // be there at 3999 ms.
  it.each([Number.NaN, -1, Number.POSITIVE_INFINITY])('uses the default for a duration of %s', (duration) => {
    const m = new ScaffoldMessengerController();
    m.showSnackBar({ content: 'x', duration });
    vi.advanceTimersByTime(3999);
    expect(text(m)).toBe('x');
    vi.advanceTimersByTime(1);
    expect(text(m)).toBeNull();
  });

  it('tells subscribers when the shown bar changes', () => {
    const m = new ScaffoldMessengerController();
    const seen: unknown[] = [];
    m.subscribe(() => seen.push(text(m)));
    m.showSnackBar({ content: 'a' });
    m.showSnackBar({ content: 'b' });
    m.removeCurrentSnackBar();
    vi.advanceTimersByTime(4000);
    // Queueing b behind a is not reported, as the shown bar stays the same; the null comes when b
    // times out.
    expect(seen).toEqual(['a', 'b', null]);
  });

  it('lets a root messenger be reached without a screen and clears it on reset', () => {
    const m = new ScaffoldMessengerController();
    setRootScaffoldMessenger(m);
    rootScaffoldMessenger()?.showSnackBar({ content: 'from a service' });
    expect(text(m)).toBe('from a service');
    // The reset must do more than forget the root messenger: its shown bar and pending timer have
    // to go too, or they would leak into the next test.
    resetAllSingletons();
    expect(rootScaffoldMessenger()).toBeNull();
    expect(text(m)).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ScaffoldMessenger', () => {
  it('draws the current bar over its children where tests can read it', () => {
    const m = new ScaffoldMessengerController();
    const empty = renderToStaticMarkup(
      <ScaffoldMessenger controller={m}>
        <main>screen</main>
      </ScaffoldMessenger>,
    );
    expect(empty).toContain('<main>screen</main>');
    // The closing quote limits the match to an attribute value ending in snack-bar, so longer
    // names that merely start with it may appear.
    expect(empty).not.toContain('snack-bar"');
    m.showSnackBar({ content: <span>Please restart the kiosk</span> });
    // Static markup does not update itself, so the component is rendered again after the bar is
    // shown.
    const shown = renderToStaticMarkup(<ScaffoldMessenger controller={m} />);
    expect(shown).toMatch(/data-testid="snack-bar"[^>]*><span>Please restart the kiosk<\/span>/);
    // Fake timers are set up only in the other group, so this bar's timer is a real one and is
    // cancelled here.
    m.dispose();
  });
});
