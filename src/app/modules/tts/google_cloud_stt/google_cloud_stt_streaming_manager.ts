import { lazySingleton } from '../../../toolkit/lazy_singleton.ts';
import { Logger } from '../../../toolkit/logging.ts';
import type { Stream } from '../../../toolkit/streams.ts';

const holder = lazySingleton(() => new GoogleCloudSTTStreamingManager());

/**
 * Cloud streaming recognition for the languages the platform recogniser does not hear. This form
 * has no speech service account, so recognition never starts and no results stream exists.
 */
export class GoogleCloudSTTStreamingManager {
  private readonly logger = Logger.named('GoogleCloudSTTStreamingManager');
  finalResults: Stream<string> | null = null;

  static get instance(): GoogleCloudSTTStreamingManager {
    return holder.get();
  }

  async startRecognition(languageCode: string): Promise<void> {
    this.logger.warning(`Cloud recognition for ${languageCode} is not available on this kiosk.`);
    this.finalResults = null;
  }

  async stopRecognition(): Promise<void> {}
}
