import { BroadcastStreamController, type Stream } from './streams.ts';
import { registerSingletonReset } from './singletons.ts';

/** Log levels with their numeric values; a record passes when its value is at least the root's. */
export class Level {
  static readonly ALL = new Level('ALL', 0);
  static readonly FINEST = new Level('FINEST', 300);
  static readonly FINER = new Level('FINER', 400);
  static readonly FINE = new Level('FINE', 500);
  static readonly CONFIG = new Level('CONFIG', 700);
  static readonly INFO = new Level('INFO', 800);
  static readonly WARNING = new Level('WARNING', 900);
  static readonly SEVERE = new Level('SEVERE', 1000);
  static readonly SHOUT = new Level('SHOUT', 1200);
  static readonly OFF = new Level('OFF', 2000);

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  toString(): string {
    return this.name;
  }
}

/** A local date-time with microseconds (the platform clock gives milliseconds; micros stay 0). */
export interface LogTime {
  date: Date;
  microseconds: number;
}

export interface LogRecord {
  level: Level;
  message: string;
  loggerName: string;
  time: LogTime;
  error: unknown;
  stackTrace: string | null;
  sequenceNumber: number;
}

let sequence = 0;
let recordStackTraceAtLevel: Level = Level.OFF;
const loggers = new Map<string, Logger>();

function messageText(message: unknown): string {
  if (typeof message === 'function') return messageText((message as () => unknown)());
  if (typeof message === 'string') return message;
  return stringify(message);
}

/** Text form of any value as the log writes it ("null" for none). */
export function stringify(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.toString();
  if (typeof value === 'object') {
    const ts = (value as { toString?: () => string }).toString;
    if (ts !== undefined && ts !== Object.prototype.toString) return ts.call(value);
    try {
      return JSON.stringify(value);
    } catch {
      return Object.prototype.toString.call(value);
    }
  }
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- only primitives reach here
  return String(value);
}

/**
 * The call site's stack, written out only when it is read: the frames are taken now (cheap), the
 * text is made on the first read (most records' stacks are never read).
 */
function captureStack(): () => string {
  const e = new Error();
  let text: string | null = null;
  // Drop the "Error" line and the logger's own frames.
  return () => (text ??= (e.stack ?? '').split('\n').slice(4).join('\n'));
}

/** A named logger; loggers are looked up by name and created on first use. */
export class Logger {
  private _level: Level = Level.INFO;
  /** Only the root logger has a record stream. */
  readonly controller: BroadcastStreamController<LogRecord> | null;

  private constructor(readonly name: string) {
    this.controller = name === '' ? new BroadcastStreamController<LogRecord>({ sync: true }) : null;
  }

  static get root(): Logger {
    return Logger.named('');
  }

  static named(name: string): Logger {
    let l = loggers.get(name);
    if (l === undefined) {
      l = new Logger(name);
      loggers.set(name, l);
    }
    return l;
  }

  /** The level below which records are dropped; only the root logger's level counts. */
  get level(): Level {
    return Logger.root._level;
  }

  set level(level: Level) {
    Logger.root._level = level;
  }

  /** Records at or above this level get the stack trace of their call site when none is given. */
  static set recordStackTraceLevel(level: Level) {
    recordStackTraceAtLevel = level;
  }

  static get recordStackTraceLevel(): Level {
    return recordStackTraceAtLevel;
  }

  /** The root record stream; records of every logger arrive here, synchronously. */
  get onRecord(): Stream<LogRecord> {
    const c = Logger.root.controller;
    if (c === null) throw new Error('unreachable');
    return c;
  }

  isLoggable(level: Level): boolean {
    return level.value >= this.level.value;
  }

  log(level: Level, message: unknown, error?: unknown, stackTrace?: string | null): void {
    if (!this.isLoggable(level)) return;
    let stack = stackTrace ?? null;
    if (
      stack === null &&
      error instanceof Error &&
      error.stack !== undefined &&
      level.value >= Level.SEVERE.value
    ) {
      stack = error.stack;
    }
    const callSite = stack === null && level.value >= recordStackTraceAtLevel.value ? captureStack() : null;
    const record: LogRecord = {
      level,
      message: messageText(message),
      loggerName: this.name,
      time: { date: new Date(), microseconds: 0 },
      error: error ?? null,
      get stackTrace(): string | null {
        return stack ?? callSite?.() ?? null;
      },
      set stackTrace(value: string | null) {
        stack = value;
      },
      sequenceNumber: sequence++,
    };
    Logger.root.controller?.add(record);
  }

  finest(m: unknown, e?: unknown, s?: string | null): void {
    this.log(Level.FINEST, m, e, s);
  }
  finer(m: unknown, e?: unknown, s?: string | null): void {
    this.log(Level.FINER, m, e, s);
  }
  fine(m: unknown, e?: unknown, s?: string | null): void {
    this.log(Level.FINE, m, e, s);
  }
  config(m: unknown, e?: unknown, s?: string | null): void {
    this.log(Level.CONFIG, m, e, s);
  }
  info(m: unknown, e?: unknown, s?: string | null): void {
    this.log(Level.INFO, m, e, s);
  }
  warning(m: unknown, e?: unknown, s?: string | null): void {
    this.log(Level.WARNING, m, e, s);
  }
  severe(m: unknown, e?: unknown, s?: string | null): void {
    this.log(Level.SEVERE, m, e, s);
  }
  shout(m: unknown, e?: unknown, s?: string | null): void {
    this.log(Level.SHOUT, m, e, s);
  }
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** Local time as "yyyy-MM-dd HH:mm:ss.mmm", with three more digits of microseconds when not zero. */
export function formatLogTime(t: LogTime): string {
  const d = t.date;
  const base =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ` +
    `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`;
  return t.microseconds !== 0 ? base + pad(t.microseconds, 3) : base;
}

/** One log line: "<logger>:<LEVEL>: <time>: <message>". */
export function formatLogLine(r: LogRecord): string {
  return `${r.loggerName}:${r.level.name}: ${formatLogTime(r.time)}: ${r.message}`;
}

registerSingletonReset(() => {
  // Old logger objects stay usable: they always publish through the current root.
  Logger.root.controller?.close();
  loggers.clear();
  recordStackTraceAtLevel = Level.OFF;
});

/** The stack trace of a thrown value, for a log record; null for values that carry none. */
export function stackOf(e: unknown): string | null {
  return e instanceof Error ? (e.stack ?? null) : null;
}
