/*
 * Holds a device record and converts it from and to the platform's JSON. Reading fills a new
 * instance key by key, writing puts the same keys back, and copying chains the two, so a field
 * left out of either direction is lost in a copy.
 */
import type { JsonObject } from '../../../base/utils/json_checks.ts';
import { flagOf, integerOf, PelluxModel, textOf } from './pellux_model.ts';

/** This kiosk's record on the older device platform. */
export class Device extends PelluxModel {
  id: string | null = null;
  name: string | null = null;
  typeId: string | null = null;
  mode: string | null = null;
  profileId: string | null = null;
  has_camera = false;
  has_dust_cover = false;
  is_outdoor_unit = false;
  is_portrait = false;
  has_sim = false;
  /**
   * The one flag that starts true; the default given when reading a record has to agree with it.
   */
  has_wifi = true;
  admin_pin: string | null = null;
  app_version_number: string | null = null;
  app_build_number: string | null = null;
  /** Milliseconds since the epoch, shown as local time. */
  last_seen: Date | null = null;
  /**
   * Stays a plain number, unlike the time above, which becomes a Date.
   */
  last_modified: number | null = null;

  /** Reads a record; a missing or mistyped field takes its default. */
  static fromJSON(json: JsonObject): Device {
    const d = new Device();
    d.id = textOf(json, 'id');
    d.name = textOf(json, 'name');
    d.typeId = textOf(json, 'typeId');
    d.mode = textOf(json, 'mode');
    d.profileId = textOf(json, 'profileId');
    d.has_camera = flagOf(json, 'has_camera', false);
    d.has_dust_cover = flagOf(json, 'has_dust_cover', false);
    d.is_outdoor_unit = flagOf(json, 'is_outdoor_unit', false);
    d.is_portrait = flagOf(json, 'is_portrait', false);
    d.has_sim = flagOf(json, 'has_sim', false);
    d.has_wifi = flagOf(json, 'has_wifi', true);
    d.admin_pin = textOf(json, 'admin_pin');
    d.app_version_number = textOf(json, 'app_version_number');
    d.app_build_number = textOf(json, 'app_build_number');
    const seen = integerOf(json, 'last_seen');
    // Null is kept apart because new Date(null) would give the epoch, while a real 0 still becomes
    // that date.
    d.last_seen = seen === null ? null : new Date(seen);
    d.last_modified = integerOf(json, 'last_modified');
    return d;
  }

  /** Every field, nulls included, in the platform's order. */
  override toJson(): JsonObject {
    // The date goes out as milliseconds again, the form the reader expects: 1000 is read as one
    // second after the epoch and written as 1000.
    return {
      id: this.id,
      name: this.name,
      typeId: this.typeId,
      mode: this.mode,
      profileId: this.profileId,
      has_camera: this.has_camera,
      has_dust_cover: this.has_dust_cover,
      is_outdoor_unit: this.is_outdoor_unit,
      is_portrait: this.is_portrait,
      has_sim: this.has_sim,
      has_wifi: this.has_wifi,
      admin_pin: this.admin_pin,
      app_version_number: this.app_version_number,
      app_build_number: this.app_build_number,
      last_seen: this.last_seen === null ? null : this.last_seen.getTime(),
      last_modified: this.last_modified,
    };
  }

  /** An independent copy, through its JSON. */
  copy(): Device {
    // Passing through text gives the copy its own Date; an invalid date has the time NaN, which
    // JSON writes as null, so the copy's is null.
    return Device.fromJSON(JSON.parse(JSON.stringify(this.toJson())) as JsonObject);
  }
}
