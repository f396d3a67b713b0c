/*
 * Lets a test open pages built from published items that the repository already holds in its
 * cache. A hook looks its items up by spec and id first, then pushes a route on the app's root
 * navigator whose builder closes over the found items. The pages hand those items to the shared
 * body builders or content tiles, so a test sees the same building blocks under a plain host.
 * Nothing here fills the cache, so an item must be cached before its page is asked for.
 */
import type { ReactNode } from 'react';
import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import { WayfoldKioskManager } from '../modules/wayfold_kiosk/wayfold_kiosk_manager.ts';
import {
  PublishedWFContentWidgetBuilder,
  PublishedWFContentWidgetBuilderScreenParams,
} from '../modules/wayfold_app/tour_display/published_wf_content_widget_builder.tsx';
import { CRepositoryManager } from '../modules/wayfold_core/c_repository_manager.ts';
import type { Tour } from '../modules/wayfold_core/models/c_item.ts';
import { PageRoute, useNavigator, type NavigatorController } from '../toolkit/navigator.tsx';
import { useScreenMetrics } from '../toolkit/screen_metrics.ts';
import { AppStatefulWidgetState, useAppStatefulWidgetState } from '../widgets/app_stateful_widget_state.tsx';
import { MinimalAppBar } from '../widgets/custom_app_bar.tsx';
import { ContentItemWF } from '../modules/unified_content/models/content_item_wf.ts';
import { ListTileGeneralUC } from '../views_unified_content/widgets/list_tile_general_uc.tsx';

/** What end-to-end tests drive of the published pages' building blocks. */
export interface PublishedTestHooks {
  /**
   * A page laying out a cached published item's body: as the detail pages' scrolling body, or as
   * the map's item panel does with the kiosk's screen parameters.
   */
  showBody(specId: string, itemId: string, form: 'page' | 'panel'): void;
  /** A page of the shared content tiles of cached published items, each opening its item's page. */
  showTiles(items: [specId: string, itemId: string][]): void;
  /** How many cached items of a kind the repository holds now. */
  cachedCount(specId: string): number;
}

/**
 * Reads the navigator at each call, so the hooks object can be created before a root navigator
 * exists; only showing a page needs one.
 */
function nav(): NavigatorController {
  const n = GlobalAppManager.instance.appInterface.navigatorKey.currentState;
  if (n === null) throw new Error('no root navigator');
  return n;
}

function BodyPage(props: { item: Tour; form: 'page' | 'panel' }): ReactNode {
  useAppStatefulWidgetState(() => new AppStatefulWidgetState('_PublishedBodyTestState'));
  const navigator = useNavigator();
  const metrics = useScreenMetrics();
  // The body builders are called as plain functions, so the hook values they need, screen width
  // and navigator, are gathered here and passed in.
  const context = { screenWidth: metrics.width, navigator };
  // Without a theme manager both values are null, and the panel form then falls back to a scale of
  // 1. The page form ignores them.
  const params = WayfoldKioskManager.instance.themeManager?.screenParams ?? {
    scaleMultiplier: null,
    screenSize: null,
  };
  const views =
    props.form === 'page'
      ? PublishedWFContentWidgetBuilder.buildItemBodyWidgetListSliver(props.item, context)
      : PublishedWFContentWidgetBuilderScreenParams.buildItemBodyWidgetList(props.item, context, {
          scaleMultiplier: params.scaleMultiplier ?? 1,
          screenSize: params.screenSize,
        });
  return (
    <div
      className="published-body-test"
      data-form={props.form}
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: '#ffffff', paddingTop: 90 }}
    >
      {views}
      <MinimalAppBar />
    </div>
  );
}

/**
 * Items must be distinct, because compoundID serves as the React key. Rows are 300 px high with 4
 * px gaps, so seven items fill three rows, 908 px in all.
 */
function TilesPage(props: { items: Tour[] }): ReactNode {
  useAppStatefulWidgetState(() => new AppStatefulWidgetState('_PublishedTilesTestState'));
  return (
    <div
      className="published-tiles-test"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'grid',
        gridTemplateColumns: 'repeat(3, 1fr)',
        gridAutoRows: 300,
        gap: 4,
        background: '#000000',
      }}
    >
      {props.items.map((t) => (
        <div key={t.compoundID} data-item={t.compoundID}>
          <ListTileGeneralUC item={new ContentItemWF(t)} />
        </div>
      ))}
    </div>
  );
}

/**
 * Takes the first cached match and throws if there is none.
 */
function cachedItem(specId: string, itemId: string): Tour {
  const item = CRepositoryManager.instance.getCachedContentForSpec(specId).find((t) => t.id === itemId);
  if (item === undefined) throw new Error(`no cached ${specId} ${itemId}`);
  return item;
}

export function publishedTestHooks(): PublishedTestHooks {
  return {
    showBody(specId, itemId, form) {
      const item = cachedItem(specId, itemId);
      void nav().push(new PageRoute({ builder: () => <BodyPage item={item} form={form} /> }));
    },
    showTiles(items) {
      // Every pair is resolved before the push, so one uncached item throws to the caller and no
      // page opens.
      const tours = items.map(([specId, itemId]) => cachedItem(specId, itemId));
      void nav().push(new PageRoute({ builder: () => <TilesPage items={tours} /> }));
    },
    cachedCount: (specId) => CRepositoryManager.instance.getCachedContentForSpec(specId).length,
  };
}
