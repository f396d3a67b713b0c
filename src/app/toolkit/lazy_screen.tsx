import { Suspense, use, useEffect, type ComponentType, type ReactNode } from 'react';
import { Logger } from './logging.ts';

/** A screen whose code is fetched the first time it is shown, or earlier through `preload`. */
export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  /** Fetches the screen's code; resolves once it can be shown without waiting. */
  preload(): Promise<void>;
  /** The component it shows, once fetched (an empty one when the code could not be fetched). */
  load(): Promise<ComponentType<P>>;
}

/** The props of a screen component, whose props argument may be optional. */
type ScreenProps<C> = C extends (props: infer P) => ReactNode ? NonNullable<P> & object : never;

const log = Logger.named('LazyScreen');
const everyScreen: { preload(): Promise<void> }[] = [];

/** Fetches the code of every lazily loaded screen, so that none waits for it when first shown. */
export async function preloadLazyScreens(): Promise<void> {
  await Promise.all(everyScreen.map((s) => s.preload()));
}

/**
 * Keeps a screen's code off the start-up path: the start-up loads and evaluates only what it
 * runs, and each screen comes when it is first shown (or preloaded). Once fetched, the screen
 * renders at once, with no pass through its empty fallback.
 */
export function lazyScreen<C extends (props: never) => ReactNode>(
  name: string,
  load: () => Promise<C>,
): LazyScreen<ScreenProps<C>> {
  type P = ScreenProps<C>;
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  // Code that could not be fetched shows nothing; once that is on screen, a later showing asks again.
  function Missing(): ReactNode {
    useEffect(() => {
      loading = null;
    }, []);
    return null;
  }
  const fetchCode = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (c) => (loaded = c as unknown as ComponentType<P>),
      (e: unknown) => {
        log.severe(`screen ${name} could not be loaded`, e);
        return Missing;
      },
    ));
  function Body(props: P): ReactNode {
    const Shown = loaded ?? use(fetchCode());
    return <Shown {...props} />;
  }
  // Always the same tree, so that a screen shown before its code arrived keeps its state after.
  function Screen(props: P): ReactNode {
    return (
      <Suspense fallback={null}>
        <Body {...props} />
      </Suspense>
    );
  }
  Screen.preload = async (): Promise<void> => {
    await fetchCode();
  };
  Screen.load = fetchCode;
  everyScreen.push(Screen);
  return Screen;
}
