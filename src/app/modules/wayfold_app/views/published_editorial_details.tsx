import type { ReactNode } from 'react';
import {
  AppStatefulWidgetState,
  useAppStatefulWidgetState,
} from '../../../widgets/app_stateful_widget_state.tsx';
import { AppMenu, CustomAppBar, CustomSliverAppBar, NavBar } from '../../../widgets/custom_app_bar.tsx';
import { SliverScrollView } from '../../../widgets/sliver_scroll_view.tsx';
import type { Tour } from '../../wayfold_core/models/c_item.ts';
import {
  bodyViews,
  PublishedOnLine,
  SliverTitle,
  UPDATE_HEADER_FALLBACK,
  useHeaderImage,
} from './published_screen_parts.tsx';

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
  const name = state.tour.getName();
  return (
    <div
      className="published-screen published-editorial"
      data-screen-type={PUBLISHED_EDITORIAL_DETAILS_TYPE_NAME}
      data-header-image={header.key ?? undefined}
    >
      <AppMenu />
      <SliverScrollView
        className="published-scroll"
        style={{ overflowY: 'scroll' }}
        expandedHeight={state.oneThirdScreenHeight}
        header={(scrolled) => (
          <CustomSliverAppBar
            expandedHeight={state.oneThirdScreenHeight}
            scrolled={scrolled}
            title={<SliverTitle text={name} s={state.scaleMultiplier} />}
            {...header.images}
          />
        )}
      >
        <div className="published-list">
          <PublishedOnLine item={state.tour} fontSize={12 * state.scaleMultiplier} />
          {bodyViews(state.tour, state)}
        </div>
      </SliverScrollView>
      <NavBar />
    </div>
  );
}

/** The page of one news item of the updates list. */
export function PublishedUpdateDetails(props: { item: Tour }): ReactNode {
  const state = useAppStatefulWidgetState(() => new PublishedUpdateDetailsState(props.item));
  const header = useHeaderImage(state.tour, UPDATE_HEADER_FALLBACK);
  return (
    <div
      className="published-screen published-update"
      data-screen-type={PUBLISHED_UPDATE_DETAILS_TYPE_NAME}
      data-header-image={header.key ?? undefined}
    >
      <CustomAppBar
        size={{ width: '100%', height: state.oneThirdScreenHeight }}
        elevation={0}
        titleText={state.tour.getName()}
        {...header.images}
      />
      <AppMenu />
      <div className="published-scroll">
        <div className="published-list">
          <PublishedOnLine item={state.tour} fontSize={10 * state.scaleMultiplier} />
          {bodyViews(state.tour, state)}
        </div>
      </div>
      {state.isLandscape ? null : <NavBar />}
    </div>
  );
}
