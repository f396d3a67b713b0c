import type { RepositoryLookup } from '../repository/repository_lookup.ts';
import type { LocationService } from '../app/location_service.ts';
import { registerSingletonReset } from '../../toolkit/singletons.ts';

/**
 * What the shared helpers need from the app's managers. The app's start-up fills it in
 * (`AppSeams.install`); each reader copes with what is missing.
 */
export interface AppSeamValues {
  appConfig: () => Record<string, unknown>;
  repository: () => RepositoryLookup | null;
  locationService: () => LocationService | null;
}

const defaults = (): AppSeamValues => ({
  appConfig: () => ({}),
  repository: () => null,
  locationService: () => null,
});

let current: AppSeamValues = defaults();

export const AppSeams = {
  install(values: Partial<AppSeamValues>): void {
    current = { ...current, ...values };
  },
  get values(): AppSeamValues {
    return current;
  },
  reset(): void {
    current = defaults();
  },
};

registerSingletonReset(() => AppSeams.reset());
