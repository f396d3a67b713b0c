import { ShellyManager } from '../modules/shelly/shelly_manager.ts';
import type { WifiAccessPoint, WifiScanner } from '../modules/shelly/wifi_scanner.ts';
import { BroadcastStreamController, type Subscription } from '../toolkit/streams.ts';

/** A scripted Wi-Fi scanner for end-to-end tests of the relay set-up screen. */
export interface RelayTestHooks {
  /** Installs the scripted scanner; `refusal` null lets scans start, a text refuses them with it. */
  useFakeScanner(refusal: string | null): void;
  /** Delivers one scan result with these network names. */
  deliver(ssids: string[]): void;
  /** How many subscriptions the scanner's results have had, and how many scans were asked for. */
  counts(): { subscriptions: number; scans: number };
}

export function relayTestHooks(): RelayTestHooks {
  const results = new BroadcastStreamController<readonly WifiAccessPoint[]>();
  let refusal: string | null = null;
  let subscriptions = 0;
  let scans = 0;
  const scanner: WifiScanner = {
    canStartScan: () => Promise.resolve(refusal ?? 'yes'),
    startScan: () => {
      scans++;
      return Promise.resolve('true');
    },
    results: {
      listen(onData): Subscription {
        subscriptions++;
        return results.listen(onData);
      },
    },
  };
  return {
    useFakeScanner(r) {
      refusal = r;
      ShellyManager.instance.wifiScanner = scanner;
    },
    deliver: (ssids) => results.add(ssids.map((ssid) => ({ ssid }))),
    counts: () => ({ subscriptions, scans }),
  };
}
