import { BroadcastStreamController, type Stream } from '../../toolkit/streams.ts';

export interface WifiAccessPoint {
  ssid: string;
}

/** The device's Wi-Fi scanner: whether a scan may start, starting one, and the lists it finds. */
export interface WifiScanner {
  /** "yes", or the reason a scan cannot start. */
  canStartScan(): Promise<string>;
  /** The scanner's answer to the request, as text. */
  startScan(): Promise<string>;
  /** Every access-point list the scanner delivers, for the life of the process. */
  readonly results: Stream<readonly WifiAccessPoint[]>;
}

/** The scanner of a device that has none: every scan is refused with its reason. */
export const unavailableWifiScanner: WifiScanner = {
  canStartScan: () => Promise.resolve('Wi-Fi scanning is not available on this device'),
  startScan: () => Promise.resolve('unsupported'),
  results: new BroadcastStreamController<readonly WifiAccessPoint[]>(),
};
