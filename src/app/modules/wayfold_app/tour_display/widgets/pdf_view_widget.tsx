/*
 * Embeds a PDF in the box its parent gives it, and shows a notice in its place when loading fails.
 * The page controls need a controller and at least two pages, and the full-screen button sits
 * inside them, so a document of one page has neither. Tapped links open as QR codes.
 */
import type { ReactNode } from 'react';
import { PageRoute, useNavigator } from '../../../../toolkit/navigator.tsx';
import { PDFView } from '../../../../toolkit/pdf_page_view.tsx';
import { IconButton } from '../../../../widgets/icon_button.tsx';
import {
  buildPDFPageNavigation,
  PdfFailureNotice,
  usePdfViewerState,
} from '../../../../widgets/pdf_view_widget.tsx';
import { showPdfLinkAsQr } from '../views/qr_dialog.tsx';
import { WayfoldPdfView } from '../views/pdf_view.tsx';

/**
 * A published item's PDF document inside its page: the page bar, with its full-screen button,
 * once the document has more than one page.
 */
export function WayfoldPdfViewWidget(props: { file: string | null; fullScreen: boolean }): ReactNode {
  // This viewer state belongs to the embedded view; the full-screen page calls the hook for itself
  // and is handed the file alone, not the current page.
  const state = usePdfViewerState();
  const navigator = useNavigator();
  const { controller } = state;
  // Null draws no viewer, only the empty box.
  const file = props.file;
  return (
    <div className="wayfold-pdf-view-widget" style={{ position: 'relative', width: '100%', height: '100%' }}>
      {state.failed ? (
        <PdfFailureNotice />
      ) : file === null ? null : (
        <PDFView {...state.viewProps(file, true, (link) => showPdfLinkAsQr(navigator, link))} />
      )}
      {controller !== null && state.pages > 1
        ? buildPDFPageNavigation({
            controller,
            currentPage: state.currentPage,
            pages: state.pages,
            textWidth: 100,
            // This control offers full screen whatever its setting.
            leading: (
              <IconButton
                className="pdf-full-screen"
                label="Full screen"
                icon="fullscreen"
                iconSize={20}
                size={40}
                color="#ffffff"
                onTap={() =>
                  void navigator.push(new PageRoute({ builder: () => <WayfoldPdfView file={file} /> }))
                }
              />
            ),
          })
        : null}
    </div>
  );
}
