import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

/**
 * The largest size from `start` down to `min`, in steps of 1, at which `fits` holds; `min` when
 * none does (the text is then cut at its last line).
 */
export function fitFontSize(start: number, min: number, fits: (size: number) => boolean): number {
  for (let size = start; size > min; size -= 1) {
    if (fits(size)) return size;
  }
  return min;
}

/** What a text's box measures at one trial size. */
export interface TextBoxMeasure {
  size: number;
  /** The height of one line, in pixels. */
  lineHeight: number;
  scrollHeight: number;
  clientHeight: number;
  scrollWidth: number;
  clientWidth: number;
}

/**
 * Whether a text fits its box. Glyphs reach past a tight line box (line height 1.0) by a fraction
 * of the size, which scrollHeight counts; a line too many adds a whole line, so half a size tells
 * them apart. That leeway must not let one line taller than the box pass, as in a short header.
 */
export function textFitsBox(m: TextBoxMeasure): boolean {
  return (
    m.lineHeight <= m.clientHeight + 1 &&
    m.scrollHeight <= m.clientHeight + Math.max(1, m.size / 2) &&
    m.scrollWidth <= m.clientWidth + 1
  );
}

/** The height of one line of an element's text at its font size `size`. */
function lineHeightOf(el: HTMLElement, size: number): number {
  const set = Number.parseFloat(getComputedStyle(el).lineHeight);
  if (Number.isFinite(set)) return set;
  // A "normal" line is as high as the font's own glyph box, which its first line's box shows.
  const range = el.ownerDocument.createRange();
  range.selectNodeContents(el);
  const first = range.getClientRects()[0];
  return first !== undefined && first.height > 0 ? first.height : size * 1.2;
}

/** Text that shrinks its font until it fits its box within `maxLines` lines. */
export function AutoSizeText(props: {
  text: string;
  fontSize: number;
  maxLines: number;
  minFontSize?: number;
  style?: CSSProperties;
  className?: string;
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState(props.fontSize);
  const min = props.minFontSize ?? 12;
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const fits = (s: number): boolean => {
      el.style.fontSize = `${s}px`;
      return textFitsBox({
        size: s,
        lineHeight: lineHeightOf(el, s),
        scrollHeight: el.scrollHeight,
        clientHeight: el.clientHeight,
        scrollWidth: el.scrollWidth,
        clientWidth: el.clientWidth,
      });
    };
    const fit = (): void => {
      const best = fitFontSize(props.fontSize, Math.min(min, props.fontSize), fits);
      // The trials leave their last size on the element; a state that does not change would not reset it.
      el.style.fontSize = `${best}px`;
      setSize(best);
    };
    fit();
    // The first measure can come too early: the box narrows when a picture beside it loads or the
    // screen turns, and the text widens when its web font arrives. Each of them fits it again, as
    // does a new height of the room it stands in (a header that shrinks while the keyboard is up).
    // The box's own height follows the text, so it is the room's that is watched.
    if (typeof ResizeObserver === 'undefined') return;
    const room = el.parentElement;
    let width = el.clientWidth;
    let roomHeight = room?.clientHeight ?? 0;
    const observer = new ResizeObserver(() => {
      const height = room?.clientHeight ?? 0;
      if (el.clientWidth === width && height === roomHeight) return;
      width = el.clientWidth;
      roomHeight = height;
      fit();
    });
    observer.observe(el);
    if (room !== null) observer.observe(room);
    // Test documents have no font set.
    const fonts = 'fonts' in el.ownerDocument ? el.ownerDocument.fonts : null;
    fonts?.addEventListener('loadingdone', fit);
    return () => {
      observer.disconnect();
      fonts?.removeEventListener('loadingdone', fit);
    };
  }, [props.text, props.fontSize, props.maxLines, min]);
  return (
    <div
      ref={ref}
      className={props.className}
      style={{
        ...props.style,
        fontSize: size,
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: props.maxLines,
        overflow: 'hidden',
        overflowWrap: 'anywhere',
      }}
    >
      {props.text}
    </div>
  );
}
