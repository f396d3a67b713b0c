/*
 * Shows an attachment of a tour in a dialog: a picture, a PDF, a video or a link as a QR code. The
 * first three hand their viewer to a shared frame that draws the title, the clipped attachment
 * area and the close button, and they put a message in that area when there is no file. The QR
 * dialog lays itself out, because it is a small square without a file to load. Sizes follow one
 * scale taken from the screen metrics, and closing goes through the navigator.
 */
import { useMemo, type CSSProperties, type ReactNode } from 'react';
import { platform } from '../../../../platform/index.ts';
import { GlobalAppManager } from '../../../base/app/global_app_manager.ts';
import { Dialog } from '../../../toolkit/dialog.tsx';
import { useNavigator } from '../../../toolkit/navigator.tsx';
import { PhotoView, PhotoViewComputedScale } from '../../../toolkit/photo_view.tsx';
import { useScreenMetrics } from '../../../toolkit/screen_metrics.ts';
import { argbToCss, fontStack, useThemeOrDefault } from '../../../toolkit/theme.ts';
import { PdfViewWidget } from '../../../widgets/pdf_view_widget.tsx';
import { VideoPlayerChewie } from '../../../widgets/video_player_chewie.tsx';
import { QrCodeView } from '../tour_display/views/qr_dialog.tsx';

/** The four attachment dialogs. */
export type AttachmentDialogKind = 'ImageDialog' | 'PDFDialog' | 'VideoDialog' | 'CustomQRDialog';

/** The title each dialog shows when it is given none. */
const FALLBACK_TITLES: Readonly<Record<AttachmentDialogKind, string>> = {
  ImageDialog: '',
  PDFDialog: 'Pdf file',
  VideoDialog: 'Video',
  CustomQRDialog: '',
};

export function attachmentDialogTitle(kind: AttachmentDialogKind, title: string | null | undefined): string {
  // Just null and undefined fall back; an empty string is a given title and is kept. A PDF dialog
  // without a title reads "Pdf file", one with "" has an empty title line.
  return title ?? FALLBACK_TITLES[kind];
}

/** The dialogs' unit: the shorter screen side over 400, taken at every build. */
function useDialogScale(): { s: number; width: number } {
  const m = useScreenMetrics();
  // On a 1080 by 1920 screen s is 1080 / 400 = 2.7, so a 14-unit text is 37.8 px high. Turning the
  // screen leaves s as it is, but `width` is the current full width in pixels and changes with the
  // turn.
  return { s: Math.min(m.width, m.height) / 400, width: m.width };
}

/**
 * Fills the attachment area through its full height, so it needs a parent of fixed height. The
 * text is white and relies on the dark or coloured ground of the frame.
 */
function NotAvailable(props: { s: number }): ReactNode {
  return (
    <div
      className="attachment-dialog-error"
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#ffffff',
        fontSize: 14 * props.s,
        textAlign: 'center',
      }}
    >
      {GlobalAppManager.instance.languageDictionaryManager.langStringOrBuiltIn('error_getting_data')}
    </div>
  );
}

/**
 * The frame of the picture, document and video dialogs: a title, the attachment in its area and
 * "close". The content keeps its full height; on a screen lower than that it scrolls under the
 * title's action, which stays in reach.
 */
function AttachmentFrame(props: {
  /**
   * Selects the fallback title and is written to the `data-dialog` attribute.
   */
  kind: AttachmentDialogKind;
  title: string | null | undefined;
  /**
   * A finished CSS colour; a theme colour has to go through argbToCss before it is passed in.
   */
  background: string;
  /** Gaps above and below the attachment area, in units of s. */
  gaps: [number, number];
  /**
   * Placed in an area 400 units high that clips what sticks out, so the viewer must fit itself to
   * its parent.
   */
  children: ReactNode;
}): ReactNode {
  // The close button pops this navigator, so the dialog has to be shown on the one that the hook
  // returns here.
  const nav = useNavigator();
  const theme = useThemeOrDefault();
  const { s, width } = useDialogScale();
  // Shared by the title and the close button, which keeps their font, size and colour alike; each
  // adds its own details when it spreads this.
  const headline: CSSProperties = {
    fontFamily: fontStack(theme.textTheme.headlineSmall.fontFamily),
    fontSize: 14 * s,
    color: '#ffffff',
  };
  // The content is 450 units high: 5 above the title, at least 16.8 for the title line (1.2 times
  // 14), the gaps and 400 for the area. With gaps of 10 and 10 that makes 441.8, so a one-line
  // title fits. The area must not shrink, and the close button sits outside the scrolling part, so
  // a low screen takes height from the scrolling part alone.
  return (
    <Dialog
      style={{
        background: props.background,
        padding: 0,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <div
        className="attachment-dialog"
        data-dialog={props.kind}
        style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}
      >
        <div
          className="attachment-dialog-content"
          style={{ width, maxWidth: '100%', height: 450 * s, display: 'flex', flexDirection: 'column' }}
        >
          <div
            className="attachment-dialog-title"
            style={{
              ...headline,
              fontWeight: 700,
              textAlign: 'center',
              marginTop: 5 * s,
              minHeight: '1.2em',
            }}
          >
            {attachmentDialogTitle(props.kind, props.title)}
          </div>
          <div
            className="attachment-dialog-area"
            style={{
              height: 400 * s,
              flex: '0 0 auto',
              marginTop: props.gaps[0] * s,
              marginBottom: props.gaps[1] * s,
              position: 'relative',
              overflow: 'hidden',
            }}
          >
            {props.children}
          </div>
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', flex: '0 0 auto' }}>
        <button
          type="button"
          className="attachment-dialog-close"
          onClick={() => nav.pop()}
          style={{ ...headline, border: 'none', background: 'none', padding: 10 * s, cursor: 'pointer' }}
        >
          close
        </button>
      </div>
    </Dialog>
  );
}

/** A picture that the visitor can pan and pinch-zoom, from fitted to three times fitted. */
export function ImageDialog(props: { file: string | null; title?: string | null }): ReactNode {
  // Needed for the message's text size; the frame works out its own scale from the same screen
  // metrics, so the two agree.
  const { s } = useDialogScale();
  // A null file still opens the dialog, with title and close button around the message. The
  // picture starts fitted, which is also its smallest scale, so the visitor can always zoom back
  // to the whole picture.
  return (
    <AttachmentFrame kind="ImageDialog" title={props.title} background="#000000" gaps={[10, 10]}>
      {props.file === null ? (
        <NotAvailable s={s} />
      ) : (
        <PhotoView
          src={platform().files.url(props.file)}
          minScale={PhotoViewComputedScale.contained}
          maxScale={PhotoViewComputedScale.times(PhotoViewComputedScale.contained, 3)}
          initialScale={PhotoViewComputedScale.contained}
        />
      )}
    </AttachmentFrame>
  );
}

/** A PDF document with its page bar; it offers no full-screen page. */
export function PDFDialog(props: { file: string | null; title?: string | null }): ReactNode {
  const theme = useThemeOrDefault();
  const { s } = useDialogScale();
  // There is no gap below the area, so the document's lower edge lies directly at the end of its
  // 400 units.
  return (
    <AttachmentFrame
      kind="PDFDialog"
      title={props.title}
      background={argbToCss(theme.primaryColor)}
      gaps={[10, 0]}
    >
      {props.file === null ? <NotAvailable s={s} /> : <PdfViewWidget file={props.file} fullScreen={false} />}
    </AttachmentFrame>
  );
}

/** A video that starts once it is ready; closing the dialog releases its player. */
export function VideoDialog(props: { file: string | null; title?: string | null }): ReactNode {
  const theme = useThemeOrDefault();
  const { s } = useDialogScale();
  // The player is created only for a file that is not null. It belongs to this element's tree, so
  // it is unmounted together with the dialog.
  return (
    <AttachmentFrame
      kind="VideoDialog"
      title={props.title}
      background={argbToCss(theme.primaryColor)}
      gaps={[10, 10]}
    >
      {props.file === null ? <NotAvailable s={s} /> : <VideoPlayerChewie filePath={props.file} autoPlay />}
    </AttachmentFrame>
  );
}

/** A web link as a QR code, for the visitor to follow on a phone. */
export function CustomQRDialog(props: { url: string; title?: string | null }): ReactNode {
  const nav = useNavigator();
  const theme = useThemeOrDefault();
  const { s } = useDialogScale();
  const primary = argbToCss(theme.primaryColor);
  // Recomputed when the theme object changes, not at each build. Title and close button both use
  // it, while the line under the code keeps the inherited font.
  const family = useMemo(() => fontStack(theme.textTheme.headlineSmall.fontFamily), [theme]);
  // The square is 300 units wide, three quarters of the shorter screen side: at s = 2.7 it is 810
  // px with a code 270 px high. The dialog's own size limits are lifted so that they cannot
  // squeeze this square. The white ground around the code keeps it in contrast with its
  // surroundings.
  return (
    <Dialog style={{ background: '#ffffff', padding: 0, maxWidth: 'none', maxHeight: 'none' }}>
      <div
        className="attachment-dialog"
        data-dialog="CustomQRDialog"
        style={{
          width: 300 * s,
          height: 300 * s,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div
          className="attachment-dialog-title"
          style={{
            color: '#000000',
            fontWeight: 700,
            textAlign: 'center',
            fontFamily: family,
            fontSize: 14 * s,
          }}
        >
          {attachmentDialogTitle('CustomQRDialog', props.title)}
        </div>
        <div style={{ margin: `${10 * s}px 0`, background: '#ffffff' }}>
          <QrCodeView data={props.url} height={100 * s} />
        </div>
        <div style={{ color: '#000000', fontWeight: 300, textAlign: 'center', fontSize: 12 * s }}>
          scan QR code to follow this link on your device
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button
          type="button"
          className="attachment-dialog-close"
          onClick={() => nav.pop()}
          style={{
            border: 'none',
            background: 'none',
            padding: 10 * s,
            fontSize: 14 * s,
            fontFamily: family,
            color: primary,
            cursor: 'pointer',
          }}
        >
          close
        </button>
      </div>
    </Dialog>
  );
}
