/*
 * Checks the order and the failure behaviour of the module registry with modules that write their
 * calls into an array shared within a case. registry() registers them one by one on the singleton,
 * a fan-out then runs through them, and the array shows who was reached and when. The cases cover
 * a complete run, a failing module, late registration and a list that changes under way.
 */
import { describe, expect, it } from 'vitest';
import { OptionalAppModule } from './optional_app_module.ts';
import { OptionalModulesManager } from './optional_app_modules_manager.ts';

class Recorder extends OptionalAppModule {
  constructor(
    readonly className: string,
    private readonly log: string[],
    private readonly failOn: string | null = null,
  ) {
    super();
  }
  private async step(op: string): Promise<void> {
    // Yield so that an overlap of modules would show in the order.
    await Promise.resolve();
    // The line is logged before the failure, so a failing step still leaves its trace: 'B.updated'
    // is in the list although B rejects.
    this.log.push(`${this.className}.${op}`);
    if (op === this.failOn) throw new Error(`${this.className} failed ${op}`);
  }
  override init(): Promise<void> {
    return this.step('init');
  }
  override onAppInitStatusIsReady(): Promise<void> {
    return this.step('ready');
  }
  override onAppContentPackUpdated(): Promise<void> {
    return this.step('updated');
  }
  override handleActionAsync(action: string): Promise<void> {
    return this.step(`action:${action}`);
  }
  override resetMap(): void {
    this.log.push(`${this.className}.resetMap`);
  }
}

async function registry(...modules: OptionalAppModule[]): Promise<OptionalModulesManager> {
  const r = OptionalModulesManager.instance;
  for (const m of modules) await r.registerModule(m);
  return r;
}

describe('OptionalModulesManager', () => {
  it('awaits each module before the next, in registration order', async () => {
    const log: string[] = [];
    const r = await registry(new Recorder('A', log), new Recorder('B', log), new Recorder('C', log));
    await r.init();
    await r.onAppInitStatusIsReady();
    r.resetMap();
    // The registry does not interpret the action name; modules receive it unfiltered and decide
    // for themselves.
    await r.handleActionAsync('nobody-knows-me');
    expect(log).toEqual([
      'A.init',
      'B.init',
      'C.init',
      'A.ready',
      'B.ready',
      'C.ready',
      'A.resetMap',
      'B.resetMap',
      'C.resetMap',
      'A.action:nobody-knows-me',
      'B.action:nobody-knows-me',
      'C.action:nobody-knows-me',
    ]);
  });

  it('ends a fan-out at the failing module and passes the failure on', async () => {
    const log: string[] = [];
    const r = await registry(
      new Recorder('A', log),
      new Recorder('B', log, 'updated'),
      new Recorder('C', log),
    );
    await expect(r.onAppContentPackUpdated()).rejects.toThrow('B failed updated');
    expect(log).toEqual(['A.updated', 'B.updated']);
  });

  it('completes at once with no modules, and pause and resume touch nothing', async () => {
    const log: string[] = [];
    const empty = OptionalModulesManager.instance;
    await empty.init();
    await empty.onAppInitStatusIsReady();
    // Registered after both fan-outs, so neither reaches it: registering only adds to the list and
    // does not initialise the module.
    await empty.registerModule(new Recorder('A', log));
    empty.pause();
    empty.resume();
    expect(log).toEqual([]);
  });

  it('fails with a concurrent modification when a module registers during a fan-out', async () => {
    const r = OptionalModulesManager.instance;
    class Registering extends OptionalAppModule {
      readonly className = 'Registering';
      override async init(): Promise<void> {
        await r.registerModule(new Recorder('Late', []));
      }
    }
    await r.registerModule(new Registering());
    await r.registerModule(new Recorder('After', []));
    // The list grows from 2 to 3 while the first module is awaited. The check ahead of the next
    // call then throws, so After is not initialised.
    await expect(r.init()).rejects.toThrow(/module list changed while a call went through it/);
  });
});
