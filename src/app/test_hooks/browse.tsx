import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import { PageRoute } from '../toolkit/navigator.tsx';
import { SearchView } from '../views/search_view.tsx';

/** What end-to-end tests drive of the browse lists. */
export interface BrowseTestHooks {
  /** Pushes the search view opened on a group, as the what's-on list's "info" button does. */
  openSearchView(group: string): void;
}

export function browseTestHooks(): BrowseTestHooks {
  return {
    openSearchView(group) {
      const nav = GlobalAppManager.instance.appInterface.navigatorKey.currentState;
      void nav?.push(new PageRoute({ builder: () => <SearchView group={group} /> }));
    },
  };
}
