/*
 * Converts the saved app state between decoded JSON and an `AppState` object. On loading, fields
 * pass through `typed`, which checks the type and turns a missing key into null; one bad value
 * throws, so a caller never receives a half-filled state. `toJson` writes the same key names that
 * `fromJson` reads, which lets a saved state load again. The registered user travels inside the
 * state as a raw JSON object, and `RegisteredUser` applies the same checks when it is parsed from
 * one.
 */
import { isJsonObject } from '../../utils/json_checks.ts';
/** The saved app state, one JSON object of exactly ten keys (see `toJson`). */

export class AppStateFormatError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the error would print under the inherited name "Error".
    this.name = 'AppStateFormatError';
  }
}

type Json = Record<string, unknown>;

/**
 * A missing key and an explicit null both give null, so field defaults do not survive loading:
 * `{}` yields `signInCompleted` null, not false. Values such as 0, false and '' still reach the
 * check and are kept.
 */
function typed<T>(json: Json, key: string, check: (v: unknown) => v is T): T | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (!check(v)) throw new AppStateFormatError(`app state key "${key}" has the wrong type`);
  return v;
}

const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isString = (v: unknown): v is string => typeof v === 'string';
/**
 * 5 and -5 pass; 1.5, NaN and the text "5" do not.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

export class RegisteredUser {
  constructor(
    public userId: number | null,
    public loginName: string | null,
    public isActivated: boolean | null,
  ) {}

  static fromJson(json: Json): RegisteredUser {
    return new RegisteredUser(
      typed(json, 'userId', isInt),
      typed(json, 'loginName', isString),
      typed(json, 'isActivated', isBool),
    );
  }

  toJson(): Json {
    return { userId: this.userId, loginName: this.loginName, isActivated: this.isActivated };
  }
}

export class AppState {
  signInCompleted: boolean | null = false;
  activationCompleted: boolean | null = false;
  onboardingCompleted: boolean | null = false;
  /** Written but never read back: loading always clears it. */
  languageSelected = false;
  /**
   * The spelling is part of the saved format: under another key, existing saves would load with a
   * null language.
   */
  slectedLanguge: string | null = null;
  tourProgressData: Json | null = null;
  selectedTourId: number | null = null;
  registeredUser: Json | null = null;
  customDeviceID: string | null = null;
  kioskWebViewRotation: number | null = 0;

  /** Builds the state from decoded JSON; a non-object or a key of the wrong type throws. */
  static fromJson(json: unknown): AppState {
    if (!isJsonObject(json)) throw new AppStateFormatError('app state is not a JSON object');
    const s = new AppState();
    s.signInCompleted = typed(json, 'signInCompleted', isBool);
    s.activationCompleted = typed(json, 'activationCompleted', isBool);
    s.onboardingCompleted = typed(json, 'onboardingCompleted', isBool);
    // The result is dropped but the check still counts: true loads as false, while "yes" rejects
    // the whole state.
    typed(json, 'languageSelected', isBool);
    s.languageSelected = false;
    s.slectedLanguge = typed(json, 'slectedLanguge', isString);
    s.tourProgressData = typed(json, 'tourProgressData', isJsonObject);
    s.selectedTourId = typed(json, 'selectedTourId', isInt);
    s.registeredUser = typed(json, 'registeredUser', isJsonObject);
    s.customDeviceID = typed(json, 'customDeviceID', isString);
    s.kioskWebViewRotation = typed(json, 'kioskWebViewRotation', isInt);
    return s;
  }

  /**
   * Nested objects are handed out by reference, so changing them in the result changes this state
   * too.
   */
  toJson(): Json {
    return {
      signInCompleted: this.signInCompleted,
      activationCompleted: this.activationCompleted,
      onboardingCompleted: this.onboardingCompleted,
      languageSelected: this.languageSelected,
      slectedLanguge: this.slectedLanguge,
      tourProgressData: this.tourProgressData,
      selectedTourId: this.selectedTourId,
      registeredUser: this.registeredUser,
      customDeviceID: this.customDeviceID,
      kioskWebViewRotation: this.kioskWebViewRotation,
    };
  }
}
