import { useEffect, useState } from 'react';
import type { ImageView } from '../../base/repository/models/item.ts';
import type { ContentItem } from '../../modules/unified_content/models/content_item.ts';
import { WayfoldKioskManager } from '../../modules/wayfold_kiosk/wayfold_kiosk_manager.ts';
import { useScreenMetrics } from '../../toolkit/screen_metrics.ts';
import { argbToCss, buildDarkTheme } from '../../toolkit/theme.ts';

/** The theme's primary colour as CSS. */
export function primaryColorCss(): string {
  return argbToCss(buildDarkTheme().primaryColor);
}

/**
 * The kiosk theme's scale multiplier; before any screen has been laid out (a tile rendered on its
 * own) the same figure worked out from the window.
 */
export function useKioskScale(): number {
  const metrics = useScreenMetrics();
  return WayfoldKioskManager.instance.themeManager?.scaleMultiplier ?? metrics.shortSide / 400;
}

/** The item's preview picture, once its look-up has answered; null while it runs or when there is none. */
export function usePreviewImage(item: ContentItem): ImageView | null {
  const [image, setImage] = useState<{ item: ContentItem; view: ImageView | null } | null>(null);
  useEffect(() => {
    let live = true;
    item.getPreviewImage().then(
      (view) => {
        if (live) setImage({ item, view });
      },
      () => {
        if (live) setImage({ item, view: null });
      },
    );
    return () => {
      live = false;
    };
  }, [item]);
  return image !== null && image.item === item ? image.view : null;
}
