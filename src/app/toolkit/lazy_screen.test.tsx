// @vitest-environment happy-dom
import { act, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyScreen, preloadLazyScreens } from './lazy_screen.tsx';
import { Level, Logger, type LogRecord } from './logging.ts';

// React checks this global before it accepts act; without it, updates made inside act log a
// warning that the environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A screen with state of its own, to see whether it survives a re-render. */
function Counter(props: { label: string }): ReactNode {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {props.label} {n}
    </button>
  );
}

/** A code fetch that the test settles by hand. */
function heldLoad<T>(): { load: () => Promise<T>; calls: number; settle(v: T | Error): Promise<void> } {
  // Null until load first runs, and overwritten by each later load, so settling reaches the newest
  // fetch only. A settle before any load does nothing.
  let settle: ((v: T | Error) => void) | null = null;
  const held = {
    calls: 0,
    load: () => {
      held.calls++;
      return new Promise<T>((resolve, reject) => {
        settle = (v) => (v instanceof Error ? reject(v) : resolve(v));
      });
    },
    settle: async (v: T | Error) => {
      // The async act waits for the promise's continuations and the render they cause, so the
      // tests can read the host's text straight after.
      await act(async () => settle?.(v));
    },
  };
  return held;
}

let root: Root | null = null;
let host: HTMLElement;

async function show(node: ReactNode): Promise<void> {
  // One root serves a whole test, so a second show re-renders the mounted tree instead of starting
  // a new one.
  if (root === null) {
    host = document.createElement('div');
    root = createRoot(host);
  }
  const r = root;
  await act(async () => r.render(node));
}

afterEach(async () => {
  const r = root;
  // Cleared before the unmount, so the next test makes a fresh host even if unmounting throws.
  root = null;
  if (r !== null) await act(async () => r.unmount());
});

describe('a lazily loaded screen', () => {
  it('shows nothing until its code arrives, then the screen, which keeps its state on re-render', async () => {
    const held = heldLoad<typeof Counter>();
    const Screen = lazyScreen('Counter', held.load);
    await show(<Screen label="taps" />);
    expect(host.textContent).toBe('');
    await held.settle(Counter);
    expect(host.textContent).toBe('taps 0');
    // The click takes the count from 0 to 1. Seeing "presses 1" after the label changes proves the
    // same Counter lived on; a remount would show "presses 0".
    await act(async () => host.querySelector('button')!.click());
    await show(<Screen label="presses" />);
    expect(host.textContent).toBe('presses 1');
    expect(held.calls).toBe(1);
  });

  it('once preloaded, renders in the same pass as its parent, with no empty frame', async () => {
    const held = heldLoad<typeof Counter>();
    const Screen = lazyScreen('Counter', held.load);
    // Not awaited yet: the call has already started the fetch, but its promise resolves only after
    // the settle on the next line, so awaiting here would hang.
    const preloaded = preloadLazyScreens();
    await held.settle(Counter);
    await preloaded;
    const el = document.createElement('div');
    // Uses a root of its own because show awaits, which would give a suspended screen time to
    // finish and hide the empty frame.
    const r = createRoot(el);
    // Nothing is awaited here: a screen that suspended would leave its fallback, an empty host.
    act(() => r.render(<Screen label="ready" />));
    expect(el.textContent).toBe('ready 0');
    act(() => r.unmount());
    expect(held.calls).toBe(1);
  });

  it('whose code cannot be fetched shows nothing, logs it, and asks again when shown again', async () => {
    const records: LogRecord[] = [];
    const sub = Logger.root.onRecord.listen((r) => records.push(r));
    try {
      const held = heldLoad<typeof Counter>();
      const Screen = lazyScreen('Counter', held.load);
      await show(<Screen label="first" />);
      // The loader turns the rejection into a component that renders nothing, so no error reaches
      // React; the log record is the only trace.
      await held.settle(new Error('device side gone'));
      expect(host.textContent).toBe('');
      expect(records.map((r) => [r.level, r.message])).toContainEqual([
        Level.SEVERE,
        'screen Counter could not be loaded',
      ]);
      // The failed screen's effect has already forgotten the old fetch, and no code was kept, so
      // mounting again calls load a second time.
      await show(null);
      await show(<Screen label="again" />);
      expect(held.calls).toBe(2);
      await held.settle(Counter);
      expect(host.textContent).toBe('again 0');
    } finally {
      sub.cancel();
    }
  });
});
