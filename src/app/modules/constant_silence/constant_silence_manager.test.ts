/*
 * Checks the silent sound file itself and then the manager that loops it, with fake players that
 * record their calls. The manager is a singleton that starts once, so each test builds a world and
 * the cleanup after it clears the way for the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeWorld, type World } from '../../../../test/app_world.ts';
import { installFakeAudioPlayers } from '../../../../test/fakes/fake_audio_player.ts';
import { GlobalAppManager } from '../../base/app/global_app_manager.ts';
import { Logger, type LogRecord } from '../../toolkit/logging.ts';
import { ConstantSilenceManager, SILENCE_ASSET } from './constant_silence_manager.ts';

let world: World | null = null;
afterEach(async () => {
  await world?.cleanup();
  world = null;
});

/**
 * Lets pending promise steps run without real time passing. onAppInitStatusIsReady() does not wait
 * for the start it triggers, so the awaited player calls may still be under way when it returns.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('ConstantSilenceManager', () => {
  it('ships ten seconds of silent PCM', async () => {
    world = await makeWorld();
    const b = await world.platform.assets.loadBytes(SILENCE_ASSET);
    const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
    const text = (at: number, n: number) => new TextDecoder().decode(b.subarray(at, at + n));
    expect([text(0, 4), text(8, 4), text(36, 4)]).toEqual(['RIFF', 'WAVE', 'data']);
    // WAV header numbers are little-endian. Data size at byte 40 divided by bytes per second at
    // byte 28 gives the length in seconds.
    const byteRate = v.getUint32(28, true);
    expect(v.getUint32(40, true) / byteRate).toBe(10);
    // Samples of 8-bit PCM are unsigned, so silence is the midpoint 0x80 and not zero.
    expect(b.subarray(44).every((x) => x === 0x80)).toBe(true);
  });

  it('loops the silent asset quietly once, however often READY comes', async () => {
    world = await makeWorld();
    const url = world.platform.assets.url(SILENCE_ASSET);
    const players = installFakeAudioPlayers({ [url]: { durationMs: 10_000 } });
    const m = ConstantSilenceManager.instance;
    await m.onAppInitStatusIsReady();
    await m.onAppInitStatusIsReady();
    await settle();
    expect(players).toHaveLength(1);
    expect(players[0]!.calls).toEqual([`setSourceUrl ${url}`, 'setVolume 0.01', 'setLooping true', 'resume']);
    expect(m.silenceStarted).toBe(true);
    // Neither the app's pause nor the pause-every-player event stops it.
    GlobalAppManager.instance.handleAppStateChanged('paused');
    await settle();
    expect(players[0]!.playing).toBe(true);
  });

  it('logs a failure once and does not try again', async () => {
    world = await makeWorld();
    const records: LogRecord[] = [];
    const sub = Logger.root.onRecord.listen((r) => records.push(r));
    // No sound is registered, so setSourceUrl fails and is the only call the player records.
    const players = installFakeAudioPlayers({});
    const m = ConstantSilenceManager.instance;
    await m.initialise();
    await m.initialise();
    // playSilence() catches the error, so its promise still resolves and initialise() sets the
    // flag. The second initialise() gets the same stored promise back.
    expect(m.silenceStarted).toBe(true);
    expect(players[0]!.calls).toHaveLength(1);
    const failures = records.filter(
      (r) => r.level.name === 'SEVERE' && r.message.startsWith('Failed to start silence: '),
    );
    expect(failures).toHaveLength(1);
    sub.cancel();
  });
});
