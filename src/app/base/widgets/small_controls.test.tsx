/*
 * Tests the run-process button through its state object, without rendering it, and the angle
 * formula of the card fan. Each button test wraps a job in a fresh state, awaits `tapHandler` and
 * then reads the traces it left: the busy flag noted at each redraw, the log records, and the
 * message of the dialog on top of the navigator. The platform is shared by the whole process, so
 * it is set before each test and cleared afterwards.
 */
import { tmpdir } from 'node:os';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../device/node_platform.ts';
import { setPlatform } from '../../../platform/index.ts';
import { cardFanAngle } from '../../widgets/card_fan_widget.tsx';
import { GlobalAppManager } from '../app/global_app_manager.ts';
import { Logger, type LogRecord } from '../../toolkit/logging.ts';
import { DialogRoute, NavigatorController } from '../../toolkit/navigator.tsx';
import { RUN_PROCESS_ERROR_TEXT, _RunProcessBtnWidgetState } from './run_process_btn_widget.tsx';

describe('RunProcessBtnWidget', () => {
  let p: NodePlatform;
  let nav: NavigatorController;
  let busyTrail: boolean[];
  let records: LogRecord[];
  let stopRecords: () => void;

  beforeEach(() => {
    p = createNodePlatform({ dataDir: tmpdir(), connectivity: ['wifi'] });
    setPlatform(p);
    nav = new NavigatorController({ routes: { '/': () => null } });
    // A plain route has to lie beneath any dialog. It is pushed only onto an empty history, so a
    // controller that already opened '/' does not get it twice.
    if (nav.history.length === 0) void nav.pushNamed('/');
    busyTrail = [];
    records = [];
    // Listening at the root also brings in records of other loggers, which is why the severe-log
    // test filters by logger name.
    const sub = Logger.root.onRecord.listen((r) => records.push(r));
    stopRecords = () => sub.cancel();
  });
  afterEach(() => {
    stopRecords();
    setPlatform(null);
  });

  // The redraw callback reads `s.busy` at the moment of the redraw, so the trail holds the
  // sequence of states and not just the last one. It closes over `s`, so it may run only once the
  // constructor has returned.
  const button = (job: () => Promise<void>): _RunProcessBtnWidgetState => {
    const s: _RunProcessBtnWidgetState = new _RunProcessBtnWidgetState(
      job,
      () => nav,
      () => busyTrail.push(s.busy),
    );
    return s;
  };
  // Null means that the top route is no dialog. The dialog's content is an element that was never
  // rendered, so the message is read straight from its props.
  const dialogText = (): string | null => {
    const top = nav.currentRoute;
    if (!(top instanceof DialogRoute)) return null;
    return (top.content as ReactElement<{ message: string }>).props.message;
  };

  it('runs the job once however often it is tapped while busy', async () => {
    let runs = 0;
    let finish: () => void = () => undefined;
    const s = button(() => {
      runs++;
      return new Promise<void>((resolve) => (finish = resolve));
    });
    const first = s.tapHandler();
    await s.tapHandler();
    await s.tapHandler();
    // One turn of the event loop lets the first tap get past its online check and start the job.
    // Before that, `finish` is still the empty placeholder, and calling it would leave `first`
    // pending for ever.
    await new Promise((r) => setImmediate(r));
    finish();
    await first;
    expect(runs).toBe(1);
    // Exactly two redraws: the two extra taps leave no entry of their own.
    expect(busyTrail).toEqual([true, false]);
    expect(dialogText()).toBeNull();
  });

  it('offline: no job, the offline text in the dialog, and the button back at once', async () => {
    p.connectivity.setKinds(['none']);
    let runs = 0;
    const s = button(() => Promise.resolve(void runs++));
    await s.tapHandler();
    expect(runs).toBe(0);
    expect(dialogText()).toBe(
      GlobalAppManager.instance.languageDictionaryManager.langStringOrBuiltIn('ERROR_MESSAGE_OFFLINE'),
    );
    expect(s.busy).toBe(false);
  });

  it('a throwing job is logged at SEVERE as "error" and shown as the unexpected-error text', async () => {
    const s = button(() => Promise.reject(new Error('boom')));
    await s.tapHandler();
    const severe = records.filter((r) => r.loggerName === '_RunProcessBtnWidgetState');
    expect(severe.map((r) => [r.level.name, r.message])).toEqual([['SEVERE', 'error']]);
    expect((severe[0]?.error as Error).message).toBe('boom');
    expect(dialogText()).toBe(RUN_PROCESS_ERROR_TEXT);
    expect(s.busy).toBe(false);
  });

  it('passes a failing online check on after busy clears, and redraws nothing once off screen', async () => {
    // The override sits on this test's own platform, which `beforeEach` replaces, so it does not
    // leak into other tests.
    p.connectivity.checkConnectivity = () => Promise.reject(new Error('no link facility'));
    const s = button(() => Promise.resolve());
    await expect(s.tapHandler()).rejects.toThrow('no link facility');
    expect(busyTrail).toEqual([true, false]);
    s.mounted = false;
    await expect(s.tapHandler()).rejects.toThrow();
    // The second tap adds only its `true`: raising the flag still redraws, while clearing it with
    // `mounted` false does not.
    expect(busyTrail).toEqual([true, false, true]);
  });
});

describe('CardFanWidget', () => {
  it('stands five cards at -10° apart from +20° to -20°', () => {
    // The formula answers in radians, so the result is turned into degrees and rounded to drop
    // floating-point noise. Card 2 is the middle of five and stands upright; card 0 lies two steps
    // of -10° before it, hence +20°.
    const degrees = [0, 1, 2, 3, 4].map((i) => Math.round((cardFanAngle(i, 5, -10) * 180) / Math.PI));
    expect(degrees).toEqual([20, 10, 0, -10, -20]);
  });
});
