import { lazySingleton } from '../../toolkit/lazy_singleton.ts';
import { getKioskSetting } from '../wayfold_kiosk/kiosk_settings.ts';

const holder = lazySingleton(() => new HumanIntelligenceManager());

/** The video call to a person: whether the kiosk offers it. */
export class HumanIntelligenceManager {
  static get instance(): HumanIntelligenceManager {
    return holder.get();
  }

  /** Kiosk setting "enable_human_intelligence". */
  get enableHumanIntelligence(): boolean {
    return getKioskSetting('enable_human_intelligence', 'bool', false);
  }
}
