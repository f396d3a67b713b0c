import { BroadcastStreamController, type Stream, type Subscription } from '../../toolkit/streams.ts';
import { DisposableStore } from '../../toolkit/disposables.ts';
import { Logger } from '../../toolkit/logging.ts';
import { distanceMetres, type LatLng } from '../utils/geodesy.ts';
import { isJsonObject } from '../utils/json_checks.ts';

/** One position sample. */
export class UserLocation {
  constructor(
    readonly lat: number,
    readonly lng: number,
    readonly accuracy: number | null,
    /** 0 unknown, 1 moving towards the end coordinate, 2 moving away from it (or not closer). */
    public direction: number,
  ) {}

  get latLng(): LatLng {
    return { latitude: this.lat, longitude: this.lng };
  }
}

/** A position as the device's location source reports it. */
export interface PlatformPosition {
  latitude: number;
  longitude: number;
  accuracy: number | null;
}

export interface LocationSettings {
  accuracy: 'high';
  intervalMs: number;
  distanceFilterMetres: number;
  pausesLocationUpdatesAutomatically: boolean;
}

export interface PositionSubscription {
  pause(): void;
  resume(): void;
  readonly isPaused: boolean;
  cancel(): void;
}

/** The device's position source and its runtime permission. */
export interface LocationSource {
  requestPermission(): Promise<boolean>;
  changeSettings(settings: LocationSettings): Promise<void>;
  /** The current position once, or null when the device has none. */
  getLocation(): Promise<PlatformPosition | null>;
  onLocationChanged(listener: (p: PlatformPosition | null) => void): PositionSubscription;
}

/**
 * The position source of a kiosk without satellite positioning: it stands where it was installed.
 * It answers the configured position (or none) and never reports movement.
 */
export class FixedLocationSource implements LocationSource {
  constructor(private readonly position: PlatformPosition | null) {}

  async requestPermission(): Promise<boolean> {
    return true;
  }

  async changeSettings(): Promise<void> {}

  async getLocation(): Promise<PlatformPosition | null> {
    return this.position;
  }

  onLocationChanged(): PositionSubscription {
    let paused = false;
    return {
      pause: () => (paused = true),
      resume: () => (paused = false),
      get isPaused() {
        return paused;
      },
      cancel: () => undefined,
    };
  }
}

function readBool(section: Record<string, unknown>, key: string, fallback: boolean): boolean {
  const v = section[key];
  if (v == null) return fallback;
  if (typeof v !== 'boolean') throw new Error(`location.${key} must be a boolean`);
  return v;
}

/** [longitude, latitude] of finite numbers, or null when absent. */
function readLonLat(section: Record<string, unknown>, key: string): [number, number] | null {
  const v = section[key];
  if (v == null) return null;
  if (
    !Array.isArray(v) ||
    v.length < 2 ||
    !v.slice(0, 2).every((n) => typeof n === 'number' && Number.isFinite(n))
  ) {
    throw new Error(`location.${key} must be [longitude, latitude]`);
  }
  return [v[0] as number, v[1] as number];
}

/** What the distance helpers read of the location service: the visitor's latest position. */
export type VisitorLocation = Pick<LocationService, 'currentLocation'>;

/**
 * Knows where the kiosk is: follows the device's position, or in test mode only the positions
 * other parts set. Every new position is published on `locationStream`.
 *
 * Configuration section "location": "testMode", "initialTestLocation" ([lon, lat]),
 * "detectDirection", "endCoord" ([lon, lat]), "minDistanceMoved" (metres), and "fixedLocation"
 * ([lon, lat]), the position of a kiosk without satellite positioning.
 */
export class LocationService {
  private readonly log = Logger.named('LocationService');
  private readonly disposables = new DisposableStore();
  readonly config: Record<string, unknown>;
  readonly detectDirection: boolean;
  readonly testMode: boolean;
  readonly location: LocationSource;
  currentLocation: UserLocation | null = null;
  previousLocation: UserLocation | null = null;
  direction = 0;
  lastDirectionCandidate = 0;
  /** The direction candidate before the last one: with it, the two readings the direction rests on. */
  previousDirectionCandidate = 0;
  readonly endCoord: LatLng | null = null;
  readonly minDistanceMoved: number;
  distanceMoved = 100.0;
  readonly initialTestLocation: [number, number] | null;
  private readonly locationController = new BroadcastStreamController<UserLocation | null>();
  private readonly testController = new BroadcastStreamController<UserLocation | null>();
  private platformSubscription: PositionSubscription | null = null;
  locationAccessGranted = false;

  constructor(section: unknown, source?: LocationSource) {
    if (!isJsonObject(section)) {
      throw new Error('the "location" section must be an object');
    }
    const s = section as Record<string, unknown>;
    this.config = s;
    this.testMode = readBool(s, 'testMode', false);
    this.detectDirection = readBool(s, 'detectDirection', false);
    this.initialTestLocation = readLonLat(s, 'initialTestLocation');
    const minMoved = s.minDistanceMoved;
    if (minMoved != null && !(typeof minMoved === 'number' && Number.isInteger(minMoved))) {
      throw new Error('location.minDistanceMoved must be an integer');
    }
    this.minDistanceMoved = minMoved ?? 3;
    if (this.detectDirection) {
      const end = readLonLat(s, 'endCoord');
      if (end === null) throw new Error('location.endCoord is required with detectDirection');
      this.endCoord = { latitude: end[1], longitude: end[0] };
    }
    const fixed = readLonLat(s, 'fixedLocation');
    this.location =
      source ??
      new FixedLocationSource(
        fixed === null ? null : { latitude: fixed[1], longitude: fixed[0], accuracy: 0.0 },
      );
    this.disposables.add(() => {
      this.platformSubscription?.cancel();
      this.platformSubscription = null;
    });
  }

  get locationStream(): Stream<UserLocation | null> {
    return this.locationController.stream;
  }

  get locationTestStream(): Stream<UserLocation | null> {
    return this.testController.stream;
  }

  async init(): Promise<boolean> {
    if (!this.testMode) await this.getPermissions();
    this.log.info(`location access granted? ${this.locationAccessGranted}`);
    if (this.testMode) {
      this.log.info('listening to test location ...');
      if (this.initialTestLocation !== null) {
        this.currentLocation = new UserLocation(
          this.initialTestLocation[1],
          this.initialTestLocation[0],
          0.0,
          this.direction,
        );
      }
      const sub: Subscription = this.testController.listen((sample) => this.onTestLocation(sample));
      this.disposables.add(() => sub.cancel());
    } else if (this.locationAccessGranted) {
      await this.location.changeSettings({
        accuracy: 'high',
        intervalMs: 1000,
        distanceFilterMetres: 3,
        pausesLocationUpdatesAutomatically: true,
      });
      this.log.info('getting initial location...');
      const initial = await this.location.getLocation();
      if (initial !== null) {
        this.currentLocation = new UserLocation(
          initial.latitude,
          initial.longitude,
          initial.accuracy,
          this.direction,
        );
        this.locationController.add(this.currentLocation);
      }
      this.log.info('listening to location ...');
      this.platformSubscription = this.location.onLocationChanged((p) => this.onPlatformLocation(p));
    }
    return true;
  }

  async getPermissions(): Promise<void> {
    if (await this.location.requestPermission()) this.locationAccessGranted = true;
  }

  /** Sets the position at once; in test mode it is also published shortly after. */
  updateTestLocation(lat: number, lng: number): void {
    this.log.info('updateTestLocation... received event');
    this.currentLocation = new UserLocation(lat, lng, 0.0, this.direction);
    this.testController.add(this.currentLocation);
  }

  pause(): void {
    this.platformSubscription?.pause();
  }

  resume(): void {
    if (this.platformSubscription?.isPaused === true) this.platformSubscription.resume();
  }

  /** Stops listening and closes the streams. */
  dispose(): void {
    this.disposables.dispose();
    this.locationController.close();
    this.testController.close();
  }

  private onPlatformLocation(p: PlatformPosition | null): void {
    if (p === null) return;
    this.accept(p.latitude, p.longitude, p.accuracy);
  }

  private onTestLocation(sample: UserLocation | null): void {
    this.log.info('listening to test location ... received event');
    if (sample === null) return;
    this.accept(sample.lat, sample.lng, sample.accuracy);
  }

  private accept(lat: number, lng: number, accuracy: number | null): void {
    this.previousLocation = this.currentLocation;
    const next = new UserLocation(lat, lng, accuracy, this.direction);
    this.currentLocation = next;
    if (this.previousLocation !== null) {
      this.distanceMoved = Math.abs(distanceMetres(this.previousLocation.latLng, next.latLng));
    }
    if (this.detectDirection) {
      this.checkDirection();
      next.direction = this.direction;
    }
    this.locationController.add(next);
  }

  /** The direction changes only after two qualifying moves in a row agree. */
  checkDirection(): void {
    const prev = this.previousLocation;
    const cur = this.currentLocation;
    if (prev === null || cur === null || this.endCoord === null || this.distanceMoved < this.minDistanceMoved)
      return;
    const d1 = distanceMetres(prev.latLng, this.endCoord);
    const d2 = distanceMetres(cur.latLng, this.endCoord);
    const candidate = d1 > d2 ? 1 : 2;
    if (candidate === this.lastDirectionCandidate) this.direction = candidate;
    this.previousDirectionCandidate = this.lastDirectionCandidate;
    this.lastDirectionCandidate = candidate;
  }
}
