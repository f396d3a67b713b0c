import type { CSSProperties, ReactNode } from 'react';
import type { Item } from '../base/repository/models/item.ts';
import type { Topic } from '../base/repository/models/topic.ts';
import { DistanceSliderWidget } from '../base/widgets/distance_slider_widget.tsx';
import { NonDraggableKeyboardManager } from '../modules/draggable_keyboard/non_draggable_keyboard_manager.ts';
import { OfflineMapsModuleManager } from '../modules/offline_maps/offline_maps_module_manager.ts';
import { PageRoute } from '../toolkit/navigator.tsx';
import { TextEditingController } from '../toolkit/text_editing_controller.ts';
import { AppStatefulWidgetState, useAppStatefulWidgetState } from '../widgets/app_stateful_widget_state.tsx';
import { AppBarIconTitle, CustomAppBar, NavBar } from '../widgets/custom_app_bar.tsx';
import { RepositoryManager } from '../base/repository/repository_manager.ts';
import { filterByDistanceAndText, readTopicItems, type TopicLookup } from './browse_lists.ts';
import { gridRowsHeight, headerHeightFor } from './list_geometry.ts';
import {
  CenteredMessage,
  DockedKeyboardFor,
  ERROR_GETTING_DATA,
  KeyboardSearchField,
  ListTitleBlock,
  PictureCard,
} from './browse_widgets.tsx';
import { DetailviewGeneral } from './item_pages.tsx';

/** What the state of a list of one topic's items is built from. */
export interface TopicListStateSpec {
  readonly typeName: string;
  readonly topicId: number;
  /** The towns list searches with the keyboard's shared field and titles itself by the map's category. */
  readonly towns: boolean;
  /** How many search fields of its own the screen has (2 when not given; the towns list has none). */
  readonly searchFields?: number;
}

/** How one topic list screen differs from the others. */
export interface TopicListScreenSpec extends TopicListStateSpec {
  readonly route: string;
  readonly iconAsset: string;
  readonly headerImage: string;
  readonly columns: { readonly landscape: number; readonly portrait: number };
  readonly maxDistance: number;
}

export const TOPIC_LIST_SCREENS = {
  WhatToDo: {
    typeName: '_WhatToDoState',
    route: '/what-to-do',
    topicId: 12,
    iconAsset: 'assets/images/kiosk-menu-icons_what-to-do.png',
    headerImage: 'assets/images/header-attractions.jpg',
    columns: { landscape: 3, portrait: 2 },
    maxDistance: 100,
    towns: false,
  },
  WhereToEat: {
    typeName: '_WhereToEatState',
    route: '/where-to-eat',
    topicId: 14,
    iconAsset: 'assets/images/kiosk-menu-icons_food.png',
    headerImage: 'assets/images/header-where-to-eat.jpg',
    columns: { landscape: 4, portrait: 2 },
    maxDistance: 100,
    towns: false,
  },
  WhereToStay: {
    typeName: '_WhereToStayState',
    route: '/where-to-stay',
    topicId: 11,
    iconAsset: 'assets/images/kiosk-menu-icons_where-to-stay.png',
    headerImage: 'assets/images/header-where-to-stay.jpg',
    columns: { landscape: 4, portrait: 2 },
    maxDistance: 100,
    towns: false,
  },
  AboutOurTowns: {
    typeName: '_AboutOurTownsState',
    route: '/about-our-towns',
    topicId: 40,
    iconAsset: 'assets/images/kiosk-menu-icons_towns.png',
    headerImage: 'assets/images/home-bg-top.jpg',
    columns: { landscape: 3, portrait: 2 },
    maxDistance: 50,
    towns: true,
  },
} as const satisfies Record<string, TopicListScreenSpec>;

/** The towns list's title when the map has no category selected. */
export const TOWNS_DEFAULT_TITLE = 'About Our Towns';

/**
 * The state of a topic list: the topic's items in rank order, read once at opening, and the
 * filtered list the grid shows. Filtering runs at opening, on a new search text and on a slider
 * release (the towns list also at every build), so a rebuild for a new position or a return
 * from another page only refreshes the distance labels.
 */
export class TopicListState extends AppStatefulWidgetState {
  topic: Topic | null = null;
  items: Item[] | null = null;
  filteredItems: Item[] | null = null;
  distance: number | null = null;
  searchText = '';
  /** The screen's own search fields (above and below the grid), each with its own text. */
  readonly searchControllers: readonly TextEditingController[];
  private readonly controllerListeners: (() => void)[] = [];

  constructor(
    readonly spec: TopicListStateSpec,
    readonly topicId: number = spec.topicId,
    private readonly repository: TopicLookup = RepositoryManager.instance,
  ) {
    super(spec.typeName);
    const fields = spec.towns ? 0 : (spec.searchFields ?? 2);
    this.searchControllers = Array.from({ length: fields }, () => new TextEditingController());
    // The towns list starts from an empty shared search text with the keyboard hidden.
    if (spec.towns) NonDraggableKeyboardManager.instance.resetState();
    this.getTopicItems();
    this.updateFilteredList();
  }

  /** Starts following positions, returns and the search fields; runs once the screen is shown. */
  initState(): void {
    this.enableRefreshOnLocationChange();
    this.enableRefreshOnBacktrack();
    for (const c of this.searchControllers) {
      const listener = (): void => this.onSearchTextChanged(c.text);
      c.addListener(listener);
      this.controllerListeners.push(() => c.removeListener(listener));
    }
  }

  getTopicItems(): void {
    const { topic, items } = readTopicItems(this.topicId, this.repository);
    this.topic = topic;
    this.items = items;
  }

  currentSearchText(): string {
    return this.spec.towns ? NonDraggableKeyboardManager.instance.editingController.text : this.searchText;
  }

  updateFilteredList(): void {
    this.filteredItems =
      this.items === null
        ? null
        : filterByDistanceAndText(this.items, this.distance, this.currentSearchText(), this.visitorLocation);
  }

  /** Runs at the start of every build. */
  willBuild(): void {
    if (this.spec.towns) this.updateFilteredList();
  }

  onSearchTextChanged(text: string): void {
    this.searchText = text;
    this.updateFilteredList();
    this.requestRebuild();
  }

  onDistanceChanged(km: number | null): void {
    this.distance = km;
    this.updateFilteredList();
    this.requestRebuild();
  }

  onTapped(item: Item): void {
    void this.navigator?.push(new PageRoute({ builder: () => <DetailviewGeneral item={item} /> }));
  }

  /** The towns list's title and icon: the map's selected category while it shows one. */
  townsTitle(): { title: string; iconAsset: string } {
    // Before the app is ready the map has no layer controller yet, and so no category.
    const search = OfflineMapsModuleManager.instance.layerController?.searchControllerTaxonomy ?? null;
    const category = search?.showSelectedCategoryView() === true ? search.selectedCategory : null;
    return {
      title: category?.name ?? TOWNS_DEFAULT_TITLE,
      iconAsset: category?.iconAsset ?? TOPIC_LIST_SCREENS.AboutOurTowns.iconAsset,
    };
  }

  override dispose(): void {
    for (const remove of this.controllerListeners.splice(0)) remove();
    for (const c of this.searchControllers) c.dispose();
    super.dispose();
  }
}

/** A black strip holding the distance slider; a scale grows its label from its plain size. */
export function SliderStrip(props: {
  height: number;
  maxDistance: number;
  startValue?: number;
  onDistanceChanged: (km: number | null) => void;
  background?: string;
  scale?: number;
}): ReactNode {
  return (
    <div
      className="browse-strip browse-slider-strip"
      style={
        {
          height: props.height,
          background: props.background ?? '#000000',
          '--browse-slider-s': props.scale ?? 1,
        } as CSSProperties
      }
    >
      <DistanceSliderWidget
        maxDistance={props.maxDistance}
        onDistanceChanged={props.onDistanceChanged}
        {...(props.startValue !== undefined ? { startValue: props.startValue } : {})}
      />
    </div>
  );
}

function SearchStrip(props: { state: TopicListState; index: number }): ReactNode {
  const { state } = props;
  const field = state.spec.towns ? (
    NonDraggableKeyboardManager.instance.getSearchBar()
  ) : (
    <KeyboardSearchField controller={state.searchControllers[props.index]!} height={48} />
  );
  return <div className="browse-strip browse-search-strip">{field}</div>;
}

/** The cards of a filtered list in columns, or the message when there is no list. */
export function ItemGrid(props: {
  items: Item[] | null;
  columns: number;
  aspectRatio: number;
  bottomShade?: boolean;
  onTap: (item: Item) => void;
  onPin: (item: Item) => void;
}): ReactNode {
  if (props.items === null) return <CenteredMessage text={ERROR_GETTING_DATA} />;
  return (
    <div
      className="browse-grid"
      data-columns={props.columns}
      style={{ gridTemplateColumns: `repeat(${props.columns}, minmax(0, 1fr))` }}
    >
      {props.items.map((item) => (
        <div key={item.id} className="browse-grid-cell" style={{ aspectRatio: String(props.aspectRatio) }}>
          <PictureCard
            item={item}
            bottomShade={props.bottomShade ?? false}
            onTap={props.onTap}
            onPin={props.onPin}
          />
        </div>
      ))}
    </div>
  );
}

/** The gap between the cards of the topic lists' grids, both ways. */
const GRID_GAP = 4;
/** The height of the distance slider's strip. */
const SLIDER_STRIP_HEIGHT = 60;

function TopicListScreen(props: { spec: TopicListScreenSpec; topicId?: number }): ReactNode {
  const state = useAppStatefulWidgetState(
    () => new TopicListState(props.spec, props.topicId),
    (s) => s.initState(),
  );
  state.willBuild();
  const { spec } = props;
  const landscape = state.isLandscape;
  const scale = state.scaleMultiplier;
  const columns = landscape ? spec.columns.landscape : spec.columns.portrait;
  const towns = spec.towns ? state.townsTitle() : null;
  const title =
    towns !== null ? (
      <AppBarIconTitle title={towns.title} heroTag={towns.title} iconAsset={towns.iconAsset} />
    ) : (
      <ListTitleBlock title={state.topic?.name ?? ''} iconAsset={spec.iconAsset} scale={scale} />
    );
  const onDistance = (km: number | null): void => state.onDistanceChanged(km);
  // Landscape is too short for the portrait layout (a third of the height for the header, the
  // slider and the search bar above and again below the grid, and a bottom bar): it showed one
  // row. There the controls stand once, side by side in one strip, the header's own strip is the
  // only "Back" and "Home", and the header gives up what two full rows of cards need.
  const headerHeight = landscape
    ? headerHeightFor({
        screenHeight: state.screenSize.height,
        rowsHeight: gridRowsHeight({
          width: state.screenSize.width,
          columns,
          aspectRatio: 16 / 9,
          gap: GRID_GAP,
        }),
        below: SLIDER_STRIP_HEIGHT,
        preferred: state.oneThirdScreenHeight,
        minimum: 60 * scale,
      })
    : state.oneThirdScreenHeight;
  const grid = (
    <div className="browse-grid-area">
      <ItemGrid
        items={state.filteredItems}
        columns={columns}
        aspectRatio={16 / 9}
        onTap={(item) => state.onTapped(item)}
        onPin={(item) => void state.showOnMap(item)}
      />
    </div>
  );
  const slider = (
    <SliderStrip height={SLIDER_STRIP_HEIGHT} maxDistance={spec.maxDistance} onDistanceChanged={onDistance} />
  );
  return (
    <div
      className="browse-screen"
      data-screen-type={spec.typeName}
      data-route={spec.route}
      data-topic-id={state.topicId}
      data-args={JSON.stringify({ topicId: state.topicId })}
    >
      <CustomAppBar
        size={{ width: '100%', height: headerHeight }}
        elevation={0}
        assetImage={spec.headerImage}
        title={title}
        titleAboveNavBar={landscape}
      />
      {landscape ? (
        <div className="browse-body">
          <div className="browse-controls-row">
            {slider}
            <SearchStrip state={state} index={0} />
          </div>
          {grid}
        </div>
      ) : (
        <div className="browse-body">
          {slider}
          <SearchStrip state={state} index={0} />
          {grid}
          <SliderStrip
            height={SLIDER_STRIP_HEIGHT}
            maxDistance={spec.maxDistance}
            onDistanceChanged={onDistance}
          />
          <SearchStrip state={state} index={1} />
        </div>
      )}
      <DockedKeyboardFor {...(spec.towns ? {} : { controllers: state.searchControllers })} />
      {landscape ? null : <NavBar />}
    </div>
  );
}

/** Things to do: the attractions of topic 12. */
export function WhatToDo(props: { topicId?: number } = {}): ReactNode {
  return <TopicListScreen spec={TOPIC_LIST_SCREENS.WhatToDo} {...props} />;
}

/** Places to eat: topic 14. */
export function WhereToEat(props: { topicId?: number } = {}): ReactNode {
  return <TopicListScreen spec={TOPIC_LIST_SCREENS.WhereToEat} {...props} />;
}

/** Places to stay: topic 11. */
export function WhereToStay(props: { topicId?: number } = {}): ReactNode {
  return <TopicListScreen spec={TOPIC_LIST_SCREENS.WhereToStay} {...props} />;
}

/** The towns around: topic 40, searched with the docked keyboard's shared field. */
export function AboutOurTowns(props: { topicId?: number } = {}): ReactNode {
  return <TopicListScreen spec={TOPIC_LIST_SCREENS.AboutOurTowns} {...props} />;
}
