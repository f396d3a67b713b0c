import type { ReactNode } from 'react';
import type { Item } from '../base/repository/models/item.ts';
import { AppStatefulWidgetState, useAppStatefulWidgetState } from '../widgets/app_stateful_widget_state.tsx';
import { CustomAppBarSimple, NavBar } from '../widgets/custom_app_bar.tsx';
import './item_pages.css';

export const DETAIL_VIEW_FILE_TYPE_NAME = '_DetailViewFileState';

/** The plain page of one item of a folder: a title bar with its title, and the navigation strip. */
export function DetailViewFile(props: { item: Item }): ReactNode {
  useAppStatefulWidgetState(() => new AppStatefulWidgetState(DETAIL_VIEW_FILE_TYPE_NAME));
  return (
    <div
      className="browse-screen item-page detail-view-file"
      data-screen-type={DETAIL_VIEW_FILE_TYPE_NAME}
      data-item-id={props.item.id}
    >
      <CustomAppBarSimple title={props.item.getFieldValuewithMeaning('title')} />
      <div className="item-page-body" />
      <NavBar />
    </div>
  );
}
