import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';

const holder = lazySingleton(
  () => new CallManager(),
  (m) => m.dispose(),
);

/**
 * The kiosk's one video call. Until the call service arrives there is never a call: the manager
 * only tells the call card when something changes, which nothing does yet.
 */
export class CallManager extends ChangeNotifier {
  static get instance(): CallManager {
    return holder.get();
  }
}
