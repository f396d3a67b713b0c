import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { packItem, renderWidget } from '../../../../../test/uc_widgets_fixture.tsx';
import { GlobalAppManager } from '../../../base/app/global_app_manager.ts';
import type { LocationService } from '../../../base/app/location_service.ts';
import { distanceMetres, type LatLng } from '../../../base/utils/geodesy.ts';
import { BroadcastStreamController } from '../../../toolkit/streams.ts';
import { buildDarkTheme } from '../../../toolkit/theme.ts';
import type {
  MapCameraController,
  MapEvent,
  ScreenPoint,
} from '../../offline_maps_core/map_support/google_map_view_handler.ts';
import { CustomInfoWindowController, _CustomInfoWindowState } from './custom_info_window.tsx';
import { ItemDetailDistanceIndicator, MapTileDistanceIndicator } from './map_distance_indicators.tsx';

const HERE: LatLng = { latitude: -37.5, longitude: 145.1 };

/** A camera whose projection is a table of points, recording what it was asked to place. */
function recordingProjection(table: Map<number, ScreenPoint>): {
  camera: MapCameraController;
  asked: number[];
} {
  const asked: number[] = [];
  const camera: MapCameraController = {
    move: () => true,
    fitCamera: () => {},
    zoom: 14,
    center: HERE,
    // Points are looked up by latitude alone, so two places in one test need different latitudes.
    // The request is recorded before the lookup, so a failed projection counts as asked too. The
    // table is read at each call, which lets a test move a point after the camera is made.
    project: (p) => {
      asked.push(p.latitude);
      const at = table.get(p.latitude);
      if (at === undefined) throw new Error('map not drawn yet');
      return at;
    },
    mapEventStream: new BroadcastStreamController<MapEvent>().stream,
  };
  return { camera, asked };
}

/** A standard window (offset 25, height 200, width 250) bound to a fresh controller. */
function standardWindow(): {
  controller: CustomInfoWindowController;
  state: _CustomInfoWindowState;
  /**
   * A function rather than a number, so that a test reads the count as it stands at that moment.
   */
  builds: () => number;
} {
  const controller = new CustomInfoWindowController();
  let builds = 0;
  const state = new _CustomInfoWindowState(
    { controller, offset: 25, height: 200, width: 250 },
    () => builds++,
  );
  // Ties the window to its controller; calls made through the controller before this have no
  // window to act on.
  state.initState();
  return { controller, state, builds: () => builds };
}

const at = (latitude: number): LatLng => ({ latitude, longitude: 145.1 });
const card = () => 'card';
const place = (s: _CustomInfoWindowState) => [s.visible, s.left, s.top];

describe('the info window', () => {
  it('sits with its lower middle 25 px above its point and follows the camera while shown', () => {
    const { controller, state } = standardWindow();
    const points = new Map<number, ScreenPoint>([[-37.5, { x: 400, y: 300 }]]);
    controller.mapController = recordingProjection(points).camera;
    controller.addInfoWindowWithBuilder(card, at(-37.5));
    // Left is 400 - 250 / 2 = 275 and top is 300 - 25 - 200 = 75.
    expect(place(state)).toEqual([true, 275, 75]);
    points.set(-37.5, { x: 10, y: 20 });
    controller.onCameraMove();
    // Partly outside the map it is still shown, where the point is.
    expect(place(state)).toEqual([true, -115, -205]);
  });

  it('is not visible where its point maps to exactly (0, 0) after the offsets', () => {
    const { controller, state } = standardWindow();
    // 125 - 125 and 225 - 225 both give 0, the one position that counts as not shown.
    controller.mapController = recordingProjection(new Map([[-37.5, { x: 125, y: 225 }]])).camera;
    controller.addInfoWindowWithBuilder(card, at(-37.5));
    expect(place(state)).toEqual([false, 0, 0]);
  });

  it('stays hidden while the camera moves after a hide, and the next add shows it at the new point', () => {
    const { controller, state } = standardWindow();
    const points = new Map<number, ScreenPoint>([
      [-37.5, { x: 400, y: 300 }],
      [-37.6, { x: 500, y: 600 }],
    ]);
    const { camera, asked } = recordingProjection(points);
    controller.mapController = camera;
    controller.addInfoWindowWithBuilder(card, at(-37.5));
    controller.hideInfoWindow();
    points.set(-37.5, { x: 0, y: 0 });
    controller.onCameraMove();
    expect(place(state)).toEqual([false, 275, 75]);
    // One entry, from the first add: a hidden window does not ask for a projection when the camera
    // moves.
    expect(asked).toEqual([-37.5]);
    controller.addInfoWindowWithBuilder(card, at(-37.6));
    expect(place(state)).toEqual([true, 375, 375]);
  });

  it('changes nothing when added before the map is attached or before it can place points', () => {
    const { controller, state, builds } = standardWindow();
    controller.addInfoWindowWithBuilder(card, at(-37.5));
    // -1000 is where the window starts, and a build count of 0 shows that no redraw was requested.
    expect([...place(state), builds()]).toEqual([false, -1000, -1000, 0]);
    // With an empty table every projection throws; the add must absorb that and leave the state
    // untouched.
    controller.mapController = recordingProjection(new Map()).camera;
    controller.addInfoWindowWithBuilder(card, at(-37.5));
    expect([...place(state), builds()]).toEqual([false, -1000, -1000, 0]);
  });

  it('does nothing through a controller whose window has not started or has gone', () => {
    const controller = new CustomInfoWindowController();
    controller.mapController = recordingProjection(new Map([[-37.5, { x: 1, y: 1 }]])).camera;
    expect(() => controller.addInfoWindowWithBuilder(card, at(-37.5))).not.toThrow();
    let builds = 0;
    const state = new _CustomInfoWindowState(
      { controller, offset: 25, height: 200, width: 250 },
      () => builds++,
    );
    // The start hands back its own undo, and calling it cuts the window off from the controller.
    const letGo = state.initState();
    letGo();
    controller.addInfoWindowWithBuilder(card, at(-37.5));
    controller.hideInfoWindow();
    expect(builds).toBe(0);
  });
});

/** A point due north of the visitor at the given distance, to the centimetre. */
function north(metres: number): LatLng {
  // Bisects the latitude offset between 0 and 1 degree, so the distance must be less than one
  // degree of latitude spans, roughly 111 km.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 60; i++) {
    const mid = (lo + hi) / 2;
    if (distanceMetres(HERE, { latitude: HERE.latitude + mid, longitude: HERE.longitude }) < metres) lo = mid;
    else hi = mid;
  }
  // The upper bound is never nearer than asked, which keeps the 1,050 m case from slipping below
  // the switch to kilometres.
  return { latitude: HERE.latitude + hi, longitude: HERE.longitude };
}

function visitorAt(position: LatLng | null): void {
  const here =
    position === null ? null : { latLng: position, lat: position.latitude, lng: position.longitude };
  GlobalAppManager.instance.locationService = { currentLocation: here } as unknown as LocationService;
}

describe('the map distance labels', () => {
  const style = buildDarkTheme().textTheme.bodyMedium;
  const labels = (where: LatLng | null): [string, string] => {
    const item = packItem(7, { title: 'Lighthouse' });
    item.location = where;
    const doc = renderWidget(
      <>
        <MapTileDistanceIndicator textStyle={style} item={item} />
        <ItemDetailDistanceIndicator scale={2} item={item} />
      </>,
    );
    // An indicator that is not found reads as an empty string, so a missing label and a blank one
    // look alike here.
    return [
      doc.querySelector('.map-tile-distance-indicator')?.textContent ?? '',
      doc.querySelector('.item-detail-distance-indicator')?.textContent ?? '',
    ];
  };

  it.each<[string, number | null, string]>([
    ['950 m', 950, '950 m'],
    ['1,049 m', 1049, '1050 m'],
    ['1,050 m', 1050, '1.1 km'],
    ['3,000 m', 3000, '3.0 km'],
    ['an item without a location', null, 'N/A'],
  ])('with the visitor known: %s', (_name, metres, text) => {
    visitorAt(HERE);
    // 1,049 m reads "1050 m" but 1,050 m reads "1.1 km": the unit follows the unrounded distance.
    // Without a location both labels still appear, the longer one as "N/A from your location".
    expect(labels(metres === null ? null : north(metres))).toEqual([text, `${text} from your location`]);
  });

  it('draws empty boxes while the visitor is unknown', () => {
    visitorAt(null);
    const item = packItem(7, { title: 'Lighthouse' });
    item.location = north(500);
    expect(renderToStaticMarkup(<MapTileDistanceIndicator textStyle={style} item={item} />)).toBe(
      '<div class="map-tile-distance-indicator-empty"></div>',
    );
    expect(labels(north(500))).toEqual(['', '']);
  });
});
