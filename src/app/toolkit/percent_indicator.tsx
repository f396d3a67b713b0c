/*
 * Draws a progress ring as two stacked SVG circles, a full background one and a dashed one for the
 * progress, with optional content laid over the middle; it keeps no state, so the look follows
 * from the props alone.
 */
import type { ReactNode } from 'react';

/**
 * A circular percentage ring: the arc grows clockwise from the top with `percent` (0..1); an
 * indeterminate ring turns a short arc for as long as it is shown.
 */
export function CircularPercentIndicator(props: {
  radius: number;
  lineWidth: number;
  percent: number;
  /**
   * When true, `percent` and `center` are ignored and no current value is given to assistive
   * technology.
   */
  indeterminate?: boolean;
  progressColor: string;
  backgroundColor: string;
  center?: ReactNode;
}): ReactNode {
  const { radius: r, lineWidth: w } = props;
  const size = 2 * r;
  // A stroke straddles its path, so half its width comes off to keep the outer edge inside the
  // box: radius 50 and line width 10 give 45.
  const ringRadius = r - w / 2;
  // Dash lengths are measured along the path: at ring radius 45 this is about 282.7, so 0.25 draws
  // about 70.7.
  const circumference = 2 * Math.PI * ringRadius;
  const indeterminate = props.indeterminate === true;
  // Out-of-range values are clamped, so 1.2 shows a full ring and reports 100.
  const percent = indeterminate ? 0.25 : Math.min(1, Math.max(0, props.percent));
  return (
    <div
      className="percent-indicator"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={indeterminate ? undefined : Math.round(percent * 100)}
      data-indeterminate={indeterminate}
      style={{ position: 'relative', width: size, height: size, flex: 'none' }}
    >
      <svg
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        style={{
          position: 'absolute',
          inset: 0,
          transform: 'rotate(-90deg)',
          animation: indeterminate ? 'percent-indicator-turn 1200ms linear infinite' : undefined,
        }}
      >
        <circle cx={r} cy={r} r={ringRadius} fill="none" stroke={props.backgroundColor} strokeWidth={w} />
        <circle
          cx={r}
          cy={r}
          r={ringRadius}
          fill="none"
          stroke={props.progressColor}
          strokeWidth={w}
          strokeLinecap="round"
          strokeDasharray={`${circumference * percent} ${circumference}`}
        />
      </svg>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {indeterminate ? null : props.center}
      </div>
    </div>
  );
}
