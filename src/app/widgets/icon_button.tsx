import type { CSSProperties, ReactNode } from 'react';
import { Icon, type IconName } from './material_icons.tsx';

export interface IconButtonProps {
  className: string;
  label: string;
  icon: IconName;
  iconSize: number;
  /** The square tap target. */
  size: number;
  color: string;
  /** A disc behind the icon; none when absent. */
  disc?: string;
  /** Without an action the button only holds its place, fully transparent. */
  onTap: (() => void) | null;
  /** Keeps the tap from reaching what lies under the button (a dialog's dismissing backdrop). */
  stopPropagation?: boolean;
  style?: CSSProperties;
}

/** A round icon button, the one that the viewers' controls are made of. */
export function IconButton(props: IconButtonProps): ReactNode {
  const onTap = props.onTap;
  const active = onTap !== null;
  return (
    <button
      type="button"
      className={props.className}
      aria-label={props.label}
      aria-hidden={active ? undefined : true}
      disabled={!active}
      data-active={active ? 'true' : 'false'}
      onClick={(e) => {
        if (props.stopPropagation === true) e.stopPropagation();
        onTap?.();
      }}
      style={{
        width: props.size,
        height: props.size,
        flex: '0 0 auto',
        border: 'none',
        borderRadius: '50%',
        background: props.disc ?? 'transparent',
        padding: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: active ? 'pointer' : 'default',
        opacity: active ? 1 : 0,
        ...props.style,
      }}
    >
      <Icon name={props.icon} size={props.iconSize} color={props.color} />
    </button>
  );
}
