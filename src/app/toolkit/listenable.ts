import { useEffect, useReducer } from 'react';

/** Anything that tells listeners about its changes (change notifiers, video players). */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** Redraws the calling component on every notification of `notifier` (none when null). */
export function useListenable(notifier: Listenable | null): void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (notifier === null) return undefined;
    notifier.addListener(rebuild);
    return () => notifier.removeListener(rebuild);
  }, [notifier]);
}
