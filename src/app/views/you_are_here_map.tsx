import type { ReactNode } from 'react';

/** The small you-are-here map of the you-are-here screens, behind their title overlay. */
export function YouAreHereMap(): ReactNode {
  return <div className="yah-map" data-map="pending" />;
}
