import { createHook } from 'node:async_hooks';
import path from 'node:path';
import { BroadcastStreamController } from '../src/app/toolkit/streams.ts';

/**
 * Finds what a test leaves behind: timers and intervals still pending, sockets and servers still
 * open, stream subscriptions never cancelled (on a stream still open). Each is reported with the
 * place it was made. Only what our own code made while the test ran counts: the test runner's
 * own timers and what a file's `beforeAll` set up are not the test's.
 */

const ROOT = path.resolve(import.meta.dirname, '..');
const THIS_FILE = import.meta.filename;

/** Resource kinds that keep a kiosk doing work: timers, TCP sockets and servers, pipes. */
const TRACKED = new Set(['Timeout', 'TCPWRAP', 'TCPSERVERWRAP', 'PIPEWRAP', 'PIPESERVERWRAP']);

interface Made {
  kind: string;
  stack: string;
  isLive(): boolean;
}

/** How long a handle may take to report its close after the case ended. */
const GRACE_MS = 200;

let tracking = false;
const handles = new Map<number, Made>();
const subscriptions = new Set<Made>();

/** The stack below this module, or null when no frame of it is in our own code. */
function ownStack(depth: number): string | null {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = depth;
  const stack = new Error().stack ?? '';
  Error.stackTraceLimit = limit;
  const frames = stack.split('\n').slice(1);
  const ours = frames.filter(
    (f) => f.includes(ROOT) && !f.includes(`${path.sep}node_modules${path.sep}`) && !f.includes(THIS_FILE),
  );
  if (ours.length === 0) return null;
  return ours.map((f) => f.trim().replace(`${ROOT}${path.sep}`, '')).join('\n    ');
}

/** A Timeout that has fired once and does not repeat is spent even before its destroy arrives. */
function timeoutIsLive(resource: object): boolean {
  const t = resource as { _destroyed?: boolean; _onTimeout?: unknown };
  return t._destroyed !== true && t._onTimeout !== null;
}

// One hook per process, however many test files load this module.
const HOOK_KEY = Symbol.for('kiosk.leakCheck.hook');
const registry = globalThis as { [HOOK_KEY]?: { disable(): unknown } };
registry[HOOK_KEY]?.disable();
registry[HOOK_KEY] = createHook({
  init(asyncId, type, _trigger, resource) {
    if (!tracking || !TRACKED.has(type)) return;
    // Handles that Node makes later, off a tick of its own (a server bound after a name lookup),
    // carry no frame of ours and are not counted.
    // Sockets are made deep inside Node, so their search goes further down. Timers are looked for
    // near the top only: a timer Node sets deep in its own code (a pooled connection's idle
    // timer) is the connection's, not the case's.
    const stack = ownStack(type === 'Timeout' ? 10 : 60);
    if (stack === null) return;
    const ref = new WeakRef(resource);
    const isInterval = type === 'Timeout' && (resource as { _repeat?: unknown })._repeat != null;
    handles.set(asyncId, {
      kind: isInterval ? 'interval' : type === 'Timeout' ? 'timer' : `open ${type.toLowerCase()}`,
      stack,
      isLive: () => {
        const r = ref.deref();
        if (r === undefined) return false;
        return type === 'Timeout' ? timeoutIsLive(r) : true;
      },
    });
  },
  destroy(asyncId) {
    handles.delete(asyncId);
  },
}).enable();

// Subscriptions are counted by wrapping `listen`; one whose stream has closed is released with it.
const proto = BroadcastStreamController.prototype;
const listen = Object.getOwnPropertyDescriptor(proto, 'listen')?.value as typeof proto.listen;
Object.defineProperty(proto, 'listen', {
  configurable: true,
  writable: true,
  value: function <T>(
    this: BroadcastStreamController<T>,
    onData: (value: T) => void,
    onError?: (error: unknown) => void,
  ) {
    const sub = listen.call(this, onData, onError);
    const stack = tracking ? ownStack(10) : null;
    if (stack === null) return sub;
    const made: Made = { kind: 'stream subscription', stack, isLive: () => !this.isClosed };
    subscriptions.add(made);
    return {
      cancel: () => {
        subscriptions.delete(made);
        sub.cancel();
      },
    };
  },
});

/** Starts counting what the next test makes. */
export function startLeakCheck(): void {
  handles.clear();
  subscriptions.clear();
  tracking = true;
}

/** Stops counting and describes what is still live, or gives null when nothing is. */
export async function finishLeakCheck(): Promise<string | null> {
  tracking = false;
  const live = (): Made[] => [...handles.values(), ...subscriptions].filter((m) => m.isLive());
  // Closed sockets and cleared timers report their end a few turns later (a loopback close
  // handshake included), so what is still live gets a short grace before it counts.
  for (let turn = 0; turn < 3; turn++) await new Promise<void>((r) => setImmediate(r));
  for (let waited = 0; live().length > 0 && waited < GRACE_MS; waited += 10) {
    await new Promise<void>((r) => setTimeout(r, 10).unref());
  }
  const left = live();
  handles.clear();
  subscriptions.clear();
  if (left.length === 0) return null;
  const lines = left.map((m) => `  ${m.kind}, made at\n    ${m.stack}`);
  return `The test left ${left.length} thing(s) running:\n${lines.join('\n')}`;
}
