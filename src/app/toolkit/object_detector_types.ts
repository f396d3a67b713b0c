import type { CameraImage } from './camera.ts';

// What the detector and its runtimes share; kept apart so that the runtime, which the detector
// loads on first use, does not import the detector back.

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
