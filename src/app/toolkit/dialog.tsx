import type { CSSProperties, ReactNode } from 'react';
import { argbToCss, textStyleToCss, useThemeOrDefault } from './theme.ts';

/** The surface of a dialog under a dark theme: grey 800. */
export const DIALOG_BACKGROUND = 0xff424242;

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
  return <div style={{ ...dialogStyle, ...props.style }}>{props.children}</div>;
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
  return (
    <Dialog>
      {props.title !== undefined && (
        <div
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

/** A flat text button in the theme's primary colour. */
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
        minHeight: 36,
        padding: '0 8px',
        border: 'none',
        borderRadius: 4,
        background: 'transparent',
        ...textStyleToCss(theme.textTheme.labelLarge),
        color: argbToCss(theme.colorScheme.primary),
        ...props.style,
      }}
    >
      {props.children}
    </button>
  );
}
