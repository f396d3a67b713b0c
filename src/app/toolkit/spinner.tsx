import type { CSSProperties, ReactNode } from 'react';
import { argbToCss, type Argb } from './theme.ts';

const DOTS = 12;

/** Twelve dots on a circle that fade in turn: the toolkit's busy spinner. */
export function SpinKitFadingCircle(props: { color: Argb; size?: number; durationMs?: number }): ReactNode {
  const size = props.size ?? 50;
  const duration = props.durationMs ?? 1200;
  const dot = size * 0.15;
  return (
    <div
      className="toolkit-spinner"
      role="progressbar"
      aria-label="Loading"
      aria-busy="true"
      style={{ position: 'relative', width: size, height: size }}
    >
      {Array.from({ length: DOTS }, (_, i) => {
        const style: CSSProperties = {
          position: 'absolute',
          left: size / 2 - dot / 2,
          top: 0,
          width: dot,
          height: dot,
          borderRadius: '50%',
          background: argbToCss(props.color),
          transformOrigin: `${dot / 2}px ${size / 2}px`,
          transform: `rotate(${(360 / DOTS) * i}deg)`,
          animation: `toolkit-fade ${duration}ms ease-in-out infinite`,
          // Negative delays start every dot mid-cycle, so the ring is whole from the first frame.
          animationDelay: `${-duration + (duration / DOTS) * i}ms`,
        };
        return <span key={i} style={style} />;
      })}
    </div>
  );
}
