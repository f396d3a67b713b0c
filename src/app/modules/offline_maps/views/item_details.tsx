import { useEffect, useReducer, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { GlobalAppManager } from '../../../base/app/global_app_manager.ts';
import type { ImageView, Item } from '../../../base/repository/models/item.ts';
import { HtmlView } from '../../../toolkit/html_view.tsx';
import { Logger } from '../../../toolkit/logging.ts';
import { useNavigator, type NavigatorController } from '../../../toolkit/navigator.tsx';
import { argbToCss, Colors, textStyleToCss, useThemeOrDefault } from '../../../toolkit/theme.ts';
import { ScheduleDisplayUCSimple } from '../../../views_unified_content/widgets/schedule_display_uc_simple.tsx';
import {
  TopToolbarGeneralUC,
  TopToolbarVerticalUC,
} from '../../../views_unified_content/widgets/top_toolbar_general_uc.tsx';
import type { LayerController } from '../../offline_maps_core/map_support/layer_controller.ts';
import type { ContentItem } from '../../unified_content/models/content_item.ts';
import { ContentItemCV } from '../../unified_content/models/content_item_cv.ts';
import { ContentItemWF } from '../../unified_content/models/content_item_wf.ts';
import { UnifiedContentModuleManager } from '../../unified_content/unified_content_module_manager.ts';
import { PublishedWFContentWidgetBuilderScreenParams } from '../../wayfold_app/tour_display/published_wf_content_widget_builder.tsx';
import { showLinkAsQr } from '../../wayfold_app/tour_display/views/qr_dialog.tsx';
import type { CItem } from '../../wayfold_core/models/c_item.ts';
import { Tour } from '../../wayfold_core/models/c_item.ts';
import { WayfoldKioskManager } from '../../wayfold_kiosk/wayfold_kiosk_manager.ts';
import { ItemDetailDistanceIndicator } from '../widgets/map_distance_indicators.tsx';
import { requireLayerController } from './offline_map_screen_state.tsx';

const logger = Logger.named('ItemDetails');

/** The caption of the QR dialog that a link in an item's text opens. */
export const VIEW_ON_DEVICE_CAPTION = 'View this content on your device';

/** The contact fields the vertical toolbar of both panels reads: link kind to field. */
export const ITEM_DETAILS_CONTACT_MAP: Readonly<Record<string, string>> = Object.freeze({
  url: 'url',
  booking_url: 'booking_url',
  phone: 'phone',
  email: 'email',
  facebook: 'facebook',
  instagram: 'instagram',
  twitter: 'twitter',
  trip_advisor_id: 'trip_advisor_id',
});

/** The tour box's rows: label and property, each shown only when the tour has a value for it. */
export const TOUR_BOX_ROWS = [
  ['Duration: ', 'duration'],
  ['Type: ', 'tour_type'],
  ['Difficulty Level: ', 'difficulty_level'],
] as const;

/** The kiosk's scale and screen, as the last laid-out screen measured them. */
export function screenParams(): { s: number; shortSide: number; width: number } {
  const tm = WayfoldKioskManager.instance.themeManager;
  const s = tm?.scaleMultiplier ?? 1;
  const size = tm?.screenSize ?? { width: 400 * s, height: 400 * s };
  return { s, shortSide: Math.min(size.width, size.height), width: size.width };
}

function kioskMode(lc: LayerController): boolean {
  return lc.mapConfig.kioskMode;
}

/** Offers a link of an item's text as a QR code for the visitor's phone; the page never follows it. */
function openLinkAsQr(nav: NavigatorController, href: string): boolean {
  showLinkAsQr(nav, href, VIEW_ON_DEVICE_CAPTION);
  return true;
}

/** An item's HTML text in the panel, sanitised; its links open the QR dialog. */
export function ItemHtml(props: { html: string; s: number; className: string }): ReactNode {
  const theme = useThemeOrDefault();
  const nav = useNavigator();
  const body = theme.textTheme.bodyMedium;
  return (
    <HtmlView
      className={`item-details-html ${props.className}`}
      html={props.html}
      onLinkTap={(href) => openLinkAsQr(nav, href)}
      style={{
        ...textStyleToCss(body),
        fontSize: theme.textTheme.bodySmall.fontSize * props.s,
        margin: `${10 * props.s}px ${20 * props.s}px`,
        overflowWrap: 'anywhere',
      }}
    />
  );
}

/**
 * The picture at the top of a panel: the picture blurred over the whole area, and in front of
 * it the same picture at 2 : 1, centred.
 */
export function TopPicture(props: { url: string | null; height: number; s: number }): ReactNode {
  const [broken, setBroken] = useState<string | null>(null);
  const url = props.url !== null && props.url !== broken ? props.url : null;
  const cover: CSSProperties = {
    position: 'absolute',
    backgroundImage: url !== null ? `url("${encodeURI(url)}")` : undefined,
    backgroundSize: 'cover',
    backgroundPosition: 'center',
  };
  return (
    <div
      className="item-details-top-picture"
      style={{ position: 'relative', height: props.height, overflow: 'hidden', background: '#424242' }}
    >
      {url !== null ? (
        <>
          <div
            className="item-details-top-picture-blur"
            style={{ ...cover, inset: 0, filter: `blur(${10 * props.s}px)`, transform: 'scale(1.15)' }}
          />
          <div
            className="item-details-top-picture-front"
            style={{
              ...cover,
              top: 0,
              bottom: 0,
              left: '50%',
              transform: 'translateX(-50%)',
              aspectRatio: '2 / 1',
              height: '100%',
              maxWidth: 'none',
            }}
          />
          {/* A picture that cannot be read leaves the grey ground. */}
          <img alt="" src={url} onError={() => setBroken(url)} style={{ display: 'none' }} />
        </>
      ) : null}
    </div>
  );
}

/**
 * An item's own preview picture, looked up again whenever the item changes: undefined while the
 * look-up runs (and without an item), else its address, or null when it has none.
 */
export function useOwnPreviewUrl<T extends { id: unknown }>(
  item: T | null,
  load: (item: T) => Promise<ImageView | null>,
  log: Logger = logger,
): string | null | undefined {
  const [url, setUrl] = useState<{ item: T; url: string | null } | null>(null);
  useEffect(() => {
    if (item === null) return;
    let live = true;
    load(item).then(
      (view) => {
        if (live) setUrl({ item, url: view?.source.url ?? null });
      },
      (e: unknown) => log.warning(`preview of ${String(item.id)}: ${String(e)}`),
    );
    return () => {
      live = false;
    };
    // The look-up follows the item alone; the loader is made anew at every build.
  }, [item]);
  return url !== null && url.item === item ? url.url : undefined;
}

/** The item's own preview picture, else the default picture of its marker type. */
function usePictureUrl(item: ContentItem, own: () => Promise<ImageView | null>): string | null {
  const lc = requireLayerController();
  const fallback = lc.markerController.getDeafaultPreviewImage(item.markerType).source.url;
  const url = useOwnPreviewUrl(item, own);
  if (url === undefined) return null;
  return url ?? fallback;
}

/** The toolbars at the head of both panels: the contact block, and the actions unless in kiosk mode. */
function Toolbars(props: { item: ContentItem; lc: LayerController }): ReactNode {
  return (
    <>
      {new TopToolbarGeneralUC(props.item).build()}
      {kioskMode(props.lc) ? null : new TopToolbarVerticalUC(props.item, ITEM_DETAILS_CONTACT_MAP).build()}
    </>
  );
}

/** The details of the selected content-pack item in the explore panel; its list scrolls the panel. */
export function ItemDetails(props: { scrollController: RefObject<HTMLDivElement | null> }): ReactNode {
  const lc = requireLayerController();
  const selected = lc.markerController.selectedMarker;
  const item = selected instanceof ContentItemCV ? selected : null;
  const { s, shortSide } = screenParams();
  const picture = usePictureUrl(item ?? NO_ITEM, async () => item?.item.getPreviewImage() ?? null);
  if (item === null) return <div className="item-details" ref={props.scrollController} />;
  const fields = item.item;
  return (
    <div
      className="item-details"
      data-item-id={String(item.id)}
      data-panel-scroll=""
      ref={props.scrollController}
      style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <Toolbars item={item} lc={lc} />
      <TopPicture url={picture} height={shortSide / 2} s={s} />
      <div style={{ margin: `${5 * s}px ${20 * s}px` }}>
        <ItemDetailDistanceIndicator item={item} scale={s} />
      </div>
      <ContentPackSummary item={fields} s={s} />
      <ItemHtml className="item-details-details" html={fields.getFieldValueWithLabel('Details')} s={s} />
      {fields.hasFieldValuewithMeaning('productDescriptionLong') ? (
        <ItemHtml
          className="item-details-description"
          html={fields.getFieldValuewithMeaning('productDescriptionLong')}
          s={s}
        />
      ) : null}
      {item.hasEventSchedule() ? (
        <div style={{ margin: `${10 * s}px ${20 * s}px` }}>
          <ScheduleDisplayUCSimple item={item} />
        </div>
      ) : null}
      <div style={{ height: 40 * s }} />
    </div>
  );
}

/**
 * A content-pack item's summary and duration. Walks and tours keep their words there (and in a
 * description of their own) rather than in "Details": without them the panel showed such an item
 * as a picture and a distance only.
 */
function ContentPackSummary(props: { item: Item; s: number }): ReactNode {
  const { item, s } = props;
  const summary = item.hasFieldValuewithMeaning('summary') ? item.getFieldValuewithMeaning('summary') : '';
  const duration = item.hasFieldValuewithMeaning('duration') ? item.getFieldValuewithMeaning('duration') : '';
  const theme = useThemeOrDefault();
  return (
    <>
      {summary !== '' ? (
        <div
          className="item-details-summary"
          style={{
            ...textStyleToCss(theme.textTheme.bodyMedium),
            fontSize: theme.textTheme.bodySmall.fontSize * s,
            margin: `${10 * s}px ${20 * s}px`,
          }}
        >
          {summary}
        </div>
      ) : null}
      {duration !== '' ? <SummaryRows rows={[{ label: 'Duration: ', value: duration }]} s={s} /> : null}
    </>
  );
}

/** Rows of a label and a value, as the tour box shows a tour's duration, type and difficulty. */
function SummaryRows(props: {
  rows: readonly { label: string; value: string }[];
  s: number;
  children?: ReactNode;
}): ReactNode {
  const theme = useThemeOrDefault();
  const s = props.s;
  const label = { ...textStyleToCss(theme.textTheme.bodyLarge), fontSize: 18 * s };
  return (
    <div
      className="item-details-tour-box"
      style={{ padding: `0 ${5 * s}px`, margin: `${10 * s}px ${20 * s}px` }}
    >
      {props.rows.map((r, i) => (
        <div
          key={r.label}
          className="item-details-tour-row"
          style={{ display: 'flex', marginBottom: i < 2 ? 5 : 0, ...label, fontWeight: 700 }}
        >
          <span>{r.label}</span>
          <span style={{ flex: 1, fontWeight: 400 }}>{r.value}</span>
        </div>
      ))}
      {props.children}
    </div>
  );
}

/** Stands in for a missing selection while hooks run. */
const NO_ITEM = { id: -1, markerType: null } as unknown as ContentItem;

/** A property's display value as text. */
function displayText(item: CItem, id: string): string {
  const v = item.properties.getDisplayValue(id);
  const one = (x: unknown): string =>
    typeof x === 'string' ? x : typeof x === 'number' || typeof x === 'boolean' ? String(x) : '';
  return Array.isArray(v)
    ? v
        .map(one)
        .filter((t) => t !== '')
        .join(', ')
    : one(v);
}

/** The rows of a tour's box, from its properties with values. */
export function tourBoxRows(item: CItem): { label: string; value: string }[] {
  return TOUR_BOX_ROWS.filter(([, id]) => item.properties.hasPropertyValueWithID(id)).map(([label, id]) => ({
    label,
    value: displayText(item, id),
  }));
}

/** Whether the tour box offers to start the tour: only when the tour has stops. */
export function tourHasStops(item: CItem): boolean {
  return item instanceof Tour && item.children.length > 0;
}

/** Closes the map and starts the tour on the tour map, once its stops are read. */
async function startTour(tour: Tour): Promise<void> {
  await tour.loadTourStops();
  const nav = GlobalAppManager.instance.appInterface.navigatorKey.currentState;
  if (nav === null) return;
  nav.pop();
  await UnifiedContentModuleManager.instance.startTourWF(tour, nav);
}

/** The tour's summary rows, and its start button when it has stops and `offerStart` is not false. */
export function TourBox(props: { item: CItem; s: number; offerStart?: boolean }): ReactNode {
  const theme = useThemeOrDefault();
  const s = props.s;
  const label = { ...textStyleToCss(theme.textTheme.bodyLarge), fontSize: 18 * s };
  const rows = tourBoxRows(props.item);
  const dictionary = GlobalAppManager.instance.languageDictionaryManager;
  return (
    <SummaryRows rows={rows} s={s}>
      {props.offerStart !== false && tourHasStops(props.item) && props.item instanceof Tour ? (
        <button
          type="button"
          className="item-details-start-tour"
          onClick={() => {
            startTour(props.item as Tour).catch((e: unknown) => logger.warning(`start tour: ${String(e)}`));
          }}
          style={{
            ...label,
            marginTop: 10 * s,
            padding: '5px 15px',
            border: 'none',
            borderRadius: 4,
            background: argbToCss(theme.primaryColor),
            color: argbToCss(Colors.white),
            cursor: 'pointer',
          }}
        >
          {dictionary.langStringOrBuiltIn('start_tour')}
        </button>
      ) : null}
    </SummaryRows>
  );
}

/** The display parts of a builder item's body, sized for the panel by the kiosk's screen parameters. */
export function wfBody(item: CItem, nav: NavigatorController): ReactNode[] {
  const params = WayfoldKioskManager.instance.themeManager?.screenParams;
  const { s, width } = screenParams();
  return PublishedWFContentWidgetBuilderScreenParams.buildItemBodyWidgetList(
    item,
    { screenWidth: params?.screenSize?.width ?? width, navigator: nav },
    { scaleMultiplier: params?.scaleMultiplier ?? s, screenSize: params?.screenSize ?? null },
  );
}

/** The details of the selected content-builder item in the explore panel. */
export function ItemDetailsWF(): ReactNode {
  const lc = requireLayerController();
  const nav = useNavigator();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const selected = lc.markerController.selectedMarker;
  const item = selected instanceof ContentItemWF ? selected : null;
  const cItem = item?.cItem ?? null;
  const { s, shortSide } = screenParams();
  const picture = usePictureUrl(item ?? NO_ITEM, async () => (item !== null ? item.getPreviewImage() : null));
  useEffect(() => {
    // The stops load in the background; the start button appears once they are in.
    if (!(cItem instanceof Tour) || cItem.stopsLoaded) return;
    let live = true;
    cItem.loadTourStops().then(
      () => {
        if (live) rebuild();
      },
      (e: unknown) => logger.warning(`tour stops of ${cItem.id}: ${String(e)}`),
    );
    return () => {
      live = false;
    };
  }, [cItem]);
  if (item === null || cItem === null) return <div className="item-details-wf" />;
  // Wrapped anew, as the schedule test of the panel reads it.
  const scheduled = new ContentItemWF(cItem);
  return (
    <div
      className="item-details-wf"
      data-item-id={String(item.id)}
      data-panel-scroll=""
      style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <Toolbars item={item} lc={lc} />
      <TopPicture url={picture} height={shortSide / 2} s={s} />
      {cItem.properties.hasPropertyWithID('location') ? (
        <div style={{ margin: `${10 * s}px ${20 * s}px` }}>
          <ItemDetailDistanceIndicator item={item} scale={s} />
        </div>
      ) : null}
      {cItem.spec.hasChildSpec ? <TourBox item={cItem} s={s} /> : null}
      <div className="item-details-wf-body" style={{ margin: `${10 * s}px ${20 * s}px` }}>
        {wfBody(cItem, nav)}
      </div>
      {scheduled.hasEventSchedule() ? (
        <div style={{ margin: `${10 * s}px ${20 * s}px` }}>
          <ScheduleDisplayUCSimple item={scheduled} />
        </div>
      ) : null}
      <div style={{ height: 40 * s }} />
    </div>
  );
}
