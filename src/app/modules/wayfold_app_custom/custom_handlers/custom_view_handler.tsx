import { PageRoute, type NavigatorController } from '../../../toolkit/navigator.tsx';
import { PlaceholderScreen } from '../../../views/placeholder_screen.tsx';
import type { Tour } from '../../wayfold_core/models/c_item.ts';

/** The detail screen of each kind of published item, by spec id; any other kind is a point of interest. */
const SCREENS: Readonly<Record<string, { title: string; typeName: string }>> = {
  point_of_interest: { title: 'Point of interest', typeName: '_PublishedPOIDetailsState' },
  tour: { title: 'Tour', typeName: '_PublishedWFTourDetailsState' },
  editorial: { title: 'Editorial', typeName: '_PublishedEditorialDetailsState' },
  event: { title: 'Event', typeName: '_PublisheEventDetailsState' },
};

/** Opens the detail screen of a published item. Start form: the screens are placeholders naming their kind. */
export class CustomViewHandler {
  static openViewBasedOnTemplateWF(item: Tour, context: NavigatorController): void {
    const specId = item.spec.id;
    const screen =
      (Object.hasOwn(SCREENS, specId) ? SCREENS[specId] : undefined) ?? SCREENS.point_of_interest!;
    void context.push(
      new PageRoute({
        builder: () => (
          <PlaceholderScreen
            route=""
            title={screen.title}
            typeName={screen.typeName}
            args={{ item: item.compoundID }}
          />
        ),
      }),
    );
  }
}
