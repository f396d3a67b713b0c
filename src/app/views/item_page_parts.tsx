import type { CSSProperties, ReactNode } from 'react';
import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import type { Item } from '../base/repository/models/item.ts';
import { AutoSizeText } from '../toolkit/auto_size_text.tsx';
import type { LinkTapHook } from '../toolkit/html_view.tsx';
import { textStyleToCss, type TextStyle } from '../toolkit/theme.ts';
import type { AppBarImages } from '../widgets/custom_app_bar.tsx';
import { SanitizedHtmlView } from '../widgets/sanitized_html_view.tsx';
import { cellTitle } from './item_page_rules.ts';
import './item_pages.css';

/**
 * The header picture of an item page: the preview by its address when the kiosk fetches remote
 * images, else the cached preview file (none when it is not on disk, so the bar's default shows).
 */
export function itemHeaderImages(item: Item): AppBarImages {
  if (GlobalAppManager.instance.fetchRemoteImages) {
    return { imageProviderImage: item.getPreviewImage({ getProvider: true }) };
  }
  return { fileImage: item.getPreviewCached() };
}

/** An item's "Details" HTML, sanitised, laid out as one column. */
export function ItemDescription(props: {
  item: Item;
  fontSize?: number;
  onLinkTap?: LinkTapHook;
}): ReactNode {
  return (
    <SanitizedHtmlView
      className="item-page-description"
      html={props.item.getFieldValueWithLabel('Details')}
      style={props.fontSize !== undefined ? { fontSize: props.fontSize } : undefined}
      {...(props.onLinkTap !== undefined ? { onLinkTap: props.onLinkTap } : {})}
    />
  );
}

/** The heading of a folder: its own name, left aligned. */
export function FolderTitle(props: { item: Item; folderName: string; style: CSSProperties }): ReactNode {
  const name = props.item.getFolderWithName(props.folderName)?.name ?? '';
  return (
    <div className="item-page-folder-title" style={props.style}>
      {name}
    </div>
  );
}

/**
 * A square picture cell of a folder grid: the picture covering the cell and the title at its foot,
 * shrinking as far as 12 to fit two lines.
 */
export function FolderPictureCell(props: {
  item: Item;
  pictureUrl: string | null;
  titleStyle: TextStyle;
  titleFontSize?: number;
  onTap: () => void;
}): ReactNode {
  const style = textStyleToCss(props.titleStyle);
  return (
    <div
      className="item-page-cell"
      data-item-id={props.item.id}
      role="button"
      tabIndex={0}
      onClick={props.onTap}
    >
      {props.pictureUrl !== null ? (
        <img className="item-page-cell-picture" alt="" draggable={false} src={props.pictureUrl} />
      ) : null}
      <div className="item-page-cell-shade" />
      <AutoSizeText
        className="item-page-cell-title"
        text={cellTitle(props.item)}
        fontSize={props.titleFontSize ?? props.titleStyle.fontSize}
        minFontSize={12}
        maxLines={2}
        style={{ ...style, fontSize: undefined, color: '#ffffff' }}
      />
    </div>
  );
}

/** A square grid of a folder's cells. */
export function FolderGrid(props: { columns: number; gap: number; children: ReactNode }): ReactNode {
  return (
    <div
      className="item-page-grid"
      data-columns={props.columns}
      style={{ gridTemplateColumns: `repeat(${props.columns}, minmax(0, 1fr))`, gap: props.gap }}
    >
      {props.children}
    </div>
  );
}

/** A strip that stays pinned under the collapsed header while the page scrolls. */
export function PinnedStrip(props: {
  className: string;
  top: number;
  height: number;
  background?: string;
  children?: ReactNode;
}): ReactNode {
  return (
    <div
      className={`item-page-strip ${props.className}`}
      style={{ top: props.top, height: props.height, background: props.background ?? '#ffffff' }}
    >
      {props.children}
    </div>
  );
}
