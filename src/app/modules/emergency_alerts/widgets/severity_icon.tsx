/*
 * Draws an alert's severity as an inline SVG. The CAPInfo picks an icon name and a colour, the
 * name selects a drawing from the table, and the colour reaches the shapes through `currentColor`.
 * The table is typed by SeverityIconName, so a name added there without a drawing here fails type
 * checking.
 */
import type { ReactNode } from 'react';
import type { CAPInfo, SeverityIconName } from '../models/cap_alert_bom.ts';

/** Drawings of the severity icons on a 24-unit grid, in the manner of the rounded Material icons. */
const GLYPHS: Readonly<Record<SeverityIconName, ReactNode>> = {
  warning_amber: (
    <>
      <path
        d="M12 3.5 2.6 19.6c-.4.7.1 1.4.9 1.4h17c.8 0 1.3-.7.9-1.4L12 3.5Z"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinejoin="round"
      />
      <path d="M12 9.5v4.5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      <circle cx="12" cy="17.3" r="1.2" fill="currentColor" />
    </>
  ),
  error: (
    <>
      <circle cx="12" cy="12" r="10" fill="currentColor" />
      <path d="M12 7v6" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
      <circle cx="12" cy="16.6" r="1.2" fill="#fff" />
    </>
  ),
  report_problem: (
    <>
      <path
        d="M12 3.5 2.6 19.6c-.4.7.1 1.4.9 1.4h17c.8 0 1.3-.7.9-1.4L12 3.5Z"
        fill="currentColor"
        stroke="currentColor"
        strokeWidth="1"
        strokeLinejoin="round"
      />
      <path d="M12 9.5v4.5" stroke="#000" strokeOpacity="0.75" strokeWidth="2" strokeLinecap="round" />
      <circle cx="12" cy="17.3" r="1.2" fill="#000" fillOpacity="0.75" />
    </>
  ),
  info: (
    <>
      <circle cx="12" cy="12" r="10" fill="currentColor" />
      <path d="M12 11v6" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
      <circle cx="12" cy="7.6" r="1.2" fill="#fff" />
    </>
  ),
  help_outline: (
    <>
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
      <path
        d="M9.3 9.4a2.8 2.8 0 1 1 4 2.5c-.8.4-1.3 1-1.3 1.9v.4"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
      />
      <circle cx="12" cy="17.4" r="1.2" fill="currentColor" />
    </>
  ),
};

/** The severity icon of an info in its colour, `size` units square. */
export function SeverityIconView(props: { info: CAPInfo | null; size: number }): ReactNode {
  // Without an info the icon is the black question mark, the same result getSeverityIcon gives for
  // an unknown severity. `as const` keeps the name a literal type, which the lookup in GLYPHS
  // needs.
  const { icon, color } = props.info?.getSeverityIcon() ?? {
    icon: 'help_outline' as const,
    color: '#000000',
  };
  // Setting `color` on the svg tints the parts drawn in `currentColor`; the fixed white or black
  // marks inside the filled shapes keep their contrast. The view box stays at 24 units, so `size`
  // scales the drawing without touching the paths.
  return (
    <svg
      className="severity-icon"
      data-icon={icon}
      viewBox="0 0 24 24"
      width={props.size}
      height={props.size}
      style={{ color, display: 'block' }}
      aria-hidden="true"
    >
      {GLYPHS[icon]}
    </svg>
  );
}

/** `CAPInfo.getSeverityIconWidget(scale)`: the icon at 50 × scale. */
export function getSeverityIconWidget(info: CAPInfo | null, scale: number): ReactNode {
  // At scale 1.5 the icon is 75 units square.
  return <SeverityIconView info={info} size={50 * scale} />;
}
