import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { platform } from '../../platform/index.ts';
import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import type { Item } from '../base/repository/models/item.ts';
import { NonDraggableKeyboardManager } from '../modules/draggable_keyboard/non_draggable_keyboard_manager.ts';
import { NonDraggableKeyboard } from '../modules/draggable_keyboard/widgets/non_draggable_keyboard.tsx';
import { AutoSizeText } from '../toolkit/auto_size_text.tsx';
import { Hero } from '../toolkit/hero.tsx';
import type { TextEditingController } from '../toolkit/text_editing_controller.ts';
import { fontStack, textStyleToCss, useThemeOrDefault } from '../toolkit/theme.ts';
import { CustomSliverAppBar, type AppBarImages } from '../widgets/custom_app_bar.tsx';
import { TileDistanceIndicator } from '../widgets/distance_indicators.tsx';
import { Icon } from '../widgets/material_icons.tsx';
import './browse_lists.css';

/** Heights of a collapsing image header, open and collapsed to the strip that stays pinned. */
export const EXPANDED_BAR_HEIGHT = 200;
export const COLLAPSED_BAR_HEIGHT = 56;

/** The kiosk's picture for content without one of its own. */
export const PLACEHOLDER_PICTURE = 'assets/images/loading-image.jpg';

/** The text a list shows in place of its grid when it has no content to show. */
export const ERROR_GETTING_DATA = 'error getting data';

/** The dictionary text of a key; "invalid key" when the active dictionary lacks it. */
export function langString(key: string): string {
  return GlobalAppManager.instance.languageDictionaryManager.langStringOrBuiltIn(key);
}

/** The address of an item's preview picture, or of the kiosk's placeholder when it has none. */
export function previewUrlOf(item: Item): string {
  const view = item.getPreviewImage();
  return view?.source.url ?? platform().assets.url(PLACEHOLDER_PICTURE);
}

/** An item's picture filling its box; the placeholder where the item has none or it fails to load. */
export function ItemPicture(props: { item: Item; className?: string }): ReactNode {
  const placeholder = platform().assets.url(PLACEHOLDER_PICTURE);
  return (
    <img
      className={props.className ?? 'browse-picture'}
      alt=""
      draggable={false}
      src={previewUrlOf(props.item)}
      onError={(e) => {
        if (e.currentTarget.src !== placeholder) e.currentTarget.src = placeholder;
      }}
    />
  );
}

export function CenteredMessage(props: { text: string; color?: string }): ReactNode {
  return (
    <div className="browse-message" style={{ color: props.color ?? '#ffffff' }}>
      {props.text}
    </div>
  );
}

export interface PictureCardProps {
  item: Item;
  /** Width over height, such as 2 (2 : 1); without one the card fills its grid cell. */
  aspectRatio?: number;
  /** A second shade under the texts, darkest at the bottom. */
  bottomShade?: boolean;
  titleStyle?: CSSProperties;
  addressFontSize?: number;
  onTap: (item: Item) => void;
  onPin: (item: Item) => void;
}

/** The picture card of the browse lists: picture, title and address, distance, and a map pin. */
export function PictureCard(props: PictureCardProps): ReactNode {
  const theme = useThemeOrDefault();
  const { item } = props;
  const address = item.hasFieldValuewithMeaning('address') ? item.getFieldValuewithMeaning('address') : null;
  return (
    <div
      className="browse-card"
      data-item-id={item.id}
      style={
        props.aspectRatio !== undefined ? { aspectRatio: String(props.aspectRatio) } : { height: '100%' }
      }
    >
      {/* The card's tap and its pin are two buttons side by side: one may not hold the other. */}
      <button type="button" className="browse-card-open" onClick={() => props.onTap(item)}>
        <ItemPicture item={item} />
        <div className="browse-card-shade-top" />
        {props.bottomShade === true ? <div className="browse-card-shade-bottom" /> : null}
        <div className="browse-card-texts">
          <div
            className="browse-card-title"
            style={props.titleStyle ?? { ...textStyleToCss(theme.textTheme.titleLarge), color: '#ffffff' }}
          >
            {item.getFieldValuewithMeaning('title')}
          </div>
          {address !== null ? (
            <div className="browse-card-address" style={{ fontSize: props.addressFontSize ?? 14 }}>
              {address}
            </div>
          ) : null}
        </div>
        <TileDistanceIndicator item={item} />
      </button>
      <button
        type="button"
        className="browse-card-pin"
        aria-label="Show on map"
        onClick={() => props.onPin(item)}
      >
        <Icon name="place" size={36} color="#ffffff" />
      </button>
    </div>
  );
}

/**
 * The title block of the image header of the lists: a half-black panel, the icon and the title in
 * its middle band, the title on one line that shrinks to fit and then ends in an ellipsis.
 */
export function ListTitleBlock(props: {
  title: string;
  iconAsset: string;
  scale: number;
  /** The tag under which the icon flies to and from the screen that opened the list. */
  heroTag?: string;
}): ReactNode {
  const icon = <img className="browse-title-icon" alt="" src={platform().assets.url(props.iconAsset)} />;
  return (
    <div className="browse-title-block">
      <div style={{ flex: 2 }} />
      <div className="browse-title-row" style={{ flex: 3 }}>
        {props.heroTag !== undefined ? (
          <Hero tag={props.heroTag} style={{ height: '100%' }}>
            {icon}
          </Hero>
        ) : (
          icon
        )}
        <AutoSizeText
          text={props.title}
          fontSize={28 * props.scale}
          minFontSize={12}
          maxLines={1}
          className="browse-title-text"
          style={{ fontFamily: fontStack('Museo') }}
        />
      </div>
      <div style={{ flex: 1 }} />
    </div>
  );
}

function useControllerText(controller: TextEditingController): string {
  return useSyncExternalStore(
    (onChange) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    () => controller.text,
  );
}

/**
 * A search field of a list screen. The kiosk has no system keyboard, so a tap binds the docked
 * keyboard to the field's own text controller and shows it.
 */
export function KeyboardSearchField(props: {
  controller: TextEditingController;
  className?: string;
  height: number;
  filled?: boolean;
  /** The search icon's size; it stays inside the field's height. */
  iconSize?: number;
}): ReactNode {
  const text = useControllerText(props.controller);
  const bind = (): void => {
    const manager = NonDraggableKeyboardManager.instance;
    if (manager.editingController !== props.controller) {
      manager.resetStateWithEditingController(props.controller);
    }
    manager.keyboardVisible.value = true;
    manager.rebuildCurrentScreen();
  };
  return (
    <label
      className={`browse-search-field ${props.className ?? ''}`}
      style={{ height: props.height }}
      onClick={bind}
    >
      <Icon name="search" size={Math.min(props.iconSize ?? 28, props.height - 12)} color="#555555" />
      <input
        type="text"
        readOnly
        // No input mode: the device's own keyboard never opens; the docked one types.
        inputMode="none"
        value={text}
        placeholder={langString('search_hint')}
        onChange={() => {}}
      />
    </label>
  );
}

/** The docked keyboard while it is shown and types into one of the given controllers (any when none). */
export function DockedKeyboardFor(props: { controllers?: readonly TextEditingController[] }): ReactNode {
  const manager = NonDraggableKeyboardManager.instance;
  if (!manager.keyboardVisible.value) return null;
  const bound = props.controllers === undefined || props.controllers.includes(manager.editingController);
  return bound ? (
    <div className="browse-keyboard">
      <NonDraggableKeyboard />
    </div>
  ) : null;
}

/**
 * The collapsing image header of a scrolling page: it scrolls away until only its collapsed
 * strip, with the title, stays pinned at the top.
 */
export function PinnedSliverBar(
  props: AppBarImages & {
    titleText: string;
    scale?: number;
    /** The open height in pixels, instead of the plain one grown by the scale. */
    expandedHeight?: number;
  },
): ReactNode {
  const k = props.scale ?? 1;
  const expanded = Math.max(COLLAPSED_BAR_HEIGHT * k, props.expandedHeight ?? EXPANDED_BAR_HEIGHT * k);
  return (
    <div className="browse-sliver-bar" style={{ top: COLLAPSED_BAR_HEIGHT * k - expanded, height: expanded }}>
      <CustomSliverAppBar
        expandedHeight={expanded}
        scale={k}
        titleText={props.titleText}
        assetImage={props.assetImage ?? null}
        fileImage={props.fileImage ?? null}
        imageProviderImage={props.imageProviderImage ?? null}
      />
    </div>
  );
}
