/** Constants of the configuration's constants section. Start-up form: it keeps the section. */
export class ConstantsManager {
  constructor(readonly section: Record<string, unknown>) {}
  init(): void {}
}
