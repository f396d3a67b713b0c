import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';
import type { ContentItem } from './models/content_item.ts';

const holder = lazySingleton(() => new UnifiedContentModuleManager());

/** Content of both backends as one list. Start-up form: registered in its place, it does nothing yet. */
export class UnifiedContentModuleManager extends OptionalAppModule {
  readonly className = 'UnifiedContentModuleManager';

  static get instance(): UnifiedContentModuleManager {
    return holder.get();
  }

  /** Everything that goes on the map, by content id (none until the merged list arrives). */
  getDefinedMarkers(): Map<string | number, ContentItem> {
    return new Map();
  }

  /** The items the map search lists (none until the merged list arrives). */
  getSearchableItems(): ContentItem[] {
    return [];
  }
}
