import {
  type JsonObject,
  asObject,
  optBool,
  optInt,
  optNumber,
  optText,
  reqObject,
} from '../../../base/utils/json_checks.ts';

/** The relay cloud's status reply: every level is read strictly, so a changed reply fails loudly. */
export class Temperature {
  constructor(
    readonly tC: number | null,
    readonly tF: number | null,
  ) {}

  static fromJson(json: JsonObject): Temperature {
    return new Temperature(optNumber(json, 'tC', 'temperature'), optNumber(json, 'tF', 'temperature'));
  }
}

export class SwitchData {
  constructor(
    readonly id: number | null,
    /** The relay's state, true for on; null when the cloud does not know it. */
    readonly output: boolean | null,
  ) {}

  static fromJson(json: JsonObject): SwitchData {
    const record = 'switch:0';
    const id = optInt(json, 'id', record);
    const output = optBool(json, 'output', record);
    optText(json, 'source', record);
    Temperature.fromJson(reqObject(json, 'temperature', record));
    return new SwitchData(id, output);
  }
}

export class DeviceStatus {
  constructor(
    readonly id: string | null,
    readonly switch0: SwitchData,
  ) {}

  static fromJson(json: JsonObject): DeviceStatus {
    const record = 'device_status';
    const id = optText(json, 'id', record);
    optText(json, '_updated', record);
    optText(json, 'code', record);
    return new DeviceStatus(id, SwitchData.fromJson(reqObject(json, 'switch:0', record)));
  }
}

export class DeviceData {
  constructor(readonly deviceStatus: DeviceStatus) {}

  static fromJson(json: JsonObject): DeviceData {
    optBool(json, 'online', 'data');
    return new DeviceData(DeviceStatus.fromJson(reqObject(json, 'device_status', 'data')));
  }
}

export class ShellyDevice {
  constructor(readonly data: DeviceData) {}

  static fromJson(json: unknown): ShellyDevice {
    const o = asObject(json, 'device status reply');
    optBool(o, 'isok', 'device status reply');
    return new ShellyDevice(DeviceData.fromJson(reqObject(o, 'data', 'device status reply')));
  }

  /** Decodes a status body and returns the relay's state; a reply without one is a failure. */
  static outputOf(body: string): boolean {
    const output = ShellyDevice.fromJson(JSON.parse(body)).data.deviceStatus.switch0.output;
    if (output === null) throw new TypeError('the device status has no switch output');
    return output;
  }
}
