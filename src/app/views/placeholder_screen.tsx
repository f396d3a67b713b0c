import type { ReactNode } from 'react';
import { useNavigator } from '../toolkit/navigator.tsx';
import { AppStatefulWidgetState, useAppStatefulWidgetState } from '../widgets/app_stateful_widget_state.tsx';

/** The body of a screen whose subsystem has not arrived yet: it says so and offers a way back. */
export function PlaceholderBody(props: {
  title: string;
  typeName: string;
  route: string;
  /** What the screen was built with, shown to tests as JSON. */
  args?: Record<string, unknown>;
  message?: string;
}): ReactNode {
  const nav = useNavigator();
  return (
    <div
      className="placeholder-screen"
      data-screen-type={props.typeName}
      data-route={props.route}
      data-args={props.args !== undefined ? JSON.stringify(props.args) : undefined}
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
      <div style={{ fontSize: 20, opacity: 0.7 }}>
        {props.message ?? 'This screen is not available on this kiosk yet.'}
      </div>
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
export function PlaceholderScreen(props: {
  title: string;
  typeName: string;
  route: string;
  args?: Record<string, unknown>;
}): ReactNode {
  useAppStatefulWidgetState(() => new AppStatefulWidgetState(props.typeName));
  return <PlaceholderBody {...props} />;
}

/** Screen type of the screen shown for a route name that the kiosk does not have. */
export const NOT_AVAILABLE_TYPE_NAME = '_NotAvailableScreenState';

/**
 * What a push of a route name that the table lacks shows ("/onboarding" and the like): a plain
 * "not available" screen with a way back, instead of a failed navigation and a stuck kiosk.
 */
export function NotAvailableScreen(props: { route: string | null }): ReactNode {
  useAppStatefulWidgetState(() => new AppStatefulWidgetState(NOT_AVAILABLE_TYPE_NAME));
  return (
    <PlaceholderBody
      title="Not available"
      typeName={NOT_AVAILABLE_TYPE_NAME}
      route={props.route ?? ''}
      message="This screen is not available on this kiosk."
    />
  );
}
