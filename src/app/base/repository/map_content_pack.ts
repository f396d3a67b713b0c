import { Logger } from '../../toolkit/logging.ts';

/** The map package and its data. Start-up form: installing and preparing do nothing yet. */
export class MapContentPack {
  private readonly logger = Logger.named('MapContentPack');
  constructor(readonly config: Record<string, unknown>) {}

  async insureAssetPackIsInstalled(): Promise<void> {
    this.logger.info('insureAssetPackIsInstalled');
  }

  async prepareMapPackForUse(): Promise<void> {
    this.logger.info('prepareMapPackForUse');
  }
}
