import { isJsonObject } from '../utils/json_checks.ts';

type Json = Record<string, unknown>;

/** The device details a record carries: the statistics manager's, or none before it runs. */
export interface SessionDetails {
  readonly deviceId: string | null;
  readonly deviceInfo: string | null;
  readonly countryCode: string | null;
}

/** A watched location whose visit is recorded (its id and the times of its last stay in range). */
export interface VisitedLocation {
  id: number;
  enteredRangeTime: number;
  lastInRangeTime: number;
}

export class StatsRecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StatsRecordFormatError';
  }
}

/** Local midnight of today, in milliseconds since the epoch. */
export function currentSessionDate(now: Date = new Date()): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
}

const TEXT_KEYS = [
  'targetId',
  'countryCode',
  'countryName',
  'deviceId',
  'deviceInfo',
  'recordDetails1',
  'recordDetails2',
] as const;

/** One usage-statistics record; the field names are its JSON keys. */
export class StatsRecord {
  targetType: number | null = null;
  targetId: string | null = null;
  countryCode: string | null = null;
  countryName: string | null = null;
  deviceId: string | null = null;
  deviceInfo: string | null = null;
  sessionDate: number | null = null;
  startTime: number | null = null;
  duration = 0;
  recordDetails1: string | null = null;
  recordDetails2: string | null = null;

  /** A component's usage: a screen, or the app itself. */
  createWidgetUsageDurationRecord(
    componentId: string,
    objectId: string | null,
    session: SessionDetails | null,
  ): this {
    this.targetType = 100;
    this.targetId = componentId;
    this.recordDetails1 = objectId;
    this.startTime = Date.now();
    this.duration = 0;
    return this.appendSessionDetailsFull(session);
  }

  createMapLocationVisitRecord(location: VisitedLocation, session: SessionDetails | null): this {
    this.targetType = 101;
    this.targetId = String(location.id);
    this.startTime = location.enteredRangeTime;
    this.duration = location.lastInRangeTime - location.enteredRangeTime;
    return this.appendSessionDetailsFull(session);
  }

  createActionEventRecord(
    action: string,
    details1: string | null,
    details2: string | null,
    session: SessionDetails | null,
  ): this {
    this.targetType = 103;
    this.targetId = action;
    this.recordDetails1 = details1;
    this.recordDetails2 = details2;
    this.startTime = Date.now();
    this.duration = 0;
    return this.appendSessionDetailsFull(session);
  }

  createAISearchEventRecord(
    question: string | null,
    contextualQuestion: string | null,
    languageNote: string | null,
    session: SessionDetails | null,
  ): this {
    this.targetType = 106;
    this.targetId = languageNote;
    this.recordDetails1 = question;
    this.recordDetails2 = contextualQuestion;
    this.startTime = Date.now();
    this.duration = 0;
    return this.appendSessionDetailsFull(session);
  }

  /** Session date and the device's details (the statistics manager's, when it runs). */
  appendSessionDetailsFull(session: SessionDetails | null): this {
    this.sessionDate = currentSessionDate();
    if (session !== null) {
      this.deviceId = session.deviceId;
      this.deviceInfo = session.deviceInfo;
      this.countryCode = session.countryCode;
    }
    return this;
  }

  /** Keys in table order; nulls left out, except `duration`, which is always written. */
  toJson(): Json {
    const out: Json = {};
    const put = (k: string, v: unknown): void => {
      if (v !== null) out[k] = v;
    };
    put('targetType', this.targetType);
    put('targetId', this.targetId);
    put('countryCode', this.countryCode);
    put('countryName', this.countryName);
    put('deviceId', this.deviceId);
    put('deviceInfo', this.deviceInfo);
    put('sessionDate', this.sessionDate);
    put('startTime', this.startTime);
    out.duration = this.duration;
    put('recordDetails1', this.recordDetails1);
    put('recordDetails2', this.recordDetails2);
    return out;
  }

  /** Fills the record from a saved object; a value of the wrong type throws. */
  fromJSON(json: unknown): this {
    if (!isJsonObject(json)) {
      throw new StatsRecordFormatError('statistics record is not an object');
    }
    const o = json;
    const int = (k: string): number | null => {
      const v = o[k];
      if (v === undefined || v === null) return null;
      if (typeof v !== 'number' || !Number.isInteger(v))
        throw new StatsRecordFormatError(`"${k}" is not an integer`);
      return v;
    };
    this.targetType = int('targetType');
    this.sessionDate = int('sessionDate');
    this.startTime = int('startTime');
    this.duration = int('duration') ?? 0;
    for (const k of TEXT_KEYS) {
      const v = o[k];
      if (v !== undefined && v !== null && typeof v !== 'string')
        throw new StatsRecordFormatError(`"${k}" is not a text`);
      this[k] = (v as string | undefined) ?? null;
    }
    return this;
  }

  copy(): StatsRecord {
    return Object.assign(new StatsRecord(), this);
  }
}
