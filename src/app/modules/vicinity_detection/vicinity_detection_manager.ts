import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';

const holder = lazySingleton(() => new VicinityDetectionManager());

/** Camera person detection. Start-up form: no camera and no sound player yet. */
export class VicinityDetectionManager extends OptionalAppModule {
  readonly className = 'VicinityDetectionManager';

  static get instance(): VicinityDetectionManager {
    return holder.get();
  }

  /** The feedback click of a touch. */
  async playFeedbackSound(): Promise<void> {}

  override async handleActionAsync(_action: string): Promise<void> {}
}
