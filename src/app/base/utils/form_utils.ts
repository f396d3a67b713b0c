// The common e-mail pattern: a dotted or quoted local part, then a bracketed IPv4-like address
// or dotted host labels ending in a label of at least two letters.
const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export class FormUtils {
  /** null when the text is an e-mail address, else the dictionary's error text (`dictionaryText` looks it up). */
  static validateEmail(text: string, dictionaryText: (key: string) => string): string | null {
    return EMAIL.test(text) ? null : dictionaryText('validation_email');
  }
}
