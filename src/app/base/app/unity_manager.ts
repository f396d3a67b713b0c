import { platform } from '../../../platform/index.ts';
import { Logger, stringify } from '../../toolkit/logging.ts';
import { type AppConfig, readConfigValue, readText } from './app_config.ts';

/** The Unity section of the configuration. */
export class UnityManager {
  private readonly logger = Logger.named('UnityManager');
  debugMode = false;
  demoMode = false;
  private readonly _unityConfig: AppConfig;

  constructor(section: AppConfig | null) {
    this._unityConfig = section ?? {};
    this.logger.info(stringify(this._unityConfig));
    const c = this._unityConfig;
    const bool = (key: string): boolean =>
      readConfigValue(c, key, { type: 'boolean', required: false, default: false }) as boolean;
    this.debugMode = bool('debugMode');
    this.demoMode = bool('demoMode');
    // Read so that a wrongly typed section fails the start-up; they have no further effect.
    readText(c, 'gameConfig');
    bool('linearMode');
    readConfigValue(c, 'inRangeOn', { type: 'number', required: false, default: 20.0 });
    readConfigValue(c, 'inRangeOff', { type: 'number', required: false, default: 30.0 });
    this.logger.info(`debugMode: ${String(this.debugMode)}`);
    this.logger.info(`demoMode: ${String(this.demoMode)}`);
  }

  get unityConfig(): AppConfig {
    return this._unityConfig;
  }

  /** Loads the game configuration asset when one is named (its text is not kept). */
  async init(): Promise<void> {
    const gameConfig = readText(this._unityConfig, 'gameConfig');
    if (gameConfig !== null) await platform().assets.loadString(gameConfig);
  }
}
