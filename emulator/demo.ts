/** Default port of the demo emulator; the shipped configuration asset points here. */
export const DEMO_EMULATOR_PORT = 7480;
