import path from 'node:path';
import { PROJECT_ROOT } from '../src/device/project_root.ts';

/** The demo installation's secrets file: the kiosk reads it on the device side, the stand-ins check against it. */
export const DEMO_INSTALLATION_DIR = path.join(PROJECT_ROOT, 'emulator', 'data', 'demo_installation');

/** Default port of the demo emulator; the shipped configuration asset points here. */
export const DEMO_EMULATOR_PORT = 7480;

/** The sample town's kiosk: its configuration item in the content-builder sample. */
export const DEMO_DEVICE_ID = 'demo-kiosk-01';

/**
 * The room the demo's kiosk calls; its operator page is `/calls/operator?room=` this code. A
 * demo's own: the kiosk itself has no room code until its configuration gives one.
 */
export const DEMO_CALL_ROOM_CODE = 'yor-rinb-ays';
