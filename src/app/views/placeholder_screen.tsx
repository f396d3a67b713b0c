import type { ReactNode } from 'react';
import { useNavigator } from '../toolkit/navigator.tsx';

/**
 * A screen whose subsystem has not arrived yet: it says so, names its route and screen type, and
 * offers a way back.
 */
export function PlaceholderScreen(props: { title: string; typeName: string; route: string }): ReactNode {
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
