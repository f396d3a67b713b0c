import { useMemo, type ReactNode } from 'react';
import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import type { EventItem } from '../base/repository/models/event_item.ts';
import type { Item } from '../base/repository/models/item.ts';
import { StatsRecord } from '../base/stats/stats_record.ts';
import { AppStatefulWidgetState, useAppStatefulWidgetState } from '../widgets/app_stateful_widget_state.tsx';
import { useNavigator } from '../toolkit/navigator.tsx';
import { PlaceholderBody } from './placeholder_screen.tsx';

function recordAction(action: string, id: number, fileName: string | null): void {
  const stats = GlobalAppManager.instance.statsManager;
  void stats?.addStatistic(new StatsRecord().createActionEventRecord(action, String(id), fileName, stats));
}

/** Records an action once, when the page is constructed. */
function useActionRecord(action: string, id: number, fileName: string | null): void {
  useMemo(() => recordAction(action, id, fileName), [action, id, fileName]);
}

function ItemPage(props: { typeName: string; title: string; item: Item; route: string }): ReactNode {
  useAppStatefulWidgetState(
    () => new AppStatefulWidgetState(props.typeName),
    (s) => (s.objectID = String(props.item.id)),
  );
  return <PlaceholderBody title={props.title} typeName={props.typeName} route={props.route} />;
}

/** The general item detail page. */
export function DetailviewGeneral(props: { item: Item }): ReactNode {
  useActionRecord('view item', props.item.id, props.item.fileName);
  return (
    <ItemPage
      typeName="_DetailviewGeneralState"
      title={props.item.getFieldValuewithMeaning('title')}
      item={props.item}
      route="item"
    />
  );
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

/** An event's page. */
export function EventviewGeneral(props: { eventItem: EventItem }): ReactNode {
  useActionRecord('view item', props.eventItem.itemId, props.eventItem.fileName);
  return (
    <ItemPage
      typeName="_EventviewGeneralState"
      title={props.eventItem.item.getFieldValuewithMeaning('title')}
      item={props.eventItem.item}
      route="event"
    />
  );
}

function ItemDialog(props: { kind: string; item: Item }): ReactNode {
  const nav = useNavigator();
  return (
    <div className="item-dialog" data-dialog={props.kind} data-item-id={props.item.id}>
      <div>{props.item.getFieldValuewithMeaning('title')}</div>
      <button type="button" onClick={() => nav.pop()}>
        Close
      </button>
    </div>
  );
}

/** The dialog of a general item. */
export function GeneralModal(props: { item: Item }): ReactNode {
  return <ItemDialog kind="GeneralModal" item={props.item} />;
}

/** The dialog of an augmented-reality item. */
export function ARModal(props: { item: Item }): ReactNode {
  return <ItemDialog kind="ARModal" item={props.item} />;
}
