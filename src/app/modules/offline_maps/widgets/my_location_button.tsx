import type { ReactNode } from 'react';
import { Logger } from '../../../toolkit/logging.ts';
import { argbToCss, Colors, useThemeOrDefault, withOpacity } from '../../../toolkit/theme.ts';
import { Icon } from '../../../widgets/material_icons.tsx';
import type { LayerController } from '../../offline_maps_core/map_support/layer_controller.ts';
import { mapOverlayScale } from './map_overlay_scale.ts';

const logger = Logger.named('MyLocationButton');

/**
 * "my location" at the top right of a map: moves the map on top to the visitor at the current
 * zoom. It reads the visitor's position at each build and shows nothing without one.
 */
export function MyLocationButton(props: { layerController: LayerController }): ReactNode {
  const theme = useThemeOrDefault();
  const lc = props.layerController;
  if (!lc.hasMyLocation()) return null;
  const primary = argbToCss(theme.primaryColor);
  // At its plain sizes it was a small target with small text on a kiosk screen; it grows with
  // the map's other controls, its inner spacing kept, so it stays clear of the pinch hint.
  const k = mapOverlayScale();
  const onTap = (): void => {
    const handler = lc.mapViewHandler;
    if (handler === null || !lc.hasMyLocation()) return;
    try {
      handler.mapController.move(lc.myLocation(), handler.mapController.zoom);
    } catch (e) {
      // A map that has not been drawn yet cannot move; nothing visible happens.
      logger.warning(`my location: ${String(e)}`);
    }
  };
  return (
    <div
      className="my-location-button-place"
      style={{
        position: 'absolute',
        top: 'env(safe-area-inset-top, 0px)',
        right: 'calc(10px + env(safe-area-inset-right, 0px))',
      }}
    >
      <button
        type="button"
        className="my-location-button"
        onClick={onTap}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 5 * k,
          padding: 10,
          border: 'none',
          borderRadius: 18 * k,
          background: argbToCss(withOpacity(Colors.white, 0.54)),
          color: primary,
          fontSize: 14 * k,
          fontFamily: 'inherit',
          fontWeight: 500,
          cursor: 'pointer',
        }}
      >
        <Icon name="my_location" size={24 * k} color={primary} />
        <span>my location</span>
      </button>
    </div>
  );
}
