import type { ReactNode } from 'react';
import { chromeScale } from '../../../widgets/chrome_scale.ts';
import { NavBar } from '../../../widgets/nav_bar.tsx';

/**
 * The app bar of the taxonomy map and the you-are-here feed: no leading button, no shadow, and
 * the navigation strip ("Back", "Home") in its own colour as its only content.
 */
export function CustomAppBarNavBar(props: {
  preferredSize: { width: number | string; height: number | string };
}): ReactNode {
  const m = chromeScale();
  return (
    <header
      className="custom-app-bar-nav-bar"
      style={{
        position: 'relative',
        width: props.preferredSize.width,
        height: props.preferredSize.height,
        flex: '0 0 auto',
        boxShadow: 'none',
      }}
    >
      {/* The flexible space fills the bar: a bar lower than its 60 × scale box keeps its own height. */}
      <div
        className="custom-app-bar-nav-bar-space"
        style={{ position: 'absolute', inset: 0, maxHeight: 60 * m, display: 'flex', alignItems: 'flex-end' }}
      >
        <NavBar />
      </div>
    </header>
  );
}
