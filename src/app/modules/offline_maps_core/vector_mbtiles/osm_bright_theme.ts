import type { StyleSpecification } from 'maplibre-gl';
import { GLYPHS_ROUTE } from '../../../../platform/map_tiles.ts';
import { osmBrightJaStyle, type StyleDocument } from './osm_bright_ja_style.ts';

/** Where the theme's sources and glyphs come from in this page. */
export interface ThemeSources {
  /** Origin of the device side's routes ("http://127.0.0.1:PORT"). */
  origin: string;
  /** Tile URL template of the "openmaptiles" source, served by the screen's provider. */
  vectorTiles: string;
  /** Tile URL template that answers every tile with nothing. */
  emptyTiles: string;
}

export class OSMBrightTheme {
  /**
   * The built-in style as the renderer reads it: its "openmaptiles" tiles from the screen's
   * provider, glyphs from the device side, no sprite sheet, and the two island sources empty.
   */
  static osmBrightJaTheme(sources: ThemeSources): StyleSpecification {
    const doc: StyleDocument = osmBrightJaStyle();
    delete doc.sprite;
    doc.glyphs = `${sources.origin}${GLYPHS_ROUTE}{fontstack}/{range}.pbf`;
    const empty = { type: 'vector', tiles: [sources.emptyTiles], minzoom: 0, maxzoom: 0 };
    doc.sources = {
      openmaptiles: { type: 'vector', tiles: [sources.vectorTiles], minzoom: 0, maxzoom: 14 },
      takeshima: empty,
      hoppo: { ...empty },
    };
    return doc as unknown as StyleSpecification;
  }
}
