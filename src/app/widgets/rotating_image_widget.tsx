/*
 * Draws one image twice around a common centre and leaves the turning to CSS, with no state or
 * timers. Inline styles cannot define keyframes, so `rotating-image-turn` has to come from a style
 * sheet under exactly that name.
 */
import './rotating_image_widget.css';
import type { CSSProperties, ReactNode } from 'react';
import { platform } from '../../platform/index.ts';

const SWIRL = 'assets/images/ai-swirl.png';

/**
 * The `animation` shorthand also resets the direction, so `animationDirection` must come after it.
 * For example, `turning(false, 6000)` gives a 6 s linear turn run in reverse.
 */
function turning(clockwise: boolean, durationMs: number): CSSProperties {
  return {
    animation: `rotating-image-turn ${durationMs}ms linear infinite`,
    animationDirection: clockwise ? 'normal' : 'reverse',
  };
}

/** Two concentric swirls turning for ever, each at its own speed and direction. */
export function RotatingImageWidget(props: {
  insideWidth: number;
  insideHeight: number;
  insideClockwise: boolean;
  /**
   * Milliseconds of one turn of the inner image; unlike the outer one it has no default.
   */
  insideDuration: number;
  outsideWidth: number;
  /**
   * The box is at least as high as it is wide: 300 wide and 200 high gives a box of 300 by 300,
   * which holds the square centring the inner image.
   */
  outsideHeight: number;
  outsideClockwise: boolean;
  /** Milliseconds of one turn of the outer image. */
  outsideDuration?: number;
}): ReactNode {
  const url = platform().assets.url(SWIRL);
  return (
    <div
      className="rotating-image"
      style={{
        position: 'relative',
        width: props.outsideWidth,
        height: Math.max(props.outsideHeight, props.outsideWidth),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img
        alt=""
        src={url}
        className="rotating-image-outside"
        style={{
          width: props.outsideWidth,
          height: props.outsideHeight,
          ...turning(props.outsideClockwise, props.outsideDuration ?? 6000),
        }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          margin: 'auto',
          width: props.outsideWidth,
          height: props.outsideWidth,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <img
          alt=""
          src={url}
          className="rotating-image-inside"
          style={{
            width: props.insideWidth,
            height: props.insideHeight,
            ...turning(props.insideClockwise, props.insideDuration),
          }}
        />
      </div>
    </div>
  );
}
