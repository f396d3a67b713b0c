/*
 * Keeps the optional modules in one shared list and passes app events on to them. Asynchronous
 * events go through fanOut(), which awaits one module before calling the next, so a rejection ends
 * the round and reaches the caller. resetMap() is the synchronous exception and walks a copy of
 * the list.
 */
import { Logger } from '../../toolkit/logging.ts';
import { debugPrint } from '../../toolkit/console_sink.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';
import type { OptionalAppModule } from './optional_app_module.ts';

/**
 * The class is declared further down, so the factory must not run while this module is still being
 * evaluated.
 */
const holder = lazySingleton(() => new OptionalModulesManager());

type AsyncOperation =
  | 'onSwitchedToNewContentPack'
  | 'onAppInitStatusIsReady'
  | 'onAppInitStatusIsError'
  | 'onAppContentPackUpdated';

/** The registry of optional modules; every fan-out reaches them in registration order. */
export class OptionalModulesManager {
  private readonly logger = Logger.named('OptionalModulesManager');
  private readonly modules: OptionalAppModule[] = [];

  static get instance(): OptionalModulesManager {
    return holder.get();
  }

  /** The registered modules, in order (a copy). */
  get registeredModules(): readonly OptionalAppModule[] {
    return [...this.modules];
  }

  async registerModule(module: OptionalAppModule): Promise<void> {
    // Duplicates are not refused: a module registered twice is called twice in a round.
    this.modules.push(module);
  }

  /** Iterates the live list and fails when the list changes meanwhile. */
  private async fanOut(call: (m: OptionalAppModule) => Promise<void> | void): Promise<void> {
    const length = this.modules.length;
    for (let i = 0; i < this.modules.length; i++) {
      if (this.modules.length !== length) {
        throw new Error('The module list changed while a call went through it.');
      }
      await call(this.modules[i] as OptionalAppModule);
    }
    // Growth during the last call is caught inside the loop, because its condition reads the live
    // length: with one module, i becomes 1 while the length is 2. This check covers a list that
    // got shorter and so ended the loop early.
    if (this.modules.length !== length) {
      throw new Error('The module list changed while a call went through it.');
    }
  }

  async init(): Promise<void> {
    this.logger.info('init optional modules...');
    await this.fanOut(async (m) => {
      this.logger.info(`optional module init ${m.className}`);
      const start = Date.now();
      await m.init();
      // Reached only when the module's init succeeded; a rejection skips it.
      debugPrint(`${m.className} init took ${Date.now() - start}`);
    });
  }

  private run(op: AsyncOperation): Promise<void> {
    return this.fanOut((m) => m[op]());
  }

  onSwitchedToNewContentPack(): Promise<void> {
    return this.run('onSwitchedToNewContentPack');
  }

  onAppInitStatusIsReady(): Promise<void> {
    return this.run('onAppInitStatusIsReady');
  }

  onAppInitStatusIsError(): Promise<void> {
    return this.run('onAppInitStatusIsError');
  }

  onAppContentPackUpdated(): Promise<void> {
    return this.run('onAppContentPackUpdated');
  }

  resetMap(): void {
    for (const m of [...this.modules]) m.resetMap();
  }

  handleActionAsync(action: string): Promise<void> {
    return this.fanOut((m) => m.handleActionAsync(action));
  }

  /** Calls nothing on the modules. */
  pause(): void {}

  /** Calls nothing on the modules. */
  resume(): void {}
}
