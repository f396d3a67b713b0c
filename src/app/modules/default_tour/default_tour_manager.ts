import { isJsonObject } from '../../base/app/app_config.ts';
import { GlobalAppManager } from '../../base/app/global_app_manager.ts';
import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { RepositoryManager } from '../../base/repository/repository_manager.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';
import { Logger } from '../../toolkit/logging.ts';

const holder = lazySingleton(() => new DefaultTourManager());

/** The value of the "ToursTopicID" field that marks the tour a kiosk starts with. */
export const DEFAULT_TOUR_MARK = '10001';

/**
 * Selects the kiosk's default tour when start-up becomes ready, so that the tour screens and the
 * tour progress have a current tour before a visitor chooses one.
 */
export class DefaultTourManager extends OptionalAppModule {
  readonly className = 'DefaultTourManager';
  private readonly logger = Logger.named('DefaultTourManager');

  static get instance(): DefaultTourManager {
    return holder.get();
  }

  override async onAppInitStatusIsReady(): Promise<void> {
    this.logger.info('initializing default tour');
    const content = GlobalAppManager.instance.appConfig?.['content'];
    const topicId = isJsonObject(content) ? content['tourTopicID'] : undefined;
    if (typeof topicId !== 'number' || !Number.isInteger(topicId)) return;
    const topic = RepositoryManager.instance.getTopic(topicId);
    for (const item of topic?.getPinnedItems() ?? []) {
      if (item.getFieldValueWithLabel('ToursTopicID') === DEFAULT_TOUR_MARK) {
        await GlobalAppManager.instance.tourLocalStorageManager.updateSelectedTour(item);
        return;
      }
    }
  }
}
