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
    Logger.root.level = Level.ALL;
    Logger.named('B').finest('now shown');
    expect(seen).toEqual(['A/INFO/shown', 'B/FINEST/now shown']);
  });
});
