import { GlobalAppManager } from '../../base/app/global_app_manager.ts';
import { WeatherCondition } from './weather_kit_data.ts';

/**
 * A word of the weather pieces in the visitor's language: the active dictionary's text for `key`,
 * else the English word the pieces have always shown (also before a dictionary is active, and for
 * a language pack whose dictionary lacks the key).
 */
export function weatherWord(key: string, english: string): string {
  return GlobalAppManager.instance.languageDictionaryManager.textOr(key, english);
}

/** A compass point's letters in the visitor's language ("NE" is "NO" in German). */
export function compassPointWord(point: string): string {
  return weatherWord(`weather_compass_${point.toLowerCase()}`, point);
}

/** A UV band's name in the visitor's language ("Very High" under the key "weather_uv_very_high"). */
export function uvBandWord(band: string): string {
  return weatherWord(`weather_uv_${band.toLowerCase().replace(/ /g, '_')}`, band);
}

/** A weather service condition's description in the visitor's language, by the service's code. */
export function conditionWord(code: string | null | undefined, english: string): string {
  // A code the service table does not know reads "Unknown", in the visitor's language too.
  const known =
    code == null ? undefined : WeatherCondition.conditions.has(code.toLowerCase()) ? code : undefined;
  return weatherWord(`weather_condition_${(known ?? 'unknown').toLowerCase()}`, english);
}
