/*
 * Runs speech output against a real espeak-ng process, each case writing into its own temporary
 * documents folder, and once against a program path that does not exist.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeDocumentsFiles } from './files.ts';
import { NodeSpeechOutput } from './speech.ts';

const dirs: string[] = [];
// Taking the entries out with splice empties the list, so no folder is removed again after a later
// test.
afterEach(async () => {
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

async function speech(program?: string): Promise<{ out: NodeSpeechOutput; dir: string }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'speech-'));
  dirs.push(dir);
  return {
    out: new NodeSpeechOutput(new NodeDocumentsFiles(dir), program === undefined ? {} : { program }),
    dir,
  };
}

describe('speech output through espeak-ng', () => {
  it('lists the voices best first and speaks a text into a WAV file, keeping the last two', async () => {
    const { out, dir } = await speech();
    const voices = await out.voices();
    // The order comes from the voice table, not from the engine's own listing.
    expect(voices.slice(0, 3)).toEqual(['en-GB', 'en-US', 'de-DE']);
    expect(voices).toContain('zh-HK');
    const paths: string[] = [];
    // A text that looks like an option is spoken, not obeyed.
    for (const text of ['Welcome to Yorrin Bay', '--help', 'Guten Tag']) {
      paths.push(await out.synthesize(text, text === 'Guten Tag' ? 'de-DE' : 'en-GB'));
    }
    // The second path belongs to the text "--help"; a RIFF header and over 4000 bytes show that
    // sound was written for it.
    const wav = await readFile(path.join(dir, paths[1] ?? ''));
    expect(wav.subarray(0, 4).toString('latin1')).toBe('RIFF');
    expect(wav.length).toBeGreaterThan(4000);
    // File numbers count up from 1, so the third utterance deletes the first and leaves 2 and 3.
    expect((await readdir(path.join(dir, 'speech'))).sort()).toEqual(['utterance-2.wav', 'utterance-3.wav']);
  });

  it.each([
    ['an unknown voice', 'hello', 'xx-XX', 'not_found'],
    ['a text far too long', 'a'.repeat(5000), 'en-GB', 'bad_request'],
  ])('refuses %s', async (_what, text, voice, code) => {
    const { out } = await speech();
    await expect(out.synthesize(text, voice)).rejects.toMatchObject({ code });
  });

  it('has no voices without the program', async () => {
    const { out } = await speech('/nonexistent/espeak-ng');
    expect(await out.voices()).toEqual([]);
    // The failed voice listing counts as an empty set, so the refusal comes before any synthesis
    // process is started.
    await expect(out.synthesize('hello', 'en-GB')).rejects.toMatchObject({ code: 'not_found' });
  });
});
