import type { CSSProperties, ReactNode } from 'react';

/** A view-transition name made from a tag: the tag's letters and digits, others replaced. */
export function heroTransitionName(tag: string): string {
  return `hero-${tag.replace(/[^A-Za-z0-9_-]/g, (c) => `_${c.charCodeAt(0).toString(16)}`)}`;
}

/**
 * An element that flies from one screen to the next when both show the same tag. Only the screen
 * on top may show a tag at once, as the browser allows one element per transition name.
 */
export function Hero(props: {
  tag: string;
  active?: boolean;
  style?: CSSProperties;
  children?: ReactNode;
}): ReactNode {
  const name = props.active === false ? undefined : heroTransitionName(props.tag);
  return <div style={{ ...props.style, viewTransitionName: name }}>{props.children}</div>;
}

interface ViewTransitionDocument {
  startViewTransition?: (update: () => void) => unknown;
}

/** Runs a change of screens inside a view transition where the browser has them. */
export function withSharedElementTransition(change: () => void): void {
  const doc = (globalThis as { document?: ViewTransitionDocument }).document;
  if (doc?.startViewTransition === undefined) {
    change();
    return;
  }
  doc.startViewTransition(change);
}
