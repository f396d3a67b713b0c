import { chromeScale } from '../../../widgets/chrome_scale.ts';

/**
 * How much the controls laid over a map (its info window, "my location") grow over their plain
 * sizes, those of a 400-wide screen. Grown with the whole kiosk scale, a card would need more
 * than the height a landscape map leaves above its panel, and "my location" would run into the
 * pinch hint under it; seven tenths of it keep them clear, a card's name legible and its close
 * button a finger's size.
 */
export function mapOverlayScale(kioskScale: number = chromeScale()): number {
  return Math.max(1, 0.7 * kioskScale);
}
