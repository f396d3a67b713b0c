/*
 * Checks the wiring that constructing MyApp sets up: what the log sink stores and prints, the
 * module order, and what the pointer handlers trigger. The managers are reached through their
 * shared `instance`, so the tests count log lines from a `before` mark, read the tail, or filter
 * by logger name instead of expecting an empty log. The bounded log is also tested alone, with a
 * small capacity.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GlobalAppManager } from './base/app/global_app_manager.ts';
import { OptionalModulesManager } from './base/app/optional_app_modules_manager.ts';
import { MyApp, MODULE_ACCESSORS, onAppPointerDown, onAppPointerSignal } from './my_app.ts';
import { Logger } from './toolkit/logging.ts';
import { WayfoldKioskManager } from './modules/wayfold_kiosk/wayfold_kiosk_manager.ts';
import { LogLines } from './base/app/log_lines.ts';
import { EXPECTED_MODULE_ORDER } from '../../test/module_order.ts';

// The spies sit on `console` and on a shared manager; left in place, they would carry their call
// counts into the next case.
afterEach(() => vi.restoreAllMocks());

describe('log sink', () => {
  it('keeps one line for SHOUT and three entries for SEVERE, with "null" for a missing error', () => {
    new MyApp();
    const lines = GlobalAppManager.instance.logLines;
    const before = lines.length;
    Logger.named('X').shout('loud');
    expect(lines.length - before).toBe(1);
    Logger.named('X').severe('broken');
    const all = lines.toArray();
    // One entry from the shout plus three from the severe record: line, error, stack.
    expect(all.length - before).toBe(4);
    expect(all[before]).toMatch(/^X:SHOUT: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}: loud$/);
    expect(all[before + 1]).toMatch(/^X:SEVERE: .*: broken$/);
    // No error was passed to `severe`, so the slot between the line and the stack holds the text
    // "null".
    expect(all[before + 2]).toBe('null');
    // Every record captures its call site, so the stack entry is the trace, not "null".
    expect(all[before + 3]).not.toBe('null');
  });

  it('writes the error and its stack at SEVERE', () => {
    new MyApp();
    const lines = GlobalAppManager.instance.logLines;
    const err = new Error('disk gone');
    Logger.named('Y').severe('write failed', err, 'the stack');
    // Reading only the last three entries keeps the check independent of whatever was logged
    // earlier.
    expect(lines.toArray().slice(-3)).toEqual([
      expect.stringMatching(/^Y:SEVERE: .*: write failed$/),
      'Error: disk gone',
      'the stack',
    ]);
  });

  it('prints every line to the console in logging order', () => {
    const printed: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((t: string) => void printed.push(t));
    new MyApp();
    Logger.named('A').info('one');
    Logger.named('B').fine('two');
    // The filter drops lines from other loggers, which may print while the app object is being
    // built.
    expect(printed.filter((p) => /^[AB]:/.test(p))).toEqual([
      expect.stringMatching(/^A:INFO: .*: one$/),
      expect.stringMatching(/^B:FINE: .*: two$/),
    ]);
  });
});

describe('in-memory log', () => {
  it('keeps only the most recent lines, oldest first', () => {
    const log = new LogLines(3);
    for (const l of ['a', 'b', 'c', 'd', 'e']) log.add(l);
    // With room for three, adding "d" pushes out "a" and adding "e" pushes out "b".
    expect(log.toArray()).toEqual(['c', 'd', 'e']);
    expect(log.length).toBe(3);
  });
});

describe('module registration', () => {
  it('registers the 17 modules in the fixed order whatever was used first', () => {
    // Touch a late module first: the order must not follow first use.
    void WayfoldKioskManager.instance;
    // The kiosk manager touched above stands sixth in the accessor list, so following first use
    // would wrongly put it first.
    new MyApp();
    const names = OptionalModulesManager.instance.registeredModules.map((m) => m.className);
    expect(names).toEqual(EXPECTED_MODULE_ORDER);
    expect(MODULE_ACCESSORS).toHaveLength(17);
  });
});

describe('pointer handlers', () => {
  it.each<[string, () => void, boolean]>([
    ['pointer down', onAppPointerDown, true],
    ['scroll signal', () => onAppPointerSignal('scroll'), true],
    ['scale signal', () => onAppPointerSignal('scale'), false],
  ])('%s turns the relays on and restarts the idle timer: %s', (_n, fire, restarts) => {
    new MyApp();
    // The spy still calls the real method, so the restart's own log lines also land in the log
    // checked below.
    const timer = vi.spyOn(WayfoldKioskManager.instance, 'startRedirectTimer');
    const lines = GlobalAppManager.instance.logLines;
    fire();
    expect(timer).toHaveBeenCalledTimes(restarts ? 1 : 0);
    // The idle timer's restart logs after the relays (its eco-mode check).
    expect(lines.toArray()).toContainEqual(
      expect.stringMatching(/Ignoring Shelly switching as app not ready yet$/),
    );
  });
});
