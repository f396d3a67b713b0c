import type { ReactNode } from 'react';

/** Where an item toolbar's favourite toggle stands; the kiosk keeps no favourites, so it is empty. */
export function CustomFavouriteWidgetGeneral(): ReactNode {
  return null;
}
