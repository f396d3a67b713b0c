import { useRef, useState, type ReactNode } from 'react';
import { useElementSize } from './element_size.ts';
import { mediaAddress } from './media_address.ts';

/** A scale given relative to the view: the whole picture inside it, or the picture covering it. */
export interface ComputedScale {
  base: 'contained' | 'covered';
  factor: number;
}

export const PhotoViewComputedScale = {
  contained: { base: 'contained', factor: 1 } as ComputedScale,
  covered: { base: 'covered', factor: 1 } as ComputedScale,
  times(s: ComputedScale, factor: number): ComputedScale {
    return { base: s.base, factor: s.factor * factor };
  },
} as const;

export interface PhotoViewProps {
  src: string;
  minScale: ComputedScale;
  maxScale: ComputedScale;
  initialScale: ComputedScale;
  /** Quarter turns clockwise the picture is shown at; the scales fit the turned picture. */
  quarterTurns?: number;
  className?: string;
}

interface Size {
  w: number;
  h: number;
}

/** The scale factor (picture pixels to view pixels) that a computed scale stands for. */
export function resolveScale(s: ComputedScale, view: Size, picture: Size): number {
  if (picture.w <= 0 || picture.h <= 0 || view.w <= 0 || view.h <= 0) return 1;
  const sx = view.w / picture.w;
  const sy = view.h / picture.h;
  return (s.base === 'contained' ? Math.min(sx, sy) : Math.max(sx, sy)) * s.factor;
}

/** How far the picture may move off centre at a scale: none along a side that fits in the view. */
function panLimit(view: number, picture: number): number {
  return Math.max(0, (picture - view) / 2);
}

/**
 * A zoomable picture filling its box: pinch (or the mouse wheel) zooms between the minimum and the
 * maximum scale around the fingers, one finger pans a picture larger than the view. It may be
 * shown turned by quarter turns. It starts at its initial scale, centred; give it a new key to
 * start over.
 */
export function PhotoView(props: PhotoViewProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const view = useElementSize(box);
  const [natural, setNatural] = useState<Size | null>(null);
  const turns = (((props.quarterTurns ?? 0) % 4) + 4) % 4;
  // The turned picture's box: what the scales and the panning limits measure.
  const picture = natural === null ? null : turns % 2 === 1 ? { w: natural.h, h: natural.w } : natural;
  /** Scale and centre offset; null until the first layout with a loaded picture. */
  const [pose, setPose] = useState<{ s: number; x: number; y: number } | null>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());

  const min = picture !== null ? resolveScale(props.minScale, view, picture) : 1;
  const max = picture !== null ? Math.max(min, resolveScale(props.maxScale, view, picture)) : 1;
  const initial =
    picture !== null ? Math.min(max, Math.max(min, resolveScale(props.initialScale, view, picture))) : 1;
  const current = pose ?? { s: initial, x: 0, y: 0 };

  const settle = (s: number, x: number, y: number): void => {
    if (picture === null) return;
    const scale = Math.min(max, Math.max(min, s));
    const lx = panLimit(view.w, picture.w * scale);
    const ly = panLimit(view.h, picture.h * scale);
    setPose({ s: scale, x: Math.min(lx, Math.max(-lx, x)), y: Math.min(ly, Math.max(-ly, y)) });
  };

  /** Zooms by `k` keeping the point (px, py) of the view, given from its centre, where it is. */
  const zoomAround = (k: number, px: number, py: number): void => {
    const s = Math.min(max, Math.max(min, current.s * k));
    const r = s / current.s;
    settle(s, px - (px - current.x) * r, py - (py - current.y) * r);
  };

  const fromCentre = (clientX: number, clientY: number): { x: number; y: number } => {
    const r = box.current?.getBoundingClientRect();
    return r === undefined
      ? { x: 0, y: 0 }
      : { x: clientX - r.left - r.width / 2, y: clientY - r.top - r.height / 2 };
  };

  const shownW = natural !== null ? natural.w * current.s : 0;
  const shownH = natural !== null ? natural.h * current.s : 0;

  return (
    <div
      ref={box}
      className={`toolkit-photo-view${props.className !== undefined ? ` ${props.className}` : ''}`}
      data-scale={picture !== null ? current.s : undefined}
      data-quarter-turns={turns}
      data-min-scale={picture !== null ? min : undefined}
      data-max-scale={picture !== null ? max : undefined}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#000', touchAction: 'none' }}
      onWheel={(e) => {
        const p = fromCentre(e.clientX, e.clientY);
        zoomAround(Math.exp(-e.deltaY / 500), p.x, p.y);
      }}
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture(e.pointerId);
        pointers.current.set(e.pointerId, fromCentre(e.clientX, e.clientY));
      }}
      onPointerMove={(e) => {
        const ps = pointers.current;
        const before = ps.get(e.pointerId);
        if (before === undefined) return;
        const now = fromCentre(e.clientX, e.clientY);
        const other = [...ps.entries()].find(([id]) => id !== e.pointerId)?.[1];
        ps.set(e.pointerId, now);
        if (other === undefined) {
          settle(current.s, current.x + now.x - before.x, current.y + now.y - before.y);
          return;
        }
        const d0 = Math.hypot(before.x - other.x, before.y - other.y);
        const d1 = Math.hypot(now.x - other.x, now.y - other.y);
        if (d0 > 0) zoomAround(d1 / d0, (now.x + other.x) / 2, (now.y + other.y) / 2);
      }}
      onPointerUp={(e) => pointers.current.delete(e.pointerId)}
      onPointerCancel={(e) => pointers.current.delete(e.pointerId)}
    >
      <img
        alt=""
        src={mediaAddress(props.src)}
        draggable={false}
        onLoad={(e) => {
          const img = e.currentTarget;
          setNatural({ w: img.naturalWidth, h: img.naturalHeight });
          setPose(null);
        }}
        style={{
          position: 'absolute',
          left: view.w / 2 - shownW / 2 + current.x,
          top: view.h / 2 - shownH / 2 + current.y,
          width: shownW,
          height: shownH,
          maxWidth: 'none',
          visibility: picture !== null ? 'visible' : 'hidden',
          transform: turns === 0 ? undefined : `rotate(${turns * 90}deg)`,
          transformOrigin: 'center',
          userSelect: 'none',
        }}
      />
    </div>
  );
}
