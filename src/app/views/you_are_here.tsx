/*
 * Draws the nearby page and holds the state behind it. The tagged items are loaded once at start,
 * and each render filters that list by the current distance and visitor location, then passes the
 * result to both the strip and the spotlight draw. Moving the slider changes only the distance and
 * asks for a redraw, so the loaded list is never narrowed itself. The state also publishes itself
 * in a shared registry from its start until its disposal.
 */
import type { CSSProperties, ReactNode } from 'react';
import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import type { Item } from '../base/repository/models/item.ts';
import { RepositoryManager } from '../base/repository/repository_manager.ts';
import { FilterUtils } from '../base/utils/filter_utils.ts';
import { DistanceSliderWidget } from '../base/widgets/distance_slider_widget.tsx';
import { WayfoldKioskManager } from '../modules/wayfold_kiosk/wayfold_kiosk_manager.ts';
import { AutoSizeText } from '../toolkit/auto_size_text.tsx';
import { debugPrint } from '../toolkit/console_sink.ts';
import { type RandomGenerator } from '../toolkit/random.ts';
import { argbToCss, useThemeOrDefault } from '../toolkit/theme.ts';
import { AppStatefulWidgetState, useAppStatefulWidgetState } from '../widgets/app_stateful_widget_state.tsx';
import { CustomAppBar } from '../widgets/custom_app_bar.tsx';
import { Icon } from '../widgets/material_icons.tsx';
import { NavBar } from '../widgets/nav_bar.tsx';
import { getTopicItems, hasTagList, type NearbySource } from './home_layout.ts';
import { YouAreHereText, configuredSearchTopicID } from './you_are_here_feed.tsx';
import { YouAreHereMap } from './you_are_here_map.tsx';
import {
  MapTitleOverlay,
  SpotlightPanel,
  SpotlightPicture,
  YahStrip,
  resetForGeneralSearch,
  type YahScreen,
} from './you_are_here_parts.tsx';
import {
  DEFAULT_NEARBY_KM,
  spotlightIndex,
  youAreHereRandomness,
  youAreHereRegistry,
} from './you_are_here_rules.ts';

export const YOU_ARE_HERE_TYPE_NAME = '_YouAreHereState';

/**
 * The page's state: its tagged nearby items, the slider's distance and the spotlight item, drawn
 * once and kept however the strip changes.
 */
export class _YouAreHereState extends AppStatefulWidgetState {
  /**
   * Read once when the state is created, so a later configuration change shows only in a new
   * state.
   */
  readonly searchTopicID: number | null = configuredSearchTopicID();
  /**
   * The full list before the distance filter; widening the slider can bring items back because
   * this is left untouched.
   */
  nearbyItems: Item[] = [];
  /** Km, or null for no limit; the slider starts at 2 km, where the strip starts too. */
  distance: number | null = DEFAULT_NEARBY_KM;
  /**
   * Null until a render has at least one item to draw from.
   */
  spotlightItem: Item | null = null;
  readonly random: RandomGenerator;

  /**
   * The repository comes as a function, so the instance is looked up when the lists are generated
   * and not at construction. Both parameters can be replaced to make the draw and the items
   * predictable.
   */
  constructor(
    random: RandomGenerator = youAreHereRandomness().spotlight,
    private readonly repository: () => NearbySource = () => RepositoryManager.instance,
  ) {
    super(YOU_ARE_HERE_TYPE_NAME);
    this.random = random;
  }

  /**
   * The list is filled before the redraw is requested, so that redraw already has items to filter.
   */
  initState(): void {
    youAreHereRegistry.live = this;
    this.generateFilterLists();
    this.enableRefreshOnLocationChange();
    this.requestRebuild();
  }

  /**
   * Replaces the whole list. A failure in reading the configuration, the repository or the tags
   * leaves it empty, so the page still renders, with an empty strip and no new spotlight draw.
   */
  generateFilterLists(): void {
    try {
      this.nearbyItems = getTopicItems(GlobalAppManager.instance.appConfig ?? {}, this.repository()).filter(
        hasTagList,
      );
    } catch (e) {
      this.logger.warning(`nearby items unavailable: ${String(e)}`);
      this.nearbyItems = [];
    }
  }

  /** The strip at this redraw: the nearby items within the distance, nearest first. */
  shownList(): Item[] {
    // Filtered afresh on every call, so a changed distance or location takes effect at the next
    // render without reloading the items.
    return FilterUtils.filterByDistance(this.nearbyItems, this.distance, this.visitorLocation);
  }

  /** Drawn the first time there is something to draw from, then kept. */
  getSpotlightItem(shown: readonly Item[]): Item | null {
    // Called while rendering, so the guard keeps redraws from picking another item. With an empty
    // list nothing is drawn and the next render tries again. Once drawn, the item stays even if
    // the slider then excludes it: drawn at 2 km, it remains when a shorter distance empties the
    // strip.
    if (this.spotlightItem === null && shown.length > 0) {
      this.logger.info('Getting random spotlight index');
      this.spotlightItem = shown[spotlightIndex(shown.length, this.random)] ?? null;
    }
    return this.spotlightItem;
  }

  /**
   * Null lifts the limit. The spotlight is left alone here; only the strip follows the new
   * distance.
   */
  onDistanceChanged(km: number | null): void {
    this.distance = km;
    this.requestRebuild();
  }

  override dispose(): void {
    // Cleared only if this state is still the registered one; otherwise a page that started before
    // this one was disposed would lose its own entry.
    if (youAreHereRegistry.live === this) youAreHereRegistry.live = null;
    super.dispose();
  }
}

/**
 * Needs an item, so the caller leaves the banner out while the spotlight is null. The title stays
 * on one line and may shrink to 12, whatever the scale.
 */
function SpotlightBanner(props: { screen: YahScreen; item: Item }): ReactNode {
  const { screen, item } = props;
  const s = screen.state.scaleMultiplier;
  return (
    <section className="yah-spotlight" data-spotlight="In the Spotlight" data-item-id={item.id}>
      <SpotlightPicture screen={screen} item={item} style={{ aspectRatio: '3 / 1' }}>
        <div className="yah-spotlight-veil" />
        <div className="yah-spotlight-banner-title">
          <AutoSizeText
            className="yah-spotlight-title"
            text={item.getFieldValuewithMeaning('title')}
            fontSize={28 * s}
            minFontSize={12}
            maxLines={1}
            style={{ color: '#ffffff', textAlign: 'center', whiteSpace: 'nowrap', paddingBottom: '0.1em' }}
          />
        </div>
      </SpotlightPicture>
      <SpotlightPanel screen={screen} item={item} pinSize={10} linkWeight={400} />
    </section>
  );
}

/**
 * What is near the kiosk under a small map: the tagged nearby items within the slider's distance
 * and one of them in the spotlight, with a way on to the other businesses.
 */
export function YouAreHere(): ReactNode {
  // The factory builds the state and the second callback starts it, which is when the items are
  // loaded.
  const state = useAppStatefulWidgetState(
    () => new _YouAreHereState(),
    (s) => s.initState(),
  );
  const theme = useThemeOrDefault();
  const s = state.scaleMultiplier;
  // Bundles the state with the theme colour as CSS text, so the strip, overlay and spotlight parts
  // take both from one object.
  const screen: YahScreen = { state, primary: argbToCss(theme.primaryColor) };
  const kiosk = WayfoldKioskManager.instance;
  // Runs on each render and only writes to the debug output; nothing on the page is drawn from
  // this call.
  if (kiosk.hasTextValue('you_are_here_text')) debugPrint(kiosk.getTextValue('you_are_here_text'));
  // The strip and the spotlight share this one result, so a first draw always picks an item the
  // strip was given in the same render.
  const shown = state.shownList();
  const spotlight = state.getSpotlightItem(shown);
  const heading: CSSProperties = { fontSize: 20 * s, color: '#000000', fontWeight: 600 };
  return (
    <div className="yah-screen" data-screen-type={YOU_ARE_HERE_TYPE_NAME} data-route="/you-are-here">
      <CustomAppBar
        size={{ width: '100%', height: state.oneThirdScreenHeight }}
        backgroundWidget={<YouAreHereMap />}
        title={<MapTitleOverlay screen={screen} inset={10} />}
      />
      <div className="yah-scroll">
        <div style={{ padding: `${6 * s}px ${10 * s}px 0` }}>
          <YouAreHereText wrap={false} fontSize={10 * s} align="left" />
        </div>
        <div className="yah-heading" style={{ ...heading, padding: `${10 * s}px ${10 * s}px ${4 * s}px` }}>
          What&apos;s Nearby
        </div>
        <YahStrip screen={screen} items={shown} height={120 * s} gap={0} name="What's Nearby" />
        <div className="yah-slider" style={{ height: 30 * s, fontSize: 12 * s }}>
          <DistanceSliderWidget
            startValue={DEFAULT_NEARBY_KM}
            onDistanceChanged={(km) => state.onDistanceChanged(km)}
          />
        </div>
        <div className="yah-heading" style={{ ...heading, padding: `${10 * s}px ${10 * s}px ${4 * s}px` }}>
          In the Spotlight
        </div>
        {spotlight !== null ? <SpotlightBanner screen={screen} item={spotlight} /> : null}
        <button
          type="button"
          className="yah-other-businesses"
          style={{ fontSize: 14 * s, gap: 6 * s, padding: `${10 * s}px ${10 * s}px` }}
          onClick={() => {
            // Comes before the push, so the reset is done by the time navigation to the next page
            // begins.
            resetForGeneralSearch();
            void state.navigator?.pushNamed('/other-businesses');
          }}
        >
          <Icon name="business" size={20 * s} color={screen.primary} />
          <span>Other Businesses</span>
        </button>
        <div style={{ height: 40 * s }} />
      </div>
      {state.isLandscape ? null : <NavBar />}
    </div>
  );
}
