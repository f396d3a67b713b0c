import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import type { Item } from '../base/repository/models/item.ts';
import { RepositoryManager } from '../base/repository/repository_manager.ts';
import { AtdwEventsWidgetManager } from '../modules/atdw_events_widget/atdw_events_widget_manager.ts';
import type { AtdwEvent } from '../modules/atdw_events_widget/models/atdw_event.ts';
import { AIManager } from '../modules/human_intelligence/ai_manager.ts';
import { OfflineMapsModuleManager } from '../modules/offline_maps/offline_maps_module_manager.ts';
import { TTSManager, TtsState } from '../modules/tts/tts_manager.ts';
import { VicinityDetectionManager } from '../modules/vicinity_detection/vicinity_detection_manager.ts';
import type { VideoManager } from '../modules/wayfold_kiosk/video_manager.ts';
import { getKioskSetting } from '../modules/wayfold_kiosk/kiosk_settings.ts';
import { WayfoldKioskManager } from '../modules/wayfold_kiosk/wayfold_kiosk_manager.ts';
import { registerSingletonReset } from '../toolkit/singletons.ts';
import type { Subscription } from '../toolkit/streams.ts';
import { AppStatefulWidgetState } from '../widgets/app_stateful_widget_state.tsx';
import { homeRegistry, type LiveHome } from './home_registry.ts';
import { homeHeaderAspect, nearbySourceItems, stripFades } from './home_layout.ts';

export const HOME_TYPE_NAME = '_HomeState';
/** The pause between the start of the detection video (or its sound) and the spoken welcome. */
export const WELCOME_DELAY_MS = 2000;
export const HOME_TOP_IMAGE_ASSET = 'assets/images/home-bg-top.jpg';

registerSingletonReset(() => {
  homeRegistry.live = null;
});

/** What the header shows for a top picture: a kiosk file or an app asset. */
export type TopImage = { kind: 'file'; path: string } | { kind: 'asset'; path: string };

/**
 * The home screen's state: which header it shows, the nearby strip's lists and fades, and the
 * visitor-detection sequence with its video and the speech-state subscription.
 */
export class HomeState extends AppStatefulWidgetState implements LiveHome {
  showAIHeader = false;
  showAIModal = false;
  showDetectedVideo = false;
  detectionTriggerHandled = false;
  headerAspectRatio = 1.0;
  headerIsWide = false;
  topImage: TopImage = { kind: 'asset', path: HOME_TOP_IMAGE_ASSET };
  sourceItems: Item[] = [];
  atdwEvents: AtdwEvent[] = [];
  showLeftFade = false;
  showRightFade = true;
  /** The speech state, followed while a detection video with its own sound waits for the welcome. */
  ttsSubscription: Subscription | null = null;
  /** The route's argument map. */
  routeArguments: unknown = undefined;
  /** The state is made by the screen's first build, so it counts as mounted until disposed. */
  mounted = true;
  private watchedVideo: VideoManager | null = null;
  private readonly videoEndListener = (): void => this.onDetectedVideoEnd();
  private readonly eventsListener = (): void => {
    if (!this.mounted) return;
    this.atdwEvents = AtdwEventsWidgetManager.instance.events;
    this.requestRebuild();
  };
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    super(HOME_TYPE_NAME);
  }

  /** Runs once when the screen is created. */
  start(): void {
    const events = AtdwEventsWidgetManager.instance;
    this.atdwEvents = events.events;
    events.eventsNotifier.addListener(this.eventsListener);
    events.fetchEvents().catch((e: unknown) => this.logger.warning(`events fetch failed: ${String(e)}`));
    VicinityDetectionManager.instance.detectionCallback = () => this.runDetectionSequence();
    homeRegistry.live = this;
    this.sourceItems = this.buildSourceItems();
    this.enableRefreshOnLocationChange();
    WayfoldKioskManager.instance.startRedirectTimer();
    // The first frame was drawn before the lists were made.
    this.requestRebuild();
  }

  buildSourceItems(): Item[] {
    try {
      return nearbySourceItems(GlobalAppManager.instance.appConfig ?? {}, RepositoryManager.instance);
    } catch (e) {
      this.logger.warning(`nearby items unavailable: ${String(e)}`);
      return [];
    }
  }

  /** The first steps of every build: the route's detection trigger, the header's form and picture. */
  prepareBuild(): void {
    const args = this.routeArguments;
    if (
      !this.detectionTriggerHandled &&
      typeof args === 'object' &&
      args !== null &&
      (args as Record<string, unknown>).detectionTriggered === true
    ) {
      this.detectionTriggerHandled = true;
      this.runDetectionSequence().catch((e: unknown) => this.logger.severe('detection sequence failed', e));
    }
    const aspect = homeHeaderAspect(this.screenSize.width, this.screenSize.height, {
      ratio: this.headerAspectRatio,
      wide: this.headerIsWide,
    });
    this.headerAspectRatio = aspect.ratio;
    this.headerIsWide = aspect.wide;
    const kiosk = WayfoldKioskManager.instance;
    const file = kiosk.hasAsset('home_background_image_top')
      ? kiosk.getAssetFile('home_background_image_top')
      : null;
    this.topImage =
      file !== null ? { kind: 'file', path: file } : { kind: 'asset', path: HOME_TOP_IMAGE_ASSET };
  }

  /** Kiosk setting "filter_distance_km": the strip's radius. */
  get filterDistanceKm(): number {
    return getKioskSetting('filter_distance_km', 'double', 2.0);
  }

  /** The assistant bar needs the assistant switched on and ready. */
  get assistantBarShown(): boolean {
    const ai = AIManager.instance;
    return ai.enableAI && ai.initialised;
  }

  private rebuild(): void {
    if (this.mounted) this.requestRebuild();
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.timers.delete(t);
        resolve();
      }, ms);
      this.timers.add(t);
    });
  }

  // ------------------------------------------------------------ visitor detection

  /** Greets a visitor seen by the camera: the detection video, a detected sound, the welcome. */
  async runDetectionSequence(): Promise<void> {
    const vicinity = VicinityDetectionManager.instance;
    if (vicinity.enableDetectedVideo) {
      await vicinity.stopSound();
      const video = vicinity.detectedVideoManager;
      if (video !== null) this.listenToVideoEnd(video);
      if (vicinity.detectedVideoHasSound) {
        this.followSpeechUntilStopped(video);
      } else {
        if (video !== null) void video.restartVideo();
        if (this.mounted) {
          this.showDetectedVideo = true;
          this.requestRebuild();
        } else {
          this.logger.info('Apparently not mounted!');
        }
        void vicinity.playRandomAmbientSound({ detection: true });
      }
      await this.wait(WELCOME_DELAY_MS);
    } else {
      void vicinity.playRandomAmbientSound({ detection: true });
    }
    await vicinity.playWelcomeAudio(AIManager.instance.enableAI);
  }

  /**
   * A video with its own sound waits for the welcome to end. Only the first stop of speech starts
   * it: later stops (the assistant's answers) must not play it again. A new detection replaces the
   * subscription of the last one.
   */
  private followSpeechUntilStopped(video: VideoManager | null): void {
    this.ttsSubscription?.cancel();
    const subscription = TTSManager.instance.ttsStateStream.listen((state) => {
      if (state !== TtsState.stopped) return;
      subscription.cancel();
      if (this.ttsSubscription === subscription) this.ttsSubscription = null;
      this.logger.info('TTS completed, starting video');
      if (this.mounted) {
        this.showDetectedVideo = true;
        this.requestRebuild();
      }
      if (video !== null) void video.restartVideo();
    });
    this.ttsSubscription = subscription;
  }

  private listenToVideoEnd(video: VideoManager): void {
    this.stopListeningToVideoEnd();
    this.watchedVideo = video;
    video.addListener(this.videoEndListener);
  }

  private stopListeningToVideoEnd(): void {
    this.watchedVideo?.removeListener(this.videoEndListener);
    this.watchedVideo = null;
  }

  private onDetectedVideoEnd(): void {
    const video = this.watchedVideo;
    if (video === null || !video.finished) return;
    this.stopListeningToVideoEnd();
    if (this.mounted) {
      this.showDetectedVideo = false;
      this.requestRebuild();
      void video.stopVideo();
    }
    const vicinity = VicinityDetectionManager.instance;
    if (vicinity.detectedVideoHasSound) void vicinity.playRandomAmbientSound({ detection: true });
  }

  /** "Skip" and a tap on the weather card. */
  async skipDetectedVideo(): Promise<void> {
    this.stopListeningToVideoEnd();
    this.showDetectedVideo = false;
    this.rebuild();
    const vicinity = VicinityDetectionManager.instance;
    await vicinity.detectedVideoManager?.stopVideo();
    if (vicinity.detectedVideoHasSound) void vicinity.playRandomAmbientSound({ detection: true });
  }

  /** The idle reset: the video stops before the attract video returns. */
  async stopVideoIfPlaying(): Promise<void> {
    this.showDetectedVideo = false;
    this.rebuild();
    this.stopListeningToVideoEnd();
    await VicinityDetectionManager.instance.detectedVideoManager?.stopVideo();
  }

  // ------------------------------------------------------------ assistant

  /** The landscape assistant: the overlay over the whole screen. */
  toggleAIModal(show?: boolean): void {
    VicinityDetectionManager.instance.setTrigger(false);
    this.showDetectedVideo = false;
    this.showAIModal = show ?? !this.showAIModal;
    this.rebuild();
  }

  /** The portrait assistant: the conversation in place of the header. */
  toggleHeader(show?: boolean): void {
    const video = VicinityDetectionManager.instance.detectedVideoManager;
    if (video !== null) void video.stopVideo();
    VicinityDetectionManager.instance.setTrigger(false);
    this.showDetectedVideo = false;
    this.showAIHeader = show ?? !this.showAIHeader;
    this.rebuild();
  }

  // ------------------------------------------------------------ strip and buttons

  onStripScroll(offset: number, maxExtent: number): void {
    const fades = stripFades(offset, maxExtent);
    if (fades.left === this.showLeftFade && fades.right === this.showRightFade) return;
    this.showLeftFade = fades.left;
    this.showRightFade = fades.right;
    this.rebuild();
  }

  /** The map search goes back to a general search before "Find", "Events" and the strip's items. */
  resetForGeneralSearch(): void {
    OfflineMapsModuleManager.instance.layerController?.searchControllerTaxonomy?.resetForGeneralSearch();
  }

  openNamed(route: string, resetSearch = false): void {
    if (resetSearch) this.resetForGeneralSearch();
    void this.navigator?.pushNamed(route);
  }

  onItemTap(item: Item): void {
    this.resetForGeneralSearch();
    this.showOnMap(item).catch((e: unknown) => this.logger.warning(`show on map failed: ${String(e)}`));
  }

  override dispose(): void {
    this.mounted = false;
    if (homeRegistry.live === this) homeRegistry.live = null;
    this.stopListeningToVideoEnd();
    this.ttsSubscription?.cancel();
    this.ttsSubscription = null;
    AtdwEventsWidgetManager.instance.eventsNotifier.removeListener(this.eventsListener);
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    super.dispose();
  }
}
