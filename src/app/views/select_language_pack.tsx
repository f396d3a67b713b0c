/*
 * Shows the list of language packs and takes a tapped one through confirmation, download,
 * installation and the end of start-up. SelectLanguagePack draws the list from a
 * SelectLanguagePackState, whose choosePack records the tap, has a remote pack confirmed and
 * downloaded if it is not installed, then switches the language and calls installPack. Each of the
 * two long steps makes a new Progress, shows it in a snack bar through ProgressSnack and holds
 * busy until it ends. The component must set the state's messenger before a choice runs, since
 * both steps report through it.
 */
import './start_screens.css';
import { useEffect, useMemo, useReducer, useState, type CSSProperties, type ReactNode } from 'react';
import { platform } from '../../platform/index.ts';
import { ErrorDisplay, type SnackBarHost } from '../base/app/error_display.tsx';
import { AppInitStatus, appInitStatusText, GlobalAppManager } from '../base/app/global_app_manager.ts';
import { PresentableException } from '../base/app/presentable_exception.ts';
import {
  PersistentCacheInitMode,
  type LanguageContentPack,
  type LangugeContentPackServerSideInfo,
} from '../base/repository/language_content_pack.ts';
import { RepositoryManager } from '../base/repository/repository_manager.ts';
import { StatsRecord } from '../base/stats/stats_record.ts';
import { Progress } from '../base/utils/progress.ts';
import { askAdminPin } from '../modules/wayfold_kiosk/widgets/custom_pin_dialog.tsx';
import { debugPrint } from '../toolkit/console_sink.ts';
import { removeAllRoutes, useNavigator, useRoute } from '../toolkit/navigator.tsx';
import { CircularPercentIndicator } from '../toolkit/percent_indicator.tsx';
import { useScaffoldMessenger } from '../toolkit/snack_bar.tsx';
import { SpinKitFadingCircle } from '../toolkit/spinner.tsx';
import { argbToCss, buildDarkTheme, Colors, textStyleToCss } from '../toolkit/theme.ts';
import { AppStatefulWidgetState, useAppStatefulWidgetState } from '../widgets/app_stateful_widget_state.tsx';
import { chromeScale } from '../widgets/chrome_scale.ts';
import { NavBar } from '../widgets/nav_bar.tsx';

export const SELECT_LANGUAGE_PACK_TYPE_NAME = '_SelectLanguagePackState';
/**
 * An upper limit of 600,000 ms for the bar, not for the download. downloadPack or installPack
 * normally takes the bar down itself, so this has to outlast a slow transfer or the ring would
 * vanish while it runs.
 */
export const DOWNLOAD_SNACK_BAR_MS = 10 * 60 * 1000;
export const INSTALL_SNACK_BAR_MS = 5 * 60 * 1000;
/** The installation's steps when it names no total of its own. */
export const INSTALL_DEFAULT_TOTAL = 10;

function text(key: string): string {
  return GlobalAppManager.instance.languageDictionaryManager.langStringOrBuiltIn(key);
}

/** How much the theme's text sizes grow on a screen of this scale (1 on a 400-point phone). */
export function textFactor(scale: number): number {
  // Growth sets in above a scale of about 1.67: scale 1 gives 0.6 and is held at 1, scale 2 gives
  // 1.2, scale 3 gives 1.8. Text is therefore not made smaller than the theme's own size.
  return Math.max(1, scale * 0.6);
}

function scaled(style: CSSProperties, f: number): CSSProperties {
  // parseFloat takes both 20 and "20px" as 20, and the result goes back as a number, which React
  // writes as pixels: 20 at a factor of 1.5 becomes 30. A style without a font size gives NaN and
  // is returned unchanged.
  const size = Number.parseFloat(String(style.fontSize));
  return Number.isFinite(size) ? { ...style, fontSize: size * f } : style;
}

/** The pack's icon asset and name from its configuration entry. */
export function packIcon(pack: LanguageContentPack): string | null {
  const v = pack.config.iconAssetName;
  // An empty name counts as no icon, so that callers leave the image out instead of asking for an
  // asset without a name.
  return typeof v === 'string' && v !== '' ? v : null;
}

export function packName(pack: LanguageContentPack): string {
  const v = pack.config.packName;
  // Without a configured name the card shows the language code, so it still has a title.
  return typeof v === 'string' ? v : pack.langCode;
}

/** The subtitle of a pack in the list. */
export function packSubtitleKey(pack: LanguageContentPack): string {
  // Readiness is tested first: an installed pack keeps its remote mode, and would read
  // "download_required" for good if the mode were looked at before it.
  if (pack.persistentCacheReady) return 'installed';
  if (pack.persistentCacheInitMode === PersistentCacheInitMode.PRELOAD_ZIP_FROM_REMOTE_API)
    return 'download_required';
  return 'install_pack';
}

/** The ring and its line of a progress snack bar; only the ring follows the progress. */
function ProgressSnack(props: { progress: Progress; textKey: string }): ReactNode {
  const { progress } = props;
  // Progress changes in place, so React sees no new prop when it moves. Raising this counter is
  // what makes the ring draw again with the current values.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    progress.addListener(rebuild);
    // Removes the listener when the bar goes or gets another Progress, so a finished bar is not
    // asked to redraw.
    return () => progress.removeListener(rebuild);
  }, [progress]);
  const f = textFactor(chromeScale());
  return (
    <div
      className="language-progress"
      data-progress-kind={props.textKey}
      style={{ display: 'flex', alignItems: 'center', gap: 16 * f }}
    >
      <CircularPercentIndicator
        radius={28 * f}
        lineWidth={5 * f}
        percent={progress.progress}
        indeterminate={progress.indeterminate}
        progressColor="#ffffff"
        backgroundColor="rgba(255,255,255,0.25)"
        center={
          <span
            className="language-progress-label"
            style={{ color: '#fff', fontSize: 12 * f, fontWeight: 700 }}
          >
            {progress.getProgressLabelPercent()}
          </span>
        }
      />
      <span style={{ fontSize: 18 * f }}>{text(props.textKey)}</span>
    </div>
  );
}

/** The language screen's state: the choice of a pack, its download and its installation. */
export class SelectLanguagePackState extends AppStatefulWidgetState {
  /**
   * True while downloadPack or installPack runs; choosePack turns taps away meanwhile. It is still
   * false while the download confirmation is open.
   */
  busy = false;
  /**
   * Replaced by a new object at each download, as installProgress is at each installation. A
   * listener has to be added after the step has begun, or it stays on the old object.
   */
  downloadProgress = new Progress();
  installProgress = new Progress();
  messenger: SnackBarHost | null = null;
  /** Shows the download confirmation; the server information when confirmed, else null. */
  confirmDownload: (pack: LanguageContentPack) => Promise<LangugeContentPackServerSideInfo | null> = (pack) =>
    this.showConfirmDialog(pack);
  /** Asks for the admin PIN before the caches go (release builds). */
  confirmAdmin: () => Promise<boolean> = () => {
    const nav = this.navigator;
    const messenger = this.messenger;
    // With nowhere to show the dialog the answer is no, so resetCache leaves the caches alone in a
    // release build.
    if (nav === null || messenger === null) return Promise.resolve(false);
    return askAdminPin(nav, messenger);
  };

  constructor() {
    super(SELECT_LANGUAGE_PACK_TYPE_NAME);
  }

  get packs(): LanguageContentPack[] {
    // A fresh array in the map's insertion order, so changing it does not touch the repository.
    return [...RepositoryManager.instance.languagePacks.values()];
  }

  private async showConfirmDialog(
    pack: LanguageContentPack,
  ): Promise<LangugeContentPackServerSideInfo | null> {
    const nav = this.navigator;
    // No navigator means no dialog, and null makes choosePack stop as it does after "cancel".
    if (nav === null) return null;
    const info = await nav.showDialog<LangugeContentPackServerSideInfo | null>(
      () => <ConfirmLangugePackDownloadModal pack={pack} onClose={(r) => nav.pop(r)} />,
      { barrierDismissible: false },
    );
    // The dialog's result is whatever onClose passed to pop; a close without a result gives
    // undefined and is turned into null, so choosePack needs to test for one value only.
    return info ?? null;
  }

  private host(): SnackBarHost {
    const m = this.messenger;
    if (m === null) throw new Error('the language screen has no message bar');
    return m;
  }

  /** A tap on a pack: recorded always, acted on only while nothing else runs. */
  async choosePack(pack: LanguageContentPack): Promise<void> {
    const gam = GlobalAppManager.instance;
    const stats = gam.statsManager;
    if (stats !== null) {
      // Not awaited, so a slow write of the statistics does not hold up the choice.
      void stats.addStatistic(
        new StatsRecord().createActionEventRecord('select language', pack.langCode, null, stats),
      );
    }
    // Comes after the record on purpose: a tap during a download is counted, yet starts no second
    // download or installation.
    if (this.busy) return;
    // Bundled packs, and remote ones already installed, skip this block and go straight to
    // installPack, which also loads a pack that is only being switched to.
    if (
      !pack.persistentCacheReady &&
      pack.persistentCacheInitMode === PersistentCacheInitMode.PRELOAD_ZIP_FROM_REMOTE_API
    ) {
      const info = await this.confirmDownload(pack);
      if (info === null) return;
      // downloadPack has shown its own error by the time it returns false, so there is nothing
      // left to report here.
      if (!(await this.downloadPack(pack, info))) return;
    }
    // The kiosk speaks the new language once its pack is here to be installed: a visitor who
    // cancels the download, or whose download fails, keeps the language the kiosk had.
    gam.setPrefferedLanguge(pack.langCode);
    this.requestRebuild();
    await this.installPack(pack);
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.requestRebuild();
  }

  /** Fetches the pack's zip into its slot (a file of the device side); true when it arrived whole. */
  async downloadPack(pack: LanguageContentPack, info: LangugeContentPackServerSideInfo): Promise<boolean> {
    // Fetched before busy is set: if there is no message bar this throws, and the screen is not
    // left locked.
    const host = this.host();
    this.setBusy(true);
    // Emptied first, so that after a failure the slot does not still name a file from an earlier
    // download.
    pack.downloadedPackFile = null;
    const progress = new Progress();
    this.downloadProgress = progress;
    // The old bar goes first, so the ring takes its place at once, for example after the error of
    // a failed try.
    host.removeCurrentSnackBar();
    host.showSnackBar({
      content: <ProgressSnack progress={progress} textKey="downloading" />,
      duration: DOWNLOAD_SNACK_BAR_MS,
    });
    try {
      const url = info.url;
      // Thrown inside the try, so a missing address ends in the same error bar and the same
      // release of busy as a broken transfer.
      if (url === null) throw new PresentableException('ERROR_MESSAGE_GENERAL');
      // The size from the server information goes along as a fallback total: a response without a
      // length can still fill the ring up to 1.
      pack.downloadedPackFile = await pack.downloadFullPack(url, (received, total) =>
        progress.updateProgress(received, total, info.size),
      );
      this.logger.info('download completed');
      // busy drops here and rises again in installPack. Only promise continuations run in between,
      // so no tap can slip through the gap.
      this.setBusy(false);
      return true;
    } catch (e) {
      this.logger.info('showDownloadError', e);
      host.removeCurrentSnackBar();
      ErrorDisplay.showUserError(host, e);
      this.setBusy(false);
      return false;
    }
  }

  /** Installs the pack, completes start-up for it and opens the home screen. */
  async installPack(pack: LanguageContentPack): Promise<void> {
    const host = this.host();
    const gam = GlobalAppManager.instance;
    this.logger.info('installContentPack ');
    this.setBusy(true);
    const progress = new Progress();
    this.installProgress = progress;
    host.removeCurrentSnackBar();
    host.showSnackBar({
      content: <ProgressSnack progress={progress} textKey="installing" />,
      duration: INSTALL_SNACK_BAR_MS,
    });
    try {
      // The order matters: the pack's content has to be in its cache before completeInitForPack
      // builds the app's state from it. A failure in either step goes to the catch below.
      await pack.prepareLanguagePackForUse({
        progressCallback: (done, total) => progress.updateProgress(done, total, INSTALL_DEFAULT_TOTAL),
      });
      await gam.completeInitForPack(pack);
      host.removeCurrentSnackBar();
      debugPrint(`init completed: ${appInitStatusText(gam.initStatus)}`);
      // completeInitForPack can also return normally without reaching READY, so the status is
      // checked as well as exceptions; the else branch shows what the manager kept in
      // initException.
      if (gam.initStatus === AppInitStatus.READY) {
        // Onboarding is pushed on top and leaves this screen in the history, while "/home"
        // replaces every route. Neither push is awaited, as its promise may last as long as the
        // opened screen.
        if (gam.onboardingRequired()) void this.navigator?.pushNamed('/onboarding');
        else void this.navigator?.pushNamedAndRemoveUntil('/home', removeAllRoutes);
      } else {
        ErrorDisplay.showUserError(host, gam.initException, 'ERROR_MESSAGE_RESTART_APP');
      }
      this.setBusy(false);
    } catch (e) {
      this.logger.severe('installing the language pack failed', e);
      host.removeCurrentSnackBar();
      this.logger.info('showUserError');
      ErrorDisplay.showUserError(host, e);
      this.setBusy(false);
    }
  }

  /** "reset_cache": in a release build only after the admin PIN, as visitors reach this screen. */
  async resetCache(): Promise<void> {
    // The && asks for the PIN in release builds only; elsewhere confirmAdmin is not called at all.
    if (GlobalAppManager.instance.releaseMode() && !(await this.confirmAdmin())) return;
    await RepositoryManager.instance.clearLanguagePacksCaches();
    // The subtitles are worked out while drawing, so the list needs a redraw to go from
    // "installed" back to "install_pack" or "download_required".
    this.requestRebuild();
  }
}

/** The download confirmation: the pack's size from the server, "cancel" and "ok". */
export function ConfirmLangugePackDownloadModal(props: {
  pack: LanguageContentPack;
  onClose: (info: LangugeContentPackServerSideInfo | null) => void;
}): ReactNode {
  const { pack } = props;
  // Memoised by pack, so redraws of the dialog share one request instead of asking the server
  // again each time.
  const request = useMemo(() => {
    // An answer without a download address is no pack the kiosk can fetch.
    const r = pack.getLangugeContentPackServerInfo().then((info) => {
      if (info.url === null || info.size === null) throw new PresentableException('ERROR_MESSAGE_GENERAL');
      return info;
    });
    // Marks a rejection as handled even if it comes before the effect below has subscribed, or
    // after the dialog has gone. The effect still receives the error, because r itself is
    // returned.
    r.catch(() => undefined);
    return r;
  }, [pack]);
  // Null while the server has not answered, then either the information or the error; the dialog
  // shows a spinner, the size or the error text to match.
  const [outcome, setOutcome] = useState<
    { info: LangugeContentPackServerSideInfo } | { error: unknown } | null
  >(null);
  useEffect(() => {
    // Cleared on unmount or when the request changes, so a late answer does not set the state of a
    // closed dialog or overwrite a newer one.
    let live = true;
    request.then(
      (info) => live && setOutcome({ info }),
      (error: unknown) => live && setOutcome({ error }),
    );
    return () => {
      live = false;
    };
  }, [request]);
  const theme = buildDarkTheme();
  const primary = argbToCss(theme.primaryColor);
  const icon = packIcon(pack);
  // Stays null until the server has answered with a usable address and size. Pressing "ok" before
  // that, or after an error, closes the dialog with null, which has the same effect as "cancel".
  const info = outcome !== null && 'info' in outcome ? outcome.info : null;
  const f = textFactor(chromeScale());
  return (
    <div
      className="language-download-dialog"
      role="alertdialog"
      aria-label={text('download_package')}
      style={{ width: `min(${440 * f}px, calc(100vw - 80px))`, fontSize: 18 * f }}
    >
      <div className="language-download-title" style={{ color: primary, fontSize: 22 * f }}>
        {text('download_package')}
      </div>
      <div className="language-download-content" style={{ height: 300 * f }}>
        {icon !== null ? <img src={platform().assets.url(icon)} alt="" style={{ height: 100 * f }} /> : null}
        <div className="language-download-state">
          {outcome === null ? (
            <>
              <div>{text('package_size')}</div>
              <SpinKitFadingCircle color={Colors.black} size={50} />
            </>
          ) : 'error' in outcome ? (
            <div className="language-download-error" data-testid="download-dialog-error">
              {ErrorDisplay.getUserErrorString(outcome.error)}
            </div>
          ) : (
            <div className="language-download-size" data-testid="download-dialog-size">
              {text('size')}
              {outcome.info.sizeMB}MB
            </div>
          )}
        </div>
        <div className="language-download-buttons" style={{ fontSize: 16 * f }}>
          <button type="button" className="language-download-cancel" onClick={() => props.onClose(null)}>
            {text('cancel')}
          </button>
          <button
            type="button"
            className="language-download-ok"
            style={{ background: primary, width: 80 * f }}
            onClick={() => props.onClose(info)}
          >
            {text('ok')}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The language choice that completes a start-up which asks for one. */
export function SelectLanguagePack(): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const messenger = useScaffoldMessenger();
  const state = useAppStatefulWidgetState(() => new SelectLanguagePackState());
  // Set again at each render, so a tap finds the messenger of the current tree when downloadPack
  // or installPack calls host().
  state.messenger = messenger;
  const theme = buildDarkTheme();
  // The theme's sizes are a phone's; a kiosk screen is read from a step away.
  const f = textFactor(state.scaleMultiplier);
  const displayMedium = scaled(textStyleToCss(theme.textTheme.displayMedium), f);
  const displayLarge = scaled(textStyleToCss(theme.textTheme.displayLarge), f);
  // Opened over other screens (from the side menu), the page offers the way back that every other
  // screen has; as the start-up's choice it is the only route and there is nowhere to go back to.
  const openedOverScreens = navigator.history.indexOf(route) > 0;
  return (
    <div className="language-screen" data-screen-type={SELECT_LANGUAGE_PACK_TYPE_NAME} data-busy={state.busy}>
      <img className="language-background" src={platform().assets.url('assets/images/lang-bg.jpg')} alt="" />
      <div className="language-veil" />
      {openedOverScreens ? (
        <div className="language-nav">
          <NavBar clearBackground />
        </div>
      ) : null}
      <div className="language-column">
        <div className="language-band" style={{ flex: 3 }}>
          <div className="language-heading" style={{ ...displayMedium, color: '#fff' }}>
            {text('select_language')}
          </div>
        </div>
        <div className="language-band language-list" style={{ flex: 6 }}>
          {state.packs.map((pack) => {
            const icon = packIcon(pack);
            // Used twice: as the text key of the subtitle and, untranslated, as the data-subtitle
            // attribute, which stays the same in every language.
            const subtitle = packSubtitleKey(pack);
            return (
              <button
                type="button"
                key={pack.langCode}
                className="language-card"
                style={{ padding: `${14 * f}px ${20 * f}px`, gap: 24 * f }}
                data-lang={pack.langCode}
                data-subtitle={subtitle}
                onClick={() => void state.choosePack(pack)}
              >
                {icon !== null ? (
                  <img
                    className="language-card-icon"
                    src={platform().assets.url(icon)}
                    alt=""
                    style={{ height: 70 * f }}
                  />
                ) : null}
                <span className="language-card-text">
                  <span className="language-card-title" style={{ ...displayLarge, color: '#111' }}>
                    {packName(pack)}
                  </span>
                  <span className="language-card-subtitle" style={{ fontSize: 15 * f }}>
                    {text(subtitle)}
                  </span>
                </span>
                <svg
                  className="language-card-arrow"
                  width={36 * f}
                  height={36 * f}
                  viewBox="0 0 24 24"
                  aria-hidden="true"
                >
                  <path fill="#555" d="M8.59 16.59 13.17 12 8.59 7.41 10 6l6 6-6 6z" />
                </svg>
              </button>
            );
          })}
        </div>
        <div className="language-band" style={{ flex: 1 }}>
          <button
            type="button"
            className="language-reset"
            style={{ ...displayMedium, color: '#fff' }}
            onClick={() => void state.resetCache()}
          >
            {text('reset_cache')}
          </button>
        </div>
      </div>
    </div>
  );
}
