import type { ReactNode } from 'react';
import { useNavigator } from '../toolkit/navigator.tsx';
import { AppStatefulWidgetState, useAppStatefulWidgetState } from '../widgets/app_stateful_widget_state.tsx';

/** The body of a screen whose subsystem has not arrived yet: it says so and offers a way back. */
export function PlaceholderBody(props: { title: string; typeName: string; route: string }): ReactNode {
  const nav = useNavigator();
  return (
    <div
      className="placeholder-screen"
      data-screen-type={props.typeName}
      data-route={props.route}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 24,
        background: 'var(--color-primary, #202e22)',
        color: '#fff',
        fontFamily: 'Arial, sans-serif',
      }}
    >
      <div style={{ fontSize: 40, fontWeight: 600 }}>{props.title}</div>
      <div style={{ fontSize: 20, opacity: 0.7 }}>This screen is not available on this kiosk yet.</div>
      {nav.canPop() ? (
        <button
          type="button"
          onClick={() => nav.pop()}
          style={{
            fontSize: 22,
            padding: '12px 32px',
            borderRadius: 6,
            border: '1px solid #fff',
            background: 'none',
            color: '#fff',
          }}
        >
          Back
        </button>
      ) : null}
    </div>
  );
}

/**
 * A named screen of a subsystem that has not arrived yet, under its own route and screen type: it
 * keeps its usage record and registers as the current screen like any other.
 */
export function PlaceholderScreen(props: { title: string; typeName: string; route: string }): ReactNode {
  useAppStatefulWidgetState(() => new AppStatefulWidgetState(props.typeName));
  return <PlaceholderBody {...props} />;
}
