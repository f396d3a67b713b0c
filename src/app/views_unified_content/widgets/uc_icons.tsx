/*
 * Draws one of a fixed set of single-path icons as inline SVG, in the size and colour the caller
 * gives.
 */
import type { ReactNode } from 'react';

/** The outline icons of the content screens, drawn as paths so that they scale with the screen. */
const PATHS = {
  phone:
    'M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2c.3-.3.7-.4 1-.2 1.1.4 2.3.6 3.6.6.6 0 1 .4 1 1V20c0 .6-.4 1-1 1A17 17 0 0 1 3 4c0-.6.4-1 1-1h3.5c.6 0 1 .4 1 1 0 1.3.2 2.5.6 3.6.1.3 0 .7-.2 1z',
  mail: 'M4 4h16c1.1 0 2 .9 2 2v12c0 1.1-.9 2-2 2H4c-1.1 0-2-.9-2-2V6c0-1.1.9-2 2-2zm0 2v.5l8 5 8-5V6zm16 2.8-8 5-8-5V18h16z',
  pin: 'M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z',
  booking:
    'M19 4h-1V2h-2v2H8V2H6v2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm0 16H5V9h14zm-8.5-2.6-3.5-3.5 1.4-1.4 2.1 2.1 4.8-4.8 1.4 1.4z',
  link: 'M3.9 12a3.1 3.1 0 0 1 3.1-3.1h4V7H7a5 5 0 0 0 0 10h4v-1.9H7A3.1 3.1 0 0 1 3.9 12zM8 13h8v-2H8zm9-6h-4v1.9h4a3.1 3.1 0 0 1 0 6.2h-4V17h4a5 5 0 0 0 0-10z',
  calendar:
    'M19 4h-1V2h-2v2H8V2H6v2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm0 16H5V10h14zm0-12H5V6h14z',
} as const;

/**
 * Taken from the keys of PATHS, so a new path is at once a valid name and removing one makes its
 * users fail the type check.
 */
export type UcIconName = keyof typeof PATHS;

/**
 * Paths are drawn in a 24 by 24 box, so size 12 halves them and a new path must fit that box. The
 * icon is hidden from screen readers, so the caller must supply text beside it.
 */
export function UcIcon(props: { name: UcIconName; size: number; color: string }): ReactNode {
  return (
    <svg
      className="uc-icon"
      data-icon={props.name}
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ flex: 'none' }}
    >
      <path d={PATHS[props.name]} fill={props.color} />
    </svg>
  );
}
