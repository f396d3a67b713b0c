/*
 * Drives the vicinity detection manager through a simulated kiosk in which the test decides what
 * the cameras, the detector, the sound players and the clock do. A test starts a world with kiosk
 * settings, runs the manager's hooks or methods, lets pending promises settle with `flush`, and
 * moves the fake clock where a delay matters. The current world is kept in `w`, so that it is
 * closed after the test. Many expectations read the manager's log lines, so rewording a message
 * there breaks tests here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  advanceWithRelays,
  flush,
  startVicinityWorld,
  type VicinityWorld,
} from '../../../../test/vicinity_world.ts';
import { CameraException } from '../../toolkit/camera.ts';
import type { JsonMap } from '../wayfold_core/models/c_property.ts';
import { WayfoldKioskManager } from '../wayfold_kiosk/wayfold_kiosk_manager.ts';
import {
  ASSISTANT_HINT,
  DEFAULT_AMBIENT_SOUNDS,
  DEFAULT_DETECTED_SOUNDS,
  DETECTION_PARAMS,
  soundAssetKey,
} from './vicinity_detection_manager.ts';

let w: VicinityWorld | null = null;

async function start(settings: JsonMap = {}): Promise<VicinityWorld> {
  w = await startVicinityWorld(settings);
  return w;
}

// Some tests start no world, hence the optional call. Clearing `w` keeps a later test from closing
// the same world twice.
afterEach(async () => {
  await w?.close();
  w = null;
});

const DETECTING = { enable_proximity_mode: true };
const person = (confidence: number) => [{ detectedClass: 'person', confidenceInClass: confidence }];

/** Starts detection and the image stream (5 s after the camera is ready). */
async function streaming(settings: JsonMap = {}): Promise<VicinityWorld> {
  // The case's own settings come last, so they can override the proximity mode.
  const world = await start({ ...DETECTING, ...settings });
  await world.vicinity.onAppInitStatusIsReady();
  // The manager does not await the camera's initialisation. Its promise must settle first, or the
  // 5 s timer would not exist yet when the clock moves.
  await flush();
  await vi.advanceTimersByTimeAsync(5000);
  return world;
}

/**
 * Counts disarmings through the log line of `setTrigger`. A handled detection writes it once,
 * while arming at start-up logs "true" and is not counted.
 */
const triggers = (world: VicinityWorld): number =>
  world.messages('VicinityDetectionManager').filter((m) => m === 'Setting trigger: false').length;

describe('the camera pipeline', () => {
  it('looks at one frame in 30 from 5 s after the camera is ready, one at a time, with a 0.5 s pause after each', async () => {
    const world = await start(DETECTING);
    await world.vicinity.onAppInitStatusIsReady();
    await flush();
    const camera = world.detection.controllers[0];
    expect(camera?.preset).toBe('low');
    expect(world.vicinity.isCameraInitialised).toBe(true);
    // One millisecond short of the delay, then the last one, pins the start of the stream to
    // exactly 5000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(camera?.onImage).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(camera?.onImage).not.toBeNull();

    // The analysis stays unanswered until `settle`, which holds the manager in its detecting state
    // while more frames arrive.
    world.detection.answer('pending');
    world.detection.frames(29);
    expect(world.detection.analyses).toHaveLength(0);
    world.detection.frames(1);
    expect(world.detection.analyses).toEqual([DETECTION_PARAMS]);
    // Frames during the analysis are counted but not analysed.
    world.detection.frames(60);
    expect(world.detection.analyses).toHaveLength(1);
    // An empty result holds no visitor, so the trigger stays armed and a later frame can still be
    // analysed.
    world.detection.settle([]);
    await flush();
    // The counter stood at 60 after the frames above. This frame makes it 61 and the one at 499 ms
    // makes it 62; both are turned away because the pause has not ended, but they still count.
    world.detection.frames(1);
    await vi.advanceTimersByTimeAsync(499);
    world.detection.frames(1);
    expect(world.detection.analyses).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // More than 30 frames passed meanwhile: the first frame after the pause is analysed at once.
    world.detection.frames(1);
    expect(world.detection.analyses).toHaveLength(2);
    expect(world.detection.loads).toEqual([
      {
        model: 'lib/modules/vicinity_detection/tflite/ssd_mobilenet.tflite',
        labels: 'lib/modules/vicinity_detection/tflite/ssd_mobilenet.txt',
        options: { threads: 1, gpu: false },
      },
    ]);
  });

  // The first two rows fix the comparison as strict: 0.6 is not above 0.6, whereas 0.6000001 is.
  it.each([
    ['a person at exactly the target', {}, person(0.6), 0],
    ['a person just above it', {}, person(0.6000001), 1],
    ['other labels, however confident', {}, [{ detectedClass: 'dog', confidenceInClass: 0.99 }], 0],
    [
      'a person among other results',
      {},
      [{ detectedClass: 'car', confidenceInClass: 0.9 }, ...person(0.7)],
      1,
    ],
    [
      'a person below the setting, which outranks the remote target',
      { detection_confidence_target: 0.8 },
      person(0.7),
      0,
    ],
    ['a person above the setting', { detection_confidence_target: 0.8 }, person(0.81), 1],
  ])('%s: %s', async (_name, settings, results, expected) => {
    const world = await streaming(settings);
    // The remote control's target applies only where the setting is absent.
    world.vicinity.confidenceTarget = 0.6;
    // With 0.1 in memory, a person at 0.7 would trigger. The expected 0 therefore shows that the
    // setting of 0.8 decides.
    if ('detection_confidence_target' in settings) world.vicinity.confidenceTarget = 0.1;
    world.detection.answer(results);
    world.detection.frames(30);
    await flush();
    expect(triggers(world)).toBe(expected);
    // Start-up armed the trigger, so it is still armed exactly when no visitor was recognised.
    expect(world.vicinity.triggerEnabled).toBe(expected === 0);
  });

  it('while disarmed counts frames, analyses none and says so about once per 30 frames', async () => {
    const world = await streaming();
    world.vicinity.setTrigger(false);
    // The counter returns to zero at frames 30, 60 and 90, which gives three log lines; the last
    // five frames stay below the interval.
    world.detection.frames(95);
    expect(world.detection.analyses).toHaveLength(0);
    expect(world.messages('VicinityDetectionManager').filter((m) => m === 'Set to NOT trigger')).toHaveLength(
      3,
    );
  });

  it('a failed analysis is logged and the next sampled frame is analysed without the pause', async () => {
    const world = await streaming();
    // The rejection path clears the detecting flag at once instead of through the 500 ms timer, so
    // the clock need not move before the next 30 frames.
    world.detection.answer(new Error('tensor shape'));
    world.detection.frames(30);
    await flush();
    expect(world.messages('VicinityDetectionManager')).toContain(
      'Error initializing camera: Error: tensor shape',
    );
    // The flag falls although the image stream goes on, as the second analysis below shows.
    expect(world.vicinity.isCameraInitialised).toBe(false);
    world.detection.frames(30);
    expect(world.detection.analyses).toHaveLength(2);
  });

  it.each([
    [
      'detection off',
      { enable_proximity_mode: false },
      null,
      'Vicinity detection not enabled, NOT initialising',
    ],
    [
      'the motion sensor replaces the camera',
      { ...DETECTING, shelly_motion_detection_overrides_camera: true },
      null,
      'Shelly motion sensor set to override camera vicinity detection. NOT initialising camera person detection',
    ],
    ['no camera', DETECTING, [], 'No camera is found'],
    [
      'a camera-layer error',
      DETECTING,
      new CameraException('CameraAccessDenied', 'denied'),
      'Camera error: CameraAccessDenied denied',
    ],
    [
      'any other listing error',
      DETECTING,
      new TypeError('boom'),
      'Person detection not available: TypeError: boom',
    ],
  ])('%s: no camera is opened, start-up goes on', async (_name, settings, cameras, line) => {
    const world = await start(settings);
    // Null keeps the world's own cameras; an empty array is a case of its own, a kiosk with no
    // camera. An error given here makes the listing fail.
    if (cameras !== null) world.detection.cameras = cameras;
    // Failures are caught at two levels: a CameraException inside the detector's set-up, which
    // then finds no camera, and anything else in the hook itself. Neither may reject, or start-up
    // would stop.
    await expect(world.vicinity.onAppInitStatusIsReady()).resolves.toBeUndefined();
    expect(world.detection.controllers).toEqual([]);
    expect(world.messages('VicinityDetectionManager')).toContain(line);
  });

  it('a model that does not load opens no camera; the hook may run again later', async () => {
    const world = await start(DETECTING);
    // `loadModel` turns the failure into false, and the set-up returns before it opens a camera.
    // The initialised flag stays down, so the second call of the hook gets past its early return.
    world.detection.loadFailure = new Error('no such model');
    await world.vicinity.onAppInitStatusIsReady();
    expect(world.detection.controllers).toEqual([]);
    expect(world.messages('VicinityDetectionManager')).toEqual(
      expect.arrayContaining(['Error loading model: Error: no such model', 'Failed to load tflite model']),
    );
    world.detection.loadFailure = null;
    await world.vicinity.onAppInitStatusIsReady();
    expect(world.detection.controllers).toHaveLength(1);
  });
});

describe('a detection', () => {
  it.each([
    ['the home screen', '_HomeState', true, ['/', '/home'], 1],
    ['a detail page', '_DetailState', true, ['/', '/home'], 0],
    ['the attract video', '_VideoSplashState', true, ['/', '/home'], 0],
    ['the attract video before any home screen', '_VideoSplashState', false, ['/', '/home'], 0],
  ])('on %s', async (_name, screen, callback, routes, routines) => {
    const world = await start({ shelly_screen_device_id: 'screen-01', shelly_fans_device_id: 'fans-01' });
    void world.nav.pushNamed('/home');
    // The manager chooses its reaction by the type name of the current view, so these names must
    // match its constants exactly.
    world.showScreen(screen);
    let ran = 0;
    if (callback) world.vicinity.detectionCallback = async () => void ran++;
    // Puts the video route in place of /home, so the stack is / and /video-splash. The detection
    // replaces the top again, which brings back / and /home.
    if (screen === '_VideoSplashState') void world.nav.pushReplacementNamed('/video-splash');
    await world.vicinity.handleVicinityTriggered();
    expect(world.vicinity.triggerEnabled).toBe(false);
    expect(WayfoldKioskManager.instance.redirectTimer).not.toBeNull();
    expect(world.routes()).toEqual(routes);
    // The argument tells the new home screen that a visitor brought it up.
    if (screen === '_VideoSplashState') expect(world.topArguments()).toEqual({ detectionTriggered: true });
    // On the attract video the callback is not run even when one is set, because the greeting is
    // left to the home screen being opened.
    expect(ran).toBe(routines);
  });

  it('switches the relays on when the motion sensor works beside the camera, not when it replaces it', async () => {
    for (const overrides of [false, true]) {
      const world = await start({
        shelly_screen_device_id: 'screen-01',
        shelly_fans_device_id: 'fans-01',
        enable_shelly_motion_detection: true,
        shelly_motion_detection_overrides_camera: overrides,
      });
      world.ready();
      // A detail page neither runs the greeting nor navigates, which leaves the relays as the
      // effect to observe.
      world.showScreen('_DetailState');
      await world.vicinity.handleVicinityTriggered();
      await advanceWithRelays(world, 4000);
      const switched = world.devices.calls.filter((c) => c.kind === 'switch').map((c) => `${c.id} ${c.turn}`);
      // The override value is compared along with the calls, so a failure shows which pass of the
      // loop it came from.
      expect([overrides, switched]).toEqual([overrides, overrides ? [] : ['screen-01 on', 'fans-01 on']]);
      await world.close();
      // This world is already closed, and the next pass starts its own; without the reset, the
      // hook after the test would close the last one again.
      w = null;
    }
  });
});

describe('sound lists', () => {
  it.each([
    ['blanks only', '   ', DEFAULT_AMBIENT_SOUNDS],
    ['two names', 'a.mp3||b.mp3', ['a.mp3', 'b.mp3']],
    ['a name and an empty one', 'a.mp3||', ['a.mp3', '']],
  ])('%s', async (_name, text, list) => {
    // Both settings get the same text, yet a blank one falls back to a different built-in list for
    // each.
    const world = await start({ ambient_sound_list: text, detected_sound_list: text });
    expect(world.vicinity.ambientSoundsList).toEqual(list);
    // The empty piece after the last separator stays in the list; it is refused later, when its
    // asset key is asked for.
    expect(world.vicinity.detectedSoundsList).toEqual(text.trim() === '' ? DEFAULT_DETECTED_SOUNDS : list);
  });

  // "sub/frogs.mp3" would stay inside the folder but is refused too, since any separator
  // disqualifies a name. The bare ".." has no separator and is caught by the check for two dots.
  it.each([['../x'], ['..'], ['sub/frogs.mp3'], ['sub\\frogs.mp3'], ['frogs\u0000.mp3'], ['']])(
    '"%s" is not a sound of the folder',
    (name) => {
      expect(soundAssetKey(name)).toBeNull();
    },
  );
});

describe('attract sounds', () => {
  it('the fifth idle return starts a looping ambient sound; a detected sound restarts the count', async () => {
    const world = await start();
    // The trigger defaults to 5, so four returns leave the count one short.
    for (let i = 0; i < 4; i++) world.vicinity.idleTimeoutTriggered();
    await flush();
    expect(world.played()).toEqual([]);
    world.vicinity.idleTimeoutTriggered();
    await flush();
    // The choice is random, so the test can ask only whether the name belongs to the list.
    const [name] = world.played();
    expect(DEFAULT_AMBIENT_SOUNDS).toContain(name);
    expect(world.players[0]?.looping).toBe(true);
    expect(world.players[0]?.playing).toBe(true);
    // A looping sound has no follow-up.
    world.players[0]?.emitComplete();
    await flush();
    expect(world.played()).toHaveLength(1);

    // Starting the loop had set the count back to 0, so it stands at 3 before the detected sound
    // clears it.
    for (let i = 0; i < 3; i++) world.vicinity.idleTimeoutTriggered();
    await world.vicinity.playRandomAmbientSound({ detection: true });
    expect(world.vicinity.idleTimeoutCount).toBe(0);
  });

  it.each([
    [
      'inside the screen-off window',
      { screen_off_times: true },
      true,
      'Within screen off time, not playing ambient sound',
    ],
    [
      'while the battery monitor has no reading',
      { enable_victron_monitoring: true },
      false,
      'Victron OperationMode.unknown, not playing ambient sound',
    ],
  ])('%s no ambient sound plays, a detected one does', async (_name, settings, inOffTime, line) => {
    // With a trigger of 1, the first idle return is already due, so silence can come only from the
    // blocking condition.
    const world = await start({ ...settings, idle_loop_trigger: 1 });
    // The battery row passes false here, so that the screen-off check cannot be what blocks the
    // sound.
    world.shelly.isInOffTime = inOffTime;
    world.vicinity.idleTimeoutTriggered();
    await flush();
    expect(world.played()).toEqual([]);
    expect(world.messages('VicinityDetectionManager')).toContain(line);
    // A detected sound skips the blocking check altogether, as a visitor is present.
    await world.vicinity.playRandomAmbientSound({ detection: true });
    expect(DEFAULT_DETECTED_SOUNDS).toContain(world.played()[0]);
  });

  it('detected sounds follow one another on their natural end only', async () => {
    const world = await start();
    await world.vicinity.playRandomAmbientSound({ detection: true });
    const player = world.players[0];
    expect(player?.looping).toBe(false);
    // The end of a non-looping sound releases its listener and picks another from the same list,
    // on the same player.
    player?.emitComplete();
    await flush();
    expect(world.played()).toHaveLength(2);
    expect(world.played().every((n) => DEFAULT_DETECTED_SOUNDS.includes(n))).toBe(true);
    // Stopping cancels the follow-up before it stops the player, so a completion event that still
    // arrives starts nothing.
    await world.vicinity.stopSound();
    player?.emitComplete();
    await flush();
    expect(world.played()).toHaveLength(2);
    // A remote-played sound replaces the chain: its end starts nothing.
    await world.vicinity.playRandomAmbientSound({ detection: true });
    // The count goes from 2 to 3 with the new detected sound and to 4 with this one. `playSound`
    // cancels the waiting follow-up and registers none.
    await world.vicinity.playSound('frogs.mp3');
    player?.emitComplete();
    await flush();
    expect(world.played().slice(-1)).toEqual(['frogs.mp3']);
    expect(world.played()).toHaveLength(4);
  });

  it("the remote control's next sound is used once, by the next play of either list", async () => {
    // A list of one name makes the random pick predictable, so the second play must be "a.mp3" if
    // the remote choice was really used up.
    const world = await start({ ambient_sound_list: 'a.mp3', idle_loop_trigger: 1 });
    world.vicinity.nextSoundFile = 'b.mp3';
    world.vicinity.idleTimeoutTriggered();
    await flush();
    world.vicinity.idleTimeoutTriggered();
    await flush();
    expect(world.played()).toEqual(['b.mp3', 'a.mp3']);
    expect(world.vicinity.nextSoundFile).toBeNull();
  });

  it('names that leave the sound folder play nothing; a player failure is logged, not thrown', async () => {
    const world = await start({
      ambient_sound_list: '../../config/app_config_release.json',
      idle_loop_trigger: 1,
    });
    // The three ways a name can come in are tried in turn: a direct play, the remote choice for
    // the next play, and the kiosk's list setting. They share one name check, hence one log line
    // apiece.
    await world.vicinity.playSound('../x');
    world.vicinity.nextSoundFile = 'sub/a.mp3';
    await world.vicinity.playRandomAmbientSound({ detection: true });
    world.vicinity.idleTimeoutTriggered();
    await flush();
    expect(world.played()).toEqual([]);
    expect(world.messages('VicinityDetectionManager').filter((m) => m.startsWith('Refusing sound'))).toEqual([
      'Refusing sound "../x": not a file name in the sound folder',
      'Refusing sound "sub/a.mp3": not a file name in the sound folder',
      'Refusing sound "../../config/app_config_release.json": not a file name in the sound folder',
    ]);
    // This name passes the check and fails in the player, so it covers the catch block and not the
    // refusal.
    await expect(world.vicinity.playSound('missing.mp3')).resolves.toBeUndefined();
    expect(
      world.lines.filter((l) => l.startsWith('WARNING VicinityDetectionManager: Error playing sound:')),
    ).toEqual([
      `WARNING VicinityDetectionManager: Error playing sound: Error: audio source refused: ${world.soundUrl('missing.mp3')}`,
    ]);
  });

  it('a touch clicks on its own player and leaves the main sound playing', async () => {
    const world = await start();
    await world.vicinity.playRandomAmbientSound({ detection: true });
    await world.vicinity.playFeedbackSound();
    // Players are made on first use, so the order of the two calls above decides which comes first
    // here.
    const [main, feedback] = world.players;
    expect(main?.playing).toBe(true);
    expect(world.played(feedback)).toEqual(['feedback-2.wav']);
    expect(feedback?.playing).toBe(true);
    await world.close();
    const off = await start({ enable_interaction_feedback_sound: false });
    await off.vicinity.playFeedbackSound();
    // The setting is tested before the player is asked for, so a switched-off click does not even
    // create one.
    expect(off.players).toEqual([]);
    expect(off.messages('VicinityDetectionManager')).toContain('Feedback sound not enabled, not playing');
  });

  it('the reset-to-idle action stops the main sound', async () => {
    const world = await start();
    await world.vicinity.playRandomAmbientSound({ detection: true });
    // An action with another name must leave the sound alone.
    await world.vicinity.handleActionAsync('AIManager_reset');
    expect(world.players[0]?.playing).toBe(true);
    await world.vicinity.handleActionAsync('VicinityDetectionManager_stopSound');
    expect(world.players[0]?.playing).toBe(false);
  });
});

describe('the welcome', () => {
  // Reads the spoken texts from the speech manager's log and cuts off the prefix, leaving the
  // exact text for comparison.
  const spoken = (world: VicinityWorld): string[] =>
    world
      .messages('TTSManager')
      .filter((m) => m.startsWith('Speaking: '))
      .map((m) => m.slice('Speaking: '.length));

  it('is the phrase, a space and the place, with the assistant hint; once per arming', async () => {
    const world = await start({
      home_welcome_text_tts: 'Welcome to',
      location_name_tts: 'the Visitor Centre',
    });
    // The first call marks the welcome as spoken, so the second returns before it builds a text.
    // The setting holds one phrase, which makes the random pick certain.
    await world.vicinity.playWelcomeAudio(true);
    await world.vicinity.playWelcomeAudio(true);
    await flush();
    expect(spoken(world)).toEqual([`Welcome to the Visitor Centre${ASSISTANT_HINT}`]);
    expect(ASSISTANT_HINT).toBe('. Tap the "Hey AI" button, to speak to me.');
    // Setting the trigger clears the spoken mark, so the next welcome is heard again, this time
    // without the hint.
    world.vicinity.setTrigger(true);
    await world.vicinity.playWelcomeAudio(false);
    await flush();
    expect(spoken(world)).toEqual([
      `Welcome to the Visitor Centre${ASSISTANT_HINT}`,
      'Welcome to the Visitor Centre',
    ]);
  });

  it('without a place name reads the phrase and a single space', async () => {
    const world = await start({ home_welcome_text_tts: 'Say hello to' });
    await world.vicinity.playWelcomeAudio(false);
    await flush();
    // The space between phrase and place is part of the template and is not trimmed when the place
    // is empty.
    expect(spoken(world)).toEqual(['Say hello to ']);
  });
});
