import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';

const holder = lazySingleton(() => new NonDraggableKeyboardManager());

/** The on-screen keyboard. Start-up form: registered in its place, it does nothing yet. */
export class NonDraggableKeyboardManager extends OptionalAppModule {
  readonly className = 'NonDraggableKeyboardManager';

  static get instance(): NonDraggableKeyboardManager {
    return holder.get();
  }

  /** Gives the keyboard a fresh empty text target and hides it (the idle tick's reset). */
  resetState(_flag = false): void {}
}
