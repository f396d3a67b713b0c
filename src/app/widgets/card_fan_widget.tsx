/*
 * Draws one card image several times as a fan that slides up and spreads out while open. The
 * parent works out a fixed angle for each card, and each card then runs its own animation frame
 * loop on a value between 0 (pushed down by the slide distance, upright) and 1 (in place, fully
 * turned). A change of the open flag starts a new run from wherever the card stands.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { platform } from '../../platform/index.ts';

/** Card i's angle in radians: the fan spread evenly about the upright card. */
export function cardFanAngle(i: number, cardCount: number, spreadDegrees: number): number {
  // The spread is the step between neighbours, not the whole fan: 5 cards at 10 degrees stand at
  // -20, -10, 0, 10 and 20 degrees before the conversion to radians.
  return ((i * spreadDegrees - (spreadDegrees * (cardCount - 1)) / 2) * Math.PI) / 180;
}

const easeOut = (t: number): number => 1 - (1 - t) ** 3;
const easeIn = (t: number): number => t ** 3;

/** One card of the fan: it rises and turns as its value goes to 1. */
export function AnimatedSelectionCard(props: {
  isOpen: boolean;
  index: number;
  angle: number;
  slideDistance: number;
  cardImage: string;
}): ReactNode {
  const [t, setT] = useState(0);
  // Mirrors the state so that the effect can read the latest value without depending on it; as a
  // dependency, it would restart the run on each frame.
  const current = useRef(0);
  useEffect(() => {
    const from = current.current;
    const to = props.isOpen ? 1 : 0;
    // Later cards take longer, so the fan opens in a ripple: 500 ms for index 0, 700 ms for index
    // 4.
    const duration = 500 + props.index * 50;
    const ease = props.isOpen ? easeOut : easeIn;
    const start = performance.now();
    let frame = 0;
    const step = (now: number): void => {
      // The cap at 1 makes the last frame land exactly on the target.
      const p = Math.min(1, (now - start) / duration);
      current.current = from + (to - from) * ease(p);
      setT(current.current);
      if (p < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // Without this, a flip halfway would leave two loops writing the same value.
    return () => cancelAnimationFrame(frame);
  }, [props.isOpen, props.index]);
  return (
    <img
      className="animated-selection-card"
      data-index={props.index}
      alt=""
      src={platform().assets.url(props.cardImage)}
      style={{
        position: 'absolute',
        bottom: 0,
        left: '50%',
        width: 150,
        marginLeft: -75,
        objectFit: 'contain',
        transformOrigin: 'bottom center',
        transform: `translateY(${(1 - t) * props.slideDistance}px) rotate(${props.angle * t}rad)`,
      }}
    />
  );
}

/** A fan of cards that rises into view and spreads while open. */
export function CardFanWidget(props: {
  isOpen: boolean;
  cardImage: string;
  cardCount: number;
  spreadDegrees: number;
  slideDistance: number;
}): ReactNode {
  return (
    <div
      className="card-fan"
      style={{ position: 'relative', width: '100%', height: 450, overflow: 'hidden' }}
    >
      {Array.from({ length: props.cardCount }, (_, i) => (
        <AnimatedSelectionCard
          key={`card_${i}`}
          isOpen={props.isOpen}
          index={i}
          angle={cardFanAngle(i, props.cardCount, props.spreadDegrees)}
          slideDistance={props.slideDistance}
          cardImage={props.cardImage}
        />
      ))}
    </div>
  );
}
