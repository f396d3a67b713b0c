import { useEffect, type ReactNode } from 'react';
import { UnifiedContentEventManager } from '../modules/unified_content/unified_content_event_manager.ts';
import { EventsAppBar, NavBar } from '../widgets/custom_app_bar.tsx';
import { AppStatefulWidgetState, useAppStatefulWidgetState } from '../widgets/app_stateful_widget_state.tsx';
import { EVENTS_GRID_GAP, EVENTS_TILE_ASPECT, headerOverGridHeight } from '../views/list_geometry.ts';
import { ListTileGeneralUC } from './widgets/list_tile_general_uc.tsx';
import './whats_on_all_upcoming_combined.css';

export const WHATS_ON_ALL_UPCOMING_TYPE_NAME = '_WhatsOnAllUpcomingCombinedState';

/** The space between the header and the grid. */
const BODY_TOP_GAP = 2;

class _WhatsOnAllUpcomingCombinedState extends AppStatefulWidgetState {
  readonly eventManager = UnifiedContentEventManager.instance;

  constructor() {
    super(WHATS_ON_ALL_UPCOMING_TYPE_NAME);
  }
}

/** The "Events" screen: the next occurrence of every event of both backends, as a grid of tiles. */
export function WhatsOnAllUpcomingCombined(): ReactNode {
  const state = useAppStatefulWidgetState(() => new _WhatsOnAllUpcomingCombinedState());
  const manager = state.eventManager;
  useEffect(() => {
    // The combined list reloads on content changes; the open screen follows each reload.
    const rebuild = (): void => state.requestRebuild();
    manager.addListener(rebuild);
    return () => manager.removeListener(rebuild);
  }, [manager, state]);
  const s = state.scaleMultiplier;
  const landscape = state.isLandscape;
  const columns = landscape ? 3 : 2;
  const upcoming = manager.upcomingEvents();
  // A third of a landscape screen for the header left one row of tiles and a slice of the next:
  // there it gives up what two full rows need, and its title keeps clear of its strip.
  const headerHeight = headerOverGridHeight(
    state,
    { columns, aspectRatio: EVENTS_TILE_ASPECT, gap: EVENTS_GRID_GAP },
    BODY_TOP_GAP,
  );
  return (
    <div
      className="events-screen"
      data-screen-type={WHATS_ON_ALL_UPCOMING_TYPE_NAME}
      data-route="/whats-on-all-upcoming"
      style={{ background: '#000000' }}
    >
      <EventsAppBar height={headerHeight} s={s} titleAboveNavBar={landscape} />
      <div className="events-screen-body" style={{ marginTop: BODY_TOP_GAP }}>
        {upcoming.length > 0 ? (
          <div
            className="events-grid"
            data-columns={columns}
            style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: EVENTS_GRID_GAP }}
          >
            {upcoming.map((o, i) => (
              <div key={`${String(o.contentItem.id)}:${i}`} style={{ aspectRatio: EVENTS_TILE_ASPECT }}>
                <ListTileGeneralUC item={o.contentItem} occurrence={o} selectOnMap={false} />
              </div>
            ))}
          </div>
        ) : (
          <div className="events-empty" style={{ color: '#ffffff', fontSize: 14 * s }}>
            no upcoming events found
          </div>
        )}
      </div>
      {landscape ? null : <NavBar />}
    </div>
  );
}
