import { useEffect, type ReactNode } from 'react';
import { UnifiedContentEventManager } from '../modules/unified_content/unified_content_event_manager.ts';
import { EventsAppBar, NavBar } from '../widgets/custom_app_bar.tsx';
import { AppStatefulWidgetState, useAppStatefulWidgetState } from '../widgets/app_stateful_widget_state.tsx';
import { ListTileGeneralUC } from './widgets/list_tile_general_uc.tsx';
import './whats_on_all_upcoming_combined.css';

export const WHATS_ON_ALL_UPCOMING_TYPE_NAME = '_WhatsOnAllUpcomingCombinedState';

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
  const upcoming = manager.upcomingEvents();
  return (
    <div
      className="events-screen"
      data-screen-type={WHATS_ON_ALL_UPCOMING_TYPE_NAME}
      data-route="/whats-on-all-upcoming"
      style={{ background: '#000000' }}
    >
      <EventsAppBar height={state.oneThirdScreenHeight} s={s} />
      <div className="events-screen-body" style={{ marginTop: 2 }}>
        {upcoming.length > 0 ? (
          <div
            className="events-grid"
            data-columns={state.isLandscape ? 3 : 2}
            style={{ gridTemplateColumns: `repeat(${state.isLandscape ? 3 : 2}, minmax(0, 1fr))` }}
          >
            {upcoming.map((o, i) => (
              <div key={`${String(o.contentItem.id)}:${i}`}>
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
      {state.isLandscape ? null : <NavBar />}
    </div>
  );
}
