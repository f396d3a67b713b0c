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
      return el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth + 1;
    };
    setSize(fitFontSize(props.fontSize, Math.min(min, props.fontSize), fits));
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
