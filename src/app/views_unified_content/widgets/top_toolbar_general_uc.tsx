/*
 * Shows an item's contact data in two forms: a block of phone, mail and address text, and a column
 * of buttons that open the matching links. Both forms share one base class, which translates a key
 * through a key map and then asks the item's backend whether a value is held. A value is read only
 * after that test has passed, since a missing one would read as an empty string. The build methods
 * just wrap the toolbar object in a view component, and the view does the look-ups and the
 * drawing.
 */
import type { ReactNode } from 'react';
import { GlobalAppManager } from '../../base/app/global_app_manager.ts';
import { ExternalLinksUtils } from '../../base/utils/external_links_utils.ts';
import type { ContentItem } from '../../modules/unified_content/models/content_item.ts';
import { ContentItemCV } from '../../modules/unified_content/models/content_item_cv.ts';
import { ContentItemWF } from '../../modules/unified_content/models/content_item_wf.ts';
import type { ThemeManager } from '../../modules/wayfold_kiosk/theme_manager.ts';
import { WayfoldKioskManager } from '../../modules/wayfold_kiosk/wayfold_kiosk_manager.ts';
import { debugPrint } from '../../toolkit/console_sink.ts';
import { argbToCss, buildDarkTheme } from '../../toolkit/theme.ts';
import { primaryColorCss, useKioskScale } from './uc_theme.ts';
import { UcIcon, type UcIconName } from './uc_icons.tsx';
import './uc_widgets.css';

/** The contact keys the toolbars may look up, each under its own name. */
export const CONTACT_KEY_MAP: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    ['url', 'booking_url', 'phone', 'email', 'facebook', 'instagram', 'twitter', 'trip_advisor_id'].map(
      (k) => [k, k],
    ),
  ),
);

/** Whether the item holds a value under the key, as its backend tests it. */
function itemHasValue(item: ContentItem, key: string): boolean {
  // A builder property holding an empty string counts as no value here, whereas a pack field
  // holding one counts as a value.
  if (item instanceof ContentItemWF) return item.cItem.properties.hasPropertyValueWithID(key);
  if (item instanceof ContentItemCV) return item.item.hasFieldValuewithMeaning(key);
  // An item of neither class shows no contact entries at all.
  return false;
}

/**
 * Always gives text: a string as it is, null or undefined as "", and other values as JSON, so the
 * number 5 becomes "5".
 */
function itemValue(item: ContentItem, key: string): string {
  const v =
    item instanceof ContentItemCV ? item.item.getFieldValuewithMeaning(key) : item.getPropertyValue(key);
  if (typeof v === 'string') return v;
  return v === null || v === undefined ? '' : JSON.stringify(v);
}

/** A mail link whose address cannot add headers or a second recipient to the message. */
export function mailtoLink(address: string): string {
  const at = address.lastIndexOf('@');
  if (at < 0) return `mailto:${encodeURIComponent(address)}`;
  return `mailto:${encodeURIComponent(address.slice(0, at))}@${encodeURIComponent(address.slice(at + 1))}`;
}

/**
 * The look-ups common to both toolbars. Keys go through keyMap first, so the map decides which
 * keys can be seen at all.
 */
abstract class ContactToolbar {
  constructor(
    readonly item: ContentItem,
    readonly keyMap: Readonly<Record<string, string>>,
  ) {}

  /**
   * False for a key outside the map, even when the item holds such a value. The own-property test
   * keeps inherited names such as "toString" from passing as keys.
   */
  hasKey(key: string): boolean {
    const mapped = Object.hasOwn(this.keyMap, key) ? this.keyMap[key] : undefined;
    if (mapped === undefined) return false;
    return itemHasValue(this.item, mapped);
  }

  /**
   * Unlike hasKey, this falls back to the key itself when the map lacks it, and it gives "" for a
   * missing value. Ask hasKey first to tell the cases apart.
   */
  value(key: string): string {
    return itemValue(this.item, this.keyMap[key] ?? key);
  }

  /**
   * Goes past the key map, because CONTACT_KEY_MAP has no address entry and hasKey would answer
   * false.
   */
  hasAddress(): boolean {
    return itemHasValue(this.item, 'address');
  }

  abstract build(): ReactNode;
}

/** The contact block under a detail page's header: phone, e-mail and street address. */
export class TopToolbarGeneralUC extends ContactToolbar {
  readonly themeManager: ThemeManager | null;

  constructor(item: ContentItem) {
    super(item, CONTACT_KEY_MAP);
    this.themeManager = WayfoldKioskManager.instance.themeManager;
  }

  /**
   * The scale comes from a hook, which must run inside a component; build only creates the element
   * and so can be called outside a render.
   */
  build(): ReactNode {
    return <GeneralToolbarView toolbar={this} />;
  }
}

function GeneralToolbarView(props: { toolbar: TopToolbarGeneralUC }): ReactNode {
  const t = props.toolbar;
  const s = useKioskScale();
  // The kiosk theme's colour wins; without a theme manager or such a colour the dark theme's ARGB
  // value is converted instead.
  const background = t.themeManager?.secondaryHeaderColor ?? argbToCss(buildDarkTheme().secondaryHeaderColor);
  const primary = primaryColorCss();
  const address = t.hasAddress();
  const phone = t.hasKey('phone');
  const email = t.hasKey('email');
  // With nothing to show, a thin bar in the same background remains, without the inner row.
  if (!address && !phone && !email) {
    return <div className="uc-toolbar" data-toolbar="general" style={{ background, minHeight: 4 * s }} />;
  }
  const text = buildDarkTheme().textTheme.titleMedium;
  // A null theme colour becomes undefined, which leaves the property out so that the text inherits
  // its colour.
  const textStyle = {
    fontSize: 12 * s,
    fontWeight: text.fontWeight,
    color: text.color !== null ? argbToCss(text.color) : undefined,
  };
  // Draws phone or mail. An empty value still gets its icon, as the caller has already decided
  // that the entry exists. The address is drawn separately, for its top margin and its own text
  // class.
  const entry = (icon: UcIconName, value: string, kind: string): ReactNode => (
    <div className="uc-toolbar-entry" data-entry={kind} style={textStyle}>
      <UcIcon name={icon} size={12 * s} color={primary} />
      <span>{value}</span>
    </div>
  );
  return (
    <div
      className="uc-toolbar"
      data-toolbar="general"
      style={{ background, padding: `${4 * s}px ${8 * s}px` }}
    >
      <div className="uc-toolbar-row" style={{ minHeight: 12 * s }}>
        {phone ? entry('phone', t.value('phone'), 'phone') : null}
        {email ? entry('mail', t.value('email'), 'email') : null}
      </div>
      {address ? (
        <div className="uc-toolbar-entry" data-entry="address" style={{ ...textStyle, marginTop: 3 * s }}>
          <UcIcon name="pin" size={12 * s} color={primary} />
          <span className="uc-toolbar-address">{itemValue(t.item, 'address')}</span>
        </div>
      ) : null}
    </div>
  );
}

/** One action of the column: the key that must hold a value, its label key, icon and link. */
interface ActionRow {
  /**
   * Also serves as the React key of the row, so it must be unique among the rows.
   */
  key: string;
  /**
   * A key into the language dictionary, not the text shown.
   */
  label: string;
  icon: UcIconName;
  /**
   * Receives the value as stored, so any escaping belongs in here. The button ignores a rejected
   * promise.
   */
  open: (value: string) => Promise<void>;
}

/**
 * The order here is the order on screen, since actionRows only filters.
 */
const ACTION_ROWS: readonly ActionRow[] = [
  { key: 'booking_url', label: 'book_now', icon: 'booking', open: (v) => ExternalLinksUtils.openURL(v) },
  { key: 'url', label: 'tp_web', icon: 'link', open: (v) => ExternalLinksUtils.openURL(v) },
  { key: 'phone', label: 'tp_call', icon: 'phone', open: (v) => ExternalLinksUtils.callPhoneNumber(v) },
  { key: 'email', label: 'tp_mail', icon: 'mail', open: (v) => ExternalLinksUtils.openURL(mailtoLink(v)) },
];

/** The column of outward actions of a detail page: book, web site, call, mail. */
export class TopToolbarVerticalUC extends ContactToolbar {
  /**
   * The caller's map can hide rows: without a "phone" entry there is no call row. A map of phone
   * to "mobile" reads the "mobile" value, while the row keeps the key "phone".
   */
  constructor(item: ContentItem, keyMap: Readonly<Record<string, string>>) {
    super(item, keyMap);
  }

  /** The rows shown, in their order, each with the link value it hands on. */
  actionRows(): { row: ActionRow; value: string }[] {
    // Filtering comes first, so values are read just for held keys. An item with mail and url
    // gives url, then email.
    return ACTION_ROWS.filter((r) => this.hasKey(r.key)).map((row) => ({ row, value: this.value(row.key) }));
  }

  build(): ReactNode {
    // Logs whether a web address is held, not the address.
    debugPrint(`TopToolbarVerticalUC web_url : ${String(this.hasKey('url'))}`);
    return <VerticalToolbarView toolbar={this} />;
  }
}

function VerticalToolbarView(props: { toolbar: TopToolbarVerticalUC }): ReactNode {
  const primary = primaryColorCss();
  const body = buildDarkTheme().textTheme.bodyLarge;
  // Labels are looked up at each render, so a later render picks up the dictionary's current
  // words.
  const dictionary = GlobalAppManager.instance.languageDictionaryManager;
  return (
    <div className="uc-toolbar" data-toolbar="vertical">
      {props.toolbar.actionRows().map(({ row, value }) => (
        <div key={row.key} data-action={row.key}>
          <button
            type="button"
            className="uc-action"
            style={{
              fontSize: body.fontSize,
              color: body.color !== null ? argbToCss(body.color) : undefined,
            }}
            onClick={() => {
              // A link the device cannot open leaves the page as it is.
              row.open(value).catch(() => undefined);
            }}
          >
            <UcIcon name={row.icon} size={25} color={primary} />
            <span>{dictionary.langStringOrBuiltIn(row.label)}</span>
          </button>
          <div className="uc-action-line" style={{ background: primary }} />
        </div>
      ))}
    </div>
  );
}
