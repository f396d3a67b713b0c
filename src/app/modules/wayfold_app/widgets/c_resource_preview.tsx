/*
 * Turns one resource into a tile, a player or a message according to its kind, and decides what a
 * tap on it opens. CResourcePreview picks the component; that component gets its data from the
 * cache or content pack for item and product links, from asynchronous look-ups for files, or from
 * the resource's properties for web links. The look-up hooks start afresh when the resource
 * changes and drop late answers. Video and PDF have two forms: `opened` shows the content in
 * place, otherwise a tile leads to it. The video dialog renders CResourcePreview again with
 * `opened`, so control returns to the same dispatcher.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { platform } from '../../../../platform/index.ts';
import { GlobalAppManager } from '../../../base/app/global_app_manager.ts';
import { ExternalLinksUtils } from '../../../base/utils/external_links_utils.ts';
import { CustomAppInterface } from '../../../interface/custom_app_interface.ts';
import { debugPrint } from '../../../toolkit/console_sink.ts';
import { PageRoute, useNavigator, type NavigatorController } from '../../../toolkit/navigator.tsx';
import { SpinKitFadingCircle } from '../../../toolkit/spinner.tsx';
import { argbToCss, textStyleToCss, useThemeOrDefault } from '../../../toolkit/theme.ts';
import { useScreenMetrics } from '../../../toolkit/screen_metrics.ts';
import { Icon, type IconName } from '../../../widgets/material_icons.tsx';
import { CRepositoryManager } from '../../wayfold_core/c_repository_manager.ts';
import type { Tour } from '../../wayfold_core/models/c_item.ts';
import type { CResource, PreviewData } from '../../wayfold_core/models/c_resource.ts';
import { CustomViewHandler } from '../../wayfold_app_custom/custom_handlers/custom_view_handler.ts';
import { GenericPlayerWidget } from '../../../widgets/generic_player_widget.tsx';
import { VideoPlayerChewie } from '../../../widgets/video_player_chewie.tsx';
import { TourDisplayHelper } from '../tour_display/tour_display_helper.tsx';
import { WayfoldPdfView } from '../tour_display/views/pdf_view.tsx';
import { WayfoldPdfViewWidget } from '../tour_display/widgets/pdf_view_widget.tsx';
import { YoutubePlayerView } from '../views/youtube_player_vew.tsx';
import { CentredOverlay, CResourceImageDialogContent } from './c_resource_image_content_dialog.tsx';
import { mediaAddress } from '../../../toolkit/media_address.ts';

const LIGHT_GREY = '#e0e0e0';
const ICON_TILE_GROUND = 'rgba(125, 167, 217, 0.75)';
/**
 * Darkest at the top edge, where the white title lies, and fully clear from half the height down.
 */
const TITLE_SHADE = 'linear-gradient(to bottom, rgba(0, 0, 0, 0.4) 0%, rgba(0, 0, 0, 0) 50%)';

/** What a tap on a web link does, by its "link_type". */
export type WebLinkAction = 'launch' | 'youtube' | 'nothing';

/**
 * Keyed by the value of "link_type". Icon and action are independent: "youtube_link" and
 * "video_link" look the same, but only the first plays inside the app.
 */
const WEB_LINK_TYPES: Readonly<Record<string, { icon: IconName; action: WebLinkAction }>> = {
  page_link: { icon: 'link', action: 'launch' },
  youtube_link: { icon: 'video_file', action: 'youtube' },
  video_link: { icon: 'video_file', action: 'launch' },
  audio_link: { icon: 'play_circle', action: 'launch' },
  pdf_link: { icon: 'picture_as_pdf', action: 'launch' },
};

export function webLinkKind(linkType: string | null): { icon: IconName; action: WebLinkAction } {
  // The own-key test matters because the type comes from data: a plain look-up of "constructor"
  // would find an inherited member and not an entry. "pdf_link" gives the PDF icon and "launch";
  // null or an unlisted type gives the link icon and no action.
  return (
    (linkType !== null && Object.hasOwn(WEB_LINK_TYPES, linkType) ? WEB_LINK_TYPES[linkType] : undefined) ?? {
      icon: 'link',
      action: 'nothing',
    }
  );
}

function ownText(resource: CResource, id: string): string | null {
  const v = resource.properties?.getPropertyValue(id);
  // Values of another type count as absent, so callers get a string or null. An empty string
  // passes through, and callers that cannot use one must test for it.
  return typeof v === 'string' ? v : null;
}

/** The resource's own title, when its type declares one and it is set. */
export function resourceTitle(resource: CResource): string | null {
  return resource.hasPropertyWithID('title') ? ownText(resource, 'title') : null;
}

/** The cached published item an item link names: the last match of its spec and id. */
export function linkedItem(resource: CResource): Tour | null {
  const m = resource.json_map;
  const specId = m?.['spec_id'];
  const itemId = m?.['item_id'];
  // Both ids must be strings; a numeric id is not converted and makes the link point to nothing.
  if (typeof specId !== 'string' || typeof itemId !== 'string') return null;
  // Looks in the cache alone and starts no download, so the answer can change from one build to
  // the next as the cache fills.
  const found = CRepositoryManager.instance.getCachedContentForSpec(specId).filter((t) => t.id === itemId);
  // With cached ids a, b, b the second b wins; an empty result makes `at(-1)` undefined, which
  // becomes null.
  return found.at(-1) ?? null;
}

function customAppInterface(): CustomAppInterface | null {
  const ai = GlobalAppManager.instance.appInterfaceOrNull();
  // An app interface of another class is treated like none at all, so callers need just the one
  // null check.
  return ai instanceof CustomAppInterface ? ai : null;
}

/** The title, picture address and cached picture of a content-pack product link. */
export function productProperties(resource: CResource): Record<string, unknown> {
  // The title "unknown" is a marker that canDisplay compares against to hide the product from the
  // grid, so both places must keep the same word.
  return customAppInterface()?.getCassivoProductProperties(resource.json_map ?? {}) ?? { title: 'unknown' };
}

/** A pending answer of `getPreviewData`, as the previews wait for it. */
function usePreviewData(
  resource: CResource,
): { state: 'waiting' } | { state: 'failed' } | { state: 'done'; data: PreviewData } {
  const [result, setResult] = useState<
    { state: 'waiting' } | { state: 'failed' } | { state: 'done'; data: PreviewData }
  >({ state: 'waiting' });
  useEffect(() => {
    // Belongs to this run of the effect. When the resource changes or the preview is unmounted,
    // the cleanup sets it to false, and an answer that arrives afterwards cannot overwrite the
    // newer state.
    let live = true;
    // Puts the spinner back when the resource changes, so the old resource's data does not stay up
    // during the new look-up.
    setResult({ state: 'waiting' });
    resource.getPreviewData().then(
      (data) => live && setResult({ state: 'done', data }),
      () => live && setResult({ state: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [resource]);
  return result;
}

/** A file that an asynchronous look-up finds; null while it runs, when it fails or finds none. */
export function useLocalFile(load: () => Promise<string | null>, key: unknown): string | null {
  const [file, setFile] = useState<string | null>(null);
  // Runs again when `key` changes and not when `load` does. With `load` as a dependency, a new
  // function at each build would restart the look-up over and over. The loader may therefore
  // depend on nothing that can change while the key stays the same.
  useEffect(() => {
    let live = true;
    setFile(null);
    load().then(
      (f) => live && setFile(f),
      () => live && setFile(null),
    );
    return () => {
      live = false;
    };
    // The loader is recreated on every build; the resource it reads is the key.
  }, [key]);
  return file;
}

/**
 * Common ground of the tiles, which add their own background. `relative` makes the layers inside
 * attach to the tile, and the hidden overflow cuts them at the rounded corners.
 */
const TILE: CSSProperties = {
  position: 'relative',
  height: '100%',
  minHeight: 130,
  aspectRatio: '4 / 3',
  width: '100%',
  borderRadius: 5,
  overflow: 'hidden',
  cursor: 'pointer',
};

function TileTitle(props: { title: string | null; padding?: string }): ReactNode {
  // The hook stands before the early return, so it is called whether or not there is a title and
  // the order of hooks stays the same.
  const theme = useThemeOrDefault();
  if (props.title === null) return null;
  return (
    <div
      className="c-resource-title"
      style={{
        ...textStyleToCss(theme.textTheme.bodySmall),
        color: '#ffffff',
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        padding: props.padding ?? 5,
        textAlign: 'left',
      }}
    >
      {props.title}
    </div>
  );
}

function PictureTile(props: {
  kind: string;
  title: string | null;
  picture: ReactNode;
  /**
   * Null leaves the tile without a click handler, although it still shows the pointer cursor of
   * TILE.
   */
  onTap: (() => void) | null;
}): ReactNode {
  // The layers stack in the order written: picture, shade, title. The handler sits on the outer
  // element, so a tap on any layer bubbles up to it.
  return (
    <div
      className="c-resource-tile"
      data-resource-kind={props.kind}
      style={{ ...TILE, background: LIGHT_GREY }}
      onClick={props.onTap ?? undefined}
    >
      <div style={{ position: 'absolute', inset: 0 }}>{props.picture}</div>
      <div style={{ position: 'absolute', inset: 0, background: TITLE_SHADE }} />
      <TileTitle title={props.title} />
    </div>
  );
}

/** The tile of a video, document or web link: an icon, on the cover picture when there is one. */
function IconTile(props: {
  kind: string;
  resource: CResource;
  icon: IconName;
  /**
   * Replaces `icon` once a cover is found; a video shows "video_file" on the plain ground but
   * "play_circle" on its cover.
   */
  coverIcon: IconName;
  onTap: (() => void) | null;
}): ReactNode {
  const { resource } = props;
  // The cover is looked up only when the resource has both a cover size and an id; otherwise the
  // loader answers null at once. Until a file arrives the tile looks like one without a cover.
  const cover = useLocalFile(
    () =>
      resource.cover_mage_size_bytes !== null && resource.id !== null
        ? resource.getCoverImageFileLocal()
        : Promise.resolve(null),
    resource,
  );
  const title = resourceTitle(resource);
  return (
    <div
      className="c-resource-tile"
      data-resource-kind={props.kind}
      data-cover={cover !== null ? 'yes' : 'no'}
      style={{ ...TILE, background: ICON_TILE_GROUND }}
      onClick={props.onTap ?? undefined}
    >
      {cover === null ? null : (
        <>
          <img
            src={platform().files.url(cover)}
            alt=""
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
          <div style={{ position: 'absolute', inset: 0, background: TITLE_SHADE }} />
        </>
      )}
      <CentredOverlay>
        <Icon name={cover === null ? props.icon : props.coverIcon} size={50} color="#ffffff" />
      </CentredOverlay>
      <TileTitle title={title} padding={cover === null ? '5px' : '5px 10px 0 10px'} />
    </div>
  );
}

function Waiting(): ReactNode {
  const theme = useThemeOrDefault();
  // Takes the same minimum height of 130 as a tile, so the place does not collapse while the data
  // is awaited.
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        minHeight: 130,
      }}
    >
      <SpinKitFadingCircle color={theme.primaryColor} size={32} />
    </div>
  );
}

function Failed(props: { text?: string }): ReactNode {
  const theme = useThemeOrDefault();
  return (
    <div
      className="c-resource-failed"
      style={{
        ...textStyleToCss(theme.textTheme.bodyLarge),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        height: '100%',
        minHeight: 130,
      }}
    >
      {props.text ?? GlobalAppManager.instance.languageDictionaryManager.langString('error_getting_data')}
    </div>
  );
}

function ItemLinkPreview(props: { resource: CResource }): ReactNode {
  const item = linkedItem(props.resource);
  const open = (): void => {
    // Takes the navigator of the app interface and not the one around this preview. When either
    // the interface or its navigator state is absent, the tap does nothing.
    const nav = GlobalAppManager.instance.appInterfaceOrNull()?.navigatorKey.currentState ?? null;
    if (item !== null && nav !== null) CustomViewHandler.openViewBasedOnTemplateWF(item, nav);
  };
  // An item that is not cached gives a grey tile with the link's own title, no picture and no tap.
  // The grid filters such links out, but a preview built elsewhere can still get here.
  return (
    <PictureTile
      kind="wf_item_link"
      title={resourceTitle(props.resource)}
      picture={item === null ? null : TourDisplayHelper.getTourPreviewImage(item)}
      onTap={item === null ? null : open}
    />
  );
}

function ProductLinkPreview(props: { resource: CResource }): ReactNode {
  const p = productProperties(props.resource);
  // Empty or non-string values count as absent, so an empty path does not block the url from being
  // used.
  const path = typeof p['path'] === 'string' && p['path'] !== '' ? p['path'] : null;
  const url = typeof p['url'] === 'string' && p['url'] !== '' ? p['url'] : null;
  // The cached file is preferred and fills the tile, cropped where needed. With neither path nor
  // url the tile stays grey.
  const picture =
    path !== null ? (
      <img
        src={platform().files.url(path)}
        alt=""
        style={{ width: '100%', height: '100%', objectFit: 'cover' }}
      />
    ) : url !== null ? (
      // Shown whole and never enlarged.
      <img
        src={mediaAddress(url)}
        alt=""
        style={{
          maxWidth: '100%',
          maxHeight: '100%',
          objectFit: 'scale-down',
          display: 'block',
          margin: 'auto',
        }}
      />
    ) : null;
  // The title comes from the resource and not from the product's properties. Without the custom
  // app interface the tap does nothing.
  return (
    <PictureTile
      kind="cv_product_link"
      title={resourceTitle(props.resource)}
      picture={picture}
      onTap={() => customAppInterface()?.openCassivoProductItemView(props.resource.json_map ?? {})}
    />
  );
}

function ImagePreview(props: { resource: CResource }): ReactNode {
  const nav = useNavigator();
  const { resource } = props;
  // Both id and extension are needed to look for the file; without them the loader answers null at
  // once.
  const file = useLocalFile(
    () => (resource.id !== null && resource.ext !== null ? resource.getFileLocal() : Promise.resolve(null)),
    resource,
  );
  // The tile can be tapped even while its picture is absent, because the full-screen page gets the
  // resource and loads the data by itself.
  return (
    <PictureTile
      kind="image"
      title={resourceTitle(resource)}
      picture={
        file === null ? null : (
          <img
            src={platform().files.url(file)}
            alt=""
            style={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        )
      }
      onTap={() =>
        void nav.push(
          new PageRoute({
            builder: () => <CResourceImageDialogContent resource={resource} showRotateButton />,
          }),
        )
      }
    />
  );
}

function AudioPreview(props: { resource: CResource }): ReactNode {
  const data = usePreviewData(props.resource);
  // With no dependencies the cleanup runs on unmounting alone, not at each build. The effect has
  // to stay above the early returns below, or the number of hooks would differ between waiting and
  // done.
  useEffect(
    () => () => {
      // Leaving the page, or a rebuild without this preview, silences whatever audio still plays.
      GlobalAppManager.instance.appStateChangeEventsBroadcaster?.addStateChangeEvent();
    },
    [],
  );
  if (data.state === 'waiting') return <Waiting />;
  if (data.state === 'failed') return <Failed />;
  // The local file is preferred over the web address; when both are absent or the chosen one is
  // empty, the next line shows a fixed text instead of a player.
  const source = data.data.filePath ?? data.data.url ?? null;
  if (source === null || source === '') return <Failed text="Failed to load" />;
  // A file path has to be turned into an address the player can load, while a web address is
  // passed on as it is.
  return (
    <div className="c-resource-audio" data-resource-kind="audio">
      <GenericPlayerWidget
        url={data.data.filePath !== undefined ? platform().files.url(data.data.filePath) : source}
      />
    </div>
  );
}

function VideoPreview(props: { resource: CResource; opened: boolean }): ReactNode {
  const nav = useNavigator();
  // Called in both forms, so the closed tile also waits for the data and shows the failure message
  // when the look-up fails.
  const data = usePreviewData(props.resource);
  if (data.state === 'waiting') return <Waiting />;
  if (data.state === 'failed') return <Failed />;
  if (props.opened) {
    // The player gets one source at most: the url is held back as soon as there is a file path. At
    // 640 px width the 16 to 9 box is 360 px high, unless the parent's height limits it.
    return (
      // Shown in place in a column of the page, the player takes the width at the video's usual shape.
      <div
        className="c-resource-video-player"
        data-resource-kind="video"
        style={{ width: '100%', maxHeight: '100%', aspectRatio: '16 / 9' }}
      >
        <VideoPlayerChewie
          url={data.data.filePath !== undefined ? null : (data.data.url ?? null)}
          filePath={data.data.filePath ?? null}
          autoPlay={false}
        />
      </div>
    );
  }
  // The tap opens a dialog that renders this same resource with `opened`, so the second pass ends
  // in the player above and not in another tile.
  return (
    <IconTile
      kind="video"
      resource={props.resource}
      icon="video_file"
      coverIcon="play_circle"
      onTap={() =>
        void nav.showDialog(() => <CResourceVideoDialogContent resource={props.resource} />, {
          barrierDismissible: true,
        })
      }
    />
  );
}

function PdfPreview(props: { resource: CResource; opened: boolean }): ReactNode {
  const nav = useNavigator();
  const data = usePreviewData(props.resource);
  if (data.state === 'waiting') return <Waiting />;
  if (data.state === 'failed') return <Failed />;
  // Only a local file is used here; a null is handed to the PDF views, which have to cope with it.
  const file = data.data.filePath ?? null;
  // In place the box has the shape 5 to 6, so 600 px of width give 720 px of height.
  if (props.opened) {
    return (
      // Shown in place in a column of the page, a document page is taller than wide.
      <div
        className="c-resource-pdf"
        data-resource-kind="pdf_document"
        style={{ position: 'relative', width: '100%', aspectRatio: '5 / 6' }}
      >
        <WayfoldPdfViewWidget file={file} fullScreen />
      </div>
    );
  }
  // The tap opens a page of its own with the file path already found, so the look-up is not
  // repeated.
  return (
    <IconTile
      kind="pdf_document"
      resource={props.resource}
      icon="picture_as_pdf"
      coverIcon="picture_as_pdf"
      onTap={() => void nav.push(new PageRoute({ builder: () => <WayfoldPdfView file={file} /> }))}
    />
  );
}

/** What a tap on a web link does; exported for the table of link types. */
export function tapWebLink(resource: CResource, nav: NavigatorController): void {
  const url = ownText(resource, 'url');
  const kind = webLinkKind(ownText(resource, 'link_type'));
  // Without an address no type of link has anything to open, so this test stands before the choice
  // of action.
  if (url === null || url === '') return;
  if (kind.action === 'youtube') {
    debugPrint('youtube_link');
    void nav.push(new PageRoute({ builder: () => <YoutubePlayerView link={url} /> }));
  } else if (kind.action === 'launch') {
    // A link that cannot be opened is ignored without a message; the catch keeps it from becoming
    // an unhandled rejection. The action "nothing" matches neither branch.
    void ExternalLinksUtils.openURL(url).catch(() => undefined);
  }
}

function WebLinkPreview(props: { resource: CResource }): ReactNode {
  const nav = useNavigator();
  // Fixes the icon for this build; tapWebLink reads the type again when the tap comes. The same
  // icon serves with and without a cover.
  const kind = webLinkKind(ownText(props.resource, 'link_type'));
  return (
    <IconTile
      kind="web_link"
      resource={props.resource}
      icon={kind.icon}
      coverIcon={kind.icon}
      onTap={() => tapWebLink(props.resource, nav)}
    />
  );
}

function UnknownPreview(): ReactNode {
  // The fixed height of 150 and the shape 4 to 3 make the box 200 px wide, whatever the width of
  // its cell.
  return (
    <div
      className="c-resource-unknown"
      data-resource-kind="unknown"
      style={{
        background: LIGHT_GREY,
        borderRadius: 10,
        aspectRatio: '4 / 3',
        height: 150,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      preview na
    </div>
  );
}

/** The preview of one resource by its kind, and what a tap on it opens. */
export function CResourcePreview(props: { resource: CResource; opened: boolean }): ReactNode {
  // The first test that holds decides, so the order matters for a resource that would satisfy more
  // than one. Each kind is a component of its own, which lets its hooks differ from the others'.
  // `opened` reaches video and PDF alone; the other kinds look the same either way.
  const r = props.resource;
  if (r.isWFPItemLink()) return <ItemLinkPreview resource={r} />;
  if (r.isCVProductLink()) return <ProductLinkPreview resource={r} />;
  if (r.isImage()) return <ImagePreview resource={r} />;
  if (r.isAudio()) return <AudioPreview resource={r} />;
  if (r.isVideo()) return <VideoPreview resource={r} opened={props.opened} />;
  if (r.isPDF()) return <PdfPreview resource={r} opened={props.opened} />;
  if (r.isWebLink()) return <WebLinkPreview resource={r} />;
  return <UnknownPreview />;
}

/** The dialog's title: the value of the resource's first own property when set, else "Video". */
export function videoDialogTitle(resource: CResource): string {
  const spec = resource.resourceTypeSpec?.['properties_spec'];
  // A specification that is absent, not a list or empty gives undefined, which leads to the
  // fallback title below.
  const first: unknown = Array.isArray(spec) ? spec[0] : undefined;
  const id =
    typeof first === 'object' && first !== null ? (first as Record<string, unknown>)['id'] : undefined;
  if (resource.properties === null || typeof id !== 'string') return 'Video';
  const value = resource.properties.getPropertyValue(id);
  // With a first property "title" holding "Harbour" the dialog is titled "Harbour"; with an empty
  // string it is titled "Video".
  if (typeof value === 'string') return value === '' ? 'Video' : value;
  // Zero and false count as set values here and give "0" and "false"; lists, objects and null fall
  // through to "Video".
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return 'Video';
}

/** The video of a resource played in a dialog over its page. */
export function CResourceVideoDialogContent(props: { resource: CResource }): ReactNode {
  const theme = useThemeOrDefault();
  const nav = useNavigator();
  // The video area is the screen width less 10 px and nine tenths of the height: 1910 by 972 px on
  // a 1920 by 1080 screen, with the width capped by the dialog itself.
  const metrics = useScreenMetrics();
  // Clicks inside stop at this box, so they do not reach a handler around it, such as a barrier
  // that dismisses the dialog.
  return (
    <div
      className="c-resource-video-dialog"
      style={{ background: '#ffffff', borderRadius: 12, margin: 10, overflow: 'hidden' }}
      onClick={(e) => e.stopPropagation()}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: '8px 12px',
        }}
      >
        <div className="c-resource-video-dialog-title" style={textStyleToCss(theme.textTheme.bodyLarge)}>
          {videoDialogTitle(props.resource)}
        </div>
        <button
          type="button"
          title="Close"
          aria-label="Close"
          className="c-resource-video-dialog-close"
          onClick={() => nav.pop()}
          style={{ background: 'none', border: 0, padding: 8, cursor: 'pointer' }}
        >
          <Icon name="close" size={32} color={argbToCss(theme.primaryColor)} />
        </button>
      </div>
      <div style={{ width: metrics.width - 10, height: metrics.height * 0.9, maxWidth: '100%' }}>
        {_buildUploadDialogContent(props.resource)}
      </div>
    </div>
  );
}

function _buildUploadDialogContent(resource: CResource): ReactNode {
  // `opened` is essential: without it the dialog would show the tile again, and a tap on that
  // would open one more dialog.
  return <CResourcePreview resource={resource} opened />;
}
