import { lazySingleton } from '../../toolkit/lazy_singleton.ts';
import { Logger } from '../../toolkit/logging.ts';

/** How often a request made before the service is ready looks again, and how long it waits at most. */
export const READY_POLL_MS = 100;
export const READY_WAIT_MAX_MS = 5_000;

/** One notification waiting for its time. */
export interface ScheduledNotification {
  /** The number the request answered. */
  readonly number: number;
  readonly id: string | null;
  readonly title: string;
  readonly body: string;
  /** Milliseconds since the epoch. */
  readonly time: number;
  readonly payload: string;
}

/**
 * The gateway to local notifications. The kiosk has no system notification service, so the
 * notifications wait in an in-app queue that the screens read; the queue is ready from the start.
 */
export class LocalNotificationsManager {
  private static readonly holder = lazySingleton(() => LocalNotificationsManager._privateConstructor());
  private readonly logger = Logger.named('LocalNotificationsManager');
  ready = true;
  private readonly queue: ScheduledNotification[] = [];
  private nextNumber = 1;

  private constructor() {}

  static _privateConstructor(): LocalNotificationsManager {
    return new LocalNotificationsManager();
  }

  static get _instance(): LocalNotificationsManager {
    return LocalNotificationsManager.holder.get();
  }

  static get instance(): LocalNotificationsManager {
    return LocalNotificationsManager.holder.get();
  }

  /** The queued notifications, earliest first (a copy). */
  get scheduled(): readonly ScheduledNotification[] {
    return [...this.queue].sort((a, b) => a.time - b.time);
  }

  /**
   * Queues a notification and answers its number. A notification with the id of a queued one
   * replaces it. A request made while the service is not ready waits for it, but not for ever:
   * after `READY_WAIT_MAX_MS` it is dropped with a log line and answers -1.
   */
  async scheduleNotification(
    id: string | null,
    title: string,
    body: string,
    time: number,
    payload: string,
  ): Promise<number> {
    for (let waited = 0; !this.ready; waited += READY_POLL_MS) {
      if (waited >= READY_WAIT_MAX_MS) {
        this.logger.warning(`notification service not ready, dropped the notification "${title}"`);
        return -1;
      }
      await new Promise((resolve) => setTimeout(resolve, READY_POLL_MS));
    }
    if (id !== null) {
      const at = this.queue.findIndex((n) => n.id === id);
      if (at >= 0) this.queue.splice(at, 1);
    }
    const number = this.nextNumber++;
    this.queue.push({ number, id, title, body, time, payload });
    this.logger.info(`scheduled notification ${number} for ${new Date(time).toISOString()}`);
    return number;
  }

  /** Removes and returns the notifications whose time has come. */
  takeDue(now: number = Date.now()): ScheduledNotification[] {
    const due = this.queue.filter((n) => n.time <= now);
    for (const n of due) this.queue.splice(this.queue.indexOf(n), 1);
    return due.sort((a, b) => a.time - b.time);
  }
}
