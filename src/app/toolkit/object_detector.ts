import type { Detector } from './object_detector_types.ts';

export type {
  DetectionParams,
  DetectionResult,
  Detector,
  DetectorLoadOptions,
} from './object_detector_types.ts';

/**
 * The page's detector, loaded with its runtime only when first asked for (it is large). Its user
 * holds it as a collaborator, so a test hands that user a scripted one instead.
 */
export const pageDetector: Detector = (() => {
  let real: Promise<Detector> | null = null;
  const get = (): Promise<Detector> =>
    (real ??= import('./object_detector_human.ts').then((m) => m.createHumanDetector()));
  return {
    load: async (model, labels, options) => (await get()).load(model, labels, options),
    detect: async (image, params) => (await get()).detect(image, params),
  };
})();
