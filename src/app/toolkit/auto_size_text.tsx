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
      // Glyphs reach past a tight line box (line height 1.0) by a fraction of the size, which
      // scrollHeight counts; a line too many adds a whole line, so half a size tells them apart.
      return el.scrollHeight <= el.clientHeight + Math.max(1, s / 2) && el.scrollWidth <= el.clientWidth + 1;
    };
    const fit = (): void => {
      const best = fitFontSize(props.fontSize, Math.min(min, props.fontSize), fits);
      // The trials leave their last size on the element; a state that does not change would not reset it.
      el.style.fontSize = `${best}px`;
      setSize(best);
    };
    fit();
    // The first measure can come too early: the box narrows when a picture beside it loads or the
    // screen turns, and the text widens when its web font arrives. Each of them fits it again.
    if (typeof ResizeObserver === 'undefined') return;
    let width = el.clientWidth;
    const observer = new ResizeObserver(() => {
      if (el.clientWidth === width) return;
      width = el.clientWidth;
      fit();
    });
    observer.observe(el);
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
