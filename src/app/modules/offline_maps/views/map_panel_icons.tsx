/*
 * Draws a map screen icon as inline SVG, looking its path up by name and scaling the 24 by 24
 * drawing to the requested size. The allowed names come from the path table's keys, so a new entry
 * there also extends the type.
 */
import type { ReactNode } from 'react';

/** The map screens' own glyphs, in the shapes of the usual material icons. */
const PATHS = {
  drag_handle: 'M20 9H4v2h16V9zM4 15h16v-2H4v2z',
  keyboard_arrow_down: 'M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6 1.41-1.41z',
  expand: 'M4 20h16v2H4zM4 2h16v2H4zm9 7h3l-4-4-4 4h3v6H8l4 4 4-4h-3z',
  pinch:
    'M15 3l2.3 2.3-2.89 2.87 1.42 1.42L18.7 6.7 21 9V3zM3 9l2.3-2.3 2.87 2.89 1.42-1.42L6.7 5.3 9 3H3zm6 12-2.3-2.3 2.89-2.87-1.42-1.42L5.3 17.3 3 15v6zm12-6-2.3 2.3-2.87-2.89-1.42 1.42 2.89 2.87L15 21h6z',
} as const;

export type MapPanelIconName = keyof typeof PATHS;

export function MapPanelIcon(props: { name: MapPanelIconName; size: number; color: string }): ReactNode {
  // Hidden from assistive technology, so a control that shows only this icon needs its own label.
  return (
    <svg
      className={`map-panel-icon map-panel-icon-${props.name}`}
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ display: 'block', flex: '0 0 auto' }}
    >
      <path d={PATHS[props.name]} fill={props.color} />
    </svg>
  );
}
