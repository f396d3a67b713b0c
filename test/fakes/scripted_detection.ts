import type {
  Camera,
  CameraController,
  CameraDescription,
  CameraImage,
} from '../../src/app/toolkit/camera.ts';
import type { DetectionParams, DetectionResult, Detector } from '../../src/app/toolkit/object_detector.ts';

/** One answer of the scripted detector: results, a failure, or an analysis the test settles itself. */
export type DetectorAnswer = DetectionResult[] | Error | 'pending';

/** A camera whose frames the test delivers, and a detector that answers per frame from a script. */
export interface ScriptedDetection {
  /** The camera list (an error: the listing fails with it). */
  cameras: CameraDescription[] | Error;
  /** The model load fails with this. */
  loadFailure: Error | null;
  loads: { model: string; labels: string; options: unknown }[];
  /** The controllers opened, in order. */
  controllers: ScriptedCameraController[];
  /** The parameters of each analysis. */
  analyses: DetectionParams[];
  /** Answers for the next analyses, used up in order; without one an analysis finds nothing. */
  answer(...answers: DetectorAnswer[]): void;
  /** Settles the oldest pending analysis. */
  settle(results: DetectionResult[] | Error): void;
  /** Delivers `n` frames to the image stream of the last controller. */
  frames(n: number): void;
  /** The scripted camera and detector, for the manager under test to hold. */
  readonly camera: Camera;
  readonly detector: Detector;
}

export class ScriptedCameraController implements CameraController {
  isInitialized = false;
  onImage: ((image: CameraImage) => void) | null = null;
  disposed = false;
  private ready: (() => void) | null = null;
  readonly initialised: Promise<void>;

  constructor(
    readonly description: CameraDescription,
    readonly preset: string,
  ) {
    this.initialised = new Promise((resolve) => (this.ready = resolve));
  }

  initialize(): Promise<void> {
    this.isInitialized = true;
    this.ready?.();
    return Promise.resolve();
  }

  startImageStream(onImage: (image: CameraImage) => void): void {
    this.onImage = onImage;
  }

  stopImageStream(): void {
    this.onImage = null;
  }

  createPreviewElement(): HTMLVideoElement | null {
    return null;
  }

  dispose(): void {
    this.disposed = true;
    this.onImage = null;
  }
}

const FRAME: CameraImage = { width: 320, height: 240, planes: () => [new Uint8Array(320 * 240 * 4)] };

/** A scripted camera and detector, with the record of what was asked of them. */
export function useScriptedDetection(): ScriptedDetection {
  const script: DetectorAnswer[] = [];
  const pending: ((r: DetectionResult[] | Error) => void)[] = [];
  const s: Omit<ScriptedDetection, 'camera' | 'detector'> = {
    cameras: [{ id: 'cam-0', name: 'front camera' }],
    loadFailure: null,
    loads: [],
    controllers: [],
    analyses: [],
    answer: (...a) => script.push(...a),
    settle(results) {
      const next = pending.shift();
      if (next === undefined) throw new Error('no analysis is pending');
      next(results);
    },
    frames(n) {
      const c = s.controllers[s.controllers.length - 1];
      for (let i = 0; i < n; i++) {
        if (c?.onImage === null || c?.onImage === undefined)
          throw new Error('the image stream is not running');
        c.onImage(FRAME);
      }
    },
  };
  const camera: Camera = {
    list: () => (s.cameras instanceof Error ? Promise.reject(s.cameras) : Promise.resolve([...s.cameras])),
    open(description, preset) {
      const c = new ScriptedCameraController(description, preset);
      s.controllers.push(c);
      return c;
    },
  };
  const detector: Detector = {
    load(model, labels, options) {
      s.loads.push({ model, labels, options });
      return s.loadFailure !== null ? Promise.reject(s.loadFailure) : Promise.resolve('success');
    },
    detect(_image, params) {
      s.analyses.push(params);
      const next = script.shift() ?? [];
      if (next === 'pending') {
        return new Promise((resolve, reject) =>
          pending.push((r) => (r instanceof Error ? reject(r) : resolve(r))),
        );
      }
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
  };
  // The same object, so the case's changes to it (cameras, load failure) reach the fakes.
  return Object.assign(s, { camera, detector });
}
