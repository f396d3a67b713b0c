/*
 * Connects template ids to the components that show an item and registers them with the shared
 * template registry, the content pack opener and the published item screens. A builder works in
 * two steps: called with an item it does its lookups, and the function it returns makes the
 * element. The components all come through one dynamic import of the pages module.
 */
import { EventItem } from '../base/repository/models/event_item.ts';
import { debugPrint } from '../toolkit/console_sink.ts';
import { registerPublishedItemScreens } from '../modules/wayfold_app_custom/custom_handlers/custom_view_handler.ts';
import { PUBLISHED_ITEM_SCREENS } from '../modules/wayfold_app/views/published_item_screens.tsx';
import { registerContentPackItemOpener } from '../modules/unified_content/unified_content_module_manager.ts';
import { AppStatefulWidgetState } from '../widgets/app_stateful_widget_state.tsx';
import { registerTemplateViews, type TemplateViewBuilder } from '../widgets/template_views.ts';
import { lazyScreen } from '../toolkit/lazy_screen.tsx';
import { appTourTopic, stopsForStop } from './tour_pages_rules.ts';

// The pages come with the first item opened, off the start-up path.
const pages = () => import('./item_pages.tsx');
const ARModal = lazyScreen('ARModal', () => pages().then((m) => m.ARModal));
const DetailviewGeneral = lazyScreen('DetailviewGeneral', () => pages().then((m) => m.DetailviewGeneral));
const EventviewGeneral = lazyScreen('EventviewGeneral', () => pages().then((m) => m.EventviewGeneral));
const GeneralModal = lazyScreen('GeneralModal', () => pages().then((m) => m.GeneralModal));
const TourDetails = lazyScreen('TourDetails', () => pages().then((m) => m.TourDetails));
const TourItemDetailView = lazyScreen('TourItemDetailView', () => pages().then((m) => m.TourItemDetailView));

const detail: TemplateViewBuilder = (item) => () => <DetailviewGeneral item={item} />;

/**
 * Parsing happens in the outer step, so a throw from fromItem is caught here and not while React
 * renders. The caller gets a working element function either way.
 */
const event: TemplateViewBuilder = (item) => {
  debugPrint('get the eventItem for selected item!');
  let eventItem: EventItem;
  try {
    eventItem = EventItem.fromItem(item);
  } catch (e) {
    // An event whose details are damaged still opens, as a plain detail page.
    debugPrint(String(e));
    return detail(item);
  }
  debugPrint('found the eventItem for selected item!');
  return () => <EventviewGeneral eventItem={eventItem} />;
};

/**
 * The stops are looked up once per opened item, and elements made by the returned function share
 * that list. No tourItem is handed over, so the page has only the item and its stops.
 */
const tourItem: TemplateViewBuilder = (item) => {
  const stops = stopsForStop(item, appTourTopic());
  return () => <TourItemDetailView item={item} tourItems={stops} />;
};

/** Registers the item pages and dialogs by template id (start-up does it once). */
export function registerItemTemplatePages(): void {
  registerContentPackItemOpener((item, navigator) =>
    AppStatefulWidgetState.openViewBasedOnTemplateStatic(item, navigator),
  );
  registerPublishedItemScreens(PUBLISHED_ITEM_SCREENS);
  // Pages and audio dialogs are separate key spaces: 8 gives TourDetails in one and ARModal in the
  // other. In a Map, the null stored for 5 stays distinct from an id that isn't listed.
  registerTemplateViews({
    fallbackPage: detail,
    pages: new Map<number, TemplateViewBuilder | null>([
      [5, null],
      [8, (item) => () => <TourDetails item={item} />],
      [9, tourItem],
      [13, event],
    ]),
    audioDialogs: new Map<number, TemplateViewBuilder>([
      [1, (item) => () => <GeneralModal item={item} />],
      [2, (item) => () => <GeneralModal item={item} />],
      [8, (item) => () => <ARModal item={item} />],
    ]),
  });
}
