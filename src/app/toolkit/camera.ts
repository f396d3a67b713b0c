import { Logger } from './logging.ts';

/** One camera the device offers. */
export interface CameraDescription {
  readonly id: string;
  readonly name: string;
}

/** Resolution presets; "low" is 320 × 240, enough for a person detector. */
export type ResolutionPreset = 'low' | 'medium';

const PRESET_SIZES: Record<ResolutionPreset, { width: number; height: number }> = {
  low: { width: 320, height: 240 },
  medium: { width: 720, height: 480 },
};

/**
 * One frame of the image stream. Reading its pixels costs a copy, so a frame only holds them
 * when asked, and only while its callback runs (the camera moves on to the next frame after).
 */
export interface CameraImage {
  readonly width: number;
  readonly height: number;
  /** The frame's image planes, in plane order (this camera gives one RGBA plane). */
  planes(): Uint8Array[];
}

/** A failure of the camera layer itself, with its code ("CameraAccessDenied", ...). */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CameraException';
  }
}

export interface CameraController {
  readonly description: CameraDescription;
  readonly isInitialized: boolean;
  /** Opens the camera; settles once its picture is live, else fails. */
  initialize(): Promise<void>;
  /** Every frame of the camera goes to `onImage`, until the stream is stopped. */
  startImageStream(onImage: (image: CameraImage) => void): void;
  stopImageStream(): void;
  /**
   * A new element that shows the live picture, for a screen to place; null until initialised.
   * The stream's own element stays out of the document: one removed from it would pause, and
   * the image stream with it.
   */
  createPreviewElement(): HTMLVideoElement | null;
  /** Releases the camera. */
  dispose(): void;
}

/** The device's cameras. */
export interface Camera {
  list(): Promise<CameraDescription[]>;
  open(description: CameraDescription, preset: ResolutionPreset): CameraController;
}

function mediaDevices(): MediaDevices {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (devices === undefined) throw new CameraException('CameraNotAvailable', 'this page has no cameras');
  return devices;
}

/** getUserMedia's named errors, as the camera layer's codes. */
function cameraError(e: unknown): CameraException {
  if (e instanceof CameraException) return e;
  if (e instanceof DOMException) {
    const code = e.name === 'NotAllowedError' ? 'CameraAccessDenied' : e.name;
    return new CameraException(code, e.message);
  }
  return new CameraException('CameraError', e instanceof Error ? e.message : String(e));
}

/** A camera of the page: getUserMedia's stream shown in a video element that is never in the document. */
class MediaStreamCameraController implements CameraController {
  private static readonly log = Logger.named('CameraController');
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private frameHandle: number | null = null;
  private disposed = false;
  isInitialized = false;

  constructor(
    readonly description: CameraDescription,
    private readonly preset: ResolutionPreset,
  ) {}

  createPreviewElement(): HTMLVideoElement | null {
    if (!this.isInitialized || this.stream === null) return null;
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.srcObject = this.stream;
    return video;
  }

  async initialize(): Promise<void> {
    if (this.disposed) throw new CameraException('CameraDisposed', 'the camera was released');
    const size = PRESET_SIZES[this.preset];
    try {
      const stream = await mediaDevices().getUserMedia({
        audio: false,
        video: {
          deviceId: this.description.id === '' ? undefined : { exact: this.description.id },
          width: { ideal: size.width },
          height: { ideal: size.height },
        },
      });
      if (this.disposed) {
        for (const t of stream.getTracks()) t.stop();
        throw new CameraException('CameraDisposed', 'the camera was released');
      }
      this.stream = stream;
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.autoplay = true;
      video.srcObject = stream;
      this.video = video;
      await video.play();
      this.isInitialized = true;
    } catch (e) {
      throw cameraError(e);
    }
  }

  startImageStream(onImage: (image: CameraImage) => void): void {
    const video = this.video;
    if (video === null) throw new CameraException('CameraNotInitialized', 'the camera is not open');
    this.stopImageStream();
    const next = (): void => {
      this.frameHandle = video.requestVideoFrameCallback(() => {
        if (this.frameHandle === null) return;
        next();
        onImage(this.imageOf(video));
      });
    };
    next();
  }

  private imageOf(video: HTMLVideoElement): CameraImage {
    const width = video.videoWidth;
    const height = video.videoHeight;
    let read = false;
    return {
      width,
      height,
      planes: () => {
        if (read) throw new Error('a camera frame can be read only while its callback runs');
        read = true;
        this.canvas ??= document.createElement('canvas');
        const canvas = this.canvas;
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d', { willReadFrequently: true });
        if (context === null) throw new CameraException('CameraFrame', 'no 2D canvas for the frame');
        context.drawImage(video, 0, 0, width, height);
        return [new Uint8Array(context.getImageData(0, 0, width, height).data.buffer)];
      },
    };
  }

  stopImageStream(): void {
    if (this.frameHandle !== null) this.video?.cancelVideoFrameCallback(this.frameHandle);
    this.frameHandle = null;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopImageStream();
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    if (this.video !== null) this.video.srcObject = null;
    this.video = null;
    this.isInitialized = false;
    MediaStreamCameraController.log.fine(`camera ${this.description.name} released`);
  }
}

/** The page's cameras through getUserMedia; their user holds them, so a test hands in its own. */
export const mediaStreamCamera: Camera = {
  async list() {
    try {
      const devices = await mediaDevices().enumerateDevices();
      return devices
        .filter((d) => d.kind === 'videoinput')
        .map((d, i) => ({ id: d.deviceId, name: d.label === '' ? `camera ${i}` : d.label }));
    } catch (e) {
      throw cameraError(e);
    }
  },
  open: (description, preset) => new MediaStreamCameraController(description, preset),
};
