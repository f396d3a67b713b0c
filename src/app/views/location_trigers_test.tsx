/*
 * Draws a kiosk screen for watching the location alerts at work and changing their trigger
 * settings. A state object outlives the renders and holds the raw text of the settings fields and
 * the ids of those that failed, while two stream subscriptions bring in the position samples and
 * the geofences in range. The field texts are read from the manager's settings once, when the
 * state is constructed; edits stay in the state object until an update passes them to
 * applyTriggerSettings, which writes the settings or returns the failing ids. Without a location
 * alerts manager the fields open empty and an update does nothing.
 */
import { useEffect, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import type { ActiveGeoLocation } from '../base/app/location_alerts_manager.ts';
import type { UserLocation } from '../base/app/location_service.ts';
import type { Stream } from '../toolkit/streams.ts';
import { argbToCss, useThemeOrDefault } from '../toolkit/theme.ts';
import { AppStatefulWidgetState, useAppStatefulWidgetState } from '../widgets/app_stateful_widget_state.tsx';
import { CustomSliverAppBar, NavBar } from '../widgets/custom_app_bar.tsx';
import { SliverScrollView } from '../widgets/sliver_scroll_view.tsx';
import {
  applyTriggerSettings,
  directionLabelKeys,
  ENTER_VALUE,
  REGION_TITLES,
  TRIGGER_FIELDS,
} from './location_trigers_test_settings.ts';

/**
 * The value sits inside the data case, so a stream that has sent null stays distinct from one that
 * has sent nothing.
 */
type StreamView<T> = { kind: 'none' } | { kind: 'error' } | { kind: 'data'; value: T };

/** What a stream has sent since the screen opened: nothing yet, an error, or its latest value. */
function useStreamView<T>(stream: Stream<T> | null): StreamView<T> {
  // The view is not reset when the stream changes: the last value or error stays until the new
  // stream sends something.
  const [view, setView] = useState<StreamView<T>>({ kind: 'none' });
  // The stream's identity decides when to subscribe again, so a caller should pass the same object
  // from render to render; a new one each time would cancel and resubscribe after every render.
  useEffect(() => {
    // With no stream there is nothing to listen to, and a view that began as none stays so, which
    // the screen shows as "no data...".
    if (stream === null) return;
    const sub = stream.listen(
      (value) => setView({ kind: 'data', value }),
      () => setView({ kind: 'error' }),
    );
    // Runs on unmount and before a subscription to another stream, so an old stream cannot
    // overwrite the view.
    return () => sub.cancel();
  }, [stream]);
  return view;
}

class _LocationTrigersTestState extends AppStatefulWidgetState {
  readonly gam = GlobalAppManager.instance;
  /**
   * Field initializers run in the order they are written, so gam has to stand above this line.
   */
  readonly locationService = this.gam.locationService;
  /**
   * Keyed by field id and kept as typed, not as numbers, so that unfinished input such as "-" can
   * stand in a field until the update checks it.
   */
  texts: Record<string, string> = {};
  /**
   * Ids that failed at the last update. Typing does not clear them, so a corrected field keeps its
   * error mark until the next update replaces the set.
   */
  invalid = new Set<string>();

  constructor() {
    super('_LocationTrigersTestState');
    const settings = this.gam.locationAlertsManager?.settings ?? null;
    for (const f of TRIGGER_FIELDS) this.texts[f.id] = settings === null ? '' : String(f.read(settings));
  }

  /**
   * Applies all the fields or none. With "12.5" in near.inRangeDistanceMeters, the set becomes
   * that one id, the settings keep their old values, and the rebuild marks the field; a successful
   * update returns an empty list, which clears earlier marks.
   */
  updateSettingsTapped(): void {
    const settings = this.gam.locationAlertsManager?.settings ?? null;
    if (settings === null) return;
    this.invalid = new Set(applyTriggerSettings(this.texts, settings));
    this.requestRebuild();
    const focused = document.activeElement;
    // activeElement may be null or an element that is not HTML, hence the check before the focus
    // is taken off the field.
    if (focused instanceof HTMLElement) focused.blur();
  }

  /**
   * The reset runs unawaited, so its failure has to be caught here or it would become an unhandled
   * rejection. With no manager the optional chain skips the catch call as well.
   */
  resetState(): void {
    this.gam.locationAlertsManager
      ?.resetLocationsState()
      .catch((e: unknown) => this.logger.severe('resetting the location alerts state failed', e));
  }

  resetCondAlertsState(): void {
    let manager;
    try {
      // Reading this property can throw, unlike the optional location alerts manager, so it has
      // its own try; the catch on the promise below covers a reset that fails later.
      manager = this.gam.conditionalAlertsManager;
    } catch (e) {
      this.logger.severe('no conditional alerts to reset', e);
      return;
    }
    manager
      .resetAlerts()
      .catch((e: unknown) => this.logger.severe('resetting the conditional alerts failed', e));
  }

  /**
   * The buttons pass 0 for unknown and 1 or 2 for the two labelled directions. No rebuild is
   * requested here, so rows that read the service are redrawn with the next render from another
   * cause.
   */
  setDirection(direction: number): void {
    if (this.locationService !== null) this.locationService.direction = direction;
  }
}

/** Watches and tunes the location alerts on site: stored states, trigger settings, samples, geofences. */
export function LocationTrigersTest(): ReactNode {
  const theme = useThemeOrDefault();
  const state = useAppStatefulWidgetState(() => new _LocationTrigersTestState());
  const s = state.scaleMultiplier;
  // At the kiosk's scale, as its title is: unscaled, the bar is thinner than the title's line.
  const headerHeight = 50 * s;
  const primary = argbToCss(theme.primaryColor);
  const service = state.locationService;
  const lam = state.gam.locationAlertsManager;
  const sample = useStreamView<UserLocation | null>(service?.locationStream ?? null);
  const active = useStreamView<Map<number, ActiveGeoLocation>>(lam?.locationsInRangeStream ?? null);
  // Worked out again only for a different service object; a config changed inside the same service
  // would not be picked up.
  const keys = useMemo(() => directionLabelKeys(service?.config ?? null), [service]);
  // The field texts live in a mutable object that React does not watch, so this counter exists
  // just to force a render after a keystroke.
  const [, setTick] = useState(0);
  const lang = (key: string): string => state.languageDictionaryManager.langString(key);

  const text: CSSProperties = { color: '#212121', fontSize: 16 * s, lineHeight: 1.4 };
  const heading: CSSProperties = {
    ...text,
    fontSize: 22 * s,
    fontWeight: 600,
    margin: `${18 * s}px 0 ${8 * s}px`,
  };
  // The explicit button type keeps a click from submitting the surrounding form; otherwise the
  // update button would run its handler and the form's submit handler for one tap.
  const button = (label: string, onTap: () => void, cls: string): ReactNode => (
    <button
      type="button"
      className={cls}
      onClick={onTap}
      style={{
        display: 'block',
        margin: `${8 * s}px 0`,
        padding: `${10 * s}px ${18 * s}px`,
        fontSize: 16 * s,
        color: '#ffffff',
        background: primary,
        border: 'none',
        borderRadius: 4 * s,
        boxShadow: `0 ${2 * s}px ${4 * s}px rgba(0,0,0,0.3)`,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
  const textButton = (label: string, onTap: () => void, cls: string): ReactNode => (
    <button
      type="button"
      className={cls}
      onClick={onTap}
      style={{
        border: 'none',
        background: 'transparent',
        color: primary,
        fontSize: 16 * s,
        fontWeight: 600,
        padding: `${8 * s}px ${10 * s}px`,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
  // String() makes a missing value visible as "null"; React would draw nothing for a bare null.
  const row = (label: string, value: unknown, cls: string): ReactNode => (
    <div className={`trigger-row ${cls}`} style={text}>
      <span>{label}</span>
      <span className="trigger-value">{String(value)}</span>
    </div>
  );

  const fields: ReactNode[] = [];
  for (const f of TRIGGER_FIELDS) {
    // A region's heading goes in just before its inRangeDistanceMeters field, so that field must
    // come first among its region's entries in TRIGGER_FIELDS. The table's nine fields thus give
    // twelve nodes, and the "h-" keys keep headings apart from field ids.
    if (f.region !== null && f.label === 'inRangeDistanceMeters') {
      fields.push(
        <div
          key={`h-${f.region}`}
          className="trigger-region"
          style={{ ...text, fontWeight: 600, marginTop: 12 * s }}
        >
          {REGION_TITLES[f.region]}
        </div>,
      );
    }
    const bad = state.invalid.has(f.id);
    fields.push(
      <label
        key={f.id}
        className="trigger-field"
        data-field={f.id}
        style={{ display: 'block', margin: `${6 * s}px 0` }}
      >
        <span style={{ ...text, fontSize: 13 * s, color: bad ? '#d32f2f' : '#616161', display: 'block' }}>
          {f.label}
        </span>
        <input
          type="text"
          inputMode="numeric"
          value={state.texts[f.id] ?? ''}
          onChange={(e) => {
            // The input is controlled, so the new text must be stored before the render that
            // follows; without that render React would put the old text back.
            state.texts[f.id] = e.currentTarget.value;
            setTick((n) => n + 1);
          }}
          style={{
            ...text,
            width: '100%',
            boxSizing: 'border-box',
            padding: `${6 * s}px ${8 * s}px`,
            border: 'none',
            borderBottom: `${Math.max(1, s)}px solid ${bad ? '#d32f2f' : '#9e9e9e'}`,
            background: '#ffffff',
            userSelect: 'text',
            WebkitUserSelect: 'text',
          }}
        />
        {bad ? (
          <span className="trigger-field-error" style={{ ...text, fontSize: 13 * s, color: '#d32f2f' }}>
            {ENTER_VALUE}
          </span>
        ) : null}
      </label>,
    );
  }

  let locationBlock: ReactNode;
  if (sample.kind === 'none') locationBlock = <div style={text}>no data...</div>;
  else if (sample.kind === 'error') locationBlock = <div style={text}>Error!</div>;
  else {
    // Data may have arrived and still be null, in which case the sample's rows read "null" instead
    // of the block falling back to "no data...".
    const v = sample.value;
    // The direction buttons appear only once a sample has come. The last three rows are read from
    // the service at render time and are not part of the sample, so they show its state at that
    // moment.
    locationBlock = (
      <>
        <div style={heading}>Location and direction </div>
        <div style={{ display: 'flex', flexWrap: 'wrap' }}>
          {textButton(lang('unknown'), () => state.setDirection(0), 'trigger-direction-0')}
          {textButton(lang(keys[0]), () => state.setDirection(1), 'trigger-direction-1')}
          {textButton(lang(keys[1]), () => state.setDirection(2), 'trigger-direction-2')}
        </div>
        {row('Lat: ', v?.lat ?? null, 'trigger-lat')}
        {row('Lon: ', v?.lng ?? null, 'trigger-lon')}
        {row('Direction: ', v?.direction ?? null, 'trigger-direction')}
        {row('Prev Direction1: ', service?.lastDirectionCandidate ?? null, 'trigger-prev1')}
        {row('Prev Direction2: ', service?.previousDirectionCandidate ?? null, 'trigger-prev2')}
        {row('Distance moved: ', service?.distanceMoved ?? null, 'trigger-moved')}
      </>
    );
  }

  let activeBlock: ReactNode;
  if (active.kind === 'none') activeBlock = <div style={text}>no data...</div>;
  else if (active.kind === 'error') activeBlock = <div style={text}>Error!</div>;
  else {
    // An empty map counts as data: it shows "count: 0" and no geofence lines, which differs from a
    // stream that has not sent yet.
    activeBlock = (
      <>
        <div style={heading}>Active Locations</div>
        <div className="trigger-active-count" style={text}>{`count: ${active.value.size}`}</div>
        {[...active.value.values()].map((g) => (
          <div
            key={g.id}
            className="trigger-geofence"
            style={{ ...text, fontSize: 14 * s, overflowWrap: 'anywhere' }}
          >
            {g.toString()}
          </div>
        ))}
      </>
    );
  }

  return (
    <div
      data-screen-type="_LocationTrigersTestState"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#EEEEEE',
      }}
    >
      <SliverScrollView
        expandedHeight={headerHeight}
        header={(scrolled) => (
          <CustomSliverAppBar
            expandedHeight={headerHeight}
            scrolled={scrolled}
            title={
              <div style={{ color: '#ffffff', fontSize: 16 * s, textAlign: 'center', width: '100%' }}>
                Location alerts test
              </div>
            }
          />
        )}
      >
        <div style={{ padding: `${8 * s}px ${16 * s}px ${24 * s}px` }}>
          {button('Reset State', () => state.resetState(), 'trigger-reset-state')}
          {button('Reset Cond Alerts State', () => state.resetCondAlertsState(), 'trigger-reset-cond')}
          <form
            className="trigger-settings"
            onSubmit={(e) => {
              // Stops the browser's own form submission, which would load a page and discard the
              // running screen.
              e.preventDefault();
              state.updateSettingsTapped();
            }}
          >
            <div style={heading}>Settings</div>
            {fields}
            {button('Update Settings', () => state.updateSettingsTapped(), 'trigger-update')}
          </form>
          <section className="trigger-location">{locationBlock}</section>
          <section className="trigger-active">{activeBlock}</section>
        </div>
      </SliverScrollView>
      <NavBar />
    </div>
  );
}
