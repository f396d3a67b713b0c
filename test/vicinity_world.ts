import { vi } from 'vitest';
import { GlobalAppManager } from '../src/app/base/app/global_app_manager.ts';
import { CustomAppInterface } from '../src/app/interface/custom_app_interface.ts';
import { ShellyManager } from '../src/app/modules/shelly/shelly_manager.ts';
import { VicinityDetectionManager } from '../src/app/modules/vicinity_detection/vicinity_detection_manager.ts';
import type { JsonMap } from '../src/app/modules/wayfold_core/models/c_property.ts';
import { NavigatorController } from '../src/app/toolkit/navigator.tsx';
import { NavigatorKey } from '../src/app/toolkit/navigator_key.ts';
import { resetAllSingletons } from '../src/app/toolkit/singletons.ts';
import { installFakeAudioPlayers, type FakeAudioPlayer } from './fakes/fake_audio_player.ts';
import { useFakeVideoPlayers } from './fakes/fake_video_player.ts';
import { useScriptedDetection, type ScriptedDetection } from './fakes/scripted_detection.ts';
import { startSiteDevicesWorld, type SiteDevicesWorld } from './site_devices_world.ts';

/** The kinds of the detection, sound and sensor settings, as the configuration item's spec declares them. */
export const VICINITY_SETTING_KINDS: Record<string, string> = {
  enable_proximity_mode: 'bool',
  detection_confidence_target: 'double',
  enable_detected_ambient_sound: 'bool',
  enable_idle_timeout_ambient_sound: 'bool',
  idle_loop_trigger: 'int',
  enable_interaction_feedback_sound: 'bool',
  detected_video_has_sound: 'bool',
  enable_detected_video: 'bool',
  enable_shelly_motion_detection: 'bool',
  shelly_motion_detection_overrides_camera: 'bool',
  enable_shelly_alarm_workflow: 'bool',
  enable_victron_monitoring: 'bool',
};

export const SOUND_FOLDER = 'lib/modules/vicinity_detection/audio/';

export interface VicinityWorld extends SiteDevicesWorld {
  vicinity: VicinityDetectionManager;
  shelly: ShellyManager;
  detection: ScriptedDetection;
  /** Every audio player made: the main player first, the feedback player when one was made. */
  players: FakeAudioPlayer[];
  nav: NavigatorController;
  /** The route names of the root navigator's stack (null: a route pushed without a name). */
  routes(): (string | null)[];
  /** The arguments of the top route. */
  topArguments(): unknown;
  /** Makes a screen of this type name the current one, as a screen does when it opens. */
  showScreen(typeName: string): void;
  /** The sound file names the main player was given, in order. */
  played(player?: FakeAudioPlayer): string[];
  soundUrl(name: string): string;
}

/**
 * The relay emulator and an in-process platform (as for the relays), the kiosk initialised with
 * `settings`, fake players for every sound of the sound folder plus "a.mp3" and "b.mp3", the
 * scripted camera and detector, and a real root navigator without screens.
 */
export async function startVicinityWorld(settings: JsonMap = {}): Promise<VicinityWorld> {
  const world = await startSiteDevicesWorld();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2026, 11, 16, 12, 0));
  world.initialiseKiosk(settings, VICINITY_SETTING_KINDS);
  const soundUrl = (name: string): string => world.platform.assets.url(`${SOUND_FOLDER}${name}`);
  const names = [
    ...['bellbird', 'frogs', 'kookaburra', 'magpie', 'willie-wagtail'].flatMap((n) => [
      `${n}.mp3`,
      `${n}-bgmusic.mp3`,
    ]),
    'ambient-sheep-wagtail.mp3',
    'ambient-sheep-bgmusic.mp3',
    'feedback-2.wav',
    'a.mp3',
    'b.mp3',
  ];
  const players = installFakeAudioPlayers(
    Object.fromEntries(names.map((n) => [soundUrl(n), { durationMs: 3000 }])),
  );
  useFakeVideoPlayers();
  const detection = useScriptedDetection();
  const key = new NavigatorKey();
  const gam = GlobalAppManager.instance;
  gam.appInterface = new CustomAppInterface(key);
  const screen = (): null => null;
  const nav = new NavigatorController({
    routes: { '/': screen, '/home': screen, '/video-splash': screen },
    navigatorKey: key,
  });
  const vicinity = VicinityDetectionManager.instance;
  vicinity.objectDetector = detection.detector;
  vicinity.cameraSource = detection.camera;
  const shelly = ShellyManager.instance;
  shelly.vicinityTrigger = vicinity;
  shelly.alarmScreen = () => null;
  const byUrl = new Map(names.map((n) => [soundUrl(n), n]));
  return {
    ...world,
    vicinity,
    shelly,
    detection,
    players,
    nav,
    routes: () => nav.history.map((r) => r.settings.name),
    topArguments: () => nav.currentRoute?.settings.arguments,
    showScreen(typeName) {
      gam.appInterface.setCurrentView({ typeName, showModalDialog: async () => undefined });
    },
    played(player = players[0]) {
      return (player?.calls ?? [])
        .filter((c) => c.startsWith('setSourceUrl '))
        .map((c) => byUrl.get(c.slice('setSourceUrl '.length)) ?? c);
    },
    soundUrl,
    async close() {
      vi.useRealTimers();
      resetAllSingletons();
      await world.close();
    },
  };
}

/** Lets promise chains settle without moving the fake clock. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
}

const realSetTimeout = globalThis.setTimeout;

/** Waits (on real time) until no relay request has been in flight for a few turns. */
export async function settleRelays(world: SiteDevicesWorld): Promise<void> {
  for (let quiet = 0, i = 0; quiet < 3 && i < 400; i++) {
    await new Promise((r) => realSetTimeout(r, 2));
    quiet = world.inFlight() === 0 ? quiet + 1 : 0;
  }
}

/** Advances the fake clock a second at a time, letting loopback requests finish between steps. */
export async function advanceWithRelays(world: SiteDevicesWorld, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 1000) {
    await settleRelays(world);
    await vi.advanceTimersByTimeAsync(Math.min(1000, left));
  }
  await settleRelays(world);
}
