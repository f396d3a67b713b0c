import type { MicCaptureConfig, MicSource } from '../../src/app/modules/tts/google_cloud_stt/mic_streamer.ts';
import { BroadcastStreamController, type Stream } from '../../src/app/toolkit/streams.ts';

/** A microphone that hands on what the test says, buffer by buffer. */
export class ScriptedMicSource implements MicSource {
  permission = true;
  /** The next start fails with this error. */
  failStart: Error | null = null;
  permissionAsks = 0;
  starts: MicCaptureConfig[] = [];
  stops = 0;
  private controller: BroadcastStreamController<Uint8Array> | null = null;

  get isRecording(): boolean {
    return this.controller !== null;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionAsks++;
    return this.permission;
  }

  async start(config: MicCaptureConfig): Promise<Stream<Uint8Array>> {
    this.starts.push(config);
    if (this.failStart !== null) throw this.failStart;
    this.controller = new BroadcastStreamController<Uint8Array>({ sync: true });
    return this.controller.stream;
  }

  async stop(): Promise<void> {
    this.stops++;
    this.controller?.close();
    this.controller = null;
  }

  /** One buffer of audio, when the microphone is open; false when it is not. */
  say(buffer: Uint8Array): boolean {
    if (this.controller === null) return false;
    this.controller.add(buffer);
    return true;
  }
}
