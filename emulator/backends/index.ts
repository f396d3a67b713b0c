import type { EmulatorBackend } from '../server.ts';
import { contentPack } from './content_pack.ts';
import { alertFeeds } from './alert_feeds.ts';
import { devicePlatform } from './device_platform.ts';
import { gemini } from './gemini.ts';
import { weather } from './weather.ts';
import { atdwWidget } from './atdw_widget.ts';
import { siteDevices } from './site_devices.ts';
import { updaterDownload } from './updater_download.ts';
import { callRooms } from './call_rooms.ts';
import { pellux } from './pellux.ts';

/** Every backend the demo runs; each later backend adds itself here. */
export const ALL_BACKENDS: EmulatorBackend[] = [
  contentPack,
  devicePlatform,
  alertFeeds,
  weather,
  gemini,
  atdwWidget,
  siteDevices,
  updaterDownload,
  callRooms,
  pellux,
];
