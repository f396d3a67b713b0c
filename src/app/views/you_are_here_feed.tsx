/*
 * Builds the scrolling you-are-here screen and keeps the state behind it. initState reads the
 * distance setting, makes the nearby list and the section lists, and starts the header video;
 * later builds only read those lists, but draw a new spotlight item each time. The video loads in
 * the background, and after it the state waits, rebuilds to drop the spinner, waits again and
 * plays. Disposal breaks that chain at whichever wait it has reached. An error while fetching
 * items or sections leaves empty lists, and an empty list drops its whole block from the page.
 */
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { platform } from '../../platform/index.ts';
import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import type { Item } from '../base/repository/models/item.ts';
import { RepositoryManager } from '../base/repository/repository_manager.ts';
import { FilterUtils } from '../base/utils/filter_utils.ts';
import { isJsonObject } from '../base/utils/json_checks.ts';
import { CustomAppBarNavBar } from '../modules/offline_maps/widgets/custom_app_bar_nav_bar.tsx';
import { getKioskSetting } from '../modules/wayfold_kiosk/kiosk_settings.ts';
import { WayfoldKioskManager } from '../modules/wayfold_kiosk/wayfold_kiosk_manager.ts';
import { WeatherKitViews } from '../modules/weather/widgets/weather_kit_widgets.tsx';
import { AutoSizeText } from '../toolkit/auto_size_text.tsx';
import { SanitizedHtmlView } from '../widgets/sanitized_html_view.tsx';
import { SpinKitFadingCircle } from '../toolkit/spinner.tsx';
import { argbToCss, useThemeOrDefault } from '../toolkit/theme.ts';
import { createVideoPlayer, type VideoPlayer } from '../toolkit/video_player.ts';
import { AppStatefulWidgetState, useAppStatefulWidgetState } from '../widgets/app_stateful_widget_state.tsx';
import { NavBar } from '../widgets/nav_bar.tsx';
import { getTopicItems, type NearbySource } from './home_layout.ts';
import {
  MapTitleOverlay,
  SpotlightPanel,
  SpotlightPicture,
  YahStrip,
  YahTitleRow,
  type YahScreen,
} from './you_are_here_parts.tsx';
import {
  DEFAULT_NEARBY_KM,
  FEED_SECTIONS,
  generateLists,
  showYouAreHereText,
  spotlightIndex,
  welcomeLines,
  wrapYouAreHereText,
  youAreHereRandomness,
  youAreHereRegistry,
  type YouAreHereRandomness,
} from './you_are_here_rules.ts';
import { YouAreHereMap } from './you_are_here_map.tsx';

export const YOU_ARE_HERE_FEED_TYPE_NAME = '_YouAreHereFeedState';
/** The header's own video when the kiosk has none. */
export const DEFAULT_FEED_VIDEO = 'assets/videos/kiosk-splash.mp4';

/** The search topic of the configuration's "content" section. */
export function configuredSearchTopicID(): number | null {
  const content = GlobalAppManager.instance.appConfig?.['content'];
  // The configuration is loose JSON: a missing or non-object section gives null, and so does an ID
  // such as "12" or 1.5.
  const id = isJsonObject(content) ? content['searchTopicID'] : undefined;
  return typeof id === 'number' && Number.isInteger(id) ? id : null;
}

/**
 * The feed's state: its lists, made once, the header video and its two generators. The waits of
 * the video's delayed start are owned here, so a page that goes leaves none behind.
 */
export class _YouAreHereFeedState extends AppStatefulWidgetState {
  /**
   * Null until initializeVideo runs; from then on this state owns the player and disposes of it.
   */
  playerController: VideoPlayer | null = null;
  readonly searchTopicID: number | null = configuredSearchTopicID();
  distance = DEFAULT_NEARBY_KM;
  nearbyList: Item[] = [];
  /**
   * Keyed by topic ID; the page treats a topic with no entry like one with an empty list.
   */
  sectionLists = new Map<number, Item[]>();
  /**
   * The shuffle generator is used when the section lists are made, the spotlight one at each draw.
   */
  readonly random: YouAreHereRandomness;
  /**
   * Read when a wait ends, to tell the video start whether the page is still there.
   */
  disposed = false;
  /**
   * Handles of the waits that have not fired yet; each removes itself when it does.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    random: YouAreHereRandomness = youAreHereRandomness(),
    private readonly repository: () => NearbySource = () => RepositoryManager.instance,
  ) {
    super(YOU_ARE_HERE_FEED_TYPE_NAME);
    this.random = random;
  }

  initState(): void {
    youAreHereRegistry.live = this;
    // Has to be read before generateLists, which passes this distance on for both the section
    // lists and the nearby list.
    this.distance = getKioskSetting('filter_distance_km', 'double', DEFAULT_NEARBY_KM);
    this.generateLists();
    this.enableRefreshOnLocationChange();
    this.initializeVideo();
    // initializeVideo has set the player by now, though it is still loading, so this build can
    // already place its element under the spinner.
    this.requestRebuild();
  }

  getTopicItems(): Item[] {
    try {
      // The bare name is the imported function, not this method, so there is no recursion;
      // generateLists below does the same.
      return getTopicItems(GlobalAppManager.instance.appConfig ?? {}, this.repository());
    } catch (e) {
      this.logger.warning(`nearby items unavailable: ${String(e)}`);
      return [];
    }
  }

  generateLists(): void {
    // The two kinds of list fail apart: an error here empties the sections, and the nearby list is
    // still made afterwards.
    try {
      this.sectionLists = generateLists(
        this.repository(),
        this.distance,
        this.random.shuffle,
        this.visitorLocation,
      );
    } catch (e) {
      this.logger.warning(`section lists unavailable: ${String(e)}`);
      this.sectionLists = new Map();
    }
    // getTopicItems catches its own errors, so at worst the filter gets an empty list.
    this.nearbyList = FilterUtils.filterByDistance(this.getTopicItems(), this.distance, this.visitorLocation);
  }

  /** A fresh draw at every build: the spotlights change as the page redraws, the strips stay. */
  spotlightItem(list: readonly Item[]): Item | null {
    // Leaves before a draw is made from an empty range; Spotlight renders nothing for null.
    if (list.length === 0) return null;
    this.logger.info('Getting random spotlight index');
    return list[spotlightIndex(list.length, this.random.spotlight)] ?? null;
  }

  /** The kiosk's own header video, else the app's. */
  videoUrl(): string {
    const kiosk = WayfoldKioskManager.instance;
    // The file can be null even when the kiosk reports the asset; both cases end at the app's own
    // video.
    const file = kiosk.hasAsset('you_are_here_video') ? kiosk.getAssetFile('you_are_here_video') : null;
    return file !== null ? platform().files.url(file) : platform().assets.url(DEFAULT_FEED_VIDEO);
  }

  initializeVideo(): void {
    const player = createVideoPlayer(this.videoUrl(), {
      mixWithOthers: true,
      allowBackgroundPlayback: false,
    });
    // Stored before loading starts, so a page that goes during the load can still mute and dispose
    // of the player.
    this.playerController = player;
    // Runs detached, so initState returns without waiting for the video and the lists show at
    // once.
    void (async () => {
      try {
        // Volume and looping are set before the load, an order the test pins down.
        await player.setVolume(1.0);
        await player.setLooping(true);
        await player.initialize();
      } catch (e) {
        // The spinner stays for the life of the page.
        this.logger.warning(`header video did not load: ${String(e)}`);
        // Leaving here means that neither wait begins and play is never called.
        return;
      }
      await this.startPlayback();
    })();
  }

  /**
   * Gives true if the page is still there when the time is up. A wait that dispose clears never
   * settles, so the code awaiting it simply goes no further.
   */
  private wait(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.timers.delete(t);
        // The flag matters when the load finishes after disposal: the wait then starts too late
        // for dispose to clear it, and this false stops the start.
        resolve(!this.disposed);
      }, ms);
      this.timers.add(t);
    });
  }

  /** The video replaces the spinner a moment after it loads, then plays. */
  async startPlayback(): Promise<void> {
    // Counted from the end of the load, the rebuild comes at 50 ms and play at 150 ms. A page
    // disposed of at 80 ms has rebuilt once and never plays.
    if (!(await this.wait(50))) return;
    // The header reads the player's initialized flag at each build, so it takes a rebuild to
    // remove the spinner.
    this.requestRebuild();
    if (!(await this.wait(100))) return;
    await this.playerController?.play();
  }

  /**
   * The page left the screen tree: its sound stops with it. (Being covered by another page is not
   * leaving: the video plays on beneath it, with its sound.)
   */
  removedFromTree(): void {
    void this.playerController?.setVolume(0);
  }

  override dispose(): void {
    // Cleared only if this state is still the registered one; a newer feed may have taken the
    // place, and its entry must stay.
    if (youAreHereRegistry.live === this) youAreHereRegistry.live = null;
    // Muting has to come before the player is disposed of, since the player may refuse calls after
    // that; the test's fake does.
    this.removedFromTree();
    this.disposed = true;
    // Stops a pending rebuild or play from reaching a page that has gone.
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    const player = this.playerController;
    if (player !== null) void player.dispose();
    super.dispose();
  }
}

/** The header video's element, placed in its box. */
function FeedVideo(props: { player: VideoPlayer | null }): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  // The player brings its own DOM element, so React renders just an empty host and this effect
  // puts the element in. A layout effect does so before the browser paints.
  useLayoutEffect(() => {
    const el = props.player?.element ?? null;
    const box = host.current;
    if (el === null || box === null) return;
    el.className = 'yah-feed-video';
    box.appendChild(el);
    // Takes the element out when the player changes or the header unmounts; the player itself
    // lives on until the state disposes of it.
    return () => el.remove();
  }, [props.player]);
  return <div ref={host} className="yah-feed-video-host" />;
}

function Spotlight(props: {
  screen: YahScreen;
  state: _YouAreHereFeedState;
  title: string;
  items: readonly Item[];
}): ReactNode {
  const { screen, state } = props;
  // Drawn once per render and shared by the picture, the title and the panel, so the three agree
  // on one item even though the next render may choose another.
  const item = state.spotlightItem(props.items);
  if (item === null) return null;
  const s = state.scaleMultiplier;
  return (
    <section className="yah-spotlight" data-spotlight={props.title} data-item-id={item.id}>
      <div
        className="yah-spotlight-heading"
        style={{ ...spotlightTitleStyle(s, screen.primary), padding: `${10 * s}px ${10 * s}px 0` }}
      >
        {props.title}
      </div>
      <SpotlightPicture screen={screen} item={item} style={{ height: 0.6 * state.shortSide }} />
      <AutoSizeText
        className="yah-spotlight-title"
        text={item.getFieldValuewithMeaning('title')}
        fontSize={20 * s}
        minFontSize={12}
        maxLines={2}
        style={{ textAlign: 'center', fontWeight: 700, color: '#000000', padding: `${6 * s}px ${10 * s}px` }}
      />
      <SpotlightPanel screen={screen} item={item} pinSize={14} linkWeight={600} />
    </section>
  );
}

function spotlightTitleStyle(s: number, primary: string): CSSProperties {
  return { fontSize: 30 * s, fontWeight: 700, color: primary };
}

function FeedHeader(props: { state: _YouAreHereFeedState }): ReactNode {
  const { state } = props;
  const s = state.scaleMultiplier;
  const player = state.playerController;
  // Read afresh at each build and not stored; with no player yet it counts as not ready.
  const ready = player?.value.isInitialized ?? false;
  const lines = welcomeLines(WayfoldKioskManager.instance.getTextValue('location_name_ui'));
  const header = { fontSize: 30 * s, fontWeight: 700, color: '#ffffff', lineHeight: 1.2 };
  // Keeps a text on one line by shrinking it, from 30 times the scale down to 12 at the least. It
  // serves the location name, or the welcome itself when there is no name.
  const oneLine = (className: string, text: string): ReactNode => (
    <AutoSizeText
      className={className}
      text={text}
      fontSize={30 * s}
      minFontSize={12}
      maxLines={1}
      style={{ ...header, textAlign: 'center', whiteSpace: 'nowrap', paddingBottom: '0.1em' }}
    />
  );
  // The height follows from the width: 1200 px across gives 300 px in landscape and about 1091 px
  // in portrait.
  return (
    <div
      className="yah-feed-header"
      data-aspect={state.isLandscape ? '4' : '1.1'}
      style={{ aspectRatio: state.isLandscape ? '4 / 1' : '1.1 / 1' }}
    >
      <FeedVideo player={player} />
      {ready ? null : (
        <div className="yah-feed-spinner" data-video="loading">
          <SpinKitFadingCircle color={0xffffffff} size={40 * s} />
        </div>
      )}
      <div className="yah-feed-welcome" style={{ padding: `0 ${20 * s}px` }}>
        {/*
         * The video's own pictures and captions run behind the welcome: on a scrim of their own
         * the lines read over any of them.
         */}
        <div
          className="yah-feed-welcome-scrim"
          style={{ borderRadius: 12 * s, padding: `${6 * s}px ${12 * s}px`, marginBottom: 4 * s }}
        >
          {lines.name !== '' ? (
            <>
              <div className="yah-feed-welcome-line" style={{ ...header, textAlign: 'center' }}>
                {lines.welcome}
              </div>
              {oneLine('yah-feed-location', lines.name)}
            </>
          ) : (
            oneLine('yah-feed-welcome-line', lines.welcome)
          )}
        </div>
        <img
          className="yah-feed-mountains"
          alt=""
          src={platform().assets.url('assets/images/mountain-silhouette.png')}
          style={{ height: 50 * s }}
        />
      </div>
    </div>
  );
}

/** The kiosk's "you are here" text under the header, centred; its links go to the link opener. */
export function YouAreHereText(props: {
  /**
   * When true the text goes through wrapYouAreHereText first; otherwise it is passed on as it
   * stands.
   */
  wrap: boolean;
  /**
   * Used as given, so the caller applies the screen's scale, as the feed does with 12 * s.
   */
  fontSize: number;
  align: 'center' | 'left';
}): ReactNode {
  const kiosk = WayfoldKioskManager.instance;
  const text = kiosk.getTextValue('you_are_here_text');
  if (!showYouAreHereText(kiosk.hasTextValue('you_are_here_text'), text)) return null;
  return (
    <SanitizedHtmlView
      className="yah-text"
      html={props.wrap ? wrapYouAreHereText(text) : text}
      style={{ fontSize: props.fontSize, textAlign: props.align }}
    />
  );
}

/**
 * What is near the kiosk, now: a header video with the welcome, everything nearby and one of it
 * in the spotlight, the small map, and a strip and spotlight for each kind of place, with the
 * weather between the events and the walks.
 */
export function YouAreHereFeed(): ReactNode {
  // The first function makes the state with its default generators and repository; the second
  // starts it.
  const state = useAppStatefulWidgetState(
    () => new _YouAreHereFeedState(),
    (s) => s.initState(),
  );
  const theme = useThemeOrDefault();
  const s = state.scaleMultiplier;
  const screen: YahScreen = { state, primary: argbToCss(theme.primaryColor) };
  const sectionTitle: CSSProperties = { fontSize: 20 * s, color: '#000000', fontWeight: 600 };
  // YahStrip makes its tiles 1.5 times as wide as this: at a scale of 1 they are 120 px high and
  // 180 px wide.
  const stripHeight = 120 * s;
  const gap = 2 * s;
  return (
    <div
      className="yah-screen"
      data-screen-type={YOU_ARE_HERE_FEED_TYPE_NAME}
      data-route="/you-are-here-feed"
    >
      <CustomAppBarNavBar preferredSize={{ width: '100%', height: 30 * s }} />
      <div className="yah-scroll">
        <FeedHeader state={state} />
        <div style={{ padding: `${6 * s}px ${10 * s}px 0` }}>
          <YouAreHereText wrap fontSize={12 * s} align="center" />
        </div>
        {state.nearbyList.length > 0 ? (
          <section className="yah-section" data-section="What's Nearby">
            <YahTitleRow title="What's Nearby" icon="place" style={sectionTitle} s={s} />
            <YahStrip
              screen={screen}
              items={state.nearbyList}
              height={stripHeight}
              gap={gap}
              name="What's Nearby"
            />
            <Spotlight screen={screen} state={state} title="In the Spotlight" items={state.nearbyList} />
          </section>
        ) : null}
        <div className="yah-map-block" style={{ height: 0.75 * state.shortSide }}>
          <YouAreHereMap />
          <MapTitleOverlay screen={screen} inset={20} />
        </div>
        {FEED_SECTIONS.map((section) => {
          // A null topic ID marks the weather card, which has no items and therefore shows even
          // when the section lists are empty. Its place on the page is its place in FEED_SECTIONS.
          if (section.topicId === null) {
            return (
              <section className="yah-section" data-section={section.title} key={section.title}>
                <YahTitleRow title={section.title} icon={section.icon} style={sectionTitle} s={s} />
                <div
                  className="yah-weather"
                  role="button"
                  tabIndex={0}
                  // Its name while the card has no weather to show yet.
                  title="Weather"
                  style={{ height: 0.5 * state.shortSide }}
                  onClick={() => void state.navigator?.pushNamed('/weather')}
                >
                  {WeatherKitViews.getCurrentWeatherPreviewLarge()}
                </div>
              </section>
            );
          }
          const items = state.sectionLists.get(section.topicId) ?? [];
          // Drops the title, strip and spotlight together, so no heading stands over an empty row.
          // After a failed generateLists this holds for every section with a topic.
          if (items.length === 0) return null;
          return (
            <section className="yah-section" data-section={section.title} key={section.title}>
              <YahTitleRow title={section.title} icon={section.icon} style={sectionTitle} s={s} />
              <YahStrip
                screen={screen}
                items={items}
                height={stripHeight}
                gap={gap}
                seeMoreCategory={section.category}
                name={section.title}
              />
              <Spotlight screen={screen} state={state} title={section.spotlightTitle ?? ''} items={items} />
            </section>
          );
        })}
        <div style={{ height: 40 * s }} />
      </div>
      {state.isLandscape ? null : <NavBar />}
    </div>
  );
}
