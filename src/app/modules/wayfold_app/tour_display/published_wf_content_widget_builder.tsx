/*
 * Turns the display configuration of a published item into React views, in two steps. Each raw
 * entry is first read and reduced to a plain plan, which holds the finished sizes and the content,
 * and one component then draws a plan of whatever kind. Two static classes feed that path with
 * different forms: one for lists, with an adjustable margin under a single resource's name, and
 * one for the map's details panel, with its own sizes and links offered as QR codes. Both also
 * hand out the bare plans, so the decisions can be read without rendering. An entry that can't be
 * shown still yields an empty plan, so plans and entries keep the same order and count.
 */
import type { CSSProperties, ReactNode } from 'react';
import { debugPrint } from '../../../toolkit/console_sink.ts';
import type { NavigatorController } from '../../../toolkit/navigator.tsx';
import { textStyleToCss, useThemeOrDefault, type TextStyle } from '../../../toolkit/theme.ts';
import { SanitizedHtmlView } from '../../../widgets/sanitized_html_view.tsx';
import { HtmlView } from '../../../toolkit/html_view.tsx';
import type { CItem } from '../../wayfold_core/models/c_item.ts';
import type { JsonMap } from '../../wayfold_core/models/c_property.ts';
import { CPropertyHTMLText, CPropertyText } from '../../wayfold_core/models/c_property.ts';
import { CPropertySchedule } from '../../wayfold_core/models/c_property_schedule.ts';
import { CResourceCollection, type CResource } from '../../wayfold_core/models/c_resource.ts';
import { CResourceCollectionField } from '../widgets/c_resource_collection_field.tsx';
import { CResourceField } from '../widgets/c_resource_field.tsx';
import { showLinkAsQr } from './views/qr_dialog.tsx';

/** What a page hands the builder: the screen's width and the navigator its dialogs open on. */
export interface BodyBuildContext {
  screenWidth: number;
  navigator: NavigatorController;
}

/** One entry of a spec's `body_display_config`, with its flags read (absent flags are false). */
export interface BodyDisplayEntry {
  id: string | null;
  singleItem: boolean;
  showOpened: boolean;
  showName: boolean;
  customWidgetId: string | null;
}

/**
 * Reads the loose JSON strictly, so a badly typed value counts as absent and raises no error.
 */
export function readBodyDisplayEntry(entry: JsonMap): BodyDisplayEntry {
  // Just the boolean true sets a flag: the string "true" or the number 1 reads as false.
  const flag = (k: string): boolean => entry[k] === true;
  // A numeric id such as 7 becomes null here, and planEntry then gives the entry an empty plan.
  const text = (k: string): string | null => (typeof entry[k] === 'string' ? entry[k] : null);
  return {
    id: text('id'),
    singleItem: flag('single_item'),
    showOpened: flag('show_opened'),
    showName: flag('show_name'),
    customWidgetId: text('custom_widget_id'),
  };
}

/**
 * What one entry shows, decided apart from drawing it: the three forms share this plan and differ
 * only in the numbers and the link rule they put into it.
 */
export type BodyEntryPlan =
  | { kind: 'empty' }
  | { kind: 'text'; text: string; fontScale: number | null; padding: number }
  | {
      kind: 'html';
      html: string;
      padding: number;
      /**
       * Two shapes, told apart by the presence of "scaled": that one multiplies the theme's large
       * body size, while fontSize replaces it.
       */
      heading: { text: string; scaled: number } | { text: string; fontSize: number; weight: 600 } | null;
      /**
       * Null keeps the size of the theme's medium body text.
       */
      baseFontSize: number | null;
      /**
       * Picks the component as well as the link rule: true draws an HtmlView whose taps open the
       * QR dialog, false a SanitizedHtmlView that gets no tap handler.
       */
      linksAsQr: boolean;
    }
  | {
      kind: 'single';
      name: { text: string; scaled: number } | { text: string; fontSize: number; weight: 600 };
      /**
       * Pixels with the scale already applied; the view uses them as they are.
       */
      nameMargin: { left: number; bottom: number };
      resource: CResource;
      opened: boolean;
    }
  | {
      kind: 'grid';
      name: { text: string; marginLeft: number } | null;
      collection: CResourceCollection;
      height: number;
      /**
       * Spread after the height on the grid's box, so a height placed in here would override the
       * planned one.
       */
      margin: CSSProperties;
    };

/**
 * The scale s multiplies sizes, and nameBottomMargin is given unscaled because planEntry
 * multiplies it too.
 */
type Form = { kind: 'list'; nameBottomMargin: number; s: number } | { kind: 'screenParams'; s: number };

/** The box of a two-column grid of n resources: one row per two, each half the screen plus 20. */
export function resourceGridHeight(n: number, screenWidth: number): number {
  // An odd last resource still takes a full row: 5 resources on a screen 1080 wide give 3 rows of
  // 540 + 20, so 1680.
  return Math.ceil(n / 2) * (screenWidth / 2 + 20);
}

/**
 * Chooses the plan from the property's runtime class, after the checks that rule an entry out. The
 * order of the tests matters wherever an object could pass more than one of them, and a class that
 * none of them knows ends in the empty plan at the bottom.
 */
function planEntry(item: CItem, raw: JsonMap, form: Form, screenWidth: number): BodyEntryPlan {
  const entry = readBodyDisplayEntry(raw);
  const { s } = form;
  // An entry naming a custom widget shows nothing here, even when its id matches a property; an
  // empty string counts as a name too, since the test is for null.
  if (entry.customWidgetId !== null) return { kind: 'empty' };
  const property = entry.id === null ? null : item.properties.getCPropertyWithID(entry.id);
  if (property === null) return { kind: 'empty' };
  // A property without a name gives an empty heading text, not a missing heading.
  const name = property.name ?? '';
  // Stops schedules in the list form alone; in the other form a schedule goes on to the class
  // tests below.
  if (form.kind === 'list' && property instanceof CPropertySchedule) return { kind: 'empty' };
  if (property instanceof CPropertyText) {
    const value = property.getValue();
    if (form.kind === 'screenParams') {
      return value === null ? { kind: 'empty' } : { kind: 'text', text: value, fontScale: null, padding: 10 };
    }
    // The list form drops an empty string as well as null, and scales font and padding together: s
    // = 2 doubles the font and gives a padding of 20.
    return value === null || value === ''
      ? { kind: 'empty' }
      : { kind: 'text', text: value, fontScale: s, padding: 10 * s };
  }
  if (property instanceof CPropertyHTMLText) {
    const value = property.getValue();
    if (form.kind === 'screenParams') {
      if (value === null) return { kind: 'empty' };
      // Padding and base font are worked out here, so with s = 2 the view gets 20 and 28 and
      // multiplies nothing itself.
      return {
        kind: 'html',
        html: value,
        padding: 10 * s,
        heading: entry.showName ? { text: name, fontSize: 16, weight: 600 } : null,
        baseFontSize: 14 * s,
        linksAsQr: true,
      };
    }
    if (value === null || value === '') return { kind: 'empty' };
    // The padding is 10 at a scale of exactly 1 and 0 at any other scale. The base font stays at
    // the theme's size, and s reaches the heading only.
    return {
      kind: 'html',
      html: value,
      padding: s === 1 ? 10 : 0,
      heading: entry.showName ? { text: name, scaled: s } : null,
      baseFontSize: null,
      linksAsQr: false,
    };
  }
  if (property instanceof CResourceCollection) {
    const resources = property.items;
    const first = resources[0];
    // Covers the single and the grid plan alike: a single one has a resource to show, and a grid
    // has at least one row of height.
    if (first === undefined) return { kind: 'empty' };
    // With single_item set, the first resource stands for the collection and the others are not
    // shown. The show_opened flag has an effect in this branch only.
    if (entry.singleItem) {
      return form.kind === 'screenParams'
        ? {
            kind: 'single',
            name: { text: name, fontSize: 16 * s, weight: 600 },
            nameMargin: { left: 10 * s, bottom: 10 * s },
            resource: first,
            opened: entry.showOpened,
          }
        : {
            kind: 'single',
            name: { text: name, scaled: s },
            nameMargin: { left: 10 * s, bottom: form.nameBottomMargin * s },
            resource: first,
            opened: entry.showOpened,
          };
    }
    // Uses the plain screen width; s plays no part in the height of the grid.
    const height = resourceGridHeight(resources.length, screenWidth);
    return form.kind === 'screenParams'
      ? { kind: 'grid', name: null, collection: property, height, margin: { padding: 10 * s } }
      : {
          kind: 'grid',
          name: { text: name, marginLeft: 10 * s },
          collection: property,
          height,
          margin: { marginBottom: 15 * s },
        };
  }
  return { kind: 'empty' };
}

function entries(item: CItem): JsonMap[] {
  // A spec without a configuration gives no entries, and so an empty body.
  return item.spec.bodyDisplayConfig ?? [];
}

function scaled(style: TextStyle, s: number): CSSProperties {
  // The size comes after the spread so that it replaces the theme's own: 14 at s = 1.5 becomes 21.
  return { ...textStyleToCss(style), fontSize: style.fontSize * s };
}

/** Draws one planned entry. */
export function BodyEntryView(props: { plan: BodyEntryPlan; context: BodyBuildContext }): ReactNode {
  // Called ahead of the switch because React needs the same hooks in the same order at each
  // render, whatever the kind of plan.
  const theme = useThemeOrDefault();
  const { plan } = props;
  const body = theme.textTheme.bodyMedium;
  const large = theme.textTheme.bodyLarge;
  // A new kind of plan needs a case of its own here; without one the function would end with
  // undefined.
  switch (plan.kind) {
    case 'empty':
      return <div className="body-entry" data-entry="empty" />;
    case 'text':
      return (
        <div
          className="body-entry"
          data-entry="text"
          style={{
            ...(plan.fontScale === null ? textStyleToCss(body) : scaled(body, plan.fontScale)),
            padding: plan.padding,
            whiteSpace: 'pre-wrap',
          }}
        >
          {plan.text}
        </div>
      );
    case 'html': {
      const heading = plan.heading;
      // Sets the style for the whole HTML block; a planned size overrides the theme's by coming
      // after the spread.
      const base: CSSProperties =
        plan.baseFontSize === null
          ? textStyleToCss(body)
          : { ...textStyleToCss(body), fontSize: plan.baseFontSize };
      const onQr = (href: string): boolean => {
        showLinkAsQr(props.context.navigator, href, 'View this content on your device');
        // The kiosk never follows the link itself, whatever the dialog returns.
        return true;
      };
      return (
        <div className="body-entry" data-entry="html" style={{ padding: plan.padding }}>
          {heading === null ? null : (
            <div
              className="body-entry-heading"
              style={
                'scaled' in heading
                  ? scaled(large, heading.scaled)
                  : { ...textStyleToCss(large), fontSize: heading.fontSize, fontWeight: heading.weight }
              }
            >
              {heading.text}
            </div>
          )}
          {plan.linksAsQr ? (
            <HtmlView html={plan.html} style={base} onLinkTap={onQr} />
          ) : (
            <SanitizedHtmlView html={plan.html} style={base} />
          )}
        </div>
      );
    }
    case 'single': {
      // The margins follow the spread font style below, so they hold for both shapes of the name.
      const n = plan.name;
      return (
        <div className="body-entry" data-entry="single" style={{ display: 'flex', flexDirection: 'column' }}>
          <div
            className="body-entry-heading"
            style={{
              ...('scaled' in n
                ? scaled(large, n.scaled)
                : { ...textStyleToCss(large), color: '#000000', fontSize: n.fontSize, fontWeight: n.weight }),
              marginLeft: plan.nameMargin.left,
              marginBottom: plan.nameMargin.bottom,
            }}
          >
            {n.text}
          </div>
          <CResourceField resource={plan.resource} opened={plan.opened} />
        </div>
      );
    }
    case 'grid':
      return (
        <div className="body-entry" data-entry="grid" style={{ display: 'flex', flexDirection: 'column' }}>
          {plan.name === null ? null : (
            <div
              className="body-entry-heading"
              style={{ ...textStyleToCss(large), marginLeft: plan.name.marginLeft }}
            >
              {plan.name.text}
            </div>
          )}
          <div className="body-entry-grid-box" style={{ height: plan.height, ...plan.margin }}>
            <CResourceCollectionField collection={plan.collection} />
          </div>
        </div>
      );
  }
}

function views(item: CItem, form: Form, context: BodyBuildContext): ReactNode[] {
  // The index is the key because ids may be null or repeated within a configuration.
  return entries(item).map((raw, i) => (
    <BodyEntryView key={i} plan={planEntry(item, raw, form, context.screenWidth)} context={context} />
  ));
}

/** The body of a published item's page, one view per entry of its spec's display configuration. */
export class PublishedWFContentWidgetBuilder {
  private constructor() {}

  /** The plans of the list form (s = 1, a single resource's name 10 above it). */
  static planItemBody(
    item: CItem,
    screenWidth: number,
    bottomMargin = 10,
    scaleMultiplier = 1,
  ): BodyEntryPlan[] {
    // Runs the same planning as the drawing methods but returns the data; the default arguments
    // give the plans that buildItemBodyWidgetList draws.
    return entries(item).map((raw) =>
      planEntry(item, raw, { kind: 'list', nameBottomMargin: bottomMargin, s: scaleMultiplier }, screenWidth),
    );
  }

  static buildItemBodyWidgetList(item: CItem, context: BodyBuildContext): ReactNode[] {
    return views(item, { kind: 'list', nameBottomMargin: 10, s: 1 }, context);
  }

  static buildItemBodyWidgetListSliver(item: CItem, context: BodyBuildContext): ReactNode[] {
    // Differs from buildItemBodyWidgetList only in the margin under a single resource's name, 0 in
    // place of 10.
    return views(item, { kind: 'list', nameBottomMargin: 0, s: 1 }, context);
  }

  /**
   * Draws one entry handed in by the caller, which need not come from the item's own spec. Margin
   * and scale multiply: 10 at a scale of 1.5 leaves 15 under the name.
   */
  static buildItemDisplayWidget(
    item: CItem,
    entry: JsonMap,
    context: BodyBuildContext,
    bottomMargin: number,
    scaleMultiplier = 1,
  ): ReactNode {
    return (
      <BodyEntryView
        plan={planEntry(
          item,
          entry,
          { kind: 'list', nameBottomMargin: bottomMargin, s: scaleMultiplier },
          context.screenWidth,
        )}
        context={context}
      />
    );
  }
}

/** The screen sizes the map's item details panel passes: the kiosk theme's screen parameters. */
export interface BodyScreenParams {
  /**
   * Becomes the s of the plan.
   */
  scaleMultiplier: number;
  /**
   * Goes to the debug output only; the layout takes its width from the build context.
   */
  screenSize?: { width: number; height: number } | null;
}

/** The body builder of the map's item details panel, sized by the kiosk's screen parameters. */
export class PublishedWFContentWidgetBuilderScreenParams {
  private constructor() {}

  static planItemBody(item: CItem, screenWidth: number, params: BodyScreenParams): BodyEntryPlan[] {
    return entries(item).map((raw) =>
      planEntry(item, raw, { kind: 'screenParams', s: params.scaleMultiplier }, screenWidth),
    );
  }

  static buildItemBodyWidgetList(
    item: CItem,
    context: BodyBuildContext,
    params: BodyScreenParams,
  ): ReactNode[] {
    // Each entry becomes a component that plans while it renders, whereas the list builder plans
    // as soon as it is called.
    return entries(item).map((raw, i) => (
      <ScreenParamsEntry key={i} item={item} entry={raw} context={context} params={params} />
    ));
  }

  static buildItemDisplayWidget(
    item: CItem,
    entry: JsonMap,
    context: BodyBuildContext,
    params: BodyScreenParams,
  ): ReactNode {
    return <ScreenParamsEntry item={item} entry={entry} context={context} params={params} />;
  }
}

function ScreenParamsEntry(props: {
  item: CItem;
  entry: JsonMap;
  context: BodyBuildContext;
  params: BodyScreenParams;
}): ReactNode {
  const { params } = props;
  // Printed at each render. The fallback to null matters because JSON.stringify gives undefined,
  // not a string, for a missing size.
  debugPrint(`build with screen size: ${JSON.stringify(params.screenSize ?? null)}`);
  const plan = planEntry(
    props.item,
    props.entry,
    { kind: 'screenParams', s: params.scaleMultiplier },
    props.context.screenWidth,
  );
  return <BodyEntryView plan={plan} context={props.context} />;
}
