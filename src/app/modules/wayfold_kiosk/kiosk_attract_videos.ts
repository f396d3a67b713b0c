import { VideoManager } from './video_manager.ts';

/** The app's own attract video, played when the kiosk names none of its own. */
export const DEFAULT_SPLASH_VIDEO_ASSET = 'assets/videos/kiosk-splash.mp4';

/** Where the attract videos' files come from: the kiosk's resource settings. */
export interface VideoFiles {
  hasAsset(id: string): boolean;
  getAssetFile(id: string): string | null;
}

/**
 * The kiosk's two attract videos: the splash video, always (the app's own clip when the kiosk
 * names none), and the promo video when the kiosk has one; the attract screen takes turns.
 */
export class KioskAttractVideos {
  promoVideoManager: VideoManager | null = null;
  splashVideoManager: VideoManager | null = null;

  constructor(private readonly files: VideoFiles) {}

  /** Stops the promo and then the splash video, each when it exists and has a video. */
  async stopVideos(): Promise<void> {
    for (const m of [this.promoVideoManager, this.splashVideoManager]) {
      if (m !== null && m.hasVideo) await m.stopVideo();
    }
  }

  async initializeVideoManagers(): Promise<void> {
    this.dispose();
    if (this.files.hasAsset('promo_video')) {
      const promo = new VideoManager(this.files.getAssetFile('promo_video'), null);
      this.promoVideoManager = promo;
      await promo.initializeVideo();
    }
    const splashFile = this.files.getAssetFile('splash_video');
    const splash = new VideoManager(splashFile, splashFile === null ? DEFAULT_SPLASH_VIDEO_ASSET : null);
    this.splashVideoManager = splash;
    await splash.initializeVideo();
  }

  dispose(): void {
    this.promoVideoManager?.dispose();
    this.splashVideoManager?.dispose();
    this.promoVideoManager = null;
    this.splashVideoManager = null;
  }
}
