/*
 * Turns the JSON text of a warnings feed into typed, read-only objects and back again. Decoding
 * runs from the text to the envelope, then to each warning and the metadata, and the small
 * `require` helpers throw an error naming the part that is wrong. A caller therefore gets a
 * complete response or an exception, not a partly filled one. Encoding uses the same keys but
 * writes times in UTC.
 */
import { parseIsoDateTime } from './iso_date_time.ts';
import { isJsonObject } from '../../../base/utils/json_checks.ts';

type JsonMap = Record<string, unknown>;

function requireMap(v: unknown, what: string): JsonMap {
  if (!isJsonObject(v)) throw new TypeError(`${what} is not an object`);
  return v;
}

/**
 * A missing key and a null both fail the type check, while an empty string passes as text.
 */
function requireText(map: JsonMap, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" is missing or not text`);
  return v;
}

/**
 * An absent date is reported as missing text; only a string gets as far as the date parser.
 */
function requireDate(map: JsonMap, key: string): Date {
  return parseIsoDateTime(requireText(map, key));
}

/** One warning in force, as the warnings feed lists it. */
export class WarningData {
  constructor(
    /** Names the warning's CAP file. */
    readonly id: string,
    readonly type: string,
    readonly title: string,
    readonly shortTitle: string,
    readonly state: string,
    /** The states the warning applies to. */
    readonly states: readonly string[],
    readonly warningGroupType: string,
    readonly issueTime: Date,
    readonly expiryTime: Date,
    readonly phase: string,
  ) {}

  static fromJson(json: unknown): WarningData {
    const m = requireMap(json, 'a warning');
    const states = m['states'];
    // An empty list passes, since `every` holds for no elements; a single entry that is not text
    // rejects the warning.
    if (!Array.isArray(states) || !states.every((s) => typeof s === 'string')) {
      throw new TypeError('"states" is missing or not a list of text');
    }
    return new WarningData(
      requireText(m, 'id'),
      requireText(m, 'type'),
      requireText(m, 'title'),
      requireText(m, 'short_title'),
      requireText(m, 'state'),
      states,
      requireText(m, 'warning_group_type'),
      requireDate(m, 'issue_time'),
      requireDate(m, 'expiry_time'),
      requireText(m, 'phase'),
    );
  }

  /**
   * The list of states is copied, so changing the result leaves this warning as it was.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      type: this.type,
      title: this.title,
      short_title: this.shortTitle,
      state: this.state,
      states: [...this.states],
      warning_group_type: this.warningGroupType,
      issue_time: this.issueTime.toISOString(),
      expiry_time: this.expiryTime.toISOString(),
      phase: this.phase,
    };
  }
}

/** About the response. */
export class Metadata {
  constructor(
    readonly responseTimestamp: Date,
    readonly copyright: string,
  ) {}

  static fromJson(json: unknown): Metadata {
    const m = requireMap(json, '"metadata"');
    return new Metadata(requireDate(m, 'response_timestamp'), requireText(m, 'copyright'));
  }

  toJson(): JsonMap {
    return { response_timestamp: this.responseTimestamp.toISOString(), copyright: this.copyright };
  }
}

/** The warnings feed: the warnings in force and the response's metadata. */
export class BOMWarningsResponse {
  constructor(
    readonly data: readonly WarningData[],
    readonly metadata: Metadata,
  ) {}

  static fromJson(json: unknown): BOMWarningsResponse {
    const m = requireMap(json, 'the warnings feed');
    const data = m['data'];
    if (!Array.isArray(data)) throw new TypeError('"data" is missing or not a list');
    // The warnings are decoded before the metadata, so when both are faulty the error names the
    // warning.
    return new BOMWarningsResponse(
      data.map((w) => WarningData.fromJson(w)),
      Metadata.fromJson(m['metadata']),
    );
  }

  toJson(): JsonMap {
    return { data: this.data.map((w) => w.toJson()), metadata: this.metadata.toJson() };
  }
}

/** Decodes the body of the warnings feed; any missing or mistyped part fails the whole decode. */
export function warningsResponseFromJson(text: string): BOMWarningsResponse {
  // Text that is not JSON fails in `JSON.parse` with a SyntaxError, before the shape checks and
  // their TypeErrors come into play.
  return BOMWarningsResponse.fromJson(JSON.parse(text) as unknown);
}
