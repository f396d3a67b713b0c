import { platform } from '../../../platform/index.ts';
import { Logger } from '../../toolkit/logging.ts';
import { ContentItemWF } from '../unified_content/models/content_item_wf.ts';
import type { Tour } from '../wayfold_core/models/c_item.ts';
import { CPropertySchedule } from '../wayfold_core/models/c_property_schedule.ts';

/** The longest delay a timer keeps; longer ones fire at once. */
const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;
/** Occurrences passed over while looking for a start after now (one per day of a daily schedule). */
const MAX_OCCURRENCES_PASSED = 400;

/**
 * The first start of `schedule` after `now`. The schedule's own next occurrence may be one that
 * already began today, which would reboot the kiosk at once and again after every restart.
 */
function nextStartAfter(schedule: CPropertySchedule, item: Tour, now: Date): Date | null {
  const wrapped = new ContentItemWF(item);
  let from = now;
  for (let i = 0; i < MAX_OCCURRENCES_PASSED; i++) {
    const next = schedule.nextOccurence(wrapped, from);
    if (next === null) return null;
    const start = next.eventStartDateTime;
    if (start.getTime() > now.getTime()) return start;
    from = new Date(Math.max(start.getTime(), from.getTime()) + 1);
  }
  return null;
}

/** What the reboot schedule reads of the kiosk manager. */
export interface RebootingKiosk {
  readonly deviceIsInitialised: boolean;
  readonly kioskConfigItem: Tour | null;
}

/** The device's reboot at the next start of the kiosk's `restart_schedule`. */
export class RebootSchedule {
  private readonly logger = Logger.named('WayfoldKioskManager');
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly kiosk: RebootingKiosk) {}

  get rebootTimer(): ReturnType<typeof setTimeout> | null {
    return this.timer;
  }

  /**
   * Arms the reboot for the next start of `restart_schedule` that lies after now. A load that
   * finds no schedule or no later start cancels an armed reboot, so a removed schedule takes effect.
   */
  scheduleReboot(): void {
    this.logger.info('scheduleReboot');
    const item = this.kiosk.kioskConfigItem;
    if (!this.kiosk.deviceIsInitialised || item === null) return;
    const now = new Date();
    const schedule = item.properties.getCPropertyWithID('restart_schedule');
    const next = schedule instanceof CPropertySchedule ? nextStartAfter(schedule, item, now) : null;
    this.cancel();
    if (next === null) return;
    this.armRebootAt(next);
    this.logger.info(`Scheduled  reboot at ${next.toString()}`);
  }

  /** Timers hold at most about 24.8 days; a later reboot is reached in steps. */
  private armRebootAt(at: Date): void {
    const delay = at.getTime() - Date.now();
    if (delay > MAX_TIMER_DELAY_MS) {
      this.timer = setTimeout(() => this.armRebootAt(at), MAX_TIMER_DELAY_MS);
      return;
    }
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.logger.info('Reboot timer firing ...');
        platform()
          .management.rebootDevice()
          .catch((e: unknown) => this.logger.warning(`the device did not restart: ${String(e)}`));
      },
      Math.max(0, delay),
    );
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.cancel();
  }
}
