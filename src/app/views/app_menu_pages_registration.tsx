import { registerAppMenuPages } from '../widgets/app_menu_pages.ts';
import { DataTestView } from './data_test_view.tsx';
import { LocationTrigersTest } from './location_trigers_test.tsx';

/** Gives the side menu its maintenance pages (start-up does it once). */
export function registerMenuPages(): void {
  registerAppMenuPages({
    dataTest: () => <DataTestView />,
    locationTriggersTest: () => <LocationTrigersTest />,
  });
}
