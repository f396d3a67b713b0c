import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';

const holder = lazySingleton(() => new TTSManager());

/** Speech output and recognition. Start-up form: registered in its place, it does nothing yet. */
export class TTSManager extends OptionalAppModule {
  readonly className = 'TTSManager';

  static get instance(): TTSManager {
    return holder.get();
  }

  /** Stops listening, speaking and playing. */
  async stopEverything(): Promise<void> {}
}
