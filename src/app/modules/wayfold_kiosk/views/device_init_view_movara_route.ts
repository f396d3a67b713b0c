// The registration screen's route name, apart from the screen so that the route table can name
// it without loading it.
export const DEVICE_INIT_VIEW_MOVARA_ROUTE = '/movara-id-select';
