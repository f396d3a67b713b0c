import type { LazyScreen } from '../src/app/toolkit/lazy_screen.tsx';

/** The component an element's type shows: its own, or, for a lazily loaded screen, the one it loads. */
export async function shownComponent(type: unknown): Promise<unknown> {
  const lazy = type as Partial<LazyScreen<object>> | null;
  return typeof lazy?.load === 'function' ? lazy.load() : type;
}
