/** Default port of the demo emulator; the shipped configuration asset points here. */
export const DEMO_EMULATOR_PORT = 7480;

/** The sample town's kiosk: its configuration item in the content-builder sample. */
export const DEMO_DEVICE_ID = 'demo-kiosk-01';
