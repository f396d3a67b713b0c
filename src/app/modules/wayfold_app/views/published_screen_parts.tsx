import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import type { ImageSource } from '../../../base/repository/models/item.ts';
import { debugPrint } from '../../../toolkit/console_sink.ts';
import { textStyleToCss, useThemeOrDefault } from '../../../toolkit/theme.ts';
import type { Subscription } from '../../../toolkit/streams.ts';
import { AppStatefulWidgetState } from '../../../widgets/app_stateful_widget_state.tsx';
import {
  AppMenu,
  CustomAppBar,
  CustomSliverAppBar,
  NavBar,
  type AppBarImages,
} from '../../../widgets/custom_app_bar.tsx';
import { SliverScrollView } from '../../../widgets/sliver_scroll_view.tsx';
import { CRepositoryManager } from '../../wayfold_core/c_repository_manager.ts';
import type { Tour } from '../../wayfold_core/models/c_item.ts';
import type { CItemSpec } from '../../wayfold_core/models/c_item_spec.ts';
import { PublishedWFContentWidgetBuilder } from '../tour_display/published_wf_content_widget_builder.tsx';
import { heroImageFile, TourDisplayHelper } from '../tour_display/tour_display_helper.tsx';
import './published_screens.css';

/** The header of a published detail screen whose item has no hero picture on the device. */
export const DETAIL_HEADER_FALLBACK = 'assets/images/home/nrw-home.jpg';
/** The same for the news items of the updates list. */
export const UPDATE_HEADER_FALLBACK = 'assets/images/home/slm-home.jpg';

/** Where a detail screen's header picture comes from. */
export type HeaderImage = { kind: 'file'; path: string } | { kind: 'asset'; key: string };

/**
 * The header picture of a published detail screen: the first hero image when its file is on the
 * device, else the screen's fallback asset. The other hero images are never shown here.
 */
export async function getTourPreviewImage(
  item: Tour,
  fallbackAsset: string = DETAIL_HEADER_FALLBACK,
): Promise<HeaderImage> {
  const file = await heroImageFile(item);
  return file !== null ? { kind: 'file', path: file } : { kind: 'asset', key: fallbackAsset };
}

/** A transparent pixel, shown for the moment the file look-up takes, so no wrong picture flashes. */
const PENDING: ImageSource = {
  kind: 'network',
  url: 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7',
  scale: 1,
};

/** The header picture as the image bars take it, with the key the screen reports to tests. */
export function useHeaderImage(
  item: Tour,
  fallbackAsset: string = DETAIL_HEADER_FALLBACK,
): { images: AppBarImages; key: string | null } {
  const [image, setImage] = useState<{ item: Tour; image: HeaderImage } | null>(null);
  useEffect(() => {
    let live = true;
    void getTourPreviewImage(item, fallbackAsset).then((i) => {
      if (live) setImage({ item, image: i });
    });
    return () => {
      live = false;
    };
  }, [item, fallbackAsset]);
  const resolved = image !== null && image.item === item ? image.image : null;
  if (resolved === null) return { images: { imageProviderImage: PENDING }, key: null };
  return resolved.kind === 'file'
    ? { images: { fileImage: resolved.path }, key: resolved.path }
    : { images: { assetImage: resolved.key }, key: resolved.key };
}

/** What the body builder needs of a screen: its width and its navigator. */
export function bodyViews(item: Tour, state: AppStatefulWidgetState): ReactNode[] {
  const navigator = state.navigator;
  if (navigator === null) return [];
  return PublishedWFContentWidgetBuilder.buildItemBodyWidgetListSliver(item, {
    screenWidth: state.screenSize.width,
    navigator,
  });
}

/** "Published on " and the item's short published date, in grey. */
export function PublishedOnLine(props: { item: Tour; fontSize: number; style?: CSSProperties }): ReactNode {
  return (
    <div
      className="published-on"
      style={{ color: 'grey', fontSize: props.fontSize, padding: '0.6em 10px', ...props.style }}
    >
      {`Published on ${TourDisplayHelper.displayDateShort(props.item.requiredPublishedTimestamp)}`}
    </div>
  );
}

/**
 * The state of a list of one kind of cached item: it looks the kind's spec up once, follows the
 * repository's change announcements while it is shown, and rebuilds when its kind changed or the
 * visitor comes back to it. Once disposed it does nothing more.
 */
export class PublishedListState extends AppStatefulWidgetState {
  readonly spec: CItemSpec | null;
  subscription: Subscription | null = null;

  constructor(
    typeName: string,
    readonly specId: string,
    private readonly changedLine: string,
  ) {
    super(typeName);
    this.spec = CRepositoryManager.instance.getSpec(specId);
  }

  initState(): void {
    this.enableRefreshOnBacktrack();
    this.subscription = CRepositoryManager.instance.cachedContentUpdateStream.listen((entity) =>
      this.onCachedContentChanged(entity),
    );
  }

  onCachedContentChanged(entity: string): void {
    // Without a spec there is no entity name to match: the list keeps what it showed.
    if (this.spec === null || entity !== this.spec.entityName) return;
    debugPrint(this.changedLine);
    this.requestRebuild();
  }

  /** The cached items of the list's kind, read afresh at every build. */
  cachedItems(): Tour[] {
    return CRepositoryManager.instance.getCachedContentForSpec(this.specId);
  }

  override dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
    super.dispose();
  }
}

/**
 * The title of a collapsing picture header: the display style at the screen's scale, one line,
 * so that it reads from a step away and still fits the collapsed bar.
 */
export function SliverTitle(props: { text: string; s: number }): ReactNode {
  const theme = useThemeOrDefault();
  return (
    <div
      className="published-sliver-title"
      style={{
        ...textStyleToCss(theme.textTheme.displayMedium),
        fontSize: 14 * props.s,
        lineHeight: 1.15,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        maxWidth: '100%',
      }}
    >
      {props.text}
    </div>
  );
}

/**
 * The frame of a published detail page: its header picture over the item's name, the side menu,
 * the page's own content and the navigation bar. The header either collapses into a bar as the
 * content scrolls (`collapsing`) or stands fixed above it.
 */
export function PublishedDetailPage(props: {
  /** The page's own class, beside "published-screen". */
  className: string;
  typeName: string;
  state: AppStatefulWidgetState;
  header: { images: AppBarImages; key: string | null };
  title: string;
  collapsing?: { toolbarHeight?: number };
  /** Whether the navigation bar shows in landscape too; default true. */
  navBarInLandscape?: boolean;
  children: ReactNode;
}): ReactNode {
  const { state, header, collapsing } = props;
  const navBar = state.isLandscape && props.navBarInLandscape === false ? null : <NavBar />;
  return (
    <div
      className={`published-screen ${props.className}`}
      data-screen-type={props.typeName}
      data-header-image={header.key ?? undefined}
    >
      {collapsing !== undefined ? (
        <>
          <AppMenu />
          <SliverScrollView
            className="published-scroll"
            style={{ overflowY: 'scroll' }}
            expandedHeight={state.oneThirdScreenHeight}
            {...(collapsing.toolbarHeight !== undefined ? { toolbarHeight: collapsing.toolbarHeight } : {})}
            header={(scrolled) => (
              <CustomSliverAppBar
                expandedHeight={state.oneThirdScreenHeight}
                scrolled={scrolled}
                title={<SliverTitle text={props.title} s={state.scaleMultiplier} />}
                {...header.images}
              />
            )}
          >
            {props.children}
          </SliverScrollView>
        </>
      ) : (
        <>
          <CustomAppBar
            size={{ width: '100%', height: state.oneThirdScreenHeight }}
            elevation={0}
            titleText={props.title}
            {...header.images}
          />
          <AppMenu />
          <div className="published-scroll">{props.children}</div>
        </>
      )}
      {navBar}
    </div>
  );
}

/** The grid of the updates and businesses lists: three columns in landscape, two in portrait. */
export function gridColumns(landscape: boolean): number {
  return landscape ? 3 : 2;
}
