import type { ReactNode } from 'react';
import type { Item } from '../base/repository/models/item.ts';
import { RepositoryManager } from '../base/repository/repository_manager.ts';
import { NonDraggableKeyboardManager } from '../modules/draggable_keyboard/non_draggable_keyboard_manager.ts';
import { TextEditingController } from '../toolkit/text_editing_controller.ts';
import { AppStatefulWidgetState, useAppStatefulWidgetState } from '../widgets/app_stateful_widget_state.tsx';
import { CustomAppBar, NavBar } from '../widgets/custom_app_bar.tsx';
import { generateFilterLists, searchViewList, SEARCH_GROUPS, type FilterLists } from './browse_lists.ts';
import { DockedKeyboardFor, KeyboardSearchField, langString, ListTitleBlock } from './browse_widgets.tsx';
import { ItemGrid, SliderStrip } from './topic_lists.tsx';

export const SEARCH_VIEW_TYPE_NAME = '_SearchViewState';
export const SEARCH_TOPIC_ID = 8;

/** The dictionary keys of the group buttons, in the order of the groups. */
const GROUP_LABEL_KEYS = ['filter_all', 'filter_do', 'filter_food', 'filter_stay'] as const;

/** The pinned items of a topic in pinned order; none when the pack lacks the topic. */
export function pinnedItemsOfTopic(topicId: number): Item[] {
  return RepositoryManager.instance.getTopic(topicId)?.getPinnedItems() ?? [];
}

/** Hides the docked keyboard, as a tap away from a text field closes the device's own keyboard. */
export function takeFocusAway(): void {
  const manager = NonDraggableKeyboardManager.instance;
  if (manager.keyboardVisible.value) manager.keyboardVisible.value = false;
}

/**
 * Items of topic 8 in four groups by their tags, narrowed by distance, or by a typed part of the
 * title (which also finds items beyond the distance limit).
 */
export class SearchViewState extends AppStatefulWidgetState {
  readonly searchController = new TextEditingController();
  searchText = '';
  items: Item[] = [];
  lists: FilterLists = generateFilterLists([]);
  selectedGroup: string;
  distance: number | null = null;
  private readonly onText = (): void => {
    this.searchText = this.searchController.text;
    this.requestRebuild();
  };

  constructor(group: string) {
    super(SEARCH_VIEW_TYPE_NAME);
    this.selectedGroup = group;
    this.generateFilterLists();
  }

  initState(): void {
    this.searchController.addListener(this.onText);
    this.enableRefreshOnLocationChange();
  }

  generateFilterLists(): void {
    this.items = pinnedItemsOfTopic(SEARCH_TOPIC_ID);
    this.lists = generateFilterLists(this.items);
  }

  /** What the grid shows, worked out at every build; null for a group that is none of the four. */
  filteredList: Item[] | null = null;

  updateFilteredList(): Item[] | null {
    this.filteredList = searchViewList(
      this.lists,
      this.selectedGroup,
      this.distance,
      this.searchText,
      this.visitorLocation,
    );
    return this.filteredList;
  }

  selectGroup(group: string): void {
    this.selectedGroup = group;
    this.requestRebuild();
  }

  onDistanceChanged(km: number | null): void {
    this.distance = km;
    this.requestRebuild();
  }

  onTapped(item: Item): void {
    takeFocusAway();
    this.openViewBasedOnTemplate(item);
  }

  override dispose(): void {
    this.searchController.removeListener(this.onText);
    this.searchController.dispose();
    super.dispose();
  }
}

/** The strip of group buttons; the selected group's label is bold. */
export function GroupButtons(props: { selected: string; onSelect: (group: string) => void }): ReactNode {
  return (
    <div className="browse-strip browse-group-strip" style={{ height: 40 }}>
      {SEARCH_GROUPS.map((group, i) => (
        <button
          key={group}
          type="button"
          className="browse-group-button"
          data-group={group}
          data-selected={props.selected === group}
          style={{ fontWeight: props.selected === group ? 700 : 300 }}
          onClick={() => props.onSelect(group)}
        >
          {langString(GROUP_LABEL_KEYS[i]!)}
        </button>
      ))}
    </div>
  );
}

export function SearchView(props: { group: string }): ReactNode {
  const state = useAppStatefulWidgetState(
    () => new SearchViewState(props.group),
    (s) => s.initState(),
  );
  const landscape = state.isLandscape;
  const controls = (
    <>
      <GroupButtons selected={state.selectedGroup} onSelect={(g) => state.selectGroup(g)} />
      <SliderStrip height={40} maxDistance={100} onDistanceChanged={(km) => state.onDistanceChanged(km)} />
      <div className="browse-strip browse-search-strip">
        <KeyboardSearchField controller={state.searchController} height={50} />
      </div>
    </>
  );
  return (
    <div className="browse-screen" data-screen-type={SEARCH_VIEW_TYPE_NAME} data-group={state.selectedGroup}>
      <CustomAppBar
        size={{ width: '100%', height: state.oneThirdScreenHeight }}
        elevation={0}
        assetImage="assets/images/search-header.jpg"
        title={
          <ListTitleBlock
            title={langString('search')}
            iconAsset="assets/images/kiosk-header-find.png"
            scale={state.scaleMultiplier}
          />
        }
      />
      <div className="browse-body">
        {controls}
        <div className="browse-grid-area">
          <ItemGrid
            items={state.updateFilteredList()}
            columns={landscape ? 4 : 2}
            aspectRatio={16 / 9}
            bottomShade
            onTap={(item) => state.onTapped(item)}
            onPin={(item) => void state.showOnMap(item)}
          />
        </div>
        {controls}
      </div>
      <DockedKeyboardFor controllers={[state.searchController]} />
      <NavBar />
    </div>
  );
}
