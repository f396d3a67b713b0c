import type { BroadcastStreamController } from '../../toolkit/streams.ts';
import { type Stream } from '../../toolkit/streams.ts';

/** Broadcast of app-wide text events. */
export class AppStateChangeEventsBroadcaster {
  constructor(private readonly controller: BroadcastStreamController<string>) {}

  get stateChangeStream(): Stream<string> {
    return this.controller;
  }

  /** Asks every audio player to pause. */
  addStateChangeEvent(): void {
    this.controller.add('PAUSE_ANY_AUDIO_IF_PLAYING');
  }

  dispose(): void {
    this.controller.close();
  }
}
