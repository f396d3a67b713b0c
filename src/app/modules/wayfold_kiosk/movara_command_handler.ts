/*
 * Polls the backend for the one command queued for a kiosk and carries it out. A poll needs the
 * device id and the repository's organisation id, and an answer with content goes to a private
 * dispatcher. That hands software updates to the external installer, sends the error log or opens
 * the download screen. A static flag shared by every caller is raised for the whole poll and
 * lowered whatever the outcome. Errors are not caught here, so the caller has to handle the
 * rejected promise.
 */
import { isJsonMap, type JsonMap } from '../wayfold_core/models/c_property.ts';
import { debugPrint } from '../../toolkit/console_sink.ts';
import { Logger } from '../../toolkit/logging.ts';
import { withName, type NavigatorKey } from '../../toolkit/navigator.tsx';
import { CRepositoryManager } from '../wayfold_core/c_repository_manager.ts';
import {
  SilentInstaller,
  type InstallerAction,
  type RedirectTimerOwner,
} from './installer/silent_installer.ts';

/** What a remote command needs of the kiosk it runs on. */
export interface CommandedKiosk extends RedirectTimerOwner {
  readonly deviceId: string | null;
  readonly navigatorKey: NavigatorKey;
  sendErrorLogViaFirebase(options?: { email?: string }): void;
}

/** The route of the companion updater's download screen. */
export const DOWNLOAD_VIEW_ROUTE = '/download-view';

/** The remote commands that the device platform queues for a kiosk, one per poll. */
export class MovaraCommandHandler {
  /** Keeps polls from overlapping: a poll that finds one running is dropped. */
  static commandRunning = false;

  static async checkForDeviceCommands(kiosk: CommandedKiosk): Promise<void> {
    const logger = Logger.named('checkForDeviceCommands');
    if (MovaraCommandHandler.commandRunning) {
      logger.info('command already running, ignoring');
      return;
    }
    // No await lies between the test above and this line, so two calls made in the same tick
    // cannot both pass.
    MovaraCommandHandler.commandRunning = true;
    try {
      logger.info('Checking MOVARA commands');
      const deviceId = kiosk.deviceId;
      // Even this early return passes through the finally block, which lowers the flag again.
      if (deviceId === null) return;
      const repo = CRepositoryManager.instance;
      const orgId = repo.orgId;
      if (orgId === null) throw new Error('the organisation of the content-builder repository is not known');
      const command = await repo.backendInterface.checkForDeviceCommand(orgId, deviceId);
      if (command === null || Object.keys(command).length === 0) {
        debugPrint('no device command at this point...');
        return;
      }
      debugPrint(`got device command: ${JSON.stringify(command)}`);
      debugPrint(`command_id: ${String(command['command_id'])}`);
      debugPrint(`optional params: ${JSON.stringify(command['params'] ?? null)}`);
      // Awaited so that the flag stays up until an installer hand-over has ended, and so that a
      // failing command rejects the poll.
      await MovaraCommandHandler.run(command, kiosk);
    } finally {
      MovaraCommandHandler.commandRunning = false;
    }
  }

  private static async run(command: JsonMap, kiosk: CommandedKiosk): Promise<void> {
    const handOver = (action: InstallerAction) => SilentInstaller.triggerExternalInstaller(action, kiosk);
    switch (command['command_id']) {
      case 'update_software':
        await handOver('update');
        return;
      case 'reinstall_software':
        await handOver('reinstall');
        return;
      case 'update_installer_updater':
        MovaraCommandHandler.updateInstallerUpdater(kiosk);
        return;
      case 'email_log': {
        const params = command['params'];
        if (params === undefined || params === null) {
          kiosk.sendErrorLogViaFirebase();
          return;
        }
        // Parameters that are not a map count as having no address: "x" and { to: "x" } both end
        // in the error below.
        const email = isJsonMap(params) ? params['email'] : undefined;
        if (typeof email !== 'string') throw new Error('"email_log" has parameters without an "email" text');
        kiosk.sendErrorLogViaFirebase({ email });
        return;
      }
      // An unknown or absent command id is ignored without an error.
      default:
        return;
    }
  }

  /** Opens the companion updater's download screen over the start screen. */
  static updateInstallerUpdater(kiosk: CommandedKiosk): void {
    const logger = Logger.named('updateInstallerUpdater');
    kiosk.stopRedirectTimer();
    const nav = kiosk.navigatorKey.currentState;
    if (nav === null) {
      logger.info('no navigator key');
      return;
    }
    // Not awaited, so the poll can end and lower its flag without waiting on the navigator.
    void nav.pushNamedAndRemoveUntil(DOWNLOAD_VIEW_ROUTE, withName('/'));
  }
}
