import { ExternalLinksUtils } from '../base/utils/external_links_utils.ts';
import { PelluxManager } from '../modules/pellux/pellux_manager.ts';
import { WayfoldKioskManager } from '../modules/wayfold_kiosk/wayfold_kiosk_manager.ts';
import { Logger } from '../toolkit/logging.ts';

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
  /** Starts the older platform's client, as its module hook would if it were registered. */
  startPellux(): Promise<void>;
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
    startPellux: () => PelluxManager.instance.onAppInitStatusIsReady(),
    useBuiltInPinDialog: () => {
      WayfoldKioskManager.instance.pinDialogOverride = null;
    },
  };
}
