/**
 * The older platform's registration screen, which its client opens while the device has no id. A
 * file of its own, so that the route table names it without bringing the client into the start.
 */
export const PELLUX_ID_SELECT_ROUTE = '/pellux-id-select';
