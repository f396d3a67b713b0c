/*
 * Shows a PDF over the whole of its container, with the page controls and an app bar on top. The
 * viewer hook holds the load state: a failure replaces the document with a notice, and a null file
 * leaves the area blank. Links tapped in the document go to the QR dialog.
 */
import type { ReactNode } from 'react';
import { useNavigator } from '../../../../toolkit/navigator.tsx';
import { PDFView } from '../../../../toolkit/pdf_page_view.tsx';
import { usePopOnSystemBack } from '../../../../toolkit/system_back.ts';
import {
  AppStatefulWidgetState,
  useAppStatefulWidgetState,
} from '../../../../widgets/app_stateful_widget_state.tsx';
import { MinimalAppBar } from '../../../../widgets/custom_app_bar.tsx';
import {
  buildPDFPageNavigation,
  PdfFailureNotice,
  usePdfViewerState,
} from '../../../../widgets/pdf_view_widget.tsx';
import { showPdfLinkAsQr } from './qr_dialog.tsx';

export const WAYFOLD_PDF_VIEW_TYPE_NAME = '_WayfoldPdfViewState';

/**
 * Adds nothing to its base class but the type name, which also marks the root element.
 */
class _WayfoldPdfViewState extends AppStatefulWidgetState {
  constructor() {
    super(WAYFOLD_PDF_VIEW_TYPE_NAME);
  }
}

/** A published item's PDF document on a full page, its page bar also for a single page. */
export function WayfoldPdfView(props: { file: string | null }): ReactNode {
  useAppStatefulWidgetState(() => new _WayfoldPdfViewState());
  const navigator = useNavigator();
  const viewer = usePdfViewerState();
  usePopOnSystemBack();
  const { controller } = viewer;
  // The app bar is drawn in every state, failure included; the page controls wait for a controller
  // and at least one page.
  return (
    <div
      className="wayfold-pdf-view"
      data-screen-type={WAYFOLD_PDF_VIEW_TYPE_NAME}
      style={{ position: 'absolute', inset: 0, background: '#3a3a3a', overflow: 'hidden' }}
    >
      {viewer.failed ? (
        <PdfFailureNotice />
      ) : props.file === null ? null : (
        <PDFView {...viewer.viewProps(props.file, false, (link) => showPdfLinkAsQr(navigator, link))} />
      )}
      {controller !== null && viewer.pages > 0
        ? buildPDFPageNavigation({ controller, currentPage: viewer.currentPage, pages: viewer.pages })
        : null}
      <MinimalAppBar />
    </div>
  );
}
