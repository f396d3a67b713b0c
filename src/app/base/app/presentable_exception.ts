/** The dictionary texts an error for the visitor is told in (the active language's, or the built-in). */
export interface ErrorTextSource {
  langStringOrBuiltIn(key: string): string;
}

/** An error meant for the visitor: it carries the dictionary key of its message. */
export class PresentableException extends Error {
  constructor(readonly key: string) {
    super(key);
    this.name = 'PresentableException';
  }

  userErrorMsg(dictionary: ErrorTextSource): string {
    return dictionary.langStringOrBuiltIn(this.key);
  }

  override toString(): string {
    return `PresentableException: ${this.key}`;
  }

  static userErrorMsgDefault(dictionary: ErrorTextSource): string {
    return dictionary.langStringOrBuiltIn('ERROR_MESSAGE_GENERAL');
  }
}
