/** How a key is drawn: action keys (backspace, return, shift, space) or character keys. */
export enum VirtualKeyboardKeyType {
  Action = 'Action',
  String = 'String',
}

export enum VirtualKeyboardKeyAction {
  Backspace = 'Backspace',
  Return = 'Return',
  Shift = 'Shift',
  Space = 'Space',
}

export enum VirtualKeyboardType {
  Alphanumeric = 'Alphanumeric',
}

/** One key: the character it types (`text`, with shift `capsText`) or its action. */
export class VirtualKeyboardKey {
  readonly text: string;
  readonly capsText: string;
  readonly action: VirtualKeyboardKeyAction | null;

  constructor(
    readonly keyType: VirtualKeyboardKeyType,
    options: { text?: string; capsText?: string; action?: VirtualKeyboardKeyAction } = {},
  ) {
    this.action = options.action ?? null;
    const actionText =
      this.action === VirtualKeyboardKeyAction.Space
        ? ' '
        : this.action === VirtualKeyboardKeyAction.Return
          ? '\n'
          : '';
    this.text = options.text ?? actionText;
    this.capsText =
      options.capsText ?? (options.text !== undefined ? options.text.toUpperCase() : actionText);
  }
}

/** A layout entry: a one-character text (a character key) or an action (an action key). */
export type VirtualKeyboardLayoutEntry = string | VirtualKeyboardKeyAction;

export enum VirtualKeyboardDefaultLayouts {
  English = 'English',
}

const { Backspace, Return, Shift, Space } = VirtualKeyboardKeyAction;

const LAYOUTS: Record<VirtualKeyboardDefaultLayouts, readonly (readonly VirtualKeyboardLayoutEntry[])[]> = {
  [VirtualKeyboardDefaultLayouts.English]: [
    ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'],
    ['q', 'w', 'e', 'r', 't', 'y', 'u', 'i', 'o', 'p', Backspace],
    ['a', 's', 'd', 'f', 'g', 'h', 'j', 'k', 'l', ';', "'", Return],
    [Shift, 'z', 'x', 'c', 'v', 'b', 'n', 'm', ',', '.', '/', Shift],
    ['@', Space, '&', '-', '_'],
  ],
};

function isAction(entry: VirtualKeyboardLayoutEntry): entry is VirtualKeyboardKeyAction {
  return (Object.values(VirtualKeyboardKeyAction) as string[]).includes(entry) && entry.length > 1;
}

/** The rows of keys of a layout, top to bottom. */
export function keysOfLayout(
  rows: readonly (readonly VirtualKeyboardLayoutEntry[])[],
): VirtualKeyboardKey[][] {
  return rows.map((row) =>
    row.map((entry) =>
      isAction(entry)
        ? new VirtualKeyboardKey(VirtualKeyboardKeyType.Action, { action: entry })
        : new VirtualKeyboardKey(VirtualKeyboardKeyType.String, { text: entry }),
    ),
  );
}

/** Where the keyboard's rows come from: the built-in layouts and the active one. */
export abstract class VirtualKeyboardLayoutKeys {
  activeIndex = 0;
  abstract get defaultLayouts(): readonly VirtualKeyboardDefaultLayouts[];

  get activeLayout(): VirtualKeyboardKey[][] {
    const name = this.defaultLayouts[this.activeIndex] ?? VirtualKeyboardDefaultLayouts.English;
    return keysOfLayout(LAYOUTS[name]);
  }
}

export class VirtualKeyboardDefaultLayoutKeys extends VirtualKeyboardLayoutKeys {
  constructor(readonly defaultLayouts: readonly VirtualKeyboardDefaultLayouts[]) {
    super();
  }
}

/** What one key press does to a text: the new text, and whether the press counts (calls `onKeyPress`). */
export function applyKey(
  text: string,
  key: VirtualKeyboardKey,
  shiftEnabled: boolean,
): { text: string; pressed: boolean } {
  if (key.keyType === VirtualKeyboardKeyType.String) {
    return { text: text + (shiftEnabled ? key.capsText : key.text), pressed: true };
  }
  switch (key.action) {
    case VirtualKeyboardKeyAction.Backspace:
      // Nothing to delete: the press is not passed on, so the screen does not rebuild for nothing.
      if (text.length === 0) return { text, pressed: false };
      return { text: Array.from(text).slice(0, -1).join(''), pressed: true };
    case VirtualKeyboardKeyAction.Space:
      return { text: text + key.text, pressed: true };
    case VirtualKeyboardKeyAction.Return:
    case VirtualKeyboardKeyAction.Shift:
    case null:
      return { text, pressed: true };
  }
}

/** The toolkit's long-press recognition delay. */
export const LONG_PRESS_DELAY_MS = 500;
/** Backspace held: one character goes every this many milliseconds. */
export const BACKSPACE_REPEAT_MS = 250;

/** Something whose text the keyboard edits. */
export interface KeyboardTextTarget {
  text: string;
}

/**
 * The keyboard's state between presses: the shift toggle, the backspace long press and its
 * repeat timer. It lives as long as the keyboard is on screen.
 */
export class VirtualKeyboardState {
  isShiftEnabled = false;
  longPress = false;
  private swallowClick = false;
  private recognise: ReturnType<typeof setTimeout> | null = null;
  private repeat: ReturnType<typeof setInterval> | null = null;
  onShiftChanged: () => void = () => {};

  constructor(
    public textController: KeyboardTextTarget,
    public onKeyPress: ((key: VirtualKeyboardKey) => void) | null,
  ) {}

  /** A tap on a key; a shift key flips the toggle before the key is handled. */
  tap(key: VirtualKeyboardKey): void {
    if (key.action === VirtualKeyboardKeyAction.Shift) {
      this.isShiftEnabled = !this.isShiftEnabled;
      this.onShiftChanged();
    }
    this.handle(key);
  }

  private handle(key: VirtualKeyboardKey): void {
    const { text, pressed } = applyKey(this.textController.text, key, this.isShiftEnabled);
    if (!pressed) return;
    this.textController.text = text;
    this.onKeyPress?.(key);
  }

  /** Finger down on the backspace key: after the recognition delay it repeats. */
  backspaceDown(key: VirtualKeyboardKey): void {
    this.clearRecognition();
    this.recognise = setTimeout(() => {
      this.recognise = null;
      this.longPress = true;
      if (this.repeat !== null) clearInterval(this.repeat);
      this.repeat = setInterval(() => {
        if (!this.longPress) {
          this.stopRepeat();
          return;
        }
        this.handle(key);
      }, BACKSPACE_REPEAT_MS);
    }, LONG_PRESS_DELAY_MS);
  }

  /** Finger up, or the press cancelled: the repeat stops at its next tick. */
  backspaceUp(): void {
    // A long press has done its repeating; the click that lifting the finger makes is not a tap.
    if (this.longPress) this.swallowClick = true;
    this.clearRecognition();
    this.longPress = false;
  }

  /** The click of a key (the end of a tap, or of a long press). */
  click(key: VirtualKeyboardKey): void {
    if (this.swallowClick) {
      this.swallowClick = false;
      return;
    }
    this.tap(key);
  }

  private clearRecognition(): void {
    if (this.recognise !== null) clearTimeout(this.recognise);
    this.recognise = null;
  }

  private stopRepeat(): void {
    if (this.repeat !== null) clearInterval(this.repeat);
    this.repeat = null;
  }

  /** The keyboard leaves the screen: no timer outlives it. */
  dispose(): void {
    this.clearRecognition();
    this.longPress = false;
    this.stopRepeat();
  }
}
