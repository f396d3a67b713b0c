/*
 * Draws a page with a title, an optional language icon, a description and a button that plays a
 * commentary in a modal audio dialog. The commentary item and the icon's path are looked up when
 * the page's state object is made, and rendering reads them from there. Texts come from the
 * language dictionary, and most sizes are multiplied by the state's scale.
 */
import { useMemo, type ReactNode } from 'react';
import { platform } from '../../platform/index.ts';
import type { Item } from '../base/repository/models/item.ts';
import { RepositoryManager } from '../base/repository/repository_manager.ts';
import { AutoSizeText } from '../toolkit/auto_size_text.tsx';
import { argbToCss, textStyleToCss, useThemeOrDefault } from '../toolkit/theme.ts';
import { AppStatefulWidgetState, useAppStatefulWidgetState } from '../widgets/app_stateful_widget_state.tsx';
import { CustomSliverAppBarSimple, NavBar } from '../widgets/custom_app_bar.tsx';

/** The map location whose first pinned item is the tour's commentary. */
export const AUDIO_TOUR_LOCATION_ID = 275;

/** The first pinned item of the tour's map location, or null when there is none. */
export function audioTourItem(): Item | null {
  // An unknown location, a missing pin list and an empty one all end in null. Only the first pin
  // counts: if the repository has no item for it, no later pin is tried.
  const repo = RepositoryManager.instance;
  const first = repo.getMapLocation(AUDIO_TOUR_LOCATION_ID)?.pinnedItems?.[0];
  return first === undefined ? null : repo.getItemForID(first);
}

/** The active language pack's icon asset, when its configuration entry names one. */
export function languagePackIconAsset(): string | null {
  // The name comes from configuration data, so its type is checked at run time. A missing, empty
  // or non-text entry gives null, and the page then leaves the icon out.
  const icon = RepositoryManager.instance.activeLanguagePack?.config.iconAssetName;
  return typeof icon === 'string' && icon !== '' ? icon : null;
}

/**
 * Both lookups are kept for the life of this object, so a content or language change while it
 * lives does not alter the item or the icon.
 */
class _AudioTourState extends AppStatefulWidgetState {
  readonly item = audioTourItem();
  readonly iconAsset = languagePackIconAsset();

  constructor() {
    super('_AudioTourState');
  }

  /**
   * Without a commentary item the button is still drawn, but a tap does nothing. The dialog's
   * promise is not awaited, so the tap handler returns at once.
   */
  playTapped(): void {
    if (this.item === null) return;
    void this.showModalAudioDialog({ key: 'locationAlertModal', item: this.item });
  }
}

/** The audio tour's introduction, with a button that plays its commentary as a location alert would. */
export function AudioTour(): ReactNode {
  const theme = useThemeOrDefault();
  const state = useAppStatefulWidgetState(() => new _AudioTourState());
  // At a scale of 1.5 the title is 42 px high, and the column is at most 510 px wide in portrait
  // and 900 px in landscape.
  const s = state.scaleMultiplier;
  const lang = (key: string): string => state.languageDictionaryManager.langString(key);
  // These theme styles are only a base. They are spread first in the elements below, so the scaled
  // font sizes and the white text after them win.
  const title = textStyleToCss(theme.textTheme.titleLarge);
  const body = textStyleToCss(theme.textTheme.bodyLarge);
  const background = platform().assets.url('assets/images/experience-overview/background.jpg');
  // Wider in landscape, so that the page fits the shorter screen without scrolling.
  const column = useMemo(
    () => ({ maxWidth: (state.isLandscape ? 600 : 340) * s, margin: '0 auto' }),
    [s, state.isLandscape],
  );
  // The outer box is a flex column: the middle part takes the height that is left and scrolls, and
  // the navigation bar stays below it. `minHeight: 0` lets the middle part shrink below its
  // content's height; without it long text could push the bar off the screen.
  return (
    <div
      data-screen-type="_AudioTourState"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundImage: `url("${background}")`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      <div style={{ flex: 1, minHeight: 0, overflowY: 'scroll' }}>
        <CustomSliverAppBarSimple title={lang('menu_tile_2')} />
        <div
          className="audio-tour-column"
          style={{
            ...column,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
            gap: 14 * s,
            padding: `${16 * s}px`,
          }}
        >
          <div className="audio-tour-title" style={{ ...title, fontSize: 28 * s, lineHeight: 1.2 }}>
            {lang('audio_tour_preloaded')}
          </div>
          {state.iconAsset !== null ? (
            <img
              className="audio-tour-icon"
              alt=""
              src={platform().assets.url(state.iconAsset)}
              style={{ height: 100 * s, maxWidth: '100%', objectFit: 'contain' }}
            />
          ) : null}
          <div
            className="audio-tour-description"
            // White rather than the body style's dark grey, which would not read on the picture.
            style={{ ...body, fontSize: 16 * s, color: '#ffffff' }}
          >
            {lang('audio_tour_description')}
          </div>
          <button
            type="button"
            className="audio-tour-play"
            onClick={() => state.playTapped()}
            style={{
              minWidth: 200 * s,
              maxWidth: '100%',
              padding: `${10 * s}px ${20 * s}px`,
              border: 'none',
              borderRadius: 4 * s,
              background: argbToCss(theme.primaryColor),
              color: '#ffffff',
              boxShadow: `0 ${2 * s}px ${4 * s}px rgba(0,0,0,0.4)`,
              cursor: 'pointer',
            }}
          >
            <AutoSizeText text={lang('test_tour')} fontSize={20 * s} minFontSize={12} maxLines={1} />
          </button>
        </div>
      </div>
      <NavBar />
    </div>
  );
}
