/*
 * Drives LocationService through a scripted device source and checks position, distance, direction
 * and published samples. A case calls init(), then move() or updateTestLocation(), and collect()
 * gathers what comes back on locationStream. Collecting starts before init(), because the initial
 * device position is published during it. Published samples are read after flush(), while fields
 * such as currentLocation can be read at once. Services go through made(), whose shared list
 * afterEach disposes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Logger, type LogRecord } from '../../toolkit/logging.ts';
import {
  LocationService,
  type LocationSettings,
  type LocationSource,
  type PlatformPosition,
  type PositionSubscription,
  type UserLocation,
} from './location_service.ts';

/** A device position source driven by the test. */
class ScriptedSource implements LocationSource {
  settings: LocationSettings | null = null;
  /**
   * Doubles as the sign of a live subscription: null before onLocationChanged() and again after
   * cancel(), so toBeNull() can show either state.
   */
  listener: ((p: PlatformPosition | null) => void) | null = null;
  paused = false;
  constructor(
    private readonly granted: boolean,
    private readonly initial: PlatformPosition | null,
  ) {}
  async requestPermission() {
    return this.granted;
  }
  async changeSettings(s: LocationSettings) {
    this.settings = s;
  }
  async getLocation() {
    return this.initial;
  }
  onLocationChanged(l: (p: PlatformPosition | null) => void): PositionSubscription {
    this.listener = l;
    // Inside the getter below, `this` is the returned object and not the source, so the flag is
    // read through this arrow function. It must be read live: the service's resume() does nothing
    // unless isPaused is true at that moment.
    const isPaused = (): boolean => this.paused;
    return {
      pause: () => (this.paused = true),
      resume: () => (this.paused = false),
      get isPaused() {
        return isPaused();
      },
      cancel: () => (this.listener = null),
    };
  }
  move(lat: number, lng: number) {
    this.listener?.({ latitude: lat, longitude: lng, accuracy: 5 });
  }
}

/** Every service a case makes, released after it as the start-up releases its own. */
const services: LocationService[] = [];
function made(service: LocationService): LocationService {
  services.push(service);
  return service;
}
afterEach(() => {
  for (const s of services.splice(0)) s.dispose();
});

/**
 * setImmediate fires after the pending promise callbacks have run, which gives the streams time to
 * deliver.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));

function collect(service: LocationService): (UserLocation | null)[] {
  const seen: (UserLocation | null)[] = [];
  service.locationStream.listen((l) => seen.push(l));
  return seen;
}

describe('test mode', () => {
  it('starts at the initial test position without publishing it', async () => {
    // The configuration puts longitude first, while updateTestLocation() takes latitude first;
    // swapped numbers would show here as lat 145.1.
    const s = made(new LocationService({ testMode: true, initialTestLocation: [145.1, -37.5] }));
    const seen = collect(s);
    await s.init();
    await flush();
    expect(s.currentLocation).toMatchObject({ lat: -37.5, lng: 145.1, accuracy: 0 });
    expect(seen).toEqual([]);
  });

  it('makes a test position current at once and publishes it shortly after', async () => {
    const s = made(new LocationService({ testMode: true }));
    const seen = collect(s);
    await s.init();
    s.updateTestLocation(-37.6, 145.2);
    expect(s.currentLocation).toMatchObject({ lat: -37.6, lng: 145.2 });
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ lat: -37.6, lng: 145.2, accuracy: 0 });
    // updateTestLocation() has already replaced currentLocation when the test stream delivers the
    // sample, so accept() takes that same position as the previous one. The distance from (-37.6,
    // 145.2) to itself is 0.
    expect(s.distanceMoved).toBe(0);
  });

  it('outside test mode takes the position but publishes nothing', async () => {
    const source = new ScriptedSource(true, null);
    const s = made(new LocationService({}, source));
    const seen = collect(s);
    await s.init();
    // Only a test-mode init() subscribes to the test stream, so here no listener passes the sample
    // on to accept().
    s.updateTestLocation(-37.6, 145.2);
    await flush();
    expect(s.currentLocation).toMatchObject({ lat: -37.6 });
    expect(seen).toEqual([]);
  });
});

describe('device positions', () => {
  it('asks for high accuracy, publishes the initial position and every update', async () => {
    const source = new ScriptedSource(true, { latitude: -37.5, longitude: 145.1, accuracy: 12 });
    const s = made(new LocationService({}, source));
    const seen = collect(s);
    await s.init();
    expect(source.settings).toEqual({
      accuracy: 'high',
      intervalMs: 1000,
      distanceFilterMetres: 3,
      pausesLocationUpdatesAutomatically: true,
    });
    source.move(-37.501, 145.1);
    source.listener?.(null);
    await flush();
    expect(seen.map((l) => l?.lat)).toEqual([-37.5, -37.501]);
    expect(s.previousLocation?.lat).toBe(-37.5);
    // 0.001 degrees of latitude is about 111 m; the exact comparison also expects whole metres.
    expect(s.distanceMoved).toBe(111);
  });

  it('computes no distance for the first update when there was no initial position', async () => {
    const source = new ScriptedSource(true, null);
    const s = made(new LocationService({}, source));
    const seen = collect(s);
    await s.init();
    source.move(-37.5, 145.1);
    await flush();
    expect(seen).toHaveLength(1);
    // With no previous position accept() skips the calculation, and the field keeps its starting
    // value of 100.
    expect(s.distanceMoved).toBe(100);
  });

  it('without permission never listens, and says so in the log', async () => {
    const records: LogRecord[] = [];
    const sub = Logger.root.onRecord.listen((r) => records.push(r));
    const source = new ScriptedSource(false, { latitude: 1, longitude: 2, accuracy: 1 });
    const s = made(new LocationService({}, source));
    await s.init();
    await flush();
    sub.cancel();
    expect(source.listener).toBeNull();
    expect(s.currentLocation).toBeNull();
    expect(records.map((r) => r.message)).toContain('location access granted? false');
  });

  it('pauses and resumes the device subscription, and stops it on dispose', async () => {
    const source = new ScriptedSource(true, null);
    const s = made(new LocationService({}, source));
    await s.init();
    s.pause();
    expect(source.paused).toBe(true);
    s.resume();
    expect(source.paused).toBe(false);
    // afterEach disposes this service once more, so dispose() has to bear a second call.
    s.dispose();
    expect(source.listener).toBeNull();
  });

  it('answers the configured fixed position of a kiosk that stands still', async () => {
    const s = made(new LocationService({ fixedLocation: [145.1, -37.5] }));
    await s.init();
    expect(s.currentLocation?.latLng).toEqual({ latitude: -37.5, longitude: 145.1 });
  });
});

describe('direction of travel', () => {
  // The end coordinate lies north; each step is about 111 m.
  const config = { detectDirection: true, endCoord: [145.1, -37.0], minDistanceMoved: 3 };
  // The first latitude is the initial position and yields no candidate; each later one is a move.
  // Getting closer gives candidate 1, otherwise 2, and the direction changes when a candidate
  // equals the one before it: 1, 2, 2 ends at 2, while 1, 2 leaves 0. In the last row a step is
  // about 1 m, below the minimum of 3, so no candidate arises.
  it.each([
    ['two steps closer', [-37.5, -37.499, -37.498], 1],
    ['one closer, one away', [-37.5, -37.499, -37.5], 0],
    ['two steps away', [-37.5, -37.501, -37.502], 2],
    ['closer, away, away', [-37.5, -37.499, -37.5, -37.501], 2],
    ['steps shorter than the minimum', [-37.5, -37.49999, -37.49998], 0],
  ])('%s gives direction %i', async (_what, lats, direction) => {
    const [start, ...rest] = lats;
    const source = new ScriptedSource(true, { latitude: start ?? 0, longitude: 145.1, accuracy: 1 });
    const s = made(new LocationService(config, source));
    const seen = collect(s);
    await s.init();
    for (const lat of rest) source.move(lat, 145.1);
    await flush();
    expect(s.direction).toBe(direction);
    // The sample must carry the direction worked out from its own move, so accept() sets it before
    // publishing; otherwise it would lag one step behind.
    expect(seen.at(-1)?.direction).toBe(direction);
  });
});

describe('configuration', () => {
  it.each([
    ['a section that is not an object', [1]],
    ['direction without an end coordinate', { detectDirection: true }],
    ['a real minimum distance', { minDistanceMoved: 2.5 }],
    ['a text test mode', { testMode: 'yes' }],
    ['a one-number test location', { initialTestLocation: [145] }],
  ])('refuses %s', (_what, section) => {
    expect(() => made(new LocationService(section))).toThrow();
  });
});
