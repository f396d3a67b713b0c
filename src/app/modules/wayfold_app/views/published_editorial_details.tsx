/*
 * Shows the pages of a published article and of a single news item. Each page component creates
 * its own state around the tour, resolves a header picture for it, then hands both to the shared
 * page frame with the publishing date line and the body views as content. The two differ in header
 * behaviour, fallback picture, date size and navigation bar.
 */
import type { ReactNode } from 'react';
import {
  AppStatefulWidgetState,
  useAppStatefulWidgetState,
} from '../../../widgets/app_stateful_widget_state.tsx';
import type { Tour } from '../../wayfold_core/models/c_item.ts';
import {
  bodyViews,
  PublishedDetailPage,
  PublishedOnLine,
  UPDATE_HEADER_FALLBACK,
  useHeaderImage,
} from './published_screen_parts.tsx';

/**
 * Goes both to the state's constructor and to the page frame, so the two report one type name.
 */
export const PUBLISHED_EDITORIAL_DETAILS_TYPE_NAME = 'PublishedEditorialDetailsState';
export const PUBLISHED_UPDATE_DETAILS_TYPE_NAME = 'PublishedUpdateDetailsState';

export class PublishedEditorialDetailsState extends AppStatefulWidgetState {
  constructor(readonly tour: Tour) {
    super(PUBLISHED_EDITORIAL_DETAILS_TYPE_NAME);
  }
}

export class PublishedUpdateDetailsState extends AppStatefulWidgetState {
  constructor(readonly tour: Tour) {
    super(PUBLISHED_UPDATE_DETAILS_TYPE_NAME);
  }
}

/** The page of a published article: its picture, name, publishing date and body. */
export function PublishedEditorialDetails(props: { item: Tour }): ReactNode {
  const state = useAppStatefulWidgetState(() => new PublishedEditorialDetailsState(props.item));
  const header = useHeaderImage(state.tour);
  // The empty `collapsing` object still selects the collapsing header, because the frame only
  // tests for undefined; without a toolbar height the scroll view uses its own.
  return (
    <PublishedDetailPage
      className="published-editorial"
      typeName={PUBLISHED_EDITORIAL_DETAILS_TYPE_NAME}
      state={state}
      header={header}
      title={state.tour.getName()}
      collapsing={{}}
    >
      <div className="published-list">
        <PublishedOnLine item={state.tour} fontSize={12 * state.scaleMultiplier} />
        {bodyViews(state.tour, state)}
      </div>
    </PublishedDetailPage>
  );
}

/** The page of one news item of the updates list. */
export function PublishedUpdateDetails(props: { item: Tour }): ReactNode {
  const state = useAppStatefulWidgetState(() => new PublishedUpdateDetailsState(props.item));
  const header = useHeaderImage(state.tour, UPDATE_HEADER_FALLBACK);
  // Leaving out `collapsing` gives a fixed header above the scrolling content.
  return (
    <PublishedDetailPage
      className="published-update"
      typeName={PUBLISHED_UPDATE_DETAILS_TYPE_NAME}
      state={state}
      header={header}
      title={state.tour.getName()}
      navBarInLandscape={false}
    >
      <div className="published-list">
        <PublishedOnLine item={state.tour} fontSize={10 * state.scaleMultiplier} />
        {bodyViews(state.tour, state)}
      </div>
    </PublishedDetailPage>
  );
}
