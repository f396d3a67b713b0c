import { BroadcastStreamController, type Stream } from '../../toolkit/streams.ts';

/** A broadcast stream of text that the on-screen keyboard and the map search list listen to. */
export class WFChangeBroadcaster {
  private readonly controller = new BroadcastStreamController<string>();

  get stateChangeStream(): Stream<string> {
    return this.controller;
  }

  dispose(): void {
    this.controller.close();
  }
}
