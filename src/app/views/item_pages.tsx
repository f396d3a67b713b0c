/*
 * Gathers the item screens under one import path by re-exporting them, and adds the two tour
 * pages, which draw a placeholder body. A tour page records its usage action first, then passes
 * its type name, title and route to a shared component that ties a widget state to the item's id.
 */
import { useMemo, type ReactNode } from 'react';
import type { Item } from '../base/repository/models/item.ts';
import { AppStatefulWidgetState, useAppStatefulWidgetState } from '../widgets/app_stateful_widget_state.tsx';
import { recordItemAction } from './item_page_rules.ts';
import { PlaceholderBody } from './placeholder_screen.tsx';

export { DetailviewGeneral } from './detailview_general.tsx';
export { EventviewGeneral } from './eventview_general.tsx';
export { DetailviewAR } from './detailview_ar.tsx';
export { DetailViewFile } from './detail_view_file.tsx';
export { ARModal, GeneralModal } from './location_alert_modals.tsx';

/** Records an action once, when the page is constructed. */
function useActionRecord(action: string, id: number, fileName: string | null): void {
  // The memo is used for its side effect, so recording happens during the first render. Later
  // renders with the same action, id and file name record nothing, while a change to one of them
  // records again.
  useMemo(() => recordItemAction(action, id, fileName), [action, id, fileName]);
}

function ItemPage(props: { typeName: string; title: string; item: Item; route: string }): ReactNode {
  // The state's object id is a string, so the item's numeric id is converted here.
  useAppStatefulWidgetState(
    () => new AppStatefulWidgetState(props.typeName),
    (s) => (s.objectID = String(props.item.id)),
  );
  return <PlaceholderBody title={props.title} typeName={props.typeName} route={props.route} />;
}

/** A tour's page with its stops. */
export function TourDetails(props: { item: Item }): ReactNode {
  useActionRecord('view tour', props.item.id, props.item.fileName);
  return (
    <ItemPage
      typeName="_TourDetailsState"
      title={props.item.getFieldValuewithMeaning('title')}
      item={props.item}
      route="tour"
    />
  );
}

/** A tour stop's page, with the tour's other stops. */
export function TourItemDetailView(props: {
  item: Item;
  tourItems: Item[];
  tourItem?: Item | null;
}): ReactNode {
  useActionRecord('view tour item', props.item.id, props.item.fileName);
  return (
    <ItemPage
      typeName="_TourItemDetailViewState"
      title={props.item.getFieldValuewithMeaning('title')}
      item={props.item}
      route="tour-item"
    />
  );
}
