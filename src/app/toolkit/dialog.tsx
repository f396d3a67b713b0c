import type { CSSProperties, ReactNode } from 'react';
import { useDialogTitleId } from './navigator.tsx';
import { argbToCss, textStyleToCss, useThemeOrDefault } from './theme.ts';

/** The surface of a dialog under a dark theme: grey 800. */
export const DIALOG_BACKGROUND = 0xff424242;
/** Text on that surface: the theme's own dark greys would vanish on it. */
export const DIALOG_TEXT = 0xffffffff;

function relativeLuminance(argb: number): number {
  const channel = (shift: number): number => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/**
 * The colour of a dialog's buttons: the theme's primary colour where it reads on the dialog's
 * surface (a contrast of 4.5:1), else the dialog's text colour, as the kiosk's dark green would not.
 */
export function dialogActionColour(primary: number): number {
  const [a, b] = [relativeLuminance(primary), relativeLuminance(DIALOG_BACKGROUND)];
  const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  return ratio >= 4.5 ? primary : DIALOG_TEXT;
}

const dialogStyle: CSSProperties = {
  boxSizing: 'border-box',
  margin: '24px 40px',
  minWidth: 280,
  maxWidth: 'calc(100vw - 80px)',
  maxHeight: 'calc(100vh - 48px)',
  overflow: 'auto',
  borderRadius: 4,
  background: argbToCss(DIALOG_BACKGROUND),
  boxShadow:
    '0 11px 15px -7px rgba(0,0,0,.2), 0 24px 38px 3px rgba(0,0,0,.14), 0 9px 46px 8px rgba(0,0,0,.12)',
};

/** A raised dialog surface for the content of `showDialog`. */
export function Dialog(props: { children?: ReactNode; style?: CSSProperties }): ReactNode {
  return (
    <div className="toolkit-dialog-surface" style={{ ...dialogStyle, ...props.style }}>
      {props.children}
    </div>
  );
}

export interface AlertDialogProps {
  title?: ReactNode;
  content?: ReactNode;
  /** Buttons, laid out at the end of the bottom row. */
  actions?: ReactNode;
  /** Style of title and content; the theme's title and subtitle styles by default. */
  titleStyle?: CSSProperties;
  contentStyle?: CSSProperties;
}

/** A dialog with an optional title, content and a row of action buttons. */
export function AlertDialog(props: AlertDialogProps): ReactNode {
  const theme = useThemeOrDefault();
  const hasContent = props.content !== undefined && props.content !== null;
  const titleId = useDialogTitleId();
  return (
    <Dialog>
      {props.title !== undefined && (
        <div
          id={titleId}
          style={{
            padding: `24px 24px ${hasContent ? 0 : 20}px`,
            ...textStyleToCss(theme.textTheme.titleLarge),
            ...props.titleStyle,
          }}
        >
          {props.title}
        </div>
      )}
      {hasContent && (
        <div
          style={{
            padding: `${props.title !== undefined ? 20 : 24}px 24px 24px`,
            ...textStyleToCss(theme.textTheme.titleMedium),
            color: argbToCss(DIALOG_TEXT),
            ...props.contentStyle,
          }}
        >
          {props.content}
        </div>
      )}
      {props.actions !== undefined && (
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: 8 }}>{props.actions}</div>
      )}
    </Dialog>
  );
}

/** A flat text button in the theme's primary colour, or white where that would not read on the dialog. */
export function TextButton(props: {
  onPress?: () => void;
  children?: ReactNode;
  style?: CSSProperties;
}): ReactNode {
  const theme = useThemeOrDefault();
  return (
    <button
      type="button"
      onClick={props.onPress}
      disabled={props.onPress === undefined}
      style={{
        minWidth: 64,
        // The button's look is a text; its tap target is padded to a finger's height.
        minHeight: 48,
        padding: '0 8px',
        border: 'none',
        borderRadius: 4,
        background: 'transparent',
        ...textStyleToCss(theme.textTheme.labelLarge),
        color: argbToCss(dialogActionColour(theme.colorScheme.primary)),
        ...props.style,
      }}
    >
      {props.children}
    </button>
  );
}
