import { platform } from '../../../../platform/index.ts';
import { GlobalAppManager } from '../../../base/app/global_app_manager.ts';
import type { LatLng } from '../../../base/utils/geodesy.ts';
import { ChangeNotifier } from '../../../toolkit/change_notifier.ts';
import { Logger } from '../../../toolkit/logging.ts';
import type { MapLayerHost } from './map_layer_host.ts';

export const MY_LOCATION_ICON_ASSET = 'assets/offlinemap/img/ulo_arrow.png';

/** The "you are here" marker: a picture at the visitor's position, with no tap and no heading. */
export interface MyLocationMarker {
  readonly point: LatLng;
  readonly width: number;
  readonly height: number;
  readonly iconUrl: string;
}

/** Passes the location service's updates on to the map screens and draws the visitor's marker. */
export class MyLocationController extends ChangeNotifier {
  private readonly logger = Logger.named('MyLocationController');

  constructor(readonly layerController: MapLayerHost) {
    super();
  }

  async init(): Promise<void> {
    this.logger.info('initializing MyLocationController ');
    // For the life of the app: the hub is never torn down. Every map that listens hears each
    // update, also one that never registers as the map on top (the selected-marker map).
    GlobalAppManager.instance.locationService?.locationStream.listen(() => this.notifyListeners());
  }

  myLocationMrker(): MyLocationMarker | null {
    const here = GlobalAppManager.instance.locationService?.currentLocation ?? null;
    if (here === null) return null;
    const size = this.layerController.mapConfig.myLocationIconsSize();
    return {
      point: { latitude: here.lat, longitude: here.lng },
      width: size,
      height: size,
      iconUrl: platform().assets.url(MY_LOCATION_ICON_ASSET),
    };
  }
}
