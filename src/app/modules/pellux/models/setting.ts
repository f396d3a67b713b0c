import { ContentFormatError, isJsonObject, type JsonObject } from '../../../base/utils/json_checks.ts';
import { flagOf, PelluxModel, textOf } from './pellux_model.ts';

/** One organisation setting of the older platform, with its per-device values. */
export class Setting extends PelluxModel {
  id: string | null = null;
  value_type: string | null = null;
  description = '';
  value: unknown = null;
  value_options: unknown[] | null = null;
  has_zip = false;
  has_image = false;
  /** Device id -> the value for that device. */
  deviceValueMap: JsonObject = {};

  /** Reads one entry; an entry that is no object, or whose per-device map is no object, fails. */
  static fromJSON(json: unknown): Setting {
    if (!isJsonObject(json)) throw new ContentFormatError('a setting is not an object');
    const s = new Setting();
    s.id = textOf(json, 'id');
    s.value_type = textOf(json, 'value_type');
    s.description = textOf(json, 'description') ?? '';
    s.value = json.value ?? null;
    const options = json.value_options;
    s.value_options = Array.isArray(options) ? options : null;
    s.has_zip = flagOf(json, 'has_zip', false);
    s.has_image = flagOf(json, 'has_image', false);
    const map = json.deviceValueMap;
    if (map !== undefined && map !== null && !isJsonObject(map))
      throw new ContentFormatError(`setting ${s.id ?? '?'}: deviceValueMap is not an object`);
    s.deviceValueMap = map ?? {};
    return s;
  }

  override toJson(): JsonObject {
    const out: JsonObject = {
      id: this.id,
      value_type: this.value_type,
      value: this.value,
      deviceValueMap: this.deviceValueMap,
    };
    if (this.description !== '') out.description = this.description;
    if (this.value_options !== null) out.value_options = this.value_options;
    if (this.has_zip) out.has_zip = true;
    if (this.has_image) out.has_image = true;
    return out;
  }

  /** This device's own value when the map names it, else the organisation's value. */
  getDeviceValue(deviceId: string | null): unknown {
    if (deviceId !== null && Object.hasOwn(this.deviceValueMap, deviceId))
      return this.deviceValueMap[deviceId];
    return this.value;
  }
}
