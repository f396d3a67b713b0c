/**
 * The page's connection to the device side: one WebSocket, the calls in flight with their
 * answers, the progress of long calls, the events the device side pushes, and reconnecting after
 * the socket closed.
 */
import { PlatformError, type PlatformErrorCode } from './errors.ts';
import {
  CHANNEL_PATH,
  CHANNEL_RESULTS,
  PROGRESS_EVENT,
  encodeBinaryFrame,
  exceedsMessageLimit,
  type BinaryStreamKind,
  type ChannelMethod,
  type ChannelParams,
  type ChannelResult,
  type ProgressEventData,
} from './channel_protocol.ts';

/** What the client needs of a WebSocket; the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export type ConnectionListener = (connected: boolean) => void;

/**
 * Who watches the calls that go out (the documents' view, which a change makes stale): told
 * before each call is sent, it may give back what to do once its answer is in.
 */
export interface CallObserver {
  sending(method: ChannelMethod): (() => void) | null;
  /** The socket opened. */
  opened(): void;
  /** The socket closed: whatever was learnt over it may be out of date. */
  lost(): void;
}

export interface ChannelConnectionOptions {
  /** The channel's ws:// URL; default the page origin's CHANNEL_PATH. */
  url?: string;
  /** The WebSocket class; default the global one (the browser's). */
  WebSocket?: WebSocketConstructor;
  /** Delay before reconnecting after the socket closed, in ms; it doubles up to 30 s. 0 disables. */
  reconnectDelayMs?: number;
}

const KNOWN_CODES: readonly PlatformErrorCode[] = [
  'not_found',
  'forbidden',
  'bad_request',
  'io',
  'timeout',
  'transport',
  'unsupported',
  'cancelled',
  'unknown',
];

interface Pending {
  resolve(value: unknown): void;
  reject(e: unknown): void;
  progressIds: string[];
}

const OPEN = 1;
const MAX_RECONNECT_DELAY_MS = 30_000;

function defaultUrl(): string {
  const loc = (globalThis as { location?: { protocol: string; host: string } }).location;
  if (loc === undefined) throw new PlatformError('bad_request', 'channel URL needed outside a page');
  return `${loc.protocol === 'https:' ? 'wss:' : 'ws:'}//${loc.host}${CHANNEL_PATH}`;
}

function messageText(data: unknown): string | null {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data);
  if (ArrayBuffer.isView(data)) return new TextDecoder().decode(data);
  return null;
}

export class ChannelConnection {
  private readonly Ctor: WebSocketConstructor | null;
  private readonly firstDelay: number;
  private readonly pending = new Map<number, Pending>();
  private readonly progressListeners = new Map<string, (value: unknown) => void>();
  private readonly eventListeners = new Map<string, Set<(data: unknown) => void>>();
  private readonly connectionListeners = new Set<ConnectionListener>();
  private nextId = 1;
  private nextProgressId = 1;
  private socket: WebSocketLike | null = null;
  private opening: Promise<void> | null = null;
  private closedForGood = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private delay: number;
  private observer: CallObserver | null = null;

  constructor(private readonly options: ChannelConnectionOptions = {}) {
    this.Ctor = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket ?? null;
    this.firstDelay = options.reconnectDelayMs ?? 1000;
    this.delay = this.firstDelay;
  }

  /** The one watcher of the calls; set once, before the first call. */
  observe(observer: CallObserver): void {
    this.observer = observer;
  }

  get connected(): boolean {
    return this.socket !== null && this.socket.readyState === OPEN;
  }

  private notifyConnection(connected: boolean): void {
    for (const l of [...this.connectionListeners]) l(connected);
  }

  private failPending(why: string): void {
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const p of calls) {
      for (const id of p.progressIds) this.progressListeners.delete(id);
      p.reject(new PlatformError('transport', why));
    }
  }

  private onMessage(data: unknown): void {
    const text = messageText(data);
    if (text === null) return;
    let msg: Record<string, unknown>;
    try {
      msg = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return;
    }
    if (typeof msg.event === 'string') {
      if (msg.event === PROGRESS_EVENT) {
        const d = msg.data as Partial<ProgressEventData> | null;
        if (typeof d?.progressId === 'string') this.progressListeners.get(d.progressId)?.(d.value);
        return;
      }
      for (const l of [...(this.eventListeners.get(msg.event) ?? [])]) l(msg.data);
      return;
    }
    if (typeof msg.id !== 'number') return;
    const call = this.pending.get(msg.id);
    if (call === undefined) return;
    this.pending.delete(msg.id);
    for (const id of call.progressIds) this.progressListeners.delete(id);
    if (msg.ok === true) {
      call.resolve(msg.result);
      return;
    }
    const err = (msg.error ?? {}) as { code?: unknown; message?: unknown };
    const code = KNOWN_CODES.find((c) => c === err.code) ?? 'unknown';
    call.reject(new PlatformError(code, typeof err.message === 'string' ? err.message : 'call failed'));
  }

  private scheduleReconnect(): void {
    if (this.closedForGood || this.firstDelay <= 0 || this.reconnectTimer !== null) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect().catch(() => this.scheduleReconnect());
    }, this.delay);
    this.delay = Math.min(this.delay * 2, MAX_RECONNECT_DELAY_MS);
  }

  /** Opens the socket (again); resolves once it is open. */
  connect(): Promise<void> {
    if (this.closedForGood) return Promise.reject(new PlatformError('transport', 'channel closed'));
    if (this.connected) return Promise.resolve();
    if (this.opening !== null) return this.opening;
    const Ctor = this.Ctor;
    if (Ctor === null) return Promise.reject(new PlatformError('unsupported', 'no WebSocket available'));
    this.opening = new Promise<void>((resolve, reject) => {
      let ws: WebSocketLike;
      try {
        ws = new Ctor(this.options.url ?? defaultUrl());
      } catch {
        this.opening = null;
        reject(new PlatformError('transport', 'channel could not be opened'));
        return;
      }
      let open = false;
      ws.onopen = () => {
        if (this.closedForGood) {
          ws.close(1000, 'closed');
          return;
        }
        open = true;
        this.socket = ws;
        this.opening = null;
        this.delay = this.firstDelay;
        resolve();
        this.notifyConnection(true);
        this.observer?.opened();
      };
      ws.onmessage = (ev) => this.onMessage(ev.data);
      ws.onerror = () => {
        // The close that follows does the clean-up.
      };
      ws.onclose = () => {
        if (!open) {
          this.opening = null;
          reject(new PlatformError('transport', 'channel could not be opened'));
          return;
        }
        if (this.socket === ws) this.socket = null;
        this.observer?.lost();
        this.failPending('channel closed');
        this.notifyConnection(false);
        this.scheduleReconnect();
      };
    });
    return this.opening;
  }

  /** One call of the method map; `progress` names the progress listeners that go with it. */
  async call<M extends ChannelMethod>(
    method: M,
    params: ChannelParams<M>,
    progress: string[] = [],
  ): Promise<ChannelResult<M>> {
    try {
      await this.connect();
    } catch (e) {
      for (const id of progress) this.progressListeners.delete(id);
      throw e;
    }
    const settled = this.observer?.sending(method) ?? null;
    const ws = this.socket;
    const id = this.nextId++;
    const text = JSON.stringify({ id, method, params });
    if (exceedsMessageLimit(text)) {
      for (const p of progress) this.progressListeners.delete(p);
      settled?.();
      throw new PlatformError('bad_request', 'request too large for the channel');
    }
    const decode = CHANNEL_RESULTS[method];
    const answer = new Promise<ChannelResult<M>>((resolve, reject) => {
      const answer = (wire: unknown): void => {
        try {
          resolve(decode(wire));
        } catch (e) {
          reject(e instanceof Error ? e : new PlatformError('transport', 'answer could not be read'));
        }
      };
      this.pending.set(id, { resolve: answer, reject, progressIds: progress });
      try {
        if (ws === null || ws.readyState !== OPEN) throw new Error('closed');
        ws.send(text);
      } catch {
        this.pending.delete(id);
        for (const p of progress) this.progressListeners.delete(p);
        reject(new PlatformError('transport', 'channel closed'));
      }
    });
    return settled === null ? answer : answer.finally(settled);
  }

  /** A stream's bytes go out as one binary frame on the open socket; they are not answered. */
  async sendFrame(kind: BinaryStreamKind, stream: number, bytes: Uint8Array): Promise<void> {
    const frame = encodeBinaryFrame(kind, stream, bytes);
    const ws = this.socket;
    // A stream belongs to the connection that opened it: after a drop there is nothing to feed.
    if (ws === null || ws.readyState !== OPEN) throw new PlatformError('transport', 'channel closed');
    try {
      ws.send(frame);
    } catch {
      throw new PlatformError('transport', 'channel closed');
    }
  }

  /** A progress callback as the id that travels with its call; null for no callback. */
  withProgress<V>(cb: ((v: V) => void) | undefined): string | null {
    if (cb === undefined) return null;
    const id = `p${this.nextProgressId++}`;
    this.progressListeners.set(id, (v) => cb(v as V));
    return id;
  }

  /** Listens to events the device side pushes; returns the function that removes the listener. */
  onEvent(event: string, listener: (data: unknown) => void): () => void {
    let set = this.eventListeners.get(event);
    if (set === undefined) this.eventListeners.set(event, (set = new Set()));
    const listeners = set;
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  onConnectionChange(listener: ConnectionListener): () => void {
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }

  /** Closes the socket for good: pending and later calls fail with 'transport'. */
  close(): void {
    this.closedForGood = true;
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const ws = this.socket;
    this.socket = null;
    this.observer?.lost();
    this.failPending('channel closed');
    ws?.close(1000, 'closed');
  }
}
