/*
 * Builds the page of one published tour and starts that tour on the map. The page component makes
 * a state object from the tour, and the toolbar functions read the tour, the scale and the
 * orientation from it. A tap on the start button goes back through the same state: the stops are
 * loaded first, then the tour is handed to the content manager's map, and a failure on the way
 * ends in the log.
 */
import type { ReactNode } from 'react';
import { GlobalAppManager } from '../../../base/app/global_app_manager.ts';
import type { NavigatorController } from '../../../toolkit/navigator.tsx';
import { argbToCss, textStyleToCss, useThemeOrDefault } from '../../../toolkit/theme.ts';
import { ContentItemWF } from '../../unified_content/models/content_item_wf.ts';
import { UnifiedContentModuleManager } from '../../unified_content/unified_content_module_manager.ts';
import {
  AppStatefulWidgetState,
  useAppStatefulWidgetState,
} from '../../../widgets/app_stateful_widget_state.tsx';
import { CustomFavouriteWidgetGeneral } from '../../../widgets/custom_favourite_widget_general.tsx';
import { Icon } from '../../../widgets/material_icons.tsx';
import type { Tour } from '../../wayfold_core/models/c_item.ts';
import { bodyViews, PublishedDetailPage, useHeaderImage } from './published_screen_parts.tsx';

export const PUBLISHED_WF_TOUR_DETAILS_TYPE_NAME = 'PublishedWFTourDetailsState';

/** The tour's key facts, in the order they are shown. */
const KEY_FACTS: readonly (readonly [string, string])[] = [
  ['duration', 'Duration: '],
  ['tour_type', 'Type: '],
  ['difficulty_level', 'Difficulty Level: '],
];

/** The key-fact rows of a tour: only those it holds a value for, each with its display value. */
export function keyFactRows(tour: Tour): { id: string; label: string; value: string }[] {
  const p = tour.properties;
  // Filtering comes first, so a fact without a value leaves no row at all, and the rows keep the
  // order of KEY_FACTS. A tour holding only "difficulty_level" and "duration" gives two rows,
  // duration first.
  return KEY_FACTS.filter(([id]) => p.hasPropertyValueWithID(id)).map(([id, label]) => {
    const v = p.getDisplayValue(id);
    // A string is shown as it is and null or undefined becomes an empty text. Other values are
    // written as JSON, so 90 becomes "90" while a list would show its brackets and quotes.
    return { id, label, value: typeof v === 'string' ? v : v == null ? '' : JSON.stringify(v) };
  });
}

export class PublishedWFTourDetailsState extends AppStatefulWidgetState {
  constructor(readonly tour: Tour) {
    super(PUBLISHED_WF_TOUR_DETAILS_TYPE_NAME);
  }

  /** Loads the tour's stops (once per tour) and shows the tour on its map. */
  async startTour(navigator: NavigatorController): Promise<void> {
    // Awaited before the map is opened: when loading fails, the rejection leaves the method here
    // and showOnMap is not called.
    await this.tour.loadTourStops();
    await UnifiedContentModuleManager.instance.showOnMap(new ContentItemWF(this.tour), navigator);
  }

  /** A tap on the button: the screen shows nothing more of it, a failure goes to the log. */
  onStartTourTapped(): void {
    const nav = this.navigator;
    // Without a navigator there is nowhere to show the map, so the tap ends here without loading
    // stops or writing to the log.
    if (nav === null) return;
    // The click handler does not wait for the promise, so the catch is what keeps a failed start
    // from becoming an unhandled rejection.
    this.startTour(nav).catch((e: unknown) => this.logger.severe(`start tour failed: ${String(e)}`, e));
  }
}

/**
 * Wraps the component so that the theme hook runs in StartTourButton's own render, although this
 * function itself is called directly.
 */
function startTourButton(state: PublishedWFTourDetailsState): ReactNode {
  return <StartTourButton state={state} />;
}

function StartTourButton(props: { state: PublishedWFTourDetailsState }): ReactNode {
  const theme = useThemeOrDefault();
  const { state } = props;
  // Sizes in the button are multiplied by this factor; at 2 the icon is 24 px and the text 28 px.
  const s = state.scaleMultiplier;
  const text = GlobalAppManager.instance.languageDictionaryManager.langStringOrBuiltIn('start_tour');
  return (
    <button
      type="button"
      className="start-tour-button"
      onClick={() => state.onStartTourTapped()}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6 * s,
        border: 'none',
        background: 'transparent',
        padding: `${6 * s}px ${10 * s}px`,
        cursor: 'pointer',
      }}
    >
      <Icon name="map" size={12 * s} color={argbToCss(theme.primaryColor)} />
      <span style={{ ...textStyleToCss(theme.textTheme.headlineSmall), fontSize: 14 * s, fontWeight: 600 }}>
        {text}
      </span>
    </button>
  );
}

/**
 * Called as a plain function while the page renders, so a hook added here would count as one of
 * the page component's hooks.
 */
function _buildTopToolbar(state: PublishedWFTourDetailsState): ReactNode {
  return (
    <div
      className="tour-start-bar"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: state.isLandscape ? 'flex-end' : 'center',
        borderBottom: '1px solid rgba(0, 0, 0, 0.15)',
        minHeight: 30 * state.scaleMultiplier,
      }}
    >
      {startTourButton(state)}
      <CustomFavouriteWidgetGeneral />
    </div>
  );
}

function _buildVerticalToolbar(state: PublishedWFTourDetailsState): ReactNode {
  const s = state.scaleMultiplier;
  // The label keeps its trailing space through `pre`, which separates it from the value. The value
  // may shrink below its natural width, so a long one wraps beside the label. A tour without any
  // key fact leaves just the padded box.
  return (
    <div className="tour-key-facts" style={{ padding: `${6 * s}px 10px` }}>
      {keyFactRows(state.tour).map((row) => (
        <div
          key={row.id}
          className="tour-key-fact"
          data-fact={row.id}
          style={{ fontSize: 12 * s, color: '#212121', display: 'flex' }}
        >
          <span style={{ fontWeight: 700, whiteSpace: 'pre', flex: 'none' }}>{row.label}</span>
          <span style={{ fontWeight: 400, flex: 1, minWidth: 0 }}>{row.value}</span>
        </div>
      ))}
    </div>
  );
}

/** The page of a published tour: its key facts, its body and the button that starts it on the map. */
export function PublishedWFTourDetails(props: { item: Tour }): ReactNode {
  // From here on the page reads `state.tour` and not the prop, so header, title, facts and body
  // speak of the same tour that the button starts.
  const state = useAppStatefulWidgetState(() => new PublishedWFTourDetailsState(props.item));
  const header = useHeaderImage(state.tour);
  return (
    <PublishedDetailPage
      className="published-tour"
      typeName={PUBLISHED_WF_TOUR_DETAILS_TYPE_NAME}
      state={state}
      header={header}
      title={state.tour.getName()}
      navBarInLandscape={false}
    >
      {_buildTopToolbar(state)}
      {_buildVerticalToolbar(state)}
      <div className="published-list">{bodyViews(state.tour, state)}</div>
    </PublishedDetailPage>
  );
}
