import type { CSSProperties, ReactNode } from 'react';
import { platform } from '../../platform/index.ts';

/** An image asset drawn in one colour: its shape as a mask over the colour. */
export function TintedAssetIcon(props: {
  asset: string;
  color: string;
  /** A square of this side; without it, `style` gives the box. */
  size?: number;
  className?: string;
  style?: CSSProperties;
}): ReactNode {
  const url = platform().assets.url(props.asset);
  return (
    <span
      className={props.className ?? 'tinted-asset-icon'}
      data-asset={props.asset}
      style={{
        display: 'block',
        ...(props.size !== undefined ? { width: props.size, height: props.size } : {}),
        ...props.style,
        background: props.color,
        WebkitMaskImage: `url("${url}")`,
        maskImage: `url("${url}")`,
        maskSize: 'contain',
        maskRepeat: 'no-repeat',
        maskPosition: 'center',
      }}
    />
  );
}
