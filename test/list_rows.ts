import type { Locator } from 'playwright-core';

/**
 * How many rows of `cells` show whole: each cell within the view of its scroller (`scroller`, a
 * selector of an ancestor) and on the screen. Rows are told apart by their tops.
 */
export function wholeRowsInView(cells: Locator, scroller: string): Promise<number> {
  return cells.evaluateAll((els, sel) => {
    const tops = new Set<number>();
    for (const e of els) {
      const r = e.getBoundingClientRect();
      const view = e.closest(sel)?.getBoundingClientRect();
      if (view === undefined) throw new Error(`a cell outside ${sel}`);
      const whole =
        r.top >= view.top - 0.5 && r.bottom <= view.bottom + 0.5 && r.bottom <= window.innerHeight + 0.5;
      if (whole) tops.add(Math.round(r.top));
    }
    return tops.size;
  }, scroller);
}

/**
 * Where the title of an image header stands against the header's navigation strip: the box its
 * text's glyphs take and its font size. `header` is the header (`header.custom-app-bar`).
 */
export function headerTitle(header: Locator): Promise<{
  bottom: number;
  top: number;
  headerTop: number;
  stripTop: number;
  fontSize: number;
  text: string;
}> {
  return header.evaluate((h) => {
    const text = h.querySelector('.app-bar-icon-title-text') as HTMLElement;
    const range = document.createRange();
    range.selectNodeContents(text);
    const rects = [...range.getClientRects()];
    return {
      top: Math.min(...rects.map((r) => r.top)),
      bottom: Math.max(...rects.map((r) => r.bottom)),
      headerTop: h.getBoundingClientRect().top,
      stripTop: h.querySelector('.nav-bar')!.getBoundingClientRect().top,
      fontSize: Number.parseFloat(getComputedStyle(text).fontSize),
      text: text.textContent ?? '',
    };
  });
}
