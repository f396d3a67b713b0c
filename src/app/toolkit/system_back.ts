import { useLayoutEffect, useRef } from 'react';
import { Logger } from './logging.ts';
import { useIsCurrent, useNavigator } from './navigator.tsx';
import { registerSingletonReset } from './singletons.ts';

/** Answers whether it handled the back; the newest handler is asked first. */
export type SystemBackHandler = () => boolean;

const log = Logger.named('SystemBack');
const handlers: SystemBackHandler[] = [];
let installed: (() => void) | null = null;
const GUARD = { kioskSystemBack: true };

/** Asks the handlers, newest first, until one handles the back. */
export function dispatchSystemBack(): boolean {
  for (const h of [...handlers].reverse()) {
    try {
      if (h()) return true;
    } catch (e) {
      log.severe('system back handler failed', e);
    }
  }
  return false;
}

/**
 * The page's "system back": the Escape key and the browser's back. Browser back is caught with a
 * history entry of our own, laid again each time it is used, so the page itself never goes back.
 */
function install(): () => void {
  const onKey = (e: KeyboardEvent): void => {
    if (e.key !== 'Escape' || e.repeat) return;
    if (dispatchSystemBack()) e.preventDefault();
  };
  const onPop = (): void => {
    history.pushState(GUARD, '');
    dispatchSystemBack();
  };
  window.addEventListener('keydown', onKey);
  window.addEventListener('popstate', onPop);
  if ((history.state as typeof GUARD | null)?.kioskSystemBack !== true) history.pushState(GUARD, '');
  return () => {
    window.removeEventListener('keydown', onKey);
    window.removeEventListener('popstate', onPop);
  };
}

/** Adds a handler; returns its removal. The first handler starts listening to the page. */
export function addSystemBackHandler(handler: SystemBackHandler): () => void {
  handlers.push(handler);
  if (installed === null && typeof window !== 'undefined') installed = install();
  return () => {
    const i = handlers.lastIndexOf(handler);
    if (i >= 0) handlers.splice(i, 1);
    if (handlers.length === 0 && installed !== null) {
      installed();
      installed = null;
    }
  };
}

/**
 * Gives the screen the system back while `active` (its route is the top one); the handler answers
 * whether it took care of it.
 */
export function useSystemBackHandler(handler: SystemBackHandler, active: boolean): void {
  const latest = useRef(handler);
  latest.current = handler;
  // Before the screen can be seen: a back pressed as soon as it shows is its own.
  useLayoutEffect(() => {
    if (!active) return undefined;
    return addSystemBackHandler(() => latest.current());
  }, [active]);
}

registerSingletonReset(() => {
  handlers.length = 0;
  installed?.();
  installed = null;
});

/** The system back closes the screen's page while it is the top one, and counts as handled. */
export function usePopOnSystemBack(): void {
  const navigator = useNavigator();
  const current = useIsCurrent();
  useSystemBackHandler(() => {
    if (navigator.canPop()) navigator.pop();
    return true;
  }, current);
}
