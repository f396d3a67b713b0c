// The emulator's addresses that launchers and tests name, apart from the backends that serve
// them, so that naming one loads none of those.

/** Every route of the device platform's stand-in sits under this prefix; the kiosk's "movara_domain_url" names it. */
export const DEVICE_PLATFORM_PREFIX = '/movara';

/**
 * Where end-to-end tests publish an item again with changed data (a PUT of {"spec_id", "item_id",
 * "data"}), as `publish` does in-process.
 */
export const PUBLISH_CONTROL_PATH = `${DEVICE_PLATFORM_PREFIX}/_emulator/publish`;

/** The video-call rooms' stand-in and its operator page sit under this prefix. */
export const CALL_ROOMS_PREFIX = '/calls';
