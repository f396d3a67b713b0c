import { ExternalLinksUtils } from './base/utils/external_links_utils.ts';
import { WayfoldKioskManager } from './modules/wayfold_kiosk/wayfold_kiosk_manager.ts';
import { Logger } from './toolkit/logging.ts';

/** What end-to-end tests drive of the staff menu. */
export interface StaffTestHooks {
  /** From now on links are recorded, as a mail app would receive them, instead of shown. */
  recordLinks(): void;
  /** The links opened since `recordLinks`, in order. */
  openedLinks(): string[];
  /** Writes a line to the kiosk's log. */
  log(line: string): void;
  /** Drops the start screen's staff menu, so the kiosk manager's own PIN dialog opens. */
  useBuiltInPinDialog(): void;
}

export function staffTestHooks(): StaffTestHooks {
  const opened: string[] = [];
  return {
    recordLinks: () =>
      ExternalLinksUtils.setLauncher({
        canLaunch: async () => true,
        launch: async (url) => void opened.push(url),
      }),
    openedLinks: () => [...opened],
    log: (line) => Logger.named('StaffTestHooks').info(line),
    useBuiltInPinDialog: () => {
      WayfoldKioskManager.instance.pinDialogOverride = null;
    },
  };
}
