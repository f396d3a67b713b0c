/*
 * Draws three diagnostic screens over the repository: a list of map locations and topics with
 * their pinned counts, then the items behind whichever one is tapped. A tap on the first screen
 * pushes a route that carries just an id, and the pushed screen looks the record up again through
 * RepositoryManager. Each lookup sits in a useMemo, so it runs on mount or when the id changes,
 * not on every rebuild. The screens share one frame for header, scrolling and navigation and one
 * card for rows, and they hand scaleMultiplier down as s.
 */
import { useMemo, type CSSProperties, type ReactNode } from 'react';
import type { Item } from '../base/repository/models/item.ts';
import type { MapLocation } from '../base/repository/models/map_location.ts';
import type { Topic } from '../base/repository/models/topic.ts';
import { RepositoryManager } from '../base/repository/repository_manager.ts';
import { ListSortingUtils } from '../base/utils/list_sorting_utils.ts';
import { PageRoute } from '../toolkit/navigator.tsx';
import { argbToCss, textStyleToCss, useThemeOrDefault } from '../toolkit/theme.ts';
import { AppStatefulWidgetState, useAppStatefulWidgetState } from '../widgets/app_stateful_widget_state.tsx';
import { CustomSliverAppBar, NavBar } from '../widgets/custom_app_bar.tsx';
import { Icon } from '../widgets/material_icons.tsx';
import { SliverScrollView } from '../widgets/sliver_scroll_view.tsx';
import { DetailviewGeneral } from './item_pages.tsx';

const HEADER_ASSET = 'assets/images/home/cirrowen-home-header.jpg';
const NO_DATA = 'error getting data';

/** The pages' ground: the kiosk's primary colour, on which the theme's white headings read. */
function usePageBackground(): string {
  // Reads the theme through a hook, so this is a hook as well and has to be called unconditionally
  // while a component renders.
  return argbToCss(useThemeOrDefault().primaryColor);
}

/** The raised white card of one list row, shared by the three screens. */
function DataCard(props: {
  /**
   * Multiplies the card's pixel sizes: at 1.5 the 56 px minimum height becomes 84 px and the 16 px
   * title 24 px.
   */
  s: number;
  title: string;
  /**
   * Leaving it undefined drops the second line altogether; an empty string would still render the
   * element.
   */
  subtitle?: string;
  leading?: ReactNode;
  onTap: () => void;
  className: string;
  /**
   * Null is turned into undefined, for which React writes no data-id attribute. An id of 0 is
   * kept, since ?? replaces nothing but null and undefined.
   */
  dataId: number | null;
}): ReactNode {
  const s = props.s;
  return (
    <div
      role="button"
      tabIndex={0}
      className={`data-card ${props.className}`}
      data-id={props.dataId ?? undefined}
      onClick={props.onTap}
      style={{
        background: '#ffffff',
        borderRadius: 4 * s,
        boxShadow: `0 ${4 * s}px ${8 * s}px rgba(0,0,0,0.35)`,
        margin: `${4 * s}px ${8 * s}px`,
        display: 'flex',
        alignItems: 'center',
        minHeight: 56 * s,
        padding: `${6 * s}px ${16 * s}px`,
        gap: 16 * s,
        cursor: 'pointer',
      }}
    >
      {props.leading}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div className="data-card-title" style={{ fontSize: 16 * s, color: '#212121', lineHeight: 1.3 }}>
          {props.title}
        </div>
        {props.subtitle !== undefined ? (
          <div className="data-card-subtitle" style={{ fontSize: 14 * s, color: '#616161', lineHeight: 1.3 }}>
            {props.subtitle}
          </div>
        ) : null}
      </div>
      <Icon name="keyboard_arrow_right" size={24 * s} color="#616161" />
    </div>
  );
}

/**
 * Counts the stored ids without resolving them to items. A null list reads the same as an empty
 * one: "0 item(s) pinned".
 */
function pinnedCount(ids: readonly number[] | null): string {
  return `${ids?.length ?? 0} item(s) pinned`;
}

function HeaderTitle(props: { text: string; s: number }): ReactNode {
  return (
    <div style={{ color: '#ffffff', fontSize: 16 * props.s, textAlign: 'center', width: '100%' }}>
      {props.text}
    </div>
  );
}

/** A screen of the three: a collapsing picture header, the scrolling body, the navigation strip. */
function DiagnosticFrame(props: {
  /**
   * Ends up in data-screen-type. Each screen passes the same string here as to its
   * AppStatefulWidgetState, so change the two together.
   */
  typeName: string;
  title: string;
  s: number;
  expandedHeight?: number;
  children: ReactNode;
}): ReactNode {
  const background = usePageBackground();
  // One number feeds both the scroll view and the bar inside it, so that the two agree on the open
  // header's height. The fallback of 200 is not multiplied by s.
  const expanded = props.expandedHeight ?? 200;
  return (
    <div
      data-screen-type={props.typeName}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background }}
    >
      <SliverScrollView
        expandedHeight={expanded}
        header={(scrolled) => (
          <CustomSliverAppBar
            expandedHeight={expanded}
            scrolled={scrolled}
            assetImage={HEADER_ASSET}
            title={<HeaderTitle text={props.title} s={props.s} />}
          />
        )}
      >
        <div style={{ paddingBottom: 16 * props.s }}>{props.children}</div>
      </SliverScrollView>
      <NavBar />
    </div>
  );
}

function Heading(props: { text: string; s: number }): ReactNode {
  const theme = useThemeOrDefault();
  const s = props.s;
  // The theme's style is spread first so that the size and margin after it win: with s at 2 the
  // heading is 44 px, whatever size the theme gives.
  const style: CSSProperties = {
    ...textStyleToCss(theme.textTheme.headlineMedium),
    fontSize: 22 * s,
    margin: `${12 * s}px ${8 * s}px ${6 * s}px`,
  };
  return (
    <h2 className="data-heading" style={style}>
      {props.text}
    </h2>
  );
}

/** Every map location and topic of the active pack, with how many items each pins. */
export function DataTestView(): ReactNode {
  const state = useAppStatefulWidgetState(() => new AppStatefulWidgetState('_DataTestViewState'));
  // The empty dependency list keeps the collections from the first render, so a rebuild does not
  // ask the repository for them again.
  const data = useMemo(() => {
    const repo = RepositoryManager.instance;
    return { topics: repo.getTopics(), locations: repo.getMapLocations() };
  }, []);
  const s = state.scaleMultiplier;
  // Takes a function rather than a built element, so the page is made by the route's builder.
  // Without a navigator the tap does nothing, and the result of the push is discarded.
  const push = (page: () => ReactNode): void => void state.navigator?.push(new PageRoute({ builder: page }));
  // A null collection becomes an empty array, leaving its heading with no rows under it. Since a
  // record's id can be null, rows are keyed by position, and a tap on a record without an id opens
  // the next screen with -1.
  const locations: MapLocation[] = [...(data.locations?.values() ?? [])];
  const topics: Topic[] = [...(data.topics?.values() ?? [])];
  return (
    <DiagnosticFrame typeName="_DataTestViewState" title="Pinned Data" s={s}>
      <Heading text="Locations" s={s} />
      {locations.map((l, i) => (
        <DataCard
          key={`l${i}`}
          s={s}
          className="data-location"
          dataId={l.id}
          title={l.name ?? ''}
          subtitle={pinnedCount(l.pinnedItems)}
          onTap={() => push(() => <LocationView locationId={l.id ?? -1} />)}
        />
      ))}
      <Heading text="Topics: " s={s} />
      {topics.map((t, i) => (
        <DataCard
          key={`t${i}`}
          s={s}
          className="data-topic"
          dataId={t.id}
          title={t.name ?? ''}
          subtitle={pinnedCount(t.pinnedItems)}
          onTap={() => push(() => <TopicView topicId={t.id ?? -1} />)}
        />
      ))}
    </DiagnosticFrame>
  );
}

function ItemList(props: { items: Item[] | null; s: number; onTap: (item: Item) => void }): ReactNode {
  const s = props.s;
  // Null and empty differ here: null shows the message, while an empty array falls through to the
  // map below and draws nothing at all.
  if (props.items === null) {
    return (
      <div
        className="data-no-data"
        style={{ color: '#ffffff', fontSize: 16 * s, textAlign: 'center', padding: `${80 * s}px 0` }}
      >
        {NO_DATA}
      </div>
    );
  }
  // Keys are positions, so an item pinned twice gives two rows without a key clash. No subtitle is
  // passed, which leaves these cards with the title alone.
  return props.items.map((item, i) => {
    const preview = item.getPreviewImage({ getProvider: true });
    // Without a preview the row has no leading picture, as the list row leaves it out.
    const leading =
      preview === null ? undefined : (
        <img
          alt=""
          src={preview.url}
          style={{ width: 56 * s, height: 56 * s, objectFit: 'cover', display: 'block', flex: '0 0 auto' }}
        />
      );
    return (
      <DataCard
        key={i}
        s={s}
        className="data-item"
        dataId={item.id}
        leading={leading}
        title={item.getFieldValuewithMeaning('title')}
        onTap={() => props.onTap(item)}
      />
    );
  });
}

/** The items of one map location, each played as its location alert would be. */
export function LocationView(props: { locationId: number }): ReactNode {
  const state = useAppStatefulWidgetState(() => new AppStatefulWidgetState('_LocationViewState'));
  // An unknown location and one whose getPinnedItems gives null both come out as null, which
  // ItemList shows as the error text. A new locationId repeats the lookup.
  const items = useMemo(
    () => RepositoryManager.instance.getMapLocation(props.locationId)?.getPinnedItems() ?? null,
    [props.locationId],
  );
  const s = state.scaleMultiplier;
  return (
    <DiagnosticFrame typeName="_LocationViewState" title="Birds and Plants" s={s}>
      <ItemList
        items={items}
        s={s}
        onTap={(item) => void state.showModalAudioDialog({ key: 'locationAlertModal', item })}
      />
    </DiagnosticFrame>
  );
}

/** The items of one topic by rank, each opening its detail page. */
export function TopicView(props: { topicId: number }): ReactNode {
  const state = useAppStatefulWidgetState(() => new AppStatefulWidgetState('_TopicViewState'));
  // The sort is inside the memo too, so a rebuild for the same topic reuses the ordered list
  // instead of sorting again.
  const items = useMemo(() => {
    const pinned = RepositoryManager.instance.getTopic(props.topicId)?.getPinnedItems() ?? null;
    // Null goes round the sort and reaches ItemList unchanged, so a topic that could not be found
    // still shows the message rather than a blank body.
    return pinned === null
      ? null
      : ListSortingUtils.sortByRank(props.topicId, pinned, RepositoryManager.instance);
  }, [props.topicId]);
  const s = state.scaleMultiplier;
  // The tapped item itself is handed to the detail page, unlike the first screen's taps, which
  // pass an id to be looked up.
  return (
    <DiagnosticFrame typeName="_TopicViewState" title="Content" s={s}>
      <ItemList
        items={items}
        s={s}
        onTap={(item) =>
          void state.navigator?.push(new PageRoute({ builder: () => <DetailviewGeneral item={item} /> }))
        }
      />
    </DiagnosticFrame>
  );
}
