import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import './distance_slider_widget.css';
import { GlobalAppManager } from '../app/global_app_manager.ts';
import { argbToCss, Colors, useThemeOrDefault } from '../../toolkit/theme.ts';

/** The slider's maximum when its list gives none, in km. */
export const DEFAULT_MAX_DISTANCE_KM = 100.0;

/** "Any" without a location or at the maximum; else the whole km, such as "25 KM". */
export function distanceSliderLabel(value: number, max: number, hasLocation: boolean): string {
  if (!hasLocation || value === max) return 'Any';
  return `${Math.trunc(value)} KM`;
}

/** What the slider reports when a drag ends: the km, or null (any distance) at the maximum. */
export function distanceSliderReport(value: number, max: number): number | null {
  return value === max ? null : value;
}

function hasVisitorLocation(): boolean {
  return GlobalAppManager.instance.locationService?.currentLocation != null;
}

export interface DistanceSliderWidgetProps {
  onDistanceChanged: (km: number | null) => void;
  maxDistance?: number;
  /** Where the slider starts (the list's current limit); its maximum when absent. */
  startValue?: number;
}

/** The toolbar row of a topic list that narrows it to places within a distance. */
export function DistanceSliderWidget(props: DistanceSliderWidgetProps): ReactNode {
  const max = props.maxDistance ?? DEFAULT_MAX_DISTANCE_KM;
  const [value, setValue] = useState(() => Math.min(max, Math.max(0, props.startValue ?? max)));
  const [dragging, setDragging] = useState(false);
  const enabled = hasVisitorLocation();
  const theme = useThemeOrDefault();
  const input = useRef<HTMLInputElement>(null);
  const report = useRef(props.onDistanceChanged);
  report.current = props.onDistanceChanged;

  // The browser's "change" event comes once, when the drag is let go; "input" comes on every move.
  useEffect(() => {
    const el = input.current;
    if (el === null) return undefined;
    const onChange = (): void => {
      const v = Number(el.value);
      setValue(v);
      setDragging(false);
      report.current(distanceSliderReport(v, max));
    };
    el.addEventListener('change', onChange);
    return () => el.removeEventListener('change', onChange);
  }, [max]);

  const primary = argbToCss(theme.primaryColor);
  const fraction = max > 0 ? (value / max) * 100 : 0;
  const track: CSSProperties = {
    ['--slider-track' as string]: `linear-gradient(to right, ${primary} ${fraction}%, ${argbToCss(Colors.grey900)} ${fraction}%)`,
  };
  return (
    <div className="distance-slider" style={{ display: 'flex', alignItems: 'center', background: '#ffffff' }}>
      <span className="distance-slider-label" style={{ paddingLeft: 15, whiteSpace: 'nowrap' }}>
        {distanceSliderLabel(value, max, enabled)}
      </span>
      <div style={{ position: 'relative', flex: 1, paddingRight: 15, display: 'flex', alignItems: 'center' }}>
        <input
          ref={input}
          className="distance-slider-input"
          type="range"
          min={0}
          max={max}
          step={1}
          value={value}
          disabled={!enabled}
          aria-label="distance"
          style={{ ...track, ['--slider-primary' as string]: primary }}
          onPointerDown={() => setDragging(true)}
          onInput={(e) => setValue(Number(e.currentTarget.value))}
          onChange={(e) => setValue(Number(e.currentTarget.value))}
        />
        {dragging && enabled ? (
          <span
            className="distance-slider-bubble"
            style={{
              position: 'absolute',
              left: `calc(${fraction}% - ${(fraction / 100) * 24}px)`,
              bottom: 40,
              background: primary,
              color: '#ffffff',
              borderRadius: 12,
              padding: '4px 8px',
            }}
          >
            {Math.trunc(value)}
          </span>
        ) : null}
      </div>
    </div>
  );
}
