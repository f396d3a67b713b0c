import type { CSSProperties, ReactNode } from 'react';
import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import { useNavigator, useRouteCanPop } from '../toolkit/navigator.tsx';
import { argbToCss, useThemeOrDefault } from '../toolkit/theme.ts';
import { Icon } from './material_icons.tsx';
import { goHome } from './nav_bar.tsx';
import './empty_state_notice.css';

/**
 * What a screen shows where its content would be when it has nothing to show, or when what it
 * shows could not be had: the reason, in the visitor's language, and the way back (to the screen
 * below, or home from the first screen).
 */
export function EmptyStateNotice(props: {
  /** The dictionary key of the reason. */
  messageKey: string;
  /** The screen's scale multiplier. */
  s: number;
  /** Light text, for a dark screen. */
  dark?: boolean;
  className?: string;
  /** Where the notice stands in its screen. */
  style?: CSSProperties;
}): ReactNode {
  const navigator = useNavigator();
  const canPop = useRouteCanPop();
  const theme = useThemeOrDefault();
  const s = props.s;
  const dictionary = GlobalAppManager.instance.languageDictionaryManager;
  const back = dictionary.langStringOrBuiltIn(canPop ? 'go_back' : 'home');
  return (
    <div
      className={`empty-state${props.className !== undefined ? ` ${props.className}` : ''}`}
      data-message-key={props.messageKey}
      style={{ gap: 12 * s, padding: `${16 * s}px ${20 * s}px`, ...props.style }}
    >
      <p
        className="empty-state-message"
        role="status"
        style={{ fontSize: 14 * s, color: props.dark === true ? '#ffffff' : '#212121' }}
      >
        {dictionary.langStringOrBuiltIn(props.messageKey)}
      </p>
      <button
        type="button"
        className="empty-state-back"
        onClick={() => {
          if (canPop) navigator.pop();
          else goHome(navigator);
        }}
        style={{
          minHeight: 30 * s,
          gap: 5 * s,
          padding: `${5 * s}px ${14 * s}px`,
          borderRadius: 15 * s,
          fontSize: 14 * s,
          background: argbToCss(theme.primaryColor),
          // On a dark screen the dark button keeps its edge.
          border: props.dark === true ? `${Math.max(1, s)}px solid rgba(255, 255, 255, 0.7)` : 'none',
        }}
      >
        <Icon name={canPop ? 'arrow_back' : 'home'} size={20 * s} color="#ffffff" />
        {back}
      </button>
    </div>
  );
}
