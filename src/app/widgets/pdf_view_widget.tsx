import { useMemo, useReducer, type ReactNode } from 'react';
import { platform } from '../../platform/index.ts';
import { Logger } from '../toolkit/logging.ts';
import { useScreenMetrics } from '../toolkit/screen_metrics.ts';
import { PageRoute, useNavigator } from '../toolkit/navigator.tsx';
import { PDFView, type PDFViewController, type PDFViewProps } from '../toolkit/pdf_page_view.tsx';
import { usePopOnSystemBack } from '../toolkit/system_back.ts';
import { AppStatefulWidgetState, useAppStatefulWidgetState } from './app_stateful_widget_state.tsx';
import { MinimalAppBar } from './custom_app_bar.tsx';
import { EmptyStateNotice } from './empty_state_notice.tsx';
import { IconButton } from './icon_button.tsx';

/**
 * What a PDF viewer keeps: the view's controller once it exists (and a promise of it), the page
 * count once the document is drawn (0 before), and the current page (0-based).
 */
export class PdfViewerState {
  controller: PDFViewController | null = null;
  readonly controllerReady: Promise<PDFViewController>;
  pages = 0;
  currentPage = 0;
  /** The document could not be opened: the viewer shows its failure state instead. */
  failed = false;
  private completeController: (c: PDFViewController) => void = () => {};

  constructor(private readonly redraw: () => void) {
    this.controllerReady = new Promise((resolve) => (this.completeController = resolve));
  }

  /** The view options both viewers share; only fitting each page by itself differs. */
  viewProps(filePath: string, fitEachPage: boolean, onLinkHandler?: (uri: string) => void): PDFViewProps {
    return {
      ...(onLinkHandler === undefined ? {} : { onLinkHandler }),
      filePath: platform().files.url(filePath),
      enableSwipe: true,
      nightMode: false,
      defaultPage: 0,
      fitEachPage,
      // No redraw: the bar appears with the redraw of the document's drawing.
      onViewCreated: (c) => {
        this.completeController(c);
        this.controller = c;
      },
      onRender: (pages) => {
        this.pages = pages;
        this.redraw();
      },
      onPageChanged: (page) => {
        this.currentPage = page;
        this.redraw();
      },
      // A document that cannot be opened is named in the log, and the visitor is told so.
      onError: (e) => {
        log.warning(`the document ${documentName(filePath)} could not be opened: ${String(e)}`);
        this.failed = true;
        this.redraw();
      },
      onPageError: (page, e) =>
        log.warning(
          `page ${String(page)} of the document ${documentName(filePath)} could not be drawn: ${String(e)}`,
        ),
    };
  }
}

const log = Logger.named('PdfViewWidget');

/** The document's file name, without the folders of the documents it lives in. */
function documentName(filePath: string): string {
  return filePath.slice(filePath.lastIndexOf('/') + 1);
}

/**
 * What a viewer shows of a document that could not be opened: the reason and the way back, on the
 * viewers' own dark ground, so that it reads on whatever page embeds the viewer.
 */
export function PdfFailureNotice(): ReactNode {
  const metrics = useScreenMetrics();
  return (
    <EmptyStateNotice
      messageKey="pdf_unreadable"
      s={metrics.shortSide / 400}
      dark
      className="pdf-failed"
      style={{ position: 'absolute', inset: 0, background: '#3a3a3a' }}
    />
  );
}

export function usePdfViewerState(): PdfViewerState {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return useMemo(() => new PdfViewerState(redraw), []);
}

/** The bar's buttons: white 20-point icons. */
const BAR_BUTTON = { iconSize: 20, size: 40, color: '#ffffff' } as const;

/**
 * The floating page bar of the PDF viewers: an optional leading button (full screen), the
 * previous arrow, "Page N of M" and the next arrow. An arrow that cannot turn keeps its place,
 * invisible. `textWidth` boxes the text (the embedded viewer's 100 points).
 */
export function buildPDFPageNavigation(args: {
  controller: PDFViewController;
  currentPage: number;
  pages: number;
  leading?: ReactNode;
  textWidth?: number | null;
}): ReactNode {
  const { controller, currentPage, pages } = args;
  const canBack = currentPage > 0;
  const canForward = currentPage < pages - 1;
  return (
    <div
      className="pdf-page-navigation"
      style={{
        position: 'absolute',
        right: 10,
        bottom: 10,
        zIndex: 1,
        borderRadius: 25,
        background: 'rgba(0, 0, 0, 0.3)',
        display: 'flex',
        alignItems: 'center',
        padding: '0 4px',
      }}
    >
      {args.leading}
      <IconButton
        className="pdf-page-previous"
        label="Previous page"
        icon="arrow_back"
        {...BAR_BUTTON}
        onTap={canBack ? () => void controller.setPage(currentPage - 1) : null}
      />
      <span
        className="pdf-page-text"
        style={{
          color: '#ffffff',
          fontSize: 14,
          whiteSpace: 'nowrap',
          textAlign: 'center',
          width: args.textWidth ?? undefined,
          padding: args.textWidth == null ? '0 4px' : undefined,
        }}
      >
        {'Page ' + String(currentPage + 1) + ' of ' + String(pages)}
      </span>
      <IconButton
        className="pdf-page-next"
        label="Next page"
        icon="arrow_forward"
        {...BAR_BUTTON}
        onTap={canForward ? () => void controller.setPage(currentPage + 1) : null}
      />
    </div>
  );
}

/** A PDF document (a local file) embedded in a page, with its page bar when it has several pages. */
export function PdfViewWidget(props: { file: string; fullScreen: boolean }): ReactNode {
  const state = usePdfViewerState();
  const navigator = useNavigator();
  const controller = state.controller;
  return (
    <div className="pdf-view-widget" style={{ position: 'relative', width: '100%', height: '100%' }}>
      {state.failed ? <PdfFailureNotice /> : <PDFView {...state.viewProps(props.file, true)} />}
      {controller !== null && state.pages > 1
        ? buildPDFPageNavigation({
            controller,
            currentPage: state.currentPage,
            pages: state.pages,
            textWidth: 100,
            leading: props.fullScreen ? (
              <IconButton
                className="pdf-full-screen"
                label="Full screen"
                icon="fullscreen"
                {...BAR_BUTTON}
                onTap={() =>
                  void navigator.push(new PageRoute({ builder: () => <PdfView file={props.file} /> }))
                }
              />
            ) : null,
          })
        : null}
    </div>
  );
}

export const PDF_VIEW_TYPE_NAME = '_PdfViewState';

/** The full-page viewer's state: a screen like any other, for statistics and the current screen. */
export class _PdfViewState extends AppStatefulWidgetState {
  constructor() {
    super(PDF_VIEW_TYPE_NAME);
  }
}

/**
 * A PDF document on a full page, with the page bar and a back button; the system back closes it.
 * Pushed by the embedded viewer's full-screen button; it has no route name.
 */
export function PdfView(props: { file?: string | null }): ReactNode {
  useAppStatefulWidgetState(() => new _PdfViewState());
  const viewer = usePdfViewerState();
  usePopOnSystemBack();
  const file = props.file ?? null;
  const controller = viewer.controller;
  return (
    <div
      className="pdf-view-page"
      data-screen-type={PDF_VIEW_TYPE_NAME}
      style={{ position: 'absolute', inset: 0, background: '#3a3a3a', overflow: 'hidden' }}
    >
      {viewer.failed ? (
        <PdfFailureNotice />
      ) : file !== null ? (
        <PDFView {...viewer.viewProps(file, false)} />
      ) : null}
      {controller !== null && viewer.pages > 0
        ? buildPDFPageNavigation({ controller, currentPage: viewer.currentPage, pages: viewer.pages })
        : null}
      <MinimalAppBar />
    </div>
  );
}
