import { useEffect, useRef, type ReactNode } from 'react';
import { GlobalAppManager } from '../../../base/app/global_app_manager.ts';
import { useScreenMetrics } from '../../../toolkit/screen_metrics.ts';
import { WayfoldKioskManager } from '../../wayfold_kiosk/wayfold_kiosk_manager.ts';
import { NonDraggableKeyboardManager } from '../non_draggable_keyboard_manager.ts';
import {
  VirtualKeyboardKeyAction,
  VirtualKeyboardType,
  type VirtualKeyboardKey,
} from '../virtual_keyboard_keys.ts';
import { VirtualKeyboard } from './virtual_keyboard.tsx';

/**
 * The docked keyboard: a strip as wide as the screen that a screen places in its layout while the
 * keyboard manager says the keyboard is shown. Its keys edit the manager's bound text controller.
 */
export function NonDraggableKeyboard(): ReactNode {
  const appInterface = GlobalAppManager.instance.appInterface;
  const metrics = useScreenMetrics();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const theme = WayfoldKioskManager.instance.themeManager;
  const scale = theme?.scaleMultiplier ?? metrics.shortSide / 400;
  const width = theme?.screenSize?.width ?? metrics.width;
  // The strip spans the screen; its keys span at most the short side. Across a landscape screen
  // a row of keys was a metre wide: a visitor's hand had to walk from one letter to the next.
  const keysWidth = Math.min(width, theme?.screenSize?.height ?? metrics.height);
  const manager = NonDraggableKeyboardManager.instance;
  const height = manager.keyboardHeight * scale;
  const onKeyPress = (key: VirtualKeyboardKey): void => {
    if (key.action === VirtualKeyboardKeyAction.Return) manager.keyboardVisible.value = false;
    if (mounted.current) appInterface.currentView?.requestRebuild?.();
  };
  return (
    <div
      className="non-draggable-keyboard"
      style={{
        width,
        height,
        background: 'rgba(255,255,255,0.8235)',
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'center',
      }}
    >
      <VirtualKeyboard
        type={VirtualKeyboardType.Alphanumeric}
        textController={manager.editingController}
        fontSize={14 * scale}
        height={120 * scale}
        width={keysWidth}
        textColor="#000"
        onKeyPress={onKeyPress}
      />
    </div>
  );
}
