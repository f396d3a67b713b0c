import { Logger } from '../../toolkit/logging.ts';
import { BroadcastStreamController, type Stream } from '../../toolkit/streams.ts';

export interface UserLocation {
  latitude: number;
  longitude: number;
}

/** Where the kiosk is. Start-up form: a position set by other parts, published on a stream. */
export class LocationService {
  private readonly logger = Logger.named('LocationService');
  private readonly controller = new BroadcastStreamController<UserLocation>();
  currentLocation: UserLocation | null = null;

  constructor(readonly section: Record<string, unknown>) {}

  get locationStream(): Stream<UserLocation> {
    return this.controller;
  }

  async init(): Promise<void> {
    this.logger.info('init');
  }

  setLocation(location: UserLocation): void {
    this.currentLocation = location;
    this.controller.add(location);
  }

  pause(): void {}
  resume(): void {}
  dispose(): void {
    this.controller.close();
  }
}
