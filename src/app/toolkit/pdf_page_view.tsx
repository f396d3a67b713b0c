import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useElementSize } from './element_size.ts';
import type * as PdfJsModule from 'pdfjs-dist';
import type { PDFDocumentProxy, RenderTask } from 'pdfjs-dist';
import { Logger } from './logging.ts';
import { PageController, PageView } from './page_view.tsx';

type PdfJs = typeof PdfJsModule;

let pdfjsLoad: Promise<PdfJs> | null = null;

/**
 * The PDF library and its worker, loaded the first time a document is shown. The worker comes
 * from the page's own bundle: the kiosk reaches no CDN.
 */
function loadPdfJs(): Promise<PdfJs> {
  pdfjsLoad ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(
    ([lib, worker]) => {
      lib.GlobalWorkerOptions.workerSrc = worker.default;
      return lib;
    },
  );
  return pdfjsLoad;
}

/** Turns the pages of a shown document; it exists once the view does. */
export class PDFViewController {
  constructor(
    private readonly pager: PageController,
    private readonly pageCount: () => number,
  ) {}

  /** Shows a page (0-based) at once; false when there is no such page. */
  async setPage(page: number): Promise<boolean> {
    if (!Number.isInteger(page) || page < 0 || page >= this.pageCount()) return false;
    this.pager.jumpToPage(page);
    return true;
  }

  async getPageCount(): Promise<number> {
    return this.pageCount();
  }

  async getCurrentPage(): Promise<number> {
    return this.pager.currentPage;
  }
}

export interface PDFViewProps {
  /** The address the page loads the document from. */
  filePath: string;
  /** Pages turn by swiping (on by default). */
  enableSwipe?: boolean;
  /** Dark pages with light ink. */
  nightMode?: boolean;
  /** The page shown first, 0-based. */
  defaultPage?: number;
  /**
   * Each page fitted to the view by itself; off, all pages share the scale that fits the largest,
   * so pages of different sizes keep their proportions to each other.
   */
  fitEachPage?: boolean;
  onViewCreated?: (controller: PDFViewController) => void;
  /** The document is drawn; gives its number of pages. */
  onRender?: (pages: number) => void;
  /** The page now shown (0-based) and the number of pages. */
  onPageChanged?: (page: number, total: number) => void;
  onError?: (error: unknown) => void;
  onPageError?: (page: number, error: unknown) => void;
  /**
   * A tap on a link of the document. The view never follows a link itself: without a handler
   * links are inert.
   */
  onLinkHandler?: (uri: string) => void;
}

/** A link of a drawn page: its address and its box in CSS pixels of the drawn page. */
interface PageLink {
  uri: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

interface PageSize {
  w: number;
  h: number;
}

const log = Logger.named('PDFView');

/** The scale at which a page of `size` fits the view in both width and height. */
function fitScale(view: PageSize, size: PageSize): number {
  if (size.w <= 0 || size.h <= 0) return 1;
  return Math.min(view.w / size.w, view.h / size.h);
}

function PdfPage(props: {
  doc: PDFDocumentProxy;
  index: number;
  scale: number;
  size: PageSize;
  draw: boolean;
  nightMode: boolean;
  onDrawn: (index: number, error: unknown) => void;
  onLink: ((uri: string) => void) | null;
}): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [links, setLinks] = useState<PageLink[]>([]);
  const { doc, index, scale, draw, onDrawn } = props;
  useEffect(() => {
    const el = canvas.current;
    if (!draw || el === null || scale <= 0) return undefined;
    let task: RenderTask | null = null;
    let cancelled = false;
    const ratio = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1;
    void (async () => {
      try {
        const page = await doc.getPage(index + 1);
        if (cancelled) return;
        const viewport = page.getViewport({ scale: scale * ratio });
        el.width = Math.floor(viewport.width);
        el.height = Math.floor(viewport.height);
        const ctx = el.getContext('2d');
        if (ctx === null) throw new Error('no 2D canvas');
        task = page.render({ canvasContext: ctx, viewport });
        await task.promise;
        if (cancelled) return;
        onDrawn(index, null);
        setLinks(await pageLinks(page, page.getViewport({ scale })));
      } catch (e) {
        if (!cancelled && (e as { name?: string } | null)?.name !== 'RenderingCancelledException') {
          onDrawn(index, e);
        }
      }
    })();
    return () => {
      cancelled = true;
      task?.cancel();
    };
  }, [doc, index, scale, draw, onDrawn]);
  return (
    <div
      className="pdf-page"
      data-pdf-page={index}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div style={{ position: 'relative', width: props.size.w * scale, height: props.size.h * scale }}>
        <canvas
          ref={canvas}
          style={{
            width: props.size.w * scale,
            height: props.size.h * scale,
            display: 'block',
            background: '#ffffff',
            filter: props.nightMode ? 'invert(1) hue-rotate(180deg)' : undefined,
            boxShadow: '0 2px 8px rgba(0,0,0,0.25)',
          }}
        />
        {props.onLink === null
          ? null
          : links.map((l, i) => (
              <button
                key={i}
                type="button"
                className="pdf-link"
                data-pdf-link={l.uri}
                aria-label={l.uri}
                onClick={() => props.onLink?.(l.uri)}
                style={{
                  position: 'absolute',
                  left: l.left,
                  top: l.top,
                  width: l.width,
                  height: l.height,
                  padding: 0,
                  border: 0,
                  background: 'transparent',
                  cursor: 'pointer',
                }}
              />
            ))}
      </div>
    </div>
  );
}

/** The web links of a page, placed by the page's viewport at the scale it is shown at. */
async function pageLinks(
  page: Awaited<ReturnType<PDFDocumentProxy['getPage']>>,
  viewport: ReturnType<Awaited<ReturnType<PDFDocumentProxy['getPage']>>['getViewport']>,
): Promise<PageLink[]> {
  const annotations = (await page.getAnnotations({ intent: 'display' })) as {
    subtype?: unknown;
    url?: unknown;
    unsafeUrl?: unknown;
    rect?: unknown;
  }[];
  const out: PageLink[] = [];
  for (const a of annotations) {
    const uri = typeof a.url === 'string' ? a.url : typeof a.unsafeUrl === 'string' ? a.unsafeUrl : null;
    if (a.subtype !== 'Link' || uri === null || !Array.isArray(a.rect) || a.rect.length !== 4) continue;
    const [x1, y1, x2, y2] = viewport.convertToViewportRectangle(a.rect as number[]) as (
      number | undefined
    )[];
    if (x1 === undefined || y1 === undefined || x2 === undefined || y2 === undefined) continue;
    out.push({
      uri,
      left: Math.min(x1, x2),
      top: Math.min(y1, y2),
      width: Math.abs(x2 - x1),
      height: Math.abs(y2 - y1),
    });
  }
  return out;
}

/**
 * The platform's PDF page view: the pages side by side, turned by swiping one at a time and
 * snapping to a page, each fitted in width and height. It reports its controller once it exists,
 * the page count once the first page is drawn, every change of page, and errors.
 */
export function PDFView(props: PDFViewProps): ReactNode {
  const pager = useMemo(() => new PageController({ initialPage: props.defaultPage ?? 0 }), []);
  const [doc, setDoc] = useState<PDFDocumentProxy | null>(null);
  const [sizes, setSizes] = useState<PageSize[]>([]);
  const [current, setCurrent] = useState(props.defaultPage ?? 0);
  const box = useRef<HTMLDivElement>(null);
  const view = useElementSize(box);
  const latest = useRef(props);
  latest.current = props;
  const rendered = useRef(false);
  const count = useRef(0);

  useEffect(() => {
    latest.current.onViewCreated?.(new PDFViewController(pager, () => count.current));
    return () => pager.dispose();
  }, [pager]);

  useEffect(() => {
    let gone = false;
    let loaded: PDFDocumentProxy | null = null;
    let destroyTask: (() => Promise<void>) | null = null;
    void (async () => {
      try {
        const lib = await loadPdfJs();
        if (gone) return;
        const task = lib.getDocument({ url: props.filePath, isEvalSupported: false, verbosity: 0 });
        destroyTask = () => task.destroy();
        const d = await task.promise;
        loaded = d;
        const pageSizes: PageSize[] = [];
        for (let i = 1; i <= d.numPages; i++) {
          const v = (await d.getPage(i)).getViewport({ scale: 1 });
          pageSizes.push({ w: v.width, h: v.height });
        }
        if (gone) return;
        count.current = d.numPages;
        setSizes(pageSizes);
        setDoc(d);
      } catch (e) {
        if (!gone) latest.current.onError?.(e);
      }
    })();
    return () => {
      gone = true;
      if (loaded !== null) void loaded.destroy();
      else if (destroyTask !== null) void destroyTask();
    };
  }, [props.filePath]);

  const onDrawn = useMemo(
    () =>
      (index: number, error: unknown): void => {
        if (error !== null) latest.current.onPageError?.(index, error);
        if (!rendered.current) {
          rendered.current = true;
          latest.current.onRender?.(count.current);
        }
      },
    [],
  );

  const largest = sizes.reduce<PageSize>((m, s) => ({ w: Math.max(m.w, s.w), h: Math.max(m.h, s.h) }), {
    w: 0,
    h: 0,
  });
  const fitEach = props.fitEachPage ?? false;
  const pages =
    doc === null
      ? []
      : sizes.map((size, i) => (
          <PdfPage
            key={i}
            doc={doc}
            index={i}
            size={size}
            scale={fitScale(view, fitEach ? size : largest)}
            draw={Math.abs(i - current) <= 1 && view.w > 0}
            nightMode={props.nightMode ?? false}
            onDrawn={onDrawn}
            onLink={props.onLinkHandler === undefined ? null : (uri) => latest.current.onLinkHandler?.(uri)}
          />
        ));
  return (
    <div
      ref={box}
      className="pdf-view"
      data-pages={doc?.numPages ?? 0}
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: props.enableSwipe === false ? 'none' : undefined,
      }}
    >
      <PageView
        controller={pager}
        onPageChanged={(p) => {
          setCurrent(p);
          log.fine(`page ${String(p)} of ${String(count.current)}`);
          latest.current.onPageChanged?.(p, count.current);
        }}
      >
        {pages}
      </PageView>
    </div>
  );
}
