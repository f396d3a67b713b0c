import { Logger } from '../../../toolkit/logging.ts';
import type { ContentItem } from '../../unified_content/models/content_item.ts';
import type { LayerController } from './layer_controller.ts';

/**
 * The map's tour mode. This form holds the mode and the tour's items; stops, markers and visited
 * marks come with the tour map.
 */
export class TourController {
  private readonly logger = Logger.named('TourController');
  tourMode = false;
  tourTitle: string | null = null;
  tourItems: ContentItem[] = [];
  startItem: ContentItem | null = null;

  constructor(readonly layerController: LayerController) {}

  async init(): Promise<void> {
    this.logger.info('initializing TourController ');
  }

  initForTour(title: string | null, items: ContentItem[], startItem: ContentItem | null): void {
    this.tourTitle = title;
    this.tourItems = items;
    this.startItem = startItem;
    this.tourMode = true;
  }

  /** Leaves tour mode. */
  reset(): void {
    this.tourMode = false;
  }

  dispose(): void {}
}
