import type { ReactNode } from 'react';

/**
 * The maintenance pages that the side menu pushes as plain pages. The screen layer registers them
 * at start-up, so the menu (which the app bars re-export) never imports the screens that use the
 * app bars themselves.
 */
export interface AppMenuPages {
  dataTest: () => ReactNode;
  locationTriggersTest: () => ReactNode;
}

let registered: AppMenuPages | null = null;

export function registerAppMenuPages(pages: AppMenuPages): void {
  registered = pages;
}

export function appMenuPages(): AppMenuPages {
  if (registered === null) throw new Error('No maintenance pages are registered for the menu.');
  return registered;
}
