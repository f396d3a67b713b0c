// The set-up screens' route names, apart from the screens so that the route table can name them
// without loading them.
export const INIT_INSTAGRAM_ROUTE = '/init-instagram';
export const KIOSK_LOCATION_SELECT_ROUTE = '/kiosk-location-select';
