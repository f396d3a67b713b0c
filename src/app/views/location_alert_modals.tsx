import { useMemo, type ReactNode } from 'react';
import { platform } from '../../platform/index.ts';
import type { Item } from '../base/repository/models/item.ts';
import { Logger } from '../toolkit/logging.ts';
import { PageRoute, useNavigator, type NavigatorController } from '../toolkit/navigator.tsx';
import { argbToCss, textStyleToCss, useThemeOrDefault } from '../toolkit/theme.ts';
import { Icon } from '../widgets/material_icons.tsx';
import { TintedAssetIcon } from '../widgets/tinted_asset_icon.tsx';
import { langString } from './browse_widgets.tsx';
import { DetailviewAR } from './detailview_ar.tsx';
import { DetailviewGeneral } from './detailview_general.tsx';
import './item_pages.css';

export const AR_NEARBY = 'AR Nearby';
export const AR_POPUP_PICTURE = 'assets/images/cirrowen-ar-popup-image.jpg';
const INFO_ICON = 'assets/images/buttons-info.png';

/** Both dialogs log under the one name the kiosk's log readers know them by. */
function useModalLogger(): Logger {
  return useMemo(() => Logger.named('_GeneralModalState'), []);
}

function closeDialog(nav: NavigatorController): void {
  if (nav.canPop()) nav.pop();
}

function CloseButton(): ReactNode {
  const nav = useNavigator();
  return (
    <button
      type="button"
      className="location-alert-close"
      aria-label="Close"
      title="Close"
      onClick={() => closeDialog(nav)}
    >
      <Icon name="close" size={24} color="rgba(0, 0, 0, 0.7)" />
    </button>
  );
}

/** A 180-high picture box, 300 wide. */
function PictureBox(props: { url: string | null }): ReactNode {
  return (
    <div
      className="location-alert-picture"
      style={props.url !== null ? { backgroundImage: `url("${props.url}")` } : undefined}
    >
      <div className="location-alert-picture-row" />
    </div>
  );
}

/**
 * "More info": the row closes the dialog and then opens the page, so that back returns to the
 * screen that raised the alert. The info icon's own press does nothing.
 */
function MoreInfoRow(props: { page: () => ReactNode }): ReactNode {
  const theme = useThemeOrDefault();
  const nav = useNavigator();
  const primary = argbToCss(theme.primaryColor);
  return (
    <div
      className="more-info-row"
      role="button"
      tabIndex={0}
      onClick={() => {
        closeDialog(nav);
        void nav.push(new PageRoute({ builder: props.page }));
      }}
    >
      <span
        className="more-info-icon"
        role="button"
        tabIndex={0}
        aria-label="info"
        onClick={(e) => e.stopPropagation()}
      >
        <TintedAssetIcon asset={INFO_ICON} color={primary} size={32} />
      </span>
      <span className="more-info-text" style={{ color: primary, fontSize: 20 }}>
        {langString('more_info')}
      </span>
    </div>
  );
}

/** The frame of a location alert: its title beside the close button, over the alert's content. */
function LocationAlertFrame(props: {
  dialog: string;
  item: Item;
  title: ReactNode;
  /** The title's width; default as wide as its text. */
  titleWidth?: number;
  children: ReactNode;
}): ReactNode {
  useModalLogger();
  const theme = useThemeOrDefault();
  return (
    <div
      className="item-dialog location-alert-modal"
      role="alertdialog"
      data-dialog={props.dialog}
      data-item-id={props.item.id}
    >
      <div className="location-alert-title">
        <div
          className="location-alert-title-text"
          style={{
            ...textStyleToCss(theme.textTheme.titleSmall),
            color: argbToCss(theme.primaryColor),
            ...(props.titleWidth !== undefined ? { width: props.titleWidth } : {}),
          }}
        >
          {props.title}
        </div>
        <CloseButton />
      </div>
      <div className="item-dialog-content" style={{ alignItems: 'flex-start' }}>
        {props.children}
      </div>
    </div>
  );
}

/** The location alert of a general item: its title and picture, and its page. */
export function GeneralModal(props: { item: Item }): ReactNode {
  const item = props.item;
  return (
    <LocationAlertFrame
      dialog="GeneralModal"
      item={item}
      title={item.getFieldValuewithMeaning('title')}
      titleWidth={240}
    >
      <PictureBox url={item.getPreviewImage({ getProvider: true })?.url ?? null} />
      <MoreInfoRow page={() => <DetailviewGeneral item={item} />} />
    </LocationAlertFrame>
  );
}

/** The location alert of an augmented-reality item: the same picture for every item, and its AR page. */
export function ARModal(props: { item: Item }): ReactNode {
  const theme = useThemeOrDefault();
  const item = props.item;
  return (
    <LocationAlertFrame dialog="ARModal" item={item} title={AR_NEARBY}>
      <PictureBox url={platform().assets.url(AR_POPUP_PICTURE)} />
      <div
        className="location-alert-near"
        style={{ ...textStyleToCss(theme.textTheme.bodyMedium), textAlign: 'left' }}
      >
        {langString('near_ar')}
      </div>
      <MoreInfoRow page={() => <DetailviewAR item={item} />} />
    </LocationAlertFrame>
  );
}
