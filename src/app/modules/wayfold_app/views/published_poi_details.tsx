import type { ReactNode } from 'react';
import { ContentItemWF } from '../../unified_content/models/content_item_wf.ts';
import {
  AppStatefulWidgetState,
  useAppStatefulWidgetState,
} from '../../../widgets/app_stateful_widget_state.tsx';
import {
  CONTACT_KEY_MAP,
  TopToolbarGeneralUC,
  TopToolbarVerticalUC,
} from '../../../views_unified_content/widgets/top_toolbar_general_uc.tsx';
import type { Tour } from '../../wayfold_core/models/c_item.ts';
import { bodyViews, PublishedDetailPage, useHeaderImage } from './published_screen_parts.tsx';

export const PUBLISHED_POI_DETAILS_TYPE_NAME = 'PublishedPOIDetailsState';

/** Height of the bar the picture header collapses to. */
const TOOLBAR = 56;

export class PublishedPOIDetailsState extends AppStatefulWidgetState {
  constructor(readonly tour: Tour) {
    super(PUBLISHED_POI_DETAILS_TYPE_NAME);
  }

  /** The address line under the actions: the item's address, or nothing. */
  addressLine(): string {
    const p = this.tour.properties;
    if (!p.hasPropertyValueWithID('address')) return '';
    const v = p.getPropertyValue('address');
    return typeof v === 'string' ? v : String(v);
  }
}

/**
 * The pinned header under the picture: it stays under the collapsed bar while the page scrolls,
 * and is built again with every build of the page.
 */
function _PoiSliverAppBarDelegate(props: { child: ReactNode; top: number }): ReactNode {
  return (
    <div className="poi-pinned-header" style={{ position: 'sticky', top: props.top, zIndex: 1 }}>
      {props.child}
    </div>
  );
}

/** The page of a point of interest, and of every published kind without a page of its own. */
export function PublishedPOIDetails(props: { item: Tour }): ReactNode {
  const state = useAppStatefulWidgetState(() => new PublishedPOIDetailsState(props.item));
  const header = useHeaderImage(state.tour);
  return (
    <PublishedDetailPage
      className="published-poi"
      typeName={PUBLISHED_POI_DETAILS_TYPE_NAME}
      state={state}
      header={header}
      title={state.tour.getName()}
      collapsing={{ toolbarHeight: TOOLBAR }}
    >
      <_PoiSliverAppBarDelegate
        top={TOOLBAR}
        child={new TopToolbarGeneralUC(new ContentItemWF(state.tour)).build()}
      />
      <div className="published-list">
        {new TopToolbarVerticalUC(new ContentItemWF(state.tour), CONTACT_KEY_MAP).build()}
        <div className="poi-address-line" style={{ fontSize: 14, fontWeight: 600, padding: '0 10px' }}>
          {state.addressLine()}
        </div>
        {bodyViews(state.tour, state)}
      </div>
    </PublishedDetailPage>
  );
}
