import { Logger } from '../../toolkit/logging.ts';
import { MovaraCommandHandler, type CommandedKiosk } from './movara_command_handler.ts';

export const INITIAL_COMMAND_CHECK_DELAY_MS = 60_000;
export const DEFAULT_COMMAND_CHECK_INTERVAL_MINUTES = 60;

/** What the command checks need of the kiosk manager. */
export interface CommandCheckKiosk extends CommandedKiosk {
  /** The value of a kiosk setting; null while no configuration item is loaded. */
  settingValue(id: string): unknown;
}

/**
 * The polls for remote commands: the first a minute after they start, then one per interval,
 * measured from the start of one poll to the start of the next. Nothing stops them in a run.
 */
export class MovaraCommandCheckTimer {
  private readonly logger = Logger.named('WayfoldKioskManager');
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly kiosk: CommandCheckKiosk) {}

  /** The pending check's timer; null before the checks started. */
  get movaraCommandCheckTimer(): ReturnType<typeof setTimeout> | null {
    return this.timer;
  }

  startMovaraCommandCheckTimer(): void {
    this.cancel();
    this.logger.info('Starting initial MOVARA command check timer with 1-minute delay');
    this.timer = setTimeout(() => {
      this.logger.info('Initial 1 minute delay passed, running first command check');
      this.startCommandCheck();
      this._scheduleNextMovaraCommandCheck();
    }, INITIAL_COMMAND_CHECK_DELAY_MS);
  }

  /** The interval is read at every scheduling, so a changed setting applies from the next check. */
  _scheduleNextMovaraCommandCheck(): void {
    this.cancel();
    const minutes = this.movaraCommandCheckInterval;
    this.timer = setTimeout(() => {
      this.logger.info(`Running scheduled MOVARA command check at interval: ${minutes} minutes`);
      this.startCommandCheck();
      this._scheduleNextMovaraCommandCheck();
    }, minutes * 60_000);
    this.logger.info(`Next MOVARA command check scheduled in ${minutes} minutes`);
  }

  /** Minutes between command checks; below one minute counts as one, so polls never run back to back. */
  get movaraCommandCheckInterval(): number {
    const v = this.kiosk.settingValue('movara_command_check_interval');
    if (typeof v !== 'number' || !Number.isFinite(v)) {
      this.logger.info(
        `movara_command_check_interval not found, using default: ${DEFAULT_COMMAND_CHECK_INTERVAL_MINUTES}`,
      );
      return DEFAULT_COMMAND_CHECK_INTERVAL_MINUTES;
    }
    this.logger.info(`Fetched movara_command_check_interval: ${v}`);
    if (v < 1) {
      this.logger.warning(`movara_command_check_interval ${v} is below one minute, using 1`);
      return 1;
    }
    return v;
  }

  /** Nobody waits for a check; its failure is only logged. */
  private startCommandCheck(): void {
    MovaraCommandHandler.checkForDeviceCommands(this.kiosk).catch((e: unknown) =>
      this.logger.warning(`MOVARA command check failed: ${String(e)}`),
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
