/** True only in the end-to-end build of the page (vite.config.ts), which carries the test hooks. */
declare const __KIOSK_TEST_HOOKS__: boolean;
