/*
 * Draws the detail page of a published event and opens its dialogs. A state object holds the event
 * and a wrapped content item, which the toolbar and the schedule read, while the description and
 * the attachments come straight from the event's properties. Each attachment is sorted into a kind
 * that decides its picture, its icon and the dialog a tap opens, and its files are looked up
 * asynchronously, so a cell can first render without them. Links in the description lead to a
 * dialog about the companion app.
 */
import type { CSSProperties, ReactNode } from 'react';
import { platform } from '../../../../platform/index.ts';
import { useNavigator, type NavigatorController } from '../../../toolkit/navigator.tsx';
import { textStyleToCss, useThemeOrDefault } from '../../../toolkit/theme.ts';
import { ContentItemWF } from '../../unified_content/models/content_item_wf.ts';
import {
  AppStatefulWidgetState,
  useAppStatefulWidgetState,
} from '../../../widgets/app_stateful_widget_state.tsx';
import { Icon, type IconName } from '../../../widgets/material_icons.tsx';
import { SanitizedHtmlView } from '../../../widgets/sanitized_html_view.tsx';
import { ScheduleDisplayUCSimple } from '../../../views_unified_content/widgets/schedule_display_uc_simple.tsx';
import { TopToolbarGeneralUC } from '../../../views_unified_content/widgets/top_toolbar_general_uc.tsx';
import type { Tour } from '../../wayfold_core/models/c_item.ts';
import { CResourceCollection, type CResource } from '../../wayfold_core/models/c_resource.ts';
import { QrCodeView } from '../tour_display/views/qr_dialog.tsx';
import { CustomQRDialog, ImageDialog, PDFDialog, VideoDialog } from '../widgets/attachment_dialogs.tsx';
import { CentredOverlay } from '../widgets/c_resource_image_content_dialog.tsx';
import { useLocalFile } from '../widgets/c_resource_preview.tsx';
import { PublishedDetailPage, useHeaderImage } from './published_screen_parts.tsx';

/**
 * Serves both as the name given to the state's base class and as the type name of the page.
 */
export const PUBLISHE_EVENT_DETAILS_TYPE_NAME = 'PublisheEventDetailsState';

/** The picture on the app-download dialog: a code that leads to the kiosk's companion app. */
export const APP_QR_CODE_ASSET = 'assets/images/qr-code.png';

/** What one attachment cell is, by the resource's type; anything else is an empty cell. */
export type AttachmentKind = 'image' | 'video' | 'pdf_document' | 'web_link' | 'empty';

/**
 * The first test that holds wins, so the order counts for a resource that would pass several.
 */
export function attachmentKind(resource: CResource): AttachmentKind {
  if (resource.isImage()) return 'image';
  if (resource.isVideo()) return 'video';
  if (resource.isPDF()) return 'pdf_document';
  if (resource.isWebLink()) return 'web_link';
  return 'empty';
}

/**
 * Folds a resource without properties, a value that is not a string and an empty string into null,
 * so callers have one case to check.
 */
function ownText(resource: CResource, id: string): string | null {
  const v = resource.properties?.getPropertyValue(id);
  return typeof v === 'string' && v !== '' ? v : null;
}

/** The title handed to a dialog: the resource's "title" when it has one, else none. */
export function attachmentTitle(resource: CResource): string | null {
  // A title that is present but empty gives null too, through ownText.
  return resource.hasPropertyWithID('title') ? ownText(resource, 'title') : null;
}

/** The attachments of "see_more" in the selected language; none when it is absent. */
export function seeMoreResources(tour: Tour): CResource[] {
  const p = tour.properties.getCPropertyWithID('see_more');
  // A "see_more" of some other property class also gives an empty list, and the page then leaves
  // out the whole section.
  return p instanceof CResourceCollection ? p.items : [];
}

/**
 * Adds the event and its content item to the base class, from which the page also takes the scale
 * and the header text style.
 */
export class PublisheEventDetailsState extends AppStatefulWidgetState {
  readonly contentItem: ContentItemWF;

  constructor(readonly tour: Tour) {
    super(PUBLISHE_EVENT_DETAILS_TYPE_NAME);
    // Wrapped once per state object, so the toolbar and the schedule share one instance.
    this.contentItem = new ContentItemWF(tour);
  }

  /** The event's description, read again at every build; empty when it has none. */
  description(): string {
    const v = this.tour.properties.getPropertyValue('description');
    return typeof v === 'string' ? v : '';
  }
}

/** A description's link is never followed: it offers the companion app instead. */
function AppDownloadDialog(props: { s: number }): ReactNode {
  const nav = useNavigator();
  const theme = useThemeOrDefault();
  const { s } = props;
  // Base text for title and message, scaled from 12: s = 1.5 gives 18.
  const text: CSSProperties = { color: '#000000', fontSize: 12 * s };
  // The limits take off the margins on both sides, 2 × 40 = 80 in width and 2 × 24 = 48 in height,
  // and border-box keeps the padding within them. Changing a margin means changing its limit too.
  // The picture's zero minimum height is what lets it shrink while the other rows keep their size.
  return (
    <div
      className="app-download-dialog"
      style={{
        background: '#ffffff',
        margin: '24px 40px',
        maxWidth: 'calc(100vw - 80px)',
        maxHeight: 'calc(100vh - 48px)',
        boxSizing: 'border-box',
        padding: 24,
        borderRadius: 4,
        display: 'flex',
        flexDirection: 'column',
        // Shrunk to fit: the picture gives up height first, so "No thanks" stays on the screen.
        overflow: 'hidden',
      }}
    >
      <div
        className="app-download-title"
        style={{ ...text, fontWeight: 600, marginBottom: 20, flex: 'none' }}
      >
        Experience more in the app!
      </div>
      <div style={{ ...text, maxWidth: 300 * s, flex: 'none' }}>
        To view more download the Yorrin on your mobile device, scan the QR code below to download the app on
        your device!
      </div>
      <img
        alt=""
        src={platform().assets.url(APP_QR_CODE_ASSET)}
        style={{
          height: 300 * s,
          minHeight: 0,
          flex: '0 1 auto',
          objectFit: 'contain',
          marginTop: 10,
          marginBottom: 10 * s,
        }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', flex: 'none' }}>
        <button
          type="button"
          className="app-download-close"
          onClick={() => nav.pop()}
          style={{
            ...textStyleToCss(theme.textTheme.labelLarge),
            fontSize: 12 * s,
            color: '#ffffff',
            background: 'var(--color-primary, #202e22)',
            border: 'none',
            borderRadius: 4,
            padding: `${4 * s}px ${12 * s}px`,
            boxShadow: '0 2px 2px rgba(0,0,0,0.24)',
            cursor: 'pointer',
          }}
        >
          No thanks
        </button>
      </div>
    </div>
  );
}

/** The picture box of an attachment: the picture cropped to fill it, else the kind's icon and title. */
function buildAttachmentCoverView(props: {
  s: number;
  /**
   * A local file path, turned into a URL when drawn; null switches to the icon and the title.
   */
  picture: string | null;
  /**
   * Drawn only when there is no picture.
   */
  icon: IconName;
  /**
   * Also drawn only without a picture; null leaves the icon alone.
   */
  title: string | null;
}): ReactNode {
  const { s } = props;
  // The width follows from the height by the 4:3 ratio: s = 1.5 gives 120 high and 160 wide,
  // unless the cell's own size limits it.
  return (
    <div
      className="attachment-cover"
      data-picture={props.picture !== null ? 'yes' : 'no'}
      style={{
        position: 'relative',
        height: 80 * s,
        maxHeight: '100%',
        aspectRatio: '4 / 3',
        maxWidth: '100%',
        borderRadius: 5,
        overflow: 'hidden',
        background: 'rgba(32, 46, 34, 0.12)',
      }}
    >
      {props.picture !== null ? (
        <img
          alt=""
          src={platform().files.url(props.picture)}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        <>
          <CentredOverlay background="rgba(32, 46, 34, 0.55)">
            <Icon name={props.icon} size={50} color="#ffffff" />
          </CentredOverlay>
          {props.title !== null ? (
            <div
              className="attachment-cover-title"
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                padding: 4 * s,
                color: '#ffffff',
                fontSize: 7 * s,
                lineHeight: 1.2,
                overflow: 'hidden',
                whiteSpace: 'nowrap',
                textOverflow: 'ellipsis',
              }}
            >
              {props.title}
            </div>
          ) : null}
        </>
      )}
    </div>
  );
}

/** The attachment's own file on the device; none when it has no file name or the file is missing. */
function localFile(resource: CResource): Promise<string | null> {
  // Both parts must be known before the device is asked.
  if (resource.id === null || resource.ext === null) return Promise.resolve(null);
  // A failed look-up becomes null, so callers can use the promise without handling a rejection.
  return resource.getFileLocal().catch(() => null);
}

function hasCover(resource: CResource): boolean {
  // Judged from the resource's data alone, without touching the device.
  return resource.cover_mage_size_bytes !== null && resource.id !== null;
}

function buildAttachment(props: {
  resource: CResource;
  s: number;
  navigator: NavigatorController;
}): ReactNode {
  // Goes through an element, not a direct call, because the cell uses hooks: called inside the
  // grid's loop, they would run in the parent, and their number would change with the number of
  // resources.
  return <AttachmentCell {...props} />;
}

function AttachmentCell(props: {
  resource: CResource;
  s: number;
  navigator: NavigatorController;
}): ReactNode {
  // One cell goes through up to three steps: it sorts the resource, looks up its files, and then
  // picks a view and a tap action. Until a look-up answers, its result is null and the cell is
  // drawn from what is known.
  const { resource, s, navigator } = props;
  const kind = attachmentKind(resource);
  // The hook runs for each kind, as hooks must not be conditional; the condition sits inside the
  // callback, which answers null for web links and empty cells.
  const file = useLocalFile(
    () => (kind !== 'empty' && kind !== 'web_link' ? localFile(resource) : Promise.resolve(null)),
    resource,
  );
  // Only videos and PDFs have a separate cover; an image is its own picture.
  const cover = useLocalFile(
    () =>
      (kind === 'video' || kind === 'pdf_document') && hasCover(resource)
        ? resource.getCoverImageFileLocal()
        : Promise.resolve(null),
    resource,
  );
  const title = attachmentTitle(resource);
  // A web link without a usable url stays null here and ends as an empty cell.
  const url = kind === 'web_link' ? ownText(resource, 'url') : null;
  const show = (dialog: () => ReactNode): void => {
    void navigator.showDialog(dialog);
  };
  // A tap before the look-up has answered asks for the file itself, so it never opens too early
  // on "not available".
  const withFile = (dialog: (f: string | null) => ReactNode) => (): void => {
    // A known file opens at once. Otherwise the look-up is repeated on each tap, and the dialog
    // opens with whatever it finds, null included.
    if (file !== null) return show(() => dialog(file));
    void localFile(resource).then((f) => show(() => dialog(f)));
  };
  let view: ReactNode = null;
  let onTap: (() => void) | null = null;
  // Starts as the sorted kind and falls back to "empty" when no branch below can draw the
  // resource, so the data attribute tells what is on the screen.
  let shown: AttachmentKind = kind;
  // An image needs its file before it can be seen or tapped, unlike a video or a PDF, which show
  // an icon and react to taps without one.
  if (kind === 'image' && file !== null) {
    view = buildAttachmentCoverView({ s, picture: file, icon: 'play_circle', title });
    onTap = () => show(() => <ImageDialog file={file} title={title} />);
  } else if (kind === 'video') {
    view = buildAttachmentCoverView({ s, picture: cover, icon: 'play_arrow', title });
    onTap = withFile((f) => <VideoDialog file={f} title={title} />);
  } else if (kind === 'pdf_document') {
    view = buildAttachmentCoverView({ s, picture: cover, icon: 'picture_as_pdf', title });
    onTap = withFile((f) => <PDFDialog file={f} title={title} />);
  } else if (kind === 'web_link' && url !== null) {
    // The code is a square of 80 times the scale, 120 at s = 1.5, the same height as the cover box
    // of the other kinds.
    view = (
      <div className="attachment-qr" style={{ background: '#ffffff', maxWidth: '100%' }}>
        <QrCodeView data={url} height={80 * s} />
      </div>
    );
    onTap = () => show(() => <CustomQRDialog url={url} title={title} />);
  } else {
    shown = 'empty';
  }
  // The square cell is kept even when empty, so the grid doesn't shift once a file arrives. The
  // button role, the click handler and the pointer come only with a tap action.
  return (
    <div
      className="attachment-cell"
      data-attachment={shown}
      role={onTap !== null ? 'button' : undefined}
      onClick={onTap ?? undefined}
      style={{
        aspectRatio: '1',
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: onTap !== null ? 'pointer' : undefined,
      }}
    >
      {view}
    </div>
  );
}

function buildAttachmentsGrid(props: {
  resources: CResource[];
  s: number;
  navigator: NavigatorController;
}): ReactNode {
  // Four equal columns, so 5 attachments take two rows. The zero minimum, here and on the cells,
  // lets columns get narrower than their content. The index in the key keeps it unique when ids
  // are missing or repeated.
  return (
    <div
      className="attachments-grid"
      style={{
        display: 'grid',
        gridTemplateColumns: 'repeat(4, minmax(0, 1fr))',
        gap: 10,
        padding: '0 10px',
      }}
    >
      {props.resources.map((r, i) => (
        <div key={`${r.id ?? ''}-${i}`} style={{ minWidth: 0 }}>
          {buildAttachment({ resource: r, s: props.s, navigator: props.navigator })}
        </div>
      ))}
    </div>
  );
}

/** The page of a published event: header, contact block, description, attachments and dates. */
export function PublisheEventDetails(props: { item: Tour }): ReactNode {
  const state = useAppStatefulWidgetState(() => new PublisheEventDetailsState(props.item));
  const navigator = useNavigator();
  const theme = useThemeOrDefault();
  // Header, attachments and title are read through the state's event, not through the props.
  const header = useHeaderImage(state.tour);
  const s = state.scaleMultiplier;
  const resources = seeMoreResources(state.tour);
  // Takes no address, so each link in the description opens the same dialog; returning true
  // reports the tap as handled.
  const onLink = (): boolean => {
    void navigator.showDialog(() => <AppDownloadDialog s={s} />);
    return true;
  };
  // Sizes are multiplied by the page's scale as they are set: at s = 1.5 the description has a
  // font of 15 and a padding of 15.
  return (
    <PublishedDetailPage
      className="published-event"
      typeName={PUBLISHE_EVENT_DETAILS_TYPE_NAME}
      state={state}
      header={header}
      title={state.tour.getName()}
    >
      {new TopToolbarGeneralUC(state.contentItem).build()}
      <div className="published-description" style={{ padding: 10 * s }}>
        <SanitizedHtmlView
          html={state.description()}
          onLinkTap={onLink}
          style={{ ...textStyleToCss(theme.textTheme.bodyMedium), fontSize: 10 * s }}
        />
      </div>
      {resources.length > 0 ? (
        <section className="published-see-more">
          <h2 style={{ ...state.bodyHeaderTextStyle, textAlign: 'left', margin: `0 ${10 * s}px ${5 * s}px` }}>
            See More
          </h2>
          {buildAttachmentsGrid({ resources, s, navigator })}
        </section>
      ) : null}
      <div style={{ padding: 10 * s }}>
        <ScheduleDisplayUCSimple item={state.contentItem} />
      </div>
    </PublishedDetailPage>
  );
}
