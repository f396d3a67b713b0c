/**
 * Base of the optional feature modules. The registry calls these operations on every module in
 * registration order; a module implements those it needs, the rest do nothing.
 */
export abstract class OptionalAppModule {
  /** The module's class name, stable under bundling (used in the registry's log lines). */
  abstract readonly className: string;

  async init(): Promise<void> {}
  async onSwitchedToNewContentPack(): Promise<void> {}
  async onAppInitStatusIsReady(): Promise<void> {}
  async onAppInitStatusIsError(): Promise<void> {}
  async onAppContentPackUpdated(): Promise<void> {}
  resetMap(): void {}
  async handleActionAsync(_action: string): Promise<void> {}
}
