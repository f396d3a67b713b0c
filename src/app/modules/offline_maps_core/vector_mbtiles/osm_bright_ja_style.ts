/**
 * The built-in vector map style: the Bright style of the OpenMapTiles schema 3.x, every label in
 * Latin script, in the fonts "migu1c-regular", "migu2m-regular" and "migu2m-bold". The document is
 * a data file bundled with the map's code, so that it needs no asset or download; it is checked
 * once where it is loaded, and every caller gets a copy of its own to change.
 */
import { isJsonObject } from '../../../base/utils/json_checks.ts';
import styleFile from './osm_bright_ja_style.json' with { type: 'json' };

export type StyleValue = string | number | boolean | null | StyleValue[] | { [key: string]: StyleValue };
export type StyleDocument = { [key: string]: StyleValue };

const LAYER_TYPES = new Set(['background', 'fill', 'line', 'symbol']);

export class StyleFormatError extends Error {
  constructor(message: string) {
    super(`the built-in map style is damaged: ${message}`);
    this.name = 'StyleFormatError';
  }
}

/**
 * What the renderer and the map screens rely on: a version 8 document with vector sources, and
 * layers of the four kinds with unique ids, each drawn from a source the document names.
 */
export function checkStyleDocument(doc: unknown): StyleDocument {
  if (!isJsonObject(doc)) throw new StyleFormatError('not an object');
  if (doc['version'] !== 8) throw new StyleFormatError(`"version" is ${String(doc['version'])}, not 8`);
  if (typeof doc['glyphs'] !== 'string') throw new StyleFormatError('"glyphs" is not a text');
  const sources = doc['sources'];
  if (!isJsonObject(sources)) throw new StyleFormatError('"sources" is not an object');
  for (const [name, source] of Object.entries(sources)) {
    if (!isJsonObject(source) || source['type'] !== 'vector')
      throw new StyleFormatError(`source "${name}" is not a vector source`);
  }
  const layers = doc['layers'];
  if (!Array.isArray(layers) || layers.length === 0) throw new StyleFormatError('"layers" is not a list');
  const ids = new Set<string>();
  layers.forEach((layer: unknown, i) => {
    if (!isJsonObject(layer) || typeof layer['id'] !== 'string')
      throw new StyleFormatError(`layer ${i} has no id`);
    const { id, type } = layer;
    if (ids.has(id)) throw new StyleFormatError(`layer "${id}" comes twice`);
    ids.add(id);
    if (typeof type !== 'string' || !LAYER_TYPES.has(type))
      throw new StyleFormatError(`layer "${id}" is of kind ${String(type)}`);
    if (type !== 'background') {
      const source = layer['source'];
      if (typeof source !== 'string' || !(source in sources))
        throw new StyleFormatError(`layer "${id}" draws from an unknown source ${String(source)}`);
      if (typeof layer['source-layer'] !== 'string')
        throw new StyleFormatError(`layer "${id}" names no source layer`);
    }
    for (const key of ['minzoom', 'maxzoom']) {
      const zoom = layer[key];
      if (zoom !== undefined && (typeof zoom !== 'number' || !Number.isFinite(zoom)))
        throw new StyleFormatError(`layer "${id}": "${key}" is not a number`);
    }
    for (const key of ['paint', 'layout']) {
      if (layer[key] !== undefined && !isJsonObject(layer[key]))
        throw new StyleFormatError(`layer "${id}": "${key}" is not an object`);
    }
    if (layer['filter'] !== undefined && !Array.isArray(layer['filter']))
      throw new StyleFormatError(`layer "${id}": "filter" is not a list`);
  });
  return doc as StyleDocument;
}

let checked: StyleDocument | null = null;

/** A new style document on every call. */
export function osmBrightJaStyle(): StyleDocument {
  checked ??= checkStyleDocument(styleFile);
  return structuredClone(checked);
}
