import { ChangeNotifier } from '../../../toolkit/change_notifier.ts';
import { DisposableStore } from '../../../toolkit/disposables.ts';
import { Logger } from '../../../toolkit/logging.ts';
import { BroadcastStreamController, type Stream } from '../../../toolkit/streams.ts';
import type { ApprovedContentMap, BackendInterface } from './backend_interface.ts';

/** The check period when the setting is absent or unusable. */
export const DEFAULT_UPDATES_CHECK_INTERVAL_SECONDS = 120;

/** What a tick compares: the configured kinds and the register of the active content pack. */
export interface SubmissionsSource {
  backendInterface(): BackendInterface;
  configuredSpecIds(): readonly string[];
  getSpec(id: string): { readonly entityName: string | null; readonly isChildSpec: boolean } | null;
  /** Null map: the platform could not be asked, so only kinds with nothing installed count. */
  checkContentUpdateRequiredEfficientForSpec(map: ApprovedContentMap | null, specId: string): boolean;
}

/** Learns of newly published content and announces the entity names of the kinds that changed. */
export abstract class BackendSubmissionsMonitor extends ChangeNotifier {
  abstract get stream(): Stream<string>;
  abstract init(): Promise<void>;
}

/** Polls the approved-content map on a fixed period. */
export class FirebaseWorkaroundBackendSubmissionsMonitor extends BackendSubmissionsMonitor {
  private readonly controller = new BroadcastStreamController<string>();
  private readonly logger = Logger.named('FirebaseWorkaroundBackendSubmissionsMonitor');
  private readonly disposables = new DisposableStore();
  private source: SubmissionsSource | null = null;
  readonly checkIntervalSeconds: number;

  constructor(checkIntervalSeconds: number = DEFAULT_UPDATES_CHECK_INTERVAL_SECONDS) {
    super();
    if (!Number.isInteger(checkIntervalSeconds) || checkIntervalSeconds < 1) {
      this.logger.warning(
        `check interval ${String(checkIntervalSeconds)} is not a positive whole number; using ${DEFAULT_UPDATES_CHECK_INTERVAL_SECONDS}`,
      );
      checkIntervalSeconds = DEFAULT_UPDATES_CHECK_INTERVAL_SECONDS;
    }
    this.checkIntervalSeconds = checkIntervalSeconds;
  }

  get stream(): Stream<string> {
    return this.controller;
  }

  /** Where ticks read the backend and the register; the repository sets it before `init`. */
  attach(source: SubmissionsSource): void {
    this.source = source;
  }

  init(): Promise<void> {
    this.disposables.setInterval(() => {
      this.tick().catch((e: unknown) => this.logger.severe('submissions check failed', e));
    }, this.checkIntervalSeconds * 1000);
    return Promise.resolve();
  }

  /** One check; ticks are not serialised, so a slow one may run beside the next. */
  async tick(): Promise<void> {
    const source = this.source;
    if (source === null) return;
    const specIds = source.configuredSpecIds();
    let map: ApprovedContentMap | null = null;
    try {
      map = await source.backendInterface().getTourPreviewsApprovedMap(specIds);
      if (map === null) throw new Error('the approved-content answer has no result');
    } catch (e) {
      this.logger.severe(e, e);
    }
    let added = false;
    try {
      for (const id of specIds) {
        const spec = source.getSpec(id);
        if (spec === null || spec.isChildSpec) continue;
        if (source.checkContentUpdateRequiredEfficientForSpec(map, id)) {
          const name = spec.entityName ?? '';
          this.logger.info(`specContentUpdateRequred ${name} : true`);
          this.controller.add(name);
          added = true;
        }
      }
    } catch (e) {
      this.logger.severe('submissions comparison failed', e);
    }
    if (added) this.notifyListeners();
  }

  override dispose(): void {
    this.disposables.dispose();
    this.controller.close();
    super.dispose();
  }
}
