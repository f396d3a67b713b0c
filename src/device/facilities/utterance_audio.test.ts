import { describe, expect, it } from 'vitest';
import { SAMPLE_RATE, UtteranceAudio, type UtteranceState } from './utterance_audio.ts';

const OPTIONS = { noSpeechMs: 5000, endSilenceMs: 400 };
const CHUNK = SAMPLE_RATE / 10;

// A pinned generator, so that every run hears the same hiss.
function generator(seed: number): () => number {
  let s = seed;
  return () => {
    s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
    return s / 0x1_0000_0000 - 0.5;
  };
}

type Part = ['quiet' | 'hiss' | 'voice' | 'click', number, number?];

/**
 * Audio of parts: quiet (digital silence), hiss (steady noise), a voice (a buzz of harmonics
 * whose loudness rises and falls with its syllables, four a second) or a click, each `ms` long
 * at `rms` (16-bit sample units).
 */
function audio(parts: Part[]): Int16Array {
  const out: number[] = [];
  const random = generator(7);
  for (const [kind, ms, rms = 3000] of parts) {
    const n = (ms / 1000) * SAMPLE_RATE;
    for (let i = 0; i < n; i++) {
      const t = i / SAMPLE_RATE;
      if (kind === 'quiet') out.push(0);
      else if (kind === 'hiss') out.push(random() * rms * Math.sqrt(12));
      else if (kind === 'click') out.push(i < 160 ? 30_000 : 0);
      else {
        const syllable = 0.55 + 0.45 * Math.sin(2 * Math.PI * 4 * t);
        const buzz = Math.sin(2 * Math.PI * 140 * t) + 0.5 * Math.sin(2 * Math.PI * 420 * t);
        out.push(rms * 1.26 * syllable * buzz);
      }
    }
  }
  return Int16Array.from(out, (v) => Math.max(-32768, Math.min(32767, Math.round(v))));
}

/** Feeds the audio in 100 ms chunks; the state after each chunk, and everything ready for the recogniser. */
function feed(samples: Int16Array): { states: UtteranceState[]; out: Int16Array; a: UtteranceAudio } {
  const a = new UtteranceAudio(OPTIONS);
  const states: UtteranceState[] = [];
  const bufs: Buffer[] = [];
  for (let at = 0; at < samples.length; at += CHUNK) {
    states.push(a.push(samples.subarray(at, at + CHUNK)));
    bufs.push(a.take());
  }
  bufs.push(a.finish());
  const bytes = Buffer.concat(bufs);
  const out = new Int16Array(bytes.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = bytes.readInt16LE(i * 2);
  return { states, out, a };
}

/** The 100 ms chunk (counted from 1) after which the state first became `state`, or null. */
function chunkWhen(states: UtteranceState[], state: UtteranceState): number | null {
  const i = states.indexOf(state);
  return i < 0 ? null : i + 1;
}

/** The level of the loud part of a voice: the 90th percentile of its 10 ms frames' RMS. */
function loudLevel(samples: Int16Array): number {
  const frames: number[] = [];
  for (let at = 0; at + 160 <= samples.length; at += 160) frames.push(rms(samples.subarray(at, at + 160)));
  frames.sort((a, b) => a - b);
  return frames[Math.floor(0.9 * frames.length)] ?? 0;
}

function rms(samples: Int16Array): number {
  let sum = 0;
  for (const x of samples) sum += x * x;
  return Math.sqrt(sum / Math.max(1, samples.length));
}

describe("an utterance's audio", () => {
  it.each<[name: string, parts: Part[], state: UtteranceState, chunks: number]>([
    ['digital silence', [['quiet', 8000]], 'no-speech', 50],
    ['a steady hiss', [['hiss', 8000, 300]], 'no-speech', 50],
    [
      'a click in the quiet',
      [
        ['quiet', 1000],
        ['click', 100],
        ['quiet', 7000],
      ],
      'no-speech',
      50,
    ],
    // Ended 0.4 s after the voice, not in the pause between its sentences.
    [
      'a voice',
      [
        ['quiet', 1000],
        ['voice', 1500],
        ['quiet', 2000],
      ],
      'ended',
      29,
    ],
    [
      'sentences with pauses',
      [
        ['quiet', 1000],
        ['voice', 1000],
        ['quiet', 300],
        ['voice', 1000],
        ['quiet', 300],
        ['voice', 700],
        ['quiet', 2000],
      ],
      'ended',
      47,
    ],
    [
      'a voice over a hiss',
      [
        ['hiss', 1000, 200],
        ['voice', 1500],
        ['hiss', 2000, 200],
      ],
      'ended',
      29,
    ],
    [
      'a voice that begins late',
      [
        ['quiet', 4500],
        ['voice', 1000],
        ['quiet', 2000],
      ],
      'ended',
      59,
    ],
    [
      'a voice from the first moment',
      [
        ['voice', 1500],
        ['quiet', 2000],
      ],
      'ended',
      19,
    ],
  ])('%s: %j ends as %s after %i chunks', (_name, parts, state, chunks) => {
    const { states } = feed(audio(parts));
    expect(chunkWhen(states, state)).toBe(chunks);
    // Nothing else ended it first.
    expect(states.slice(0, chunks - 1).every((s) => s === 'waiting' || s === 'speaking')).toBe(true);
  });

  it.each([
    ['a loud voice', 9000],
    ['a quiet voice', 250],
  ])('brings %s to the level the recogniser hears best, and no further', (_name, level) => {
    const { out } = feed(
      audio([
        ['quiet', 1000],
        ['voice', 1500, level],
        ['quiet', 1000],
      ]),
    );
    // The pre-roll keeps 0.5 s before the voice; the voice follows.
    const voice = out.subarray(0.5 * SAMPLE_RATE, 2 * SAMPLE_RATE);
    expect(loudLevel(voice)).toBeGreaterThan(1300);
    expect(loudLevel(voice)).toBeLessThan(1700);
  });

  it('keeps half a second before the voice, lays a quiet noise floor under the silence, and gives the same audio every time', () => {
    const input = audio([
      ['quiet', 3000],
      ['voice', 1000],
      ['quiet', 1000],
    ]);
    const { out } = feed(input);
    // 0.5 s kept before the voice, the voice and the 0.4 s that ended it.
    expect(out.length / SAMPLE_RATE).toBeCloseTo(0.5 + 1.0 + 0.4, 1);
    const before = out.subarray(0, 0.4 * SAMPLE_RATE);
    expect(rms(before)).toBeGreaterThan(20);
    expect(rms(before)).toBeLessThan(40);
    expect(feed(input).out).toEqual(out);
  });

  it('ignores audio after its end, and a short one that ends early keeps its level', () => {
    const { a } = feed(
      audio([
        ['quiet', 500],
        ['voice', 1000],
        ['quiet', 1000],
      ]),
    );
    expect(a.state).toBe('ended');
    expect(a.push(audio([['voice', 500]]))).toBe('ended');
    expect(a.take().length).toBe(0);
    // Cut before its level was known: what was held comes out scaled at the end.
    const early = new UtteranceAudio(OPTIONS);
    early.push(
      audio([
        ['quiet', 500],
        ['voice', 150, 9000],
      ]),
    );
    expect(early.heardSpeech).toBe(true);
    expect(early.take().length).toBe(0);
    const held = early.finish();
    const samples = new Int16Array(held.length / 2);
    for (let i = 0; i < samples.length; i++) samples[i] = held.readInt16LE(i * 2);
    expect(rms(samples.subarray(-0.1 * SAMPLE_RATE))).toBeLessThan(2500);
  });
});
