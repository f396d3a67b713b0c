import { useState, type CSSProperties, type ReactNode } from 'react';

/**
 * One always-scrollable area under a collapsing header pinned at its top. The header is told how
 * far the area has scrolled and shrinks by that much (down to its toolbar); a spacer under it grows
 * by the same amount, so the content scrolls evenly and the area's length never changes.
 */
export function SliverScrollView(props: {
  expandedHeight: number;
  toolbarHeight?: number;
  header: (scrolled: number) => ReactNode;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}): ReactNode {
  const [scrolled, setScrolled] = useState(0);
  const collapsible = Math.max(0, props.expandedHeight - (props.toolbarHeight ?? 56));
  return (
    <div
      className={`sliver-scroll-view ${props.className ?? ''}`}
      onScroll={(e) => setScrolled(e.currentTarget.scrollTop)}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative', ...props.style }}
    >
      {props.header(scrolled)}
      <div style={{ height: Math.min(Math.max(0, scrolled), collapsible) }} />
      {props.children}
    </div>
  );
}
