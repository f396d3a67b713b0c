import { registerSingletonReset } from './singletons.ts';

/** Holder of a process-wide singleton, created on first use and dropped by the test reset. */
export interface LazySingleton<T> {
  get(): T;
  /** True once the instance exists. */
  readonly created: boolean;
}

export function lazySingleton<T>(create: () => T, dispose?: (instance: T) => void): LazySingleton<T> {
  let instance: T | undefined;
  let made = false;
  registerSingletonReset(() => {
    if (made && dispose !== undefined) dispose(instance as T);
    instance = undefined;
    made = false;
  });
  return {
    get(): T {
      if (!made) {
        instance = create();
        made = true;
      }
      return instance as T;
    },
    get created(): boolean {
      return made;
    },
  };
}
