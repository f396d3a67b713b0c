import { Logger } from '../../toolkit/logging.ts';

/**
 * The content of one language. Start-up form: it knows its language and becomes ready when
 * prepared; installing and loading content arrive with the content repository.
 */
export class LanguageContentPack {
  private readonly logger = Logger.named('LanguageContentPack');
  readonly langCode: string | null;
  packIsReady = false;

  constructor(readonly entry: Record<string, unknown>) {
    this.langCode = typeof entry.langCode === 'string' ? entry.langCode : null;
  }

  async prepareLanguagePackForUse(
    _options: { progressCallback?: (done: number, total: number) => void } = {},
  ): Promise<void> {
    this.logger.info(`prepareLanguagePackForUse ${String(this.langCode)}`);
    this.packIsReady = true;
  }
}
