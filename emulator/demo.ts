/** Default port of the demo emulator; the shipped configuration asset points here. */
export const DEMO_EMULATOR_PORT = 7480;

/**
 * The room the demo's kiosk calls; its operator page is `/calls/operator?room=` this code. A
 * demo's own: the kiosk itself has no room code until its configuration gives one.
 */
export const DEMO_CALL_ROOM_CODE = 'yor-rinb-ays';

/** The sample town's kiosk: its configuration item in the content-builder sample. */
export const DEMO_DEVICE_ID = 'demo-kiosk-01';
