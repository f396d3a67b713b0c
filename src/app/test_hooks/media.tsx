import { useEffect, useState, type ReactNode } from 'react';
import { platform } from '../../platform/index.ts';
import { AudioManager } from '../base/app/audio_manager.ts';
import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import type { Item } from '../base/repository/models/item.ts';
import { RepositoryManager } from '../base/repository/repository_manager.ts';
import { ValueNotifier } from '../toolkit/change_notifier.ts';
import { PageRoute, type NavigatorController } from '../toolkit/navigator.tsx';
import { useScreenMetrics } from '../toolkit/screen_metrics.ts';
import { rootScaffoldMessenger } from '../toolkit/snack_bar.tsx';
import { ViewPhoto } from '../views/view_photo.tsx';
import { AppStatefulWidgetState, useAppStatefulWidgetState } from '../widgets/app_stateful_widget_state.tsx';
import { MinimalAppBar } from '../widgets/custom_app_bar.tsx';
import { GenericPlayerWidget } from '../widgets/generic_player_widget.tsx';
import { ItemCarouselModal } from '../widgets/item_carousel_modal.tsx';
import { PdfView, PdfViewWidget } from '../widgets/pdf_view_widget.tsx';
import { PlayerWidget } from '../widgets/player_widget.tsx';
import { VideoPlayerChewie } from '../widgets/video_player_chewie.tsx';

/** What end-to-end tests drive of the media and document viewers. */
export interface MediaTestHooks {
  /** The preview carousel of these items, opened at an index as the item page opens it. */
  showCarousel(itemIds: number[], initialIndex: number): void;
  /** The photo page of an item (none: null), pushed as a plain page. */
  showPhoto(itemId: number | null): void;
  /**
   * A page with the item audio control of an item: with a manager of the page's own, prepared
   * first (`passManager`), or letting the control make one.
   */
  showItemPlayer(itemId: number, options: { passManager: boolean }): Promise<void>;
  /** The passed manager's state, once a page was shown with one. */
  passedManagerState(): string | null;
  /** A page with the audio control for a file of the documents; `setGenericFile` changes it. */
  showGenericPlayer(filePath: string): void;
  setGenericFile(filePath: string): void;
  /** A page with an inline video. */
  showVideo(props: { url?: string; filePath?: string; autoPlay: boolean }): void;
  /** A page embedding a document 400 × scale high, or the full-page viewer pushed at once. */
  showPdf(file: string | null, options: { fullPage: boolean; fullScreen?: boolean }): void;
  /** Clears the snack bars of the root page (the start-up's notices), which cover the screen's foot. */
  clearNotices(): void;
}

function nav(): NavigatorController {
  const n = GlobalAppManager.instance.appInterface.navigatorKey.currentState;
  if (n === null) throw new Error('no root navigator');
  return n;
}

function item(id: number): Item {
  const i = RepositoryManager.instance.getItemForID(id);
  if (i === null) throw new Error(`no item ${id}`);
  return i;
}

const TYPE = '_MediaTestState';

/** A plain light page with a title, as the item and resource pages lay out their viewers. */
function MediaTestPage(props: { title: string; children: ReactNode }): ReactNode {
  const state = useAppStatefulWidgetState(() => new AppStatefulWidgetState(TYPE));
  const m = state.scaleMultiplier;
  return (
    <div
      data-screen-type={TYPE}
      style={{ position: 'absolute', inset: 0, background: '#f4f1ea', fontFamily: 'Arial, sans-serif' }}
    >
      <div
        style={{
          padding: `${90 * m}px ${16 * m}px 0`,
          display: 'flex',
          flexDirection: 'column',
          gap: 16 * m,
        }}
      >
        <div style={{ fontSize: 22 * m, fontWeight: 700 }}>{props.title}</div>
        {props.children}
      </div>
      <MinimalAppBar />
    </div>
  );
}

function push(title: string, body: () => ReactNode): void {
  void nav().push(
    new PageRoute({
      builder: () => <MediaTestPage title={title}>{body()}</MediaTestPage>,
      settings: { name: '/media-test', arguments: null },
    }),
  );
}

function GenericPlayerHost(props: { url: ValueNotifier<string> }): ReactNode {
  const [url, setUrl] = useState(props.url.value);
  useEffect(() => {
    const l = (): void => setUrl(props.url.value);
    props.url.addListener(l);
    return () => props.url.removeListener(l);
  }, [props.url]);
  return <GenericPlayerWidget url={url} _unused={false} />;
}

function PdfHost(props: { file: string | null; fullScreen: boolean }): ReactNode {
  const scale = useScreenMetrics().shortSide / 400;
  return (
    // The resource dialog's 400 × scale, kept within the test page below its title.
    <div style={{ height: `min(${400 * scale}px, 65vh)`, position: 'relative', background: '#e6e2da' }}>
      {props.file !== null ? <PdfViewWidget file={props.file} fullScreen={props.fullScreen} /> : null}
    </div>
  );
}

export function mediaTestHooks(): MediaTestHooks {
  let passed: AudioManager | null = null;
  let genericUrl: ValueNotifier<string> | null = null;
  return {
    showCarousel(ids, initialIndex) {
      const items = ids.map(item);
      void nav().showDialog(() => <ItemCarouselModal items={items} initialIndex={initialIndex} />);
    },
    showPhoto(id) {
      const i = id === null ? null : item(id);
      void nav().push(new PageRoute({ builder: () => <ViewPhoto item={i} flag={false} /> }));
    },
    async showItemPlayer(id, options) {
      const i = item(id);
      passed?.dispose();
      passed = null;
      if (options.passManager) {
        const m = new AudioManager({ autoPlay: false });
        await m.initAudioPlayer(i);
        await m.play();
        passed = m;
      }
      const manager = passed;
      push('Audio commentary', () => <PlayerWidget item={i} audioManager={manager} />);
    },
    passedManagerState: () => passed?.state ?? null,
    showGenericPlayer(filePath) {
      const url = new ValueNotifier(platform().files.url(filePath));
      genericUrl = url;
      push('Audio', () => <GenericPlayerHost url={url} />);
    },
    setGenericFile(filePath) {
      if (genericUrl === null) throw new Error('no audio page shown');
      genericUrl.value = platform().files.url(filePath);
    },
    showVideo(props) {
      push('Video', () => (
        <div style={{ height: '60vh' }}>
          <VideoPlayerChewie
            url={props.url}
            filePath={props.filePath}
            autoPlay={props.autoPlay}
            _unused={false}
          />
        </div>
      ));
    },
    clearNotices: () => rootScaffoldMessenger()?.clearSnackBars(),
    showPdf(file, options) {
      if (options.fullPage) {
        void nav().push(new PageRoute({ builder: () => <PdfView file={file} /> }));
        return;
      }
      push('Town map and guide', () => <PdfHost file={file} fullScreen={options.fullScreen ?? false} />);
    },
  };
}
