import type { Config, Human } from '@vladmandic/human';
import { platform } from '../../platform/index.ts';
import type { CameraImage } from './camera.ts';
import type { DetectionParams, DetectionResult, Detector } from './object_detector_types.ts';

/** Where the device side serves the detector's models and its wasm binaries from the installed packages. */
export const HUMAN_MODELS_ASSET_FOLDER = 'lib/modules/vicinity_detection/human/models/';
export const HUMAN_WASM_ASSET_FOLDER = 'lib/modules/vicinity_detection/human/wasm/';
/**
 * A single-person pose model (MoveNet Lightning, Google's, Apache License 2.0): a body found is a
 * person. It is surer of a person close to the camera than the package's object model, and its
 * licence is known.
 */
const BODY_MODEL = 'movenet-lightning.json';

/** The strongest result of each class at or above the threshold, at most `perClass` of each. */
export function bestPerClass(
  found: readonly { label: string; score: number }[],
  params: Pick<DetectionParams, 'threshold' | 'numResultsPerClass'>,
): DetectionResult[] {
  const byClass = new Map<string, number[]>();
  for (const f of found) {
    if (!(f.score >= params.threshold)) continue;
    const scores = byClass.get(f.label) ?? [];
    scores.push(f.score);
    byClass.set(f.label, scores);
  }
  const out: DetectionResult[] = [];
  for (const [label, scores] of byClass) {
    scores.sort((a, b) => b - a);
    for (const s of scores.slice(0, params.numResultsPerClass))
      out.push({ detectedClass: label, confidenceInClass: s });
  }
  return out;
}

/**
 * The page's detector: the Human library on its wasm backend (single-threaded, no GPU), with
 * everything but body detection off and its frame cache off, so that every frame handed to it is
 * analysed afresh. Nothing is fetched from outside the kiosk: models and wasm come from the
 * device side.
 */
export function createHumanDetector(): Detector {
  let human: Human | null = null;
  let threshold = 0.4;
  return {
    async load(model, labels, options) {
      const { Human: HumanClass } = await import('@vladmandic/human');
      const assets = platform().assets;
      const config: Partial<Config> = {
        backend: options.gpu ? 'webgl' : 'wasm',
        wasmPath: assets.url(HUMAN_WASM_ASSET_FOLDER),
        wasmPlatformFetch: false,
        modelBasePath: assets.url(HUMAN_MODELS_ASSET_FOLDER),
        cacheSensitivity: 0,
        warmup: 'none',
        debug: false,
        async: true,
        filter: { enabled: false },
        face: { enabled: false },
        body: {
          enabled: true,
          modelPath: BODY_MODEL,
          minConfidence: threshold,
          maxDetected: 1,
          skipFrames: 0,
          skipTime: 0,
        },
        hand: { enabled: false },
        gesture: { enabled: false },
        segmentation: { enabled: false },
        object: { enabled: false },
      };
      const h = new HumanClass(config);
      await h.load();
      human = h;
      return `Human ${h.version} on ${(h.tf as { getBackend(): string }).getBackend()} (${options.threads} thread), ${BODY_MODEL} in place of ${model} with ${labels}`;
    },
    async detect(image: CameraImage, params: DetectionParams): Promise<DetectionResult[]> {
      const h = human;
      if (h === null) throw new Error('the detection model is not loaded');
      if (params.threshold !== threshold) {
        threshold = params.threshold;
        h.config.body.minConfidence = threshold;
      }
      const [rgba] = image.planes();
      if (rgba === undefined) throw new Error('the frame has no image plane');
      const data = new Uint8ClampedArray(rgba.byteLength);
      data.set(rgba);
      const pixels = new ImageData(data, image.width, image.height);
      const result = await h.detect(pixels);
      if (typeof result.error === 'string' && result.error !== '') throw new Error(result.error);
      const bodies = result.body.map((b) => ({ label: 'person', score: b.score }));
      return bestPerClass(bodies, params);
    },
  };
}
