import { NAV_BAR_HEIGHT } from '../widgets/nav_bar.tsx';

/**
 * How tall a list screen's image header may be in landscape. A landscape screen is short: at the
 * header heights that suit portrait (a third of the height, or more) it leaves room for one row
 * of tiles, or less, so the header gives up what two full rows need, down to a minimum that
 * still holds its title and navigation strip.
 */
export interface HeaderRoom {
  /** The screen's height. */
  readonly screenHeight: number;
  /** The height of the rows that must show in full below the header, gaps included. */
  readonly rowsHeight: number;
  /** Everything else below the header: control strips, bottom bars, paddings. */
  readonly below: number;
  /** The header's own height, where there is room for it. */
  readonly preferred: number;
  /** The least the header keeps, whatever the rows need. */
  readonly minimum: number;
}

export function headerHeightFor(room: HeaderRoom): number {
  const left = room.screenHeight - room.below - room.rowsHeight;
  // Whole pixels: a fraction rounded up by the layout would cut the second row by one.
  return Math.floor(Math.max(room.minimum, Math.min(room.preferred, left)));
}

/** The height of `rows` rows of cells of a grid across `width`, each cell `aspectRatio` wide by 1 high. */
export function gridRowsHeight(grid: {
  readonly width: number;
  readonly columns: number;
  readonly aspectRatio: number;
  readonly gap: number;
  readonly rows?: number;
}): number {
  const rows = grid.rows ?? 2;
  const cell = (grid.width - grid.gap * (grid.columns - 1)) / grid.columns;
  return rows * (cell / grid.aspectRatio) + (rows - 1) * grid.gap;
}

/** The "Events" screens' grids, of either event source: cells 1.4 times as wide as high, 4 apart. */
export const EVENTS_TILE_ASPECT = 1.4;
export const EVENTS_GRID_GAP = 4;

/** What a screen's layout knows of its screen (the screen base's parameters). */
export interface ListScreenParameters {
  readonly isLandscape: boolean;
  readonly screenSize: { readonly width: number; readonly height: number };
  readonly oneThirdScreenHeight: number;
  readonly scaleMultiplier: number;
}

/** A grid of tiles that fills a list screen's width. */
export interface ListGrid {
  readonly columns: number;
  readonly aspectRatio: number;
  readonly gap: number;
}

/** The least room a header keeps above its navigation strip for a line of title, at a 400-wide screen's sizes. */
const TITLE_LINE_ROOM = 25;

/**
 * The height of an image header, a third of the screen high, over a grid of tiles: in landscape
 * no more than what leaves two full rows of the grid in view under it and `below` (the strips
 * between them), and never less than its navigation strip and a line of title.
 */
export function headerOverGridHeight(screen: ListScreenParameters, grid: ListGrid, below: number): number {
  if (!screen.isLandscape) return screen.oneThirdScreenHeight;
  return headerHeightFor({
    screenHeight: screen.screenSize.height,
    rowsHeight: gridRowsHeight({ width: screen.screenSize.width, ...grid }),
    below,
    preferred: screen.oneThirdScreenHeight,
    minimum: (NAV_BAR_HEIGHT + TITLE_LINE_ROOM) * screen.scaleMultiplier,
  });
}
