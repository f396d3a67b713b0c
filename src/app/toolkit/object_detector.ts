import type { Detector } from './object_detector_types.ts';
import { registerSingletonReset } from './singletons.ts';

export type {
  DetectionParams,
  DetectionResult,
  Detector,
  DetectorLoadOptions,
} from './object_detector_types.ts';

/** The page's detector, loaded with its runtime only when first asked for (it is large). */
const lazyDetector: Detector = (() => {
  let real: Promise<Detector> | null = null;
  const get = (): Promise<Detector> =>
    (real ??= import('./object_detector_human.ts').then((m) => m.createHumanDetector()));
  return {
    load: async (model, labels, options) => (await get()).load(model, labels, options),
    detect: async (image, params) => (await get()).detect(image, params),
  };
})();

let current: Detector = lazyDetector;

export function detector(): Detector {
  return current;
}

/** Replaces the detector (tests); null restores the page's own. */
export function setDetector(d: Detector | null): void {
  current = d ?? lazyDetector;
}

registerSingletonReset(() => {
  current = lazyDetector;
});
