/*
 * Pins down the text of log lines, the level filter and the call-site stacks. The formatting cases
 * build their records by hand to keep the time fixed, while the others log through Logger and read
 * what arrives on the root's stream. That stream is synchronous, so a record is in the array once
 * the logging call returns. The root level and the stack-recording level are shared by all
 * loggers.
 */
import { describe, expect, it } from 'vitest';
import { formatLogLine, Level, Logger, type LogRecord } from './logging.ts';

function record(level: Level, date: Date, microseconds = 0): LogRecord {
  return {
    level,
    message: 'fullInit',
    loggerName: 'GlobalAppManager',
    time: { date, microseconds },
    error: null,
    stackTrace: null,
    sequenceNumber: 0,
  };
}

describe('log line', () => {
  it.each([
    [0, 'GlobalAppManager:INFO: 2026-03-01 09:15:02.123: fullInit'],
    [456, 'GlobalAppManager:INFO: 2026-03-01 09:15:02.123456: fullInit'],
  ])('microseconds %i', (micros, line) => {
    // Date counts months from zero, so 2 is March and prints as "03". Microseconds of 456 follow
    // the milliseconds directly: .123 becomes .123456.
    expect(formatLogLine(record(Level.INFO, new Date(2026, 2, 1, 9, 15, 2, 123), micros))).toBe(line);
  });

  it('pads every field', () => {
    expect(formatLogLine(record(Level.SEVERE, new Date(2026, 0, 5, 3, 4, 5, 6)))).toBe(
      'GlobalAppManager:SEVERE: 2026-01-05 03:04:05.006: fullInit',
    );
  });
});

describe('Logger', () => {
  it('drops records below the root level and delivers the rest synchronously', () => {
    const seen: string[] = [];
    Logger.root.onRecord.listen((r) => seen.push(`${r.loggerName}/${r.level.name}/${r.message}`));
    Logger.named('A').fine('hidden');
    Logger.named('A').info('shown');
    // The level counts for every logger: FINE (500) was dropped under INFO (800), while FINEST
    // (300) passes ALL (0).
    Logger.root.level = Level.ALL;
    Logger.named('B').finest('now shown');
    expect(seen).toEqual(['A/INFO/shown', 'B/FINEST/now shown']);
  });
});

describe('call-site stacks', () => {
  function logFromHere(logger: Logger): void {
    logger.info('with a stack');
  }

  it.each([
    ['at the recording level', Level.INFO, true],
    ['below it', Level.SEVERE, false],
  ])('are recorded %s, from the caller on, and written out when read', (_what, at, kept) => {
    const seen: LogRecord[] = [];
    const sub = Logger.root.onRecord.listen((r) => seen.push(r));
    Logger.recordStackTraceLevel = at;
    try {
      logFromHere(Logger.named('Stacks'));
    } finally {
      Logger.recordStackTraceLevel = Level.OFF;
      sub.cancel();
    }
    const stack = seen[0]?.stackTrace ?? null;
    if (!kept) {
      expect(stack).toBeNull();
      return;
    }
    // Four lines are cut from the raw stack: the "Error" line and the frames of captureStack, log
    // and info. One more wrapper inside the logger would shift this first line.
    expect(stack?.split('\n')[0]).toContain('logFromHere');
    // The same text on every read, and a given stack replaces it.
    expect(seen[0]?.stackTrace).toBe(stack);
    if (seen[0] !== undefined) seen[0].stackTrace = 'given';
    expect(seen[0]?.stackTrace).toBe('given');
  });
});
