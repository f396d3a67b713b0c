/*
 * Shows the pinned items of a configured topic as a banner, one at a time, until the visitor
 * dismisses it. The controller does its work in the constructor: it resolves the topic, sorts the
 * items, decides whether to show and starts the rotation. Each tick moves the index and asks the
 * host to redraw, and the component then reads the current text from the controller. The component
 * owns the controller for its lifetime and clears the timer when it goes away.
 */
import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import { AppInitStatus } from '../base/app/app_init_status.ts';
import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import type { Item } from '../base/repository/models/item.ts';
import type { Topic } from '../base/repository/models/topic.ts';
import { RepositoryManager } from '../base/repository/repository_manager.ts';
import type { RepositoryLookup } from '../base/repository/repository_lookup.ts';
import { ListSortingUtils } from '../base/utils/list_sorting_utils.ts';
import { argbToCss, useThemeOrDefault } from '../toolkit/theme.ts';
import { SanitizedHtmlView } from './sanitized_html_view.tsx';

/** Time between two notices of the banner. */
export const BANNER_ROTATION_MS = 18_000;

/** What the banner needs of its screen: a redraw. */
export interface BannerHost {
  /**
   * Called on each rotation step, from a timer, so it can arrive outside any render or user event.
   */
  rebuild(): void;
}

/**
 * The banner's notices: the pinned items of the banner topic, read once when the banner is made,
 * so a change of the topic reaches the next screen that builds one.
 */
export class BannerController {
  /**
   * Set only by the constructor; once dismissed, this controller does not show again.
   */
  isShown = false;
  bannerItems: Item[] | null = null;
  /**
   * Non-null only while a rotation runs, which takes at least two notices.
   */
  rotationTimer: ReturnType<typeof setInterval> | null = null;
  currentIndex = 0;

  /** `appConfig` names the banner topic ("content"."bannerTopicID"); `repository` holds it. */
  constructor(
    private readonly state: BannerHost,
    private readonly appConfig: Readonly<Record<string, unknown>> | null = GlobalAppManager.instance
      .appConfig,
    private readonly repository: Pick<RepositoryLookup, 'getTopic'> = RepositoryManager.instance,
  ) {
    // The status is checked once. A controller made before start-up is ready stays hidden for
    // good, with no timer.
    if (GlobalAppManager.instance.initStatus !== AppInitStatus.READY) return;
    const topic = this.getBannerTopic();
    if (topic !== null && topic.id !== null && (topic.pinnedItems?.length ?? 0) > 0) {
      // The spread gives the sorter its own array, so the topic's list keeps its order. With ranks
      // 1005: 1, 1001: 2 and 1004: 3, the pins 1001, 1004, 1005 come out as 1005, 1001, 1004.
      this.bannerItems = ListSortingUtils.sortByRank(
        topic.id,
        [...(topic.getPinnedItems() ?? [])],
        this.repository,
      );
    }
    const count = this.bannerItems?.length ?? 0;
    if (count > 0) this.isShown = true;
    if (count > 1) this.rotationTimer = setInterval(() => this.nextClicked(), BANNER_ROTATION_MS);
  }

  /**
   * Checks each level of the loosely typed config and gives null for a missing section or an id
   * that is not a whole number; the string "2900" is refused, not converted.
   */
  getBannerTopic(): Topic | null {
    const content = this.appConfig?.['content'];
    if (typeof content !== 'object' || content === null) return null;
    const id = (content as Record<string, unknown>).bannerTopicID;
    if (typeof id !== 'number' || !Number.isInteger(id)) return null;
    return this.repository.getTopic(id);
  }

  /**
   * Yields an empty string when there are no notices, so the caller needs no null check.
   */
  getCurrentAlertText(): string {
    return this.bannerItems?.[this.currentIndex]?.getFieldValuewithMeaning('details') ?? '';
  }

  /**
   * Steps to the next notice and wraps at the end: with three notices the index runs 0, 1, 2, 0.
   * With none it stays 0. The redraw is requested either way.
   */
  nextClicked(): void {
    const count = this.bannerItems?.length ?? 0;
    this.currentIndex = this.currentIndex + 1 >= count ? 0 : this.currentIndex + 1;
    this.state.rebuild();
  }

  /**
   * Does not ask the host to redraw, so the caller has to do that for the banner to disappear. A
   * second call is harmless.
   */
  dismiss(): void {
    if (this.rotationTimer !== null) clearInterval(this.rotationTimer);
    this.rotationTimer = null;
    this.isShown = false;
  }
}

function Bell(): ReactNode {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" fill="#ffffff" aria-hidden="true">
      <path d="M12 22c1.1 0 2-.9 2-2h-4c0 1.1.89 2 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2z" />
    </svg>
  );
}

/** The notice banner over the image app bar, rotating through the banner topic's notices. */
export function HomeBannerWidget(): ReactNode {
  const theme = useThemeOrDefault();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);
  const controller = useRef<BannerController | null>(null);
  // Created once and kept in the ref, because the constructor starts an interval: a controller
  // made at every render would leave another timer running each time. The mounted check drops a
  // tick that arrives after the component has gone.
  controller.current ??= new BannerController({ rebuild: () => mounted.current && rebuild() });
  const c = controller.current;
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (c.rotationTimer !== null) clearInterval(c.rotationTimer);
      c.rotationTimer = null;
    };
  }, [c]);
  // Comes after all the hooks, since React needs the same hooks in the same order at every render,
  // shown or hidden.
  if (!c.isShown) return null;
  const dismissText =
    GlobalAppManager.instance.languageDictionaryManager.langStringOrBuiltIn('dismiss_banner');
  return (
    <div
      className="home-banner"
      role="status"
      style={{
        position: 'absolute',
        top: 'env(safe-area-inset-top, 0)',
        left: 0,
        right: 0,
        padding: '16px 16px 8px 16px',
        background: 'rgba(224, 224, 224, 0.9)',
        color: '#000000',
        fontSize: 18,
        boxShadow: '0 1px 3px rgba(0,0,0,0.2)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 16 }}>
        <span
          style={{
            flex: '0 0 40px',
            width: 40,
            height: 40,
            borderRadius: '50%',
            background: argbToCss(theme.primaryColor),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Bell />
        </span>
        <SanitizedHtmlView
          className="home-banner-text"
          html={c.getCurrentAlertText()}
          style={{ flex: 1, minWidth: 0 }}
        />
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button
          type="button"
          className="home-banner-dismiss"
          onClick={() => {
            c.dismiss();
            rebuild();
          }}
          style={{
            border: 'none',
            background: 'transparent',
            color: argbToCss(theme.primaryColor),
            fontSize: 16,
            fontWeight: 600,
            padding: '8px 12px',
            cursor: 'pointer',
          }}
        >
          {dismissText}
        </button>
      </div>
    </div>
  );
}
