import type { ReactNode } from 'react';
import type { Item } from '../base/repository/models/item.ts';
import { PageRoute } from '../toolkit/navigator.tsx';
import { AppStatefulWidgetState, useAppStatefulWidgetState } from '../widgets/app_stateful_widget_state.tsx';
import { CustomAppBar, NavBar } from '../widgets/custom_app_bar.tsx';
import {
  CenteredMessage,
  ERROR_GETTING_DATA,
  ItemPicture,
  langString,
  ListTitleBlock,
} from './browse_widgets.tsx';
import { gridRowsHeight, headerHeightFor } from './list_geometry.ts';
import { TourDetails } from './tour_details.tsx';
import { appTourTopic, sortedTours } from './tour_pages_rules.ts';
import './tour_pages.css';

export const TOURS_LIST_VIEW_TYPE_NAME = '_ToursListViewState';
export const TOURS_HEADER_IMAGE = 'assets/images/header-walks.jpg';
export const TOURS_ICON = 'assets/images/kiosk-menu-icons_walks.png';

/** The tours of the active pack, read once when the list opens. */
export class _ToursListViewState extends AppStatefulWidgetState {
  readonly tourItems: Item[] | null;

  constructor() {
    super(TOURS_LIST_VIEW_TYPE_NAME);
    this.tourItems = sortedTours(appTourTopic());
  }

  openTour(item: Item): void {
    void this.navigator?.push(new PageRoute({ builder: () => <TourDetails item={item} /> }));
  }
}

function TourTile(props: { item: Item; scale: number; onTap: (item: Item) => void }): ReactNode {
  const { item, scale } = props;
  return (
    <div
      className="tour-tile"
      data-item-id={item.id}
      role="button"
      tabIndex={0}
      onClick={() => props.onTap(item)}
    >
      <ItemPicture item={item} />
      <div className="browse-card-shade-top" />
      <div className="browse-card-shade-bottom tour-tile-shade-bottom" />
      <div className="tour-tile-title" style={{ fontSize: 14 * scale }}>
        {item.getFieldValuewithMeaning('title')}
      </div>
      <div className="tour-tile-summary" style={{ fontSize: 9 * scale }}>
        {item.getFieldValuewithMeaning('summary')}
      </div>
    </div>
  );
}

/** The gap between the tiles, both ways, and above the first row. */
const GRID_GAP = 4;

/** The tours of the pack as a grid of picture tiles; a tile opens its tour. */
export function ToursListView(): ReactNode {
  const state = useAppStatefulWidgetState(() => new _ToursListViewState());
  const s = state.scaleMultiplier;
  const landscape = state.isLandscape;
  const columns = landscape ? 4 : 2;
  const tours = state.tourItems;
  const { width, height } = state.screenSize;
  // Three sevenths of the width is most of a landscape screen's height: there the header takes a
  // third of the height at most, and less where two full rows of tiles need it. The header's
  // strip is then the one "Back" and "Home".
  const headerHeight = landscape
    ? headerHeightFor({
        screenHeight: height,
        rowsHeight: gridRowsHeight({ width, columns, aspectRatio: 16 / 9, gap: GRID_GAP }),
        below: GRID_GAP,
        preferred: Math.min((width * 3) / 7, state.oneThirdScreenHeight),
        minimum: 60 * s,
      })
    : (width * 3) / 7;
  return (
    <div className="browse-screen tours-list-view" data-screen-type={TOURS_LIST_VIEW_TYPE_NAME}>
      <CustomAppBar
        size={{ width: '100%', height: headerHeight }}
        assetImage={TOURS_HEADER_IMAGE}
        titleAboveNavBar={landscape}
        title={
          <ListTitleBlock title={langString('header_1')} iconAsset={TOURS_ICON} scale={s} heroTag="Walks" />
        }
      />
      <div className="browse-grid-area tours-grid-area">
        {tours === null ? (
          <div className="tours-message">
            <CenteredMessage text={ERROR_GETTING_DATA} />
          </div>
        ) : (
          <div
            className="browse-grid tours-grid"
            data-columns={columns}
            style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
          >
            {tours.map((item) => (
              <div key={item.id} className="browse-grid-cell tours-grid-cell">
                <TourTile item={item} scale={s} onTap={(i) => state.openTour(i)} />
              </div>
            ))}
          </div>
        )}
      </div>
      {landscape ? null : <NavBar />}
    </div>
  );
}
