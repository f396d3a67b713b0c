export enum AppInitStatus {
  NOT_INITIALISED = 'NOT_INITIALISED',
  PREINIT_COMPLETED = 'PREINIT_COMPLETED',
  SELECT_LANGUAGE = 'SELECT_LANGUAGE',
  READY = 'READY',
  UPDATE_REQUIRED = 'UPDATE_REQUIRED',
  ERROR = 'ERROR',
  UNKNOWN = 'UNKNOWN',
}

/** "AppInitStatus.READY" and so on: the text the start screens log. */
export function appInitStatusText(s: AppInitStatus): string {
  return `AppInitStatus.${s}`;
}
