import type { ReactNode, WheelEvent as ReactWheelEvent } from 'react';

/** A wheel turn scrolls; a trackpad pinch (a wheel event with ctrl held, in Chromium) scales. */
export type PointerSignalKind = 'scroll' | 'scale';

export function pointerSignalKind(event: Pick<WheelEvent, 'ctrlKey'>): PointerSignalKind {
  return event.ctrlKey ? 'scale' : 'scroll';
}

export interface PointerListenerProps {
  onPointerDown?: (event: PointerEvent) => void;
  onPointerUp?: (event: PointerEvent) => void;
  onPointerSignal?: (kind: PointerSignalKind, event: WheelEvent) => void;
  children?: ReactNode;
}

/**
 * Hears every pointer down, pointer up and wheel signal anywhere inside it, before the screens
 * do, and consumes none of them. Moves, hovers and cancels are not listened to.
 */
export function PointerListener(props: PointerListenerProps): ReactNode {
  const { onPointerDown, onPointerUp, onPointerSignal } = props;
  return (
    <div
      className="toolkit-pointer-listener"
      // Takes no box of its own: the app lays out as if the listener were not there.
      style={{ display: 'contents' }}
      onPointerDownCapture={onPointerDown && ((e) => onPointerDown(e.nativeEvent))}
      onPointerUpCapture={onPointerUp && ((e) => onPointerUp(e.nativeEvent))}
      onWheelCapture={
        onPointerSignal &&
        ((e: ReactWheelEvent) => onPointerSignal(pointerSignalKind(e.nativeEvent), e.nativeEvent))
      }
    >
      {props.children}
    </div>
  );
}
