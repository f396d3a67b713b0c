import type { ReactNode } from 'react';
import { GlobalAppManager } from '../../../base/app/global_app_manager.ts';
import { checkIsOnline } from '../../../base/utils/connectivity.ts';
import { SpinKitFadingCircle } from '../../../toolkit/spinner.tsx';
import { textStyleToCss, useThemeOrDefault } from '../../../toolkit/theme.ts';
import {
  AppStatefulWidgetState,
  useAppStatefulWidgetState,
} from '../../../widgets/app_stateful_widget_state.tsx';
import { AppMenu, MinimalAppBar } from '../../../widgets/custom_app_bar.tsx';
import { CentredOverlay, RotateButton } from '../widgets/c_resource_image_content_dialog.tsx';

export const YOUTUBE_PLAYER_VIEW_TYPE_NAME = '_YoutubePlayerViewState';

/**
 * The video id of a link: `v=` of a watch link, the id of a short link or of an embed or shorts
 * link (without query or fragment); any other link keeps its text after the last "/", the whole
 * link when it has none.
 */
export function youtubeVideoId(link: string): string {
  try {
    const u = new URL(link);
    const host = u.hostname.replace(/^(www\.|m\.)/, '');
    const segments = u.pathname.split('/').filter((s) => s !== '');
    if (host === 'youtu.be' && segments[0] !== undefined) return segments[0];
    if (host === 'youtube.com' || host === 'youtube-nocookie.com') {
      const v = u.searchParams.get('v');
      if (segments[0] === 'watch' && v !== null && v !== '') return v;
      if ((segments[0] === 'embed' || segments[0] === 'shorts') && segments[1] !== undefined)
        return segments[1];
    }
  } catch {
    // Not an absolute address: the last-segment rule below.
  }
  const slash = link.lastIndexOf('/');
  return slash < 0 ? link : link.slice(slash + 1);
}

/** The embedded player's address: starts by itself, English captions, from 0 s, no loop. */
export function youtubeEmbedUrl(id: string): string {
  const q = new URLSearchParams({
    autoplay: '1',
    cc_load_policy: '1',
    cc_lang_pref: 'en',
    start: '0',
    loop: '0',
  });
  return `https://www.youtube-nocookie.com/embed/${encodeURIComponent(id)}?${q.toString()}`;
}

/** The video site's player for one id; offline, a placeholder naming the id. */
export function VideoIdPlayer(props: { id: string; online: boolean }): ReactNode {
  if (!props.online) {
    return (
      <div
        className="video-id-placeholder"
        data-video-id={props.id}
        style={{
          width: '100%',
          aspectRatio: '16 / 9',
          background: '#000000',
          color: '#ffffff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 24,
        }}
      >
        Video {props.id}
      </div>
    );
  }
  return (
    <iframe
      className="video-id-player"
      data-video-id={props.id}
      title={`Video ${props.id}`}
      src={youtubeEmbedUrl(props.id)}
      allow="autoplay; encrypted-media"
      style={{ width: '100%', aspectRatio: '16 / 9', border: 0, display: 'block' }}
    />
  );
}

type VideoTask = { state: 'running' } | { state: 'done'; id: string; online: boolean } | { state: 'failed' };

class _YoutubePlayerViewState extends AppStatefulWidgetState {
  turned: boolean;
  task: VideoTask = { state: 'running' };
  /** Bumped by every preparation, so the player is made anew and the video starts again. */
  generation = 0;

  constructor(
    readonly link: string | null,
    turned: boolean,
  ) {
    super(YOUTUBE_PLAYER_VIEW_TYPE_NAME);
    // Flipped once on opening, so a view opened upright shows the landscape-to-portrait icon.
    this.turned = !turned;
  }

  _initVideo(): void {
    const generation = ++this.generation;
    this.task = { state: 'running' };
    this.requestRebuild();
    const link = this.link;
    const id = link === null || link === '' ? '' : youtubeVideoId(link);
    void checkIsOnline()
      .catch(() => false)
      .then((online) => {
        if (generation !== this.generation) return;
        this.task = id === '' ? { state: 'failed' } : { state: 'done', id, online };
        this.requestRebuild();
      });
  }

  override didPopNext(): void {
    this.logger.info('YoutubePlayerView shown again, restarting the video');
    super.didPopNext();
    this._initVideo();
  }

  toggleOrientation(): void {
    this.turned = !this.turned;
    this.requestRebuild();
  }
}

/** A video-sharing link played full screen inside the kiosk. */
export function YoutubePlayerView(props: { link: string | null; turned?: boolean }): ReactNode {
  const theme = useThemeOrDefault();
  const state = useAppStatefulWidgetState(
    () => new _YoutubePlayerViewState(props.link, props.turned ?? false),
    (s) => s._initVideo(),
  );
  const task = state.task;
  let player: ReactNode;
  if (task.state === 'running') player = <SpinKitFadingCircle color={theme.primaryColor} size={50} />;
  else if (task.state === 'failed')
    player = (
      <div style={textStyleToCss(theme.textTheme.bodyMedium)}>
        {GlobalAppManager.instance.languageDictionaryManager.langString('ERROR_MESSAGE_GENERAL')}
      </div>
    );
  else player = <VideoIdPlayer key={state.generation} id={task.id} online={task.online} />;
  return (
    <div
      className="youtube-player-view"
      data-screen-type={YOUTUBE_PLAYER_VIEW_TYPE_NAME}
      style={{ position: 'absolute', inset: 0, background: '#000000' }}
    >
      <CentredOverlay>{player}</CentredOverlay>
      <MinimalAppBar />
      <RotateButton turned={state.turned} onTap={() => state.toggleOrientation()} />
      <AppMenu />
    </div>
  );
}
