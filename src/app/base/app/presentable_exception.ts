import { GlobalAppManager } from './global_app_manager.ts';

/** An error meant for the visitor: it carries the dictionary key of its message. */
export class PresentableException extends Error {
  constructor(readonly key: string) {
    super(key);
    this.name = 'PresentableException';
  }

  userErrorMsg(): string {
    return GlobalAppManager.instance.languageDictionaryManager.langStringOrBuiltIn(this.key);
  }

  override toString(): string {
    try {
      return this.userErrorMsg();
    } catch {
      return `PresentableException: ${this.key}`;
    }
  }

  static userErrorMsgDefault(): string {
    return GlobalAppManager.instance.languageDictionaryManager.langStringOrBuiltIn('ERROR_MESSAGE_GENERAL');
  }
}
