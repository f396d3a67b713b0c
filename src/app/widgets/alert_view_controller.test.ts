/*
 * Checks which text the alert pager shows for each kind of alert, how its index moves, and how its
 * title is filled in. Each test gets new managers and a new controller. Alerts are put into named
 * feeds through updateAlerts, and the controller reads them back through the manager it is given
 * as a function. The index lives in the controller, so a feed can shrink beneath it between two
 * reads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SampleRepository } from '../../../test/sample_repository.ts';
import { AppInitStatus } from '../base/app/app_init_status.ts';
import { AlertConfig, ConditionalAlertsManager } from '../base/app/conditional_alerts_manager.ts';
import { CurrentActiveAlertsManager } from '../base/app/current_active_alerts_manager.ts';
import {
  ActiveGeoLocation,
  LocationAlertsManager,
  type LocationAlertsContext,
} from '../base/app/location_alerts_manager.ts';
import { Item } from '../base/repository/models/item.ts';
import { MapLocation } from '../base/repository/models/map_location.ts';
import type { ConditionalAlertsContext } from '../base/app/conditional_alerts_manager.ts';
import { AlertViewController, notificationsTitle } from './alert_view_controller.ts';

let repo: SampleRepository;
let lam: LocationAlertsManager;
let alerts: CurrentActiveAlertsManager;
let ctrl: AlertViewController;

/**
 * The trailing space joins the phrase to the location's name. Any other key reads "invalid key",
 * so a wrong look-up shows in the compared text.
 */
const DICTIONARY: Record<string, string> = { you_are_near: 'You are near ' };

// The order matters: the active alerts are built on the location manager, and the controller reads
// the active alerts.
beforeEach(async () => {
  repo = await SampleRepository.load();
  // The alert managers read their context only when positions arrive; none do here.
  lam = new LocationAlertsManager({}, {
    initStatus: AppInitStatus.READY,
    locationService: null,
    statsManager: null,
    appInterfaceOrNull: () => null,
  } as unknown as LocationAlertsContext);
  alerts = new CurrentActiveAlertsManager(lam);
  ctrl = new AlertViewController(
    () => alerts,
    (key) => DICTIONARY[key] ?? 'invalid key',
  );
});

// Disposed in the reverse order of construction, so the active alerts go before the location
// manager they were built on.
afterEach(() => {
  alerts.dispose();
  lam.dispose();
});

/**
 * The alert's id stays 501 unless given, even for locations 506 and 507; the expected names belong
 * to the location passed in.
 */
function locationAlert(location: MapLocation | null, id = 501): ActiveGeoLocation {
  return new ActiveGeoLocation(id, false, lam.settings, () => null, undefined, location);
}

/**
 * The title is carried by a template field whose meaning is "alert_title". The owner's context is
 * an empty object, so this helper serves only tests that never make the owner read it.
 */
function conditionalAlert(title: string): AlertConfig {
  const owner = new ConditionalAlertsManager({} as ConditionalAlertsContext);
  const item = Item.fromJSON({
    id: 9001,
    isFolder: false,
    fileName: 'alert.txt',
    files: {},
    templateFields: [{ label: 'Title', meaning: 'alert_title', value: title }],
  });
  return new AlertConfig(item, owner);
}

/** Something of a kind the pager does not know: a favourite-event alert. */
class FavouriteEventAlert {
  readonly eventId = 1002;
}

describe('AlertViewController: text by kind', () => {
  // Each alert is wrapped in a function because this table is built before beforeEach has run,
  // when repo is still unset. A message joins title and body with a line break. The "You are near"
  // phrase appears only for the location with content; the other two locations show their bare
  // name.
  it.each<[string, () => unknown, string]>([
    [
      'a message',
      () => ({ messageTitle: 'Market news', messageBody: 'Stalls open at 8' }),
      'Market news\nStalls open at 8',
    ],
    [
      'a message as a map',
      () =>
        new Map([
          ['messageTitle', 'Road closed'],
          ['messageBody', 'Use the bridge'],
        ]),
      'Road closed\nUse the bridge',
    ],
    ['a conditional alert', () => conditionalAlert('Thanks for visiting'), 'Thanks for visiting'],
    [
      'a location with content',
      () => locationAlert(repo.getMapLocation(501)),
      'You are near Yorrin Visitor Centre',
    ],
    [
      'a location without a list of pinned ids',
      () => locationAlert(MapLocation.fromJSON({ id: 506, name: 'Lookout Hill' })),
      'Lookout Hill',
    ],
    [
      'a location whose pinned ids are all missing',
      () => locationAlert(MapLocation.fromJSON({ id: 507, name: 'Old Mill', pinnedItems: [4242] })),
      'Old Mill',
    ],
    ['a favourite-event alert', () => new FavouriteEventAlert(), 'unknown'],
    ['a plain text', () => 'daily update', 'unknown'],
  ])('%s', (_name, make, text) => {
    // The feed holds this one alert, so the new controller's index of 0 points at it.
    alerts.updateAlerts([make()], 'test', 1);
    expect(ctrl.getCurrentAlertText()).toBe(text);
  });
});

describe('AlertViewController: paging', () => {
  // Puts n messages into the same feed on each call, so a second call with a smaller n shortens
  // the list. The empty body makes the first text "m0" followed by a line break.
  const fill = (n: number): void =>
    alerts.updateAlerts(
      Array.from({ length: n }, (_, i) => ({ messageTitle: `m${i}`, messageBody: '' })),
      'messages',
      1,
    );

  // The columns are alert count, clicks, final index and whether a next alert remains. Clicks
  // beyond either end are ignored: with three alerts, three next clicks stop at index 2.
  it.each<[string, number, ('next' | 'prev')[], number, boolean]>([
    ['no alerts', 0, ['next'], 0, false],
    ['one alert: neither way', 1, ['next', 'prev'], 0, false],
    ['prev at the first alert stays', 3, ['prev'], 0, true],
    ['next walks to the last', 3, ['next', 'next'], 2, false],
    ['next at the last alert stays', 3, ['next', 'next', 'next'], 2, false],
    ['and back', 3, ['next', 'next', 'prev'], 1, true],
  ])('%s', (_name, count, steps, index, hasNext) => {
    fill(count);
    for (const s of steps) {
      if (s === 'next') ctrl.nextClicked();
      else ctrl.prevClicked();
    }
    expect(ctrl.index).toBe(index);
    expect(ctrl.hasNext()).toBe(hasNext);
  });

  it('goes back to the first alert when the list no longer reaches the index', () => {
    fill(3);
    ctrl.nextClicked();
    ctrl.nextClicked();
    expect(ctrl.getCurrentAlertText()).toBe('m2\n');
    fill(2);
    // The index is kept until the next read.
    expect(ctrl.index).toBe(2);
    // Two alerts allow only 0 and 1, so index 2 is out of range. The read goes back to 0 and not
    // to the nearest valid index, 1.
    expect(ctrl.getCurrentAlertText()).toBe('m0\n');
    expect(ctrl.index).toBe(0);
  });

  // The feeds are filled with ranks 5, 4 and 1 but are read as 1, 4, 5, so the lower rank comes
  // first whatever the order of the updates.
  it('counts over the feeds in rank order', () => {
    alerts.updateAlerts([locationAlert(repo.getMapLocation(501))], 'location_alerts', 5);
    alerts.updateAlerts([conditionalAlert('Thanks for visiting')], 'conditional_alerts', 4);
    fill(1);
    const texts = [0, 1, 2].map(() => {
      const t = ctrl.getCurrentAlertText();
      ctrl.nextClicked();
      return t;
    });
    expect(texts).toEqual(['m0\n', 'Thanks for visiting', 'You are near Yorrin Visitor Centre']);
  });
});

describe('the pager title', () => {
  // Each occurrence of the placeholder is replaced, as the template holding it twice shows, and a
  // template without it is returned unchanged.
  it.each<[string, number, string]>([
    ['<ALERTS_COUNT> notifications', 1, '1 notifications'],
    ['<ALERTS_COUNT> of <ALERTS_COUNT> alerts', 12, '12 of 12 alerts'],
    ['Notifications', 3, 'Notifications'],
  ])('%s with %d', (template, count, title) => {
    expect(notificationsTitle(template, count)).toBe(title);
  });
});
