import { useEffect, useMemo, type PointerEvent as ReactPointerEvent } from 'react';
import {
  WayfoldKioskManager,
  type AdminDialogContext,
} from '../modules/wayfold_kiosk/wayfold_kiosk_manager.ts';
import { useNavigator, useRoute } from '../toolkit/navigator.tsx';

/** The toolkit's long-press recognition: held this long without moving further than the slop. */
export const LONG_PRESS_RECOGNITION_MS = 500;
export const TOUCH_SLOP_PX = 18;

export interface AdminLongPressHandlers {
  onPointerDown: (e: ReactPointerEvent) => void;
  onPointerMove: (e: ReactPointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
}

/**
 * The hidden admin gesture of a screen: a press held still until it is recognised as a long press
 * starts the kiosk manager's admin timer; lifting, moving away or a cancelled press cancels it.
 */
export function useAdminLongPress(): AdminLongPressHandlers {
  const route = useRoute();
  const navigator = useNavigator();
  const gesture = useMemo(() => {
    let mounted = true;
    let recognising: ReturnType<typeof setTimeout> | null = null;
    let started = false;
    let origin = { x: 0, y: 0 };
    const context: AdminDialogContext = {
      get mounted() {
        return mounted;
      },
      get routeIsCurrent() {
        return route.isCurrent;
      },
      navigator,
    };
    const stopRecognising = (): void => {
      if (recognising !== null) clearTimeout(recognising);
      recognising = null;
    };
    const end = (): void => {
      stopRecognising();
      if (started) {
        started = false;
        WayfoldKioskManager.instance.cancelLongPressTimer();
      }
    };
    const handlers: AdminLongPressHandlers = {
      onPointerDown: (e: ReactPointerEvent) => {
        end();
        origin = { x: e.clientX, y: e.clientY };
        recognising = setTimeout(() => {
          recognising = null;
          started = true;
          WayfoldKioskManager.instance.startLongPressTimer(context);
        }, LONG_PRESS_RECOGNITION_MS);
      },
      onPointerMove: (e: ReactPointerEvent) => {
        if (recognising === null && !started) return;
        if (Math.hypot(e.clientX - origin.x, e.clientY - origin.y) > TOUCH_SLOP_PX) end();
      },
      onPointerUp: end,
      onPointerCancel: end,
      onPointerLeave: end,
    };
    const dispose = (): void => {
      mounted = false;
      end();
    };
    return { handlers, dispose };
  }, [route, navigator]);
  useEffect(() => () => gesture.dispose(), [gesture]);
  return gesture.handlers;
}
