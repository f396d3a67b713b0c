import { registerAppMenuPages } from '../widgets/app_menu_pages.ts';
import { lazyScreen } from '../toolkit/lazy_screen.tsx';

// Maintainers' pages, fetched when first opened.
const DataTestView = lazyScreen('DataTestView', () =>
  import('./data_test_view.tsx').then((m) => m.DataTestView),
);
const LocationTrigersTest = lazyScreen('LocationTrigersTest', () =>
  import('./location_trigers_test.tsx').then((m) => m.LocationTrigersTest),
);

/** Gives the side menu its maintenance pages (start-up does it once). */
export function registerMenuPages(): void {
  registerAppMenuPages({
    dataTest: () => <DataTestView />,
    locationTriggersTest: () => <LocationTrigersTest />,
  });
}
