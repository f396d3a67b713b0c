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
