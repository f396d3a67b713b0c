/*
 * Lays out rows of keys and hands presses to one VirtualKeyboardState, which edits the bound
 * controller's text. Each render first points that state at the current controller and callbacks,
 * then draws from it. A shift press redraws the keyboard itself through `onShiftChanged`; a text
 * change is reported through `onKeyPress`, so whoever shows the text must redraw it. Character
 * keys call `tap` directly, while action keys go through `click`, which can swallow the click that
 * ends a held backspace.
 */
import { useEffect, useMemo, useReducer, type CSSProperties, type ReactNode } from 'react';
import {
  VirtualKeyboardDefaultLayoutKeys,
  VirtualKeyboardDefaultLayouts,
  VirtualKeyboardKeyAction,
  VirtualKeyboardKeyType,
  VirtualKeyboardState,
  type KeyboardTextTarget,
  type VirtualKeyboardKey,
  type VirtualKeyboardType,
} from '../virtual_keyboard_keys.ts';

export interface VirtualKeyboardProps {
  type: VirtualKeyboardType;
  /**
   * Called after the press has been applied to `textController`; backspace on an empty text does
   * not call it.
   */
  onKeyPress?: (key: VirtualKeyboardKey) => void;
  textController: KeyboardTextTarget;
  height: number;
  /** The screen's width when absent. */
  width?: number;
  fontSize: number;
  textColor: string;
}

/**
 * Return has no entry because ActionLabel draws it as text before looking here. The paths are
 * drawn on the 24 by 24 grid of the svg's viewBox.
 */
const ICONS: Partial<Record<VirtualKeyboardKeyAction, string>> = {
  [VirtualKeyboardKeyAction.Backspace]:
    'M22 3H7c-.69 0-1.23.35-1.59.88L0 12l5.41 8.11c.36.53.9.89 1.59.89h15c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm-3 12.59L17.59 17 14 13.41 10.41 17 9 15.59 12.59 12 9 8.41 10.41 7 14 10.59 17.59 7 19 8.41 15.41 12 19 15.59z',
  [VirtualKeyboardKeyAction.Shift]: 'M4 12l1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8-8 8z',
  [VirtualKeyboardKeyAction.Space]: 'M18 9v4H6V9H4v6h16V9z',
};

function ActionLabel(props: {
  action: VirtualKeyboardKeyAction;
  fontSize: number;
  color: string;
}): ReactNode {
  if (props.action === VirtualKeyboardKeyAction.Return) {
    return <span style={{ fontWeight: 700, color: '#000', fontSize: props.fontSize }}>GO</span>;
  }
  const size = props.fontSize * 1.5;
  return (
    <svg aria-hidden="true" width={size} height={size} viewBox="0 0 24 24">
      <path fill={props.color} d={ICONS[props.action]} />
    </svg>
  );
}

/** A keyboard of rows of keys that edits a text controller as each key is pressed. */
export function VirtualKeyboard(props: VirtualKeyboardProps): ReactNode {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const layout = useMemo(
    () => new VirtualKeyboardDefaultLayoutKeys([VirtualKeyboardDefaultLayouts.English]),
    [],
  );
  // The arguments matter for the first render alone; the assignments below replace them on every
  // render.
  const state = useMemo(() => new VirtualKeyboardState(props.textController, props.onKeyPress ?? null), []);
  // A rebuild with new parameters (another bound field) keeps the shift state and the layout.
  state.textController = props.textController;
  state.onKeyPress = props.onKeyPress ?? null;
  // The shift flag is a plain field that React does not watch: without this call the labels would
  // keep their old case until the parent rendered again.
  state.onShiftChanged = redraw;
  // A backspace held while the keyboard is removed would otherwise go on deleting, since its
  // button can no longer report the finger lifting.
  useEffect(() => () => state.dispose(), [state]);

  const rows = layout.activeLayout;
  const width = props.width ?? window.innerWidth;
  // A height of 120 over the five English rows gives keys 24 high.
  const keyHeight = props.height / rows.length;
  const keyBase: CSSProperties = {
    height: keyHeight,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
    border: 'none',
    background: 'transparent',
    padding: 0,
    color: props.textColor,
    fontSize: props.fontSize,
    touchAction: 'manipulation',
    userSelect: 'none',
  };
  return (
    <div
      className="virtual-keyboard"
      data-shift={state.isShiftEnabled ? 'on' : 'off'}
      style={{ height: props.height, width, display: 'flex', flexDirection: 'column' }}
    >
      {rows.map((row, r) => {
        const spaceWidth = width / 2;
        const hasSpace = row.some((k) => k.action === VirtualKeyboardKeyAction.Space);
        // Space takes half the row and the other keys share the rest: at width 400 the bottom row
        // has a space of 200 and four keys of 50, while the ten digits get 40 each. This counts on
        // at most one space per row.
        const shared = (hasSpace ? width - spaceWidth : width) / (hasSpace ? row.length - 1 : row.length);
        return (
          <div
            key={r}
            className="virtual-keyboard-row"
            style={{ display: 'flex', width, background: 'transparent' }}
          >
            {row.map((key, i) => {
              const isSpace = key.action === VirtualKeyboardKeyAction.Space;
              const style = { ...keyBase, width: isSpace ? spaceWidth : shared, flex: 'none' };
              if (key.keyType === VirtualKeyboardKeyType.String) {
                // The same choice as in `applyKey`, so the label shows what the press will type.
                const label = state.isShiftEnabled ? key.capsText : key.text;
                return (
                  <button
                    key={i}
                    type="button"
                    className="virtual-keyboard-key"
                    data-key={key.text}
                    style={style}
                    onClick={() => state.tap(key)}
                  >
                    {label}
                  </button>
                );
              }
              // `keysOfLayout` gives every action key an action, so the null in the field's type
              // does not occur here.
              const action = key.action as VirtualKeyboardKeyAction;
              // Held from 0 ms, backspace is recognised at 500 and deletes at 750 and 1000;
              // lifting at 1100 ends it, and the click that follows deletes nothing more. A short
              // tap cancels the recognition and deletes one character by its click.
              const backspace = action === VirtualKeyboardKeyAction.Backspace;
              return (
                <button
                  key={i}
                  type="button"
                  className="virtual-keyboard-key virtual-keyboard-action"
                  data-action={action}
                  aria-label={action}
                  style={style}
                  onPointerDown={backspace ? () => state.backspaceDown(key) : undefined}
                  onPointerUp={backspace ? () => state.backspaceUp() : undefined}
                  onPointerCancel={backspace ? () => state.backspaceUp() : undefined}
                  onPointerLeave={backspace ? () => state.backspaceUp() : undefined}
                  onClick={() => state.click(key)}
                >
                  <ActionLabel action={action} fontSize={props.fontSize} color={props.textColor} />
                </button>
              );
            })}
          </div>
        );
      })}
    </div>
  );
}
