import { useRef, useState, type PointerEvent, type ReactNode } from 'react';

export interface SliderProps {
  /** 0 to 1. */
  value: number;
  /** Every move while the thumb is held, with the new value (0 to 1). */
  onChanged: (value: number) => void;
  activeColor: string;
  inactiveColor: string;
  trackHeight?: number;
  thumbRadius?: number;
  /** The halo drawn around the thumb while it is held. */
  overlayRadius?: number;
  className?: string;
  ariaLabel?: string;
}

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, Number.isFinite(v) ? v : 0));
}

/**
 * The toolkit's horizontal slider: the track left of the thumb in the active colour, the rest in
 * the inactive one. The box is as tall as the halo (a finger's height at least) and the track is
 * inset by the halo, so the thumb never leaves the box at either end. While held it shows where the finger is, not the value the
 * owner last gave, so a player's position reports cannot pull the thumb back mid-drag.
 */
export function Slider(props: SliderProps): ReactNode {
  const track = props.trackHeight ?? 2;
  const thumb = props.thumbRadius ?? 6;
  const overlay = props.overlayRadius ?? 14;
  // At least a finger's height takes the touch; the track and the thumb stay in its middle.
  const height = Math.max(2 * overlay, 48);
  const middle = height / 2;
  const [held, setHeld] = useState<number | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const shown = clamp01(held ?? props.value);

  const valueAt = (clientX: number): number => {
    const el = box.current;
    if (el === null) return 0;
    const r = el.getBoundingClientRect();
    const usable = r.width - 2 * overlay;
    return usable > 0 ? clamp01((clientX - r.left - overlay) / usable) : 0;
  };
  const move = (e: PointerEvent<HTMLDivElement>): void => {
    const v = valueAt(e.clientX);
    setHeld(v);
    props.onChanged(v);
  };
  const release = (): void => setHeld(null);

  return (
    <div
      ref={box}
      className={`toolkit-slider${props.className !== undefined ? ` ${props.className}` : ''}`}
      role="slider"
      aria-label={props.ariaLabel}
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={Math.round(shown * 1000) / 1000}
      data-value={shown}
      style={{
        position: 'relative',
        flex: 1,
        minWidth: 2 * overlay,
        height,
        touchAction: 'none',
        cursor: 'pointer',
      }}
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture(e.pointerId);
        move(e);
      }}
      onPointerMove={(e) => {
        if (held !== null) move(e);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onLostPointerCapture={release}
    >
      <div
        style={{
          position: 'absolute',
          left: overlay,
          right: overlay,
          top: middle - track / 2,
          height: track,
          background: `linear-gradient(to right, ${props.activeColor} ${shown * 100}%, ${props.inactiveColor} ${shown * 100}%)`,
        }}
      />
      <div
        className="toolkit-slider-thumb"
        style={{
          position: 'absolute',
          left: `calc(${overlay}px + (100% - ${2 * overlay}px) * ${shown})`,
          top: middle,
          width: 0,
          height: 0,
        }}
      >
        {held !== null ? (
          <span
            style={{
              position: 'absolute',
              left: -overlay,
              top: -overlay,
              width: 2 * overlay,
              height: 2 * overlay,
              borderRadius: '50%',
              background: props.activeColor,
              opacity: 0.12,
            }}
          />
        ) : null}
        <span
          style={{
            position: 'absolute',
            left: -thumb,
            top: -thumb,
            width: 2 * thumb,
            height: 2 * thumb,
            borderRadius: '50%',
            background: props.activeColor,
          }}
        />
      </div>
    </div>
  );
}
