import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const execFileAsync = promisify(execFile);

/**
 * A visitor's question as a microphone would give it to the recogniser: espeak-ng says `words`,
 * sox makes 16 kHz 16-bit mono of it between `quietBefore` and `quietAfter` seconds of quiet.
 * The file's extension chooses its format (".wav", or ".raw" for bare samples). Without dither:
 * its random noise in the quiet would make each run's recording another one.
 */
export async function spokenQuestion(
  file: string,
  words: string,
  quietBefore = 1,
  quietAfter = 1,
): Promise<string> {
  const voice = path.join(path.dirname(file), `${path.basename(file)}.voice.wav`);
  await execFileAsync('espeak-ng', ['-v', 'en-gb', '-w', voice, words]);
  await execFileAsync('sox', [
    voice,
    '-D',
    ...['-r', '16000', '-c', '1', '-b', '16', '-e', 'signed-integer'],
    file,
    ...['pad', String(quietBefore), String(quietAfter)],
  ]);
  return file;
}
