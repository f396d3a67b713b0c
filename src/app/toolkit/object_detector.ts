import type { CameraImage } from './camera.ts';
import { registerSingletonReset } from './singletons.ts';

/** One object the detector found. */
export interface DetectionResult {
  detectedClass: string;
  /** From 0 to 1. */
  confidenceInClass: number;
}

export interface DetectorLoadOptions {
  threads: number;
  gpu: boolean;
}

/** What a detection call carries; a runtime uses what its models take and ignores the rest. */
export interface DetectionParams {
  model: 'SSDMobileNet';
  imageMean: number;
  imageStd: number;
  rotation: number;
  threshold: number;
  numResultsPerClass: number;
  asynch: boolean;
  anchors: readonly number[];
  blockSize: number;
  numBoxesPerBlock: number;
}

/** An on-device object detector. */
export interface Detector {
  /** Loads a model with its labels (asset keys); the runtime's reply text. */
  load(model: string, labels: string, options: DetectorLoadOptions): Promise<string>;
  detect(image: CameraImage, params: DetectionParams): Promise<DetectionResult[]>;
}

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
