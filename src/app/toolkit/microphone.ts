/** The recogniser's format: 16-bit little-endian signed samples, 16 kHz, mono. */
export const MICROPHONE_SAMPLE_RATE = 16_000;
/**
 * Samples per chunk handed on: 50 ms. The device side can tell that a visitor has stopped
 * speaking only once the quiet after the words has come, so a chunk's length adds to the wait
 * for the answer; twenty small messages a second cost the channel nothing.
 */
export const MICROPHONE_CHUNK_SAMPLES = 800;

/** An open microphone. */
export interface MicrophoneCapture {
  /** Closes the microphone; no chunk follows. */
  stop(): Promise<void>;
}

/** The page's microphone, as the speech recogniser needs it. */
export interface Microphone {
  /** Whether there is a microphone the page may use (one is attached and its use is not refused). */
  isPresent(): Promise<boolean>;
  /** Opens the microphone; `onChunk` gets about 50 ms of audio at a time, in the recogniser's format. */
  open(onChunk: (samples: Uint8Array) => void): Promise<MicrophoneCapture>;
}

/**
 * Runs in the audio thread: turns the context's float samples into 16-bit ones and hands them on
 * in whole chunks, so that the page's thread sees twenty messages a second, not hundreds.
 */
const WORKLET_SOURCE = `
class KioskMicrophoneChunker extends AudioWorkletProcessor {
  constructor() {
    super();
    this.chunk = new Int16Array(${MICROPHONE_CHUNK_SAMPLES});
    this.filled = 0;
  }
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (!channel) return true;
    for (let i = 0; i < channel.length; i++) {
      const s = Math.max(-1, Math.min(1, channel[i]));
      this.chunk[this.filled++] = s < 0 ? s * 0x8000 : s * 0x7fff;
      if (this.filled === this.chunk.length) {
        this.port.postMessage(this.chunk.buffer, [this.chunk.buffer]);
        this.chunk = new Int16Array(${MICROPHONE_CHUNK_SAMPLES});
        this.filled = 0;
      }
    }
    return true;
  }
}
registerProcessor('kiosk-microphone-chunker', KioskMicrophoneChunker);
`;

/** Chunks in little-endian byte order, whatever the machine's own. */
function littleEndian(buffer: ArrayBuffer): Uint8Array {
  const samples = new Int16Array(buffer);
  const out = new Uint8Array(samples.length * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < samples.length; i++) view.setInt16(i * 2, samples[i] as number, true);
  return out;
}

/**
 * The browser's microphone. The recogniser wants the voice as it is: the browser's echo
 * cancellation, noise suppression and gain control would change what it was trained on.
 */
export class BrowserMicrophone implements Microphone {
  async isPresent(): Promise<boolean> {
    const media = globalThis.navigator?.mediaDevices;
    if (media === undefined || typeof AudioWorkletNode === 'undefined') return false;
    try {
      const state = await navigator.permissions.query({ name: 'microphone' });
      if (state.state === 'denied') return false;
    } catch {
      // A browser that cannot tell is asked when the microphone opens.
    }
    const devices = await media.enumerateDevices();
    return devices.some((d) => d.kind === 'audioinput');
  }

  async open(onChunk: (samples: Uint8Array) => void): Promise<MicrophoneCapture> {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: false },
    });
    const stopTracks = (): void => stream.getTracks().forEach((t) => t.stop());
    let context: AudioContext | null = null;
    try {
      // The context resamples the microphone to the recogniser's rate.
      context = new AudioContext({ sampleRate: MICROPHONE_SAMPLE_RATE });
      const url = URL.createObjectURL(new Blob([WORKLET_SOURCE], { type: 'text/javascript' }));
      try {
        await context.audioWorklet.addModule(url);
      } finally {
        URL.revokeObjectURL(url);
      }
      const source = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, 'kiosk-microphone-chunker', {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: 1,
        channelCountMode: 'explicit',
      });
      let open = true;
      node.port.onmessage = (e: MessageEvent<ArrayBuffer>) => {
        if (open) onChunk(littleEndian(e.data));
      };
      source.connect(node);
      const ctx = context;
      return {
        stop: async () => {
          if (!open) return;
          open = false;
          node.port.onmessage = null;
          source.disconnect();
          stopTracks();
          await ctx.close();
        },
      };
    } catch (e) {
      stopTracks();
      await context?.close().catch(() => {});
      throw e;
    }
  }
}
