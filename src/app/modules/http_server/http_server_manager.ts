import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';

const holder = lazySingleton(() => new HttpServerManager());

/** The local HTTP and WebSocket server. Start-up form: registered in its place, it does nothing yet. */
export class HttpServerManager extends OptionalAppModule {
  readonly className = 'HttpServerManager';

  static get instance(): HttpServerManager {
    return holder.get();
  }
}
