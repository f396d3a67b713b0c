import type { AppConfig } from '../app/app_config.ts';

/** Client of the content-pack backend. Start-up form: it keeps the configuration it was made from. */
export class ServerAPI {
  constructor(readonly appConfig: AppConfig) {}
}
