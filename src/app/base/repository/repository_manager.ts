import { Logger } from '../../toolkit/logging.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';
import { type AppConfig, hasSection, isJsonObject, readBool, requireList } from '../app/app_config.ts';
import { LanguageContentPack } from './language_content_pack.ts';
import { MapContentPack } from './map_content_pack.ts';

const holder = lazySingleton(() => new RepositoryManager());

/** A content-pack item as the shell's relays read it (id, template id, fields by meaning). */
export interface RepositoryItem {
  id: number;
  templateId: number;
  getFieldValuewithMeaning(meaning: string): string;
}

/**
 * The content-pack repository. Start-up form: one pack per configured language and the map pack;
 * queries answer from nothing. The full repository replaces it.
 */
export class RepositoryManager {
  private readonly logger = Logger.named('RepositoryManager');
  private packs: LanguageContentPack[] = [];
  activeLanguagePack: LanguageContentPack | null = null;
  mapContentPack: MapContentPack | null = null;

  static get instance(): RepositoryManager {
    return holder.get();
  }

  async init(appConfig: AppConfig): Promise<void> {
    this.packs = requireList(appConfig, 'languagePacks')
      .filter(isJsonObject)
      .map((e) => new LanguageContentPack(e));
    const map = appConfig.map;
    this.mapContentPack =
      !readBool(appConfig, 'skipMapPackInit', false) && hasSection(appConfig, 'map') && isJsonObject(map)
        ? new MapContentPack(map)
        : null;
    this.logger.info(`init with ${this.packs.length} language packs`);
  }

  getPackWithCode(code: string): LanguageContentPack | null {
    return this.packs.find((p) => p.langCode === code) ?? null;
  }

  switchToPack(pack: LanguageContentPack | null): void {
    this.activeLanguagePack = pack;
  }

  getItemForID(_id: number | null): RepositoryItem | null {
    return null;
  }
}
