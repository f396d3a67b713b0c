/*
 * Starts a whole kiosk against a fake backend and checks which published alerts the alerts manager
 * holds, and in which order. The config hook decides which kinds are cached and counted as alerts,
 * and the before hook publishes content ahead of the start. Later changes reach the manager
 * through a scheduled cache check, so a test awaits that check and settles before it reads the
 * titles. The last table covers the mapping from an alert type id to an icon path.
 */
import { describe, expect, it, vi } from 'vitest';
import { ioUntil } from '../../../../test/content_pack_world.ts';
import { settle } from '../../../../test/alerts_world.ts';
import {
  movaraState,
  SAMPLE_DEVICE_ID,
  useKioskWorlds,
  type KioskWorld,
} from '../../../../test/kiosk_world.ts';
import type { DevicePlatformControls } from '../../../../emulator/backends/device_platform.ts';
import { CRepositoryManager } from '../wayfold_core/c_repository_manager.ts';
import { alertIconAsset } from './views/wayfold_emergency_alert_view.tsx';

const start = useKioskWorlds();

/** The sample kiosk's regions are "coast" and "ranges"; the sample alerts are published with these. */
function publishAlerts(b: DevicePlatformControls, alerts: Record<string, Record<string, unknown>>): void {
  for (const [id, data] of Object.entries(alerts)) b.publish('emergency_alert', id, { data });
}

/** The alert kind among the cached kinds, as an installation that shows alerts lists it. */
const cachingAlerts = (c: Record<string, unknown>): void => {
  (c.c_repository_config as Record<string, unknown>).cached_content_specs = ['emergency_alert'];
};

const titles = (w: KioskWorld): unknown[] =>
  (w.kiosk.wayfoldEmergencyAlertsManager?.currentAlerts ?? []).map((a) =>
    a.properties.getPropertyValue('title'),
  );

describe('emergency alerts', () => {
  it('takes the alerts of its regions and its device, each once, newest first', async () => {
    const w = await start({
      movaraState: movaraState(SAMPLE_DEVICE_ID),
      config: cachingAlerts,
      before: (b) => {
        // Published in this order, so each later one carries a larger timestamp.
        publishAlerts(b, {
          'alert-grass-fire': { title: 'other region only', alert_region: ['north'] },
          'alert-kiosk-notice': {
            title: 'this device',
            alert_region: ['north'],
            alert_device: [SAMPLE_DEVICE_ID],
          },
          'alert-coast-flood': {
            title: 'shared region and this device',
            alert_region: ['coast', 'north'],
            alert_device: [SAMPLE_DEVICE_ID],
          },
        });
      },
    });
    await settle();
    // The grass fire shares neither a region nor the device id and drops out. The kiosk notice
    // matches by device alone, and the flood matches by region and by device but passes a single
    // filter, so it appears once.
    expect(titles(w)).toEqual(['shared region and this device', 'this device']);
    expect(w.kiosk.wayfoldEmergencyAlertsManager?.hasCurrentAlerts()).toBe(true);
    // checkCurrentAlerts starts the navigation decision without waiting for it, so the route has
    // to be polled for.
    await ioUntil(() => w.routes().at(-1) === '/emergency-alert');
  });

  it('an update of alert content checks once, also after a second load; after a withdrawal the next check finds none', async () => {
    const w = await start({ movaraState: movaraState(SAMPLE_DEVICE_ID), config: cachingAlerts });
    await settle();
    expect(titles(w)).toEqual([]);
    // Loading again runs the manager's init a second time. It cancels the earlier subscriptions
    // first; a listener left over would make one update count as two checks below.
    await w.kiosk.initForCurrentDevice();
    const manager = w.kiosk.wayfoldEmergencyAlertsManager!;
    // The listener looks the method up when an event arrives, so a spy set after subscribing still
    // sees the call.
    const checks = vi.spyOn(manager, 'checkCurrentAlerts');
    w.backend.publish('emergency_alert', 'alert-coast-flood');
    await CRepositoryManager.instance.cRepositoryContent.scheduleCacheUpdateCheck();
    await settle();
    expect(checks).toHaveBeenCalledTimes(1);
    expect(titles(w)).toEqual(['Flooding on the Esplanade']);

    w.backend.withdraw('emergency_alert', 'alert-coast-flood');
    await CRepositoryManager.instance.cRepositoryContent.scheduleCacheUpdateCheck();
    await settle();
    // The repository drops the withdrawn copy without announcing it; the next check finds none.
    manager.checkCurrentAlerts();
    expect(titles(w)).toEqual([]);
  });

  it('takes the alerts of every alert kind, newest first across them', async () => {
    const w = await start({
      movaraState: movaraState(SAMPLE_DEVICE_ID),
      config: (c) => {
        const repo = c.c_repository_config as Record<string, unknown>;
        repo.specs = [...(repo.specs as string[]), 'venue_alert'];
        repo.cached_content_specs = ['emergency_alert', 'venue_alert'];
        // The manager takes its candidates from the kinds in this list; caching venue_alert alone
        // would not make it an alert.
        repo.emergency_alert_content_specs = ['emergency_alert', 'venue_alert'];
      },
      before: (b) => {
        b.publish('emergency_alert', 'alert-coast-flood');
        b.publish('venue_alert', 'venue-smoke-advice');
      },
    });
    await settle();
    expect(w.kiosk.wayfoldEmergencyAlertsManager?.alertEntityNames).toEqual([
      'emergency_alert',
      'venue_alert',
    ]);
    // Candidates are gathered kind by kind, flood before smoke, so this order comes from the
    // timestamps.
    expect(titles(w)).toEqual(['Smoke over the foreshore', 'Flooding on the Esplanade']);
    w.backend.publish('emergency_alert', 'alert-coast-flood');
    await CRepositoryManager.instance.cRepositoryContent.scheduleCacheUpdateCheck();
    await settle();
    expect(titles(w)).toEqual(['Flooding on the Esplanade', 'Smoke over the foreshore']);
  });

  it('without emergency alert content specs every check finds nothing', async () => {
    const w = await start({
      movaraState: movaraState(SAMPLE_DEVICE_ID),
      config: (c) => {
        cachingAlerts(c);
        // The flood is still cached, but with this key gone the list of alert kinds is empty and
        // the check asks the cache for nothing.
        delete (c.c_repository_config as Record<string, unknown>).emergency_alert_content_specs;
      },
      before: (b) => publishAlerts(b, { 'alert-coast-flood': {} }),
    });
    await settle();
    expect(w.kiosk.wayfoldEmergencyAlertsManager?.alertEntityNames).toEqual([]);
    w.kiosk.wayfoldEmergencyAlertsManager?.checkCurrentAlerts();
    expect(titles(w)).toEqual([]);
  });
});

describe('alert type icons', () => {
  it.each([
    ['flood', 'assets/images/emergency-icons/flood.png'],
    ['bush_fire-2', 'assets/images/emergency-icons/bush_fire-2.png'],
    ['../../config/app_config_release', null],
    ['a/b', null],
    ['a\\b', null],
    ['', null],
    ['x\u0000', null],
  ])('%j becomes %j', (id, asset) => {
    // An id holding a slash, a backslash or a NUL character gets no path at all, as does the empty
    // id; the accepted ids become the file name unchanged.
    expect(alertIconAsset(id)).toBe(asset);
  });
});
