/**
 * The built-in vector map style: the Bright style of the OpenMapTiles schema 3.x, every label in
 * Latin script, in the fonts "migu1c-regular", "migu2m-regular" and "migu2m-bold". Built in code
 * so that it needs no asset or download.
 */

export type StyleValue = string | number | boolean | null | StyleValue[] | { [key: string]: StyleValue };
export type StyleDocument = { [key: string]: StyleValue };

const G = {
  places: '1444849242106.713',
  bridges: '1444849334699.1902',
  roads: '1444849345966.4436',
  tunnels: '1444849354174.1904',
  buildings: '1444849364238.8171',
  water: '1444849382550.77',
  land: '1444849388993.3071',
} as const;

type Group = keyof typeof G;

/** A zoom function of [zoom, value] stops. */
function stops(base: number | null, ...pairs: [number, StyleValue][]): StyleValue {
  const f: { [key: string]: StyleValue } = {};
  if (base !== null) f.base = base;
  f.stops = pairs;
  return f;
}

interface LayerSpec {
  id: string;
  type: 'background' | 'fill' | 'line' | 'symbol';
  group?: Group;
  source?: string;
  sourceLayer?: string;
  minzoom?: number;
  maxzoom?: number;
  filter?: StyleValue[];
  layout?: { [key: string]: StyleValue };
  paint?: { [key: string]: StyleValue };
  visible?: boolean;
}

function layer(s: LayerSpec): StyleDocument {
  const l: StyleDocument = { id: s.id, type: s.type };
  if (s.group !== undefined) l.metadata = { 'mapbox:group': G[s.group] };
  if (s.type !== 'background') {
    l.source = s.source ?? 'openmaptiles';
    l['source-layer'] = s.sourceLayer ?? '';
  }
  if (s.minzoom !== undefined) l.minzoom = s.minzoom;
  if (s.maxzoom !== undefined) l.maxzoom = s.maxzoom;
  if (s.filter !== undefined) l.filter = s.filter;
  const layout = { ...(s.visible === true ? { visibility: 'visible' } : {}), ...s.layout };
  if (Object.keys(layout).length > 0) l.layout = layout;
  l.paint = s.paint ?? {};
  return l;
}

const T = 'transportation';
const notBridgeTunnel: StyleValue[] = ['!in', 'brunnel', 'bridge', 'tunnel'];
const lines: StyleValue[] = ['==', '$type', 'LineString'];
const points: StyleValue[] = ['==', '$type', 'Point'];
const polygons: StyleValue[] = ['==', '$type', 'Polygon'];
const LINKS = ['primary_link', 'secondary_link', 'tertiary_link', 'trunk_link'];
const ROUND = { 'line-cap': 'round', 'line-join': 'round' };
const JOIN = { 'line-join': 'round' };

/** The casing and fill widths shared by roads of one rank, on the ground, on bridges and in tunnels. */
const W = {
  motorwayLinkCasing: stops(1.2, [12, 1], [13, 3], [14, 4], [20, 15]),
  motorwayLink: stops(1.2, [12.5, 0], [13, 1.5], [14, 2.5], [20, 11.5]),
  trunkCasing: stops(1.2, [5, 0.4], [6, 0.6], [7, 1.5], [20, 22]),
  major: stops(1.2, [6.5, 0], [7, 0.5], [20, 18]),
  minorCasing: stops(1.2, [12, 0.5], [13, 1], [14, 4], [20, 15]),
  minor: stops(1.2, [13.5, 0], [14, 2.5], [20, 11.5]),
  secondaryCasing: stops(1.2, [8, 1.5], [20, 17]),
  path: stops(1.2, [15, 1.2], [20, 4]),
  rail: stops(1.4, [14, 0.4], [15, 0.75], [20, 2]),
  railHatching: stops(1.4, [14.5, 0], [15, 3], [20, 8]),
  transit: stops(1.4, [14, 0.4], [20, 1]),
  transitHatching: stops(1.4, [14.5, 0], [15, 2], [20, 6]),
  boundary: stops(1, [0, 0.6], [4, 1.4], [5, 2], [12, 8]),
};

const POI_PAINT = {
  'text-color': '#666',
  'text-halo-blur': 0.5,
  'text-halo-color': '#ffffff',
  'text-halo-width': 1,
};

function poiLevel(id: string, minzoom: number, rank: StyleValue[]): StyleDocument {
  return layer({
    id,
    type: 'symbol',
    group: 'places',
    sourceLayer: 'poi',
    minzoom,
    filter: ['all', points, ...rank, ['has', 'name:latin'], ['any', ['!has', 'level'], ['==', 'level', 0]]],
    layout: {
      'icon-image': '{class}_11',
      'text-anchor': 'top',
      'text-field': '{name:latin}',
      'text-font': ['migu2m-regular'],
      'text-max-width': 9,
      'text-offset': [0, 0.6],
      'text-padding': 2,
      'text-size': 12,
    },
    paint: POI_PAINT,
  });
}

function country(id: string, rank: StyleValue[], size: StyleValue, font = 'migu2m-bold'): StyleDocument {
  return layer({
    id,
    type: 'symbol',
    group: 'places',
    sourceLayer: 'place',
    filter: ['all', ['==', 'class', 'country'], ...rank],
    layout: {
      'text-field': '{name:latin}',
      'text-font': [font],
      'text-max-width': 6.25,
      'text-size': size,
      'text-transform': 'uppercase',
    },
    paint: {
      'text-color': '#334',
      'text-halo-blur': 1,
      'text-halo-color': 'rgba(255,255,255,0.8)',
      'text-halo-width': 2,
    },
  });
}

/** One road line of a rank, for the ground ("highway"), bridges or tunnels. */
function road(
  id: string,
  group: Group,
  filter: StyleValue[],
  colour: string,
  width: StyleValue,
  extra: {
    minzoom?: number;
    opacity?: StyleValue;
    dash?: number[];
    layout?: { [key: string]: StyleValue };
  } = {},
): StyleDocument {
  const paint: { [key: string]: StyleValue } = { 'line-color': colour };
  if (extra.opacity !== undefined) paint['line-opacity'] = extra.opacity;
  if (extra.dash !== undefined) paint['line-dasharray'] = extra.dash;
  paint['line-width'] = width;
  return layer({
    id,
    type: 'line',
    group,
    sourceLayer: T,
    ...(extra.minzoom !== undefined ? { minzoom: extra.minzoom } : {}),
    filter,
    layout: extra.layout ?? JOIN,
    paint,
  });
}

const WATER_LABEL_PAINT = {
  'text-color': '#74aee9',
  'text-halo-color': 'rgba(255,255,255,0.7)',
  'text-halo-width': 1.5,
};

const waterway = (
  id: string,
  filter: StyleValue[],
  width: StyleValue,
  extra: { minzoom?: number; dash?: number[] } = {},
): StyleDocument =>
  layer({
    id,
    type: 'line',
    group: 'water',
    sourceLayer: 'waterway',
    ...(extra.minzoom !== undefined ? { minzoom: extra.minzoom } : {}),
    filter,
    layout: { 'line-cap': 'round' },
    paint: {
      'line-color': '#a0c8f0',
      ...(extra.dash !== undefined ? { 'line-dasharray': extra.dash } : {}),
      'line-width': width,
    },
  });

const landuse = (id: string, filter: StyleValue[], colour: StyleValue): StyleDocument =>
  layer({ id, type: 'fill', group: 'land', sourceLayer: 'landuse', filter, paint: { 'fill-color': colour } });

const bridge = (cls: StyleValue[]): StyleValue[] => ['all', ['==', 'brunnel', 'bridge'], cls];
const tunnel = (cls: StyleValue[]): StyleValue[] => ['all', ['==', 'brunnel', 'tunnel'], cls];
const ground = (cls: StyleValue[]): StyleValue[] => ['all', notBridgeTunnel, cls];

function layers(): StyleDocument[] {
  return [
    layer({ id: 'background', type: 'background', paint: { 'background-color': '#f8f4f0' } }),
    layer({
      id: 'landcover-glacier',
      type: 'fill',
      group: 'land',
      sourceLayer: 'landcover',
      filter: ['==', 'subclass', 'glacier'],
      visible: true,
      paint: { 'fill-color': '#fff', 'fill-opacity': stops(1, [0, 0.9], [10, 0.3]) },
    }),
    landuse(
      'landuse-residential',
      ['all', ['in', 'class', 'residential', 'suburb', 'neighbourhood']],
      stops(null, [12, 'hsla(30, 19%, 90%, 0.4)'], [16, 'hsla(30, 19%, 90%, 0.2)']),
    ),
    landuse(
      'landuse-commercial',
      ['all', polygons, ['==', 'class', 'commercial']],
      'hsla(0, 60%, 87%, 0.23)',
    ),
    landuse(
      'landuse-industrial',
      ['all', polygons, ['==', 'class', 'industrial']],
      'hsla(49, 100%, 88%, 0.34)',
    ),
    landuse('landuse-cemetery', ['==', 'class', 'cemetery'], '#e0e4dd'),
    landuse('landuse-hospital', ['==', 'class', 'hospital'], '#fde'),
    landuse('landuse-school', ['==', 'class', 'school'], '#f0e8f8'),
    landuse('landuse-railway', ['==', 'class', 'railway'], 'hsla(30, 19%, 90%, 0.4)'),
    layer({
      id: 'landcover-wood',
      type: 'fill',
      group: 'land',
      sourceLayer: 'landcover',
      filter: ['==', 'class', 'wood'],
      paint: {
        'fill-antialias': stops(null, [0, false], [9, true]),
        'fill-color': '#6a4',
        'fill-opacity': 0.1,
        'fill-outline-color': 'hsla(0, 0%, 0%, 0.03)',
      },
    }),
    layer({
      id: 'landcover-grass',
      type: 'fill',
      group: 'land',
      sourceLayer: 'landcover',
      filter: ['==', 'class', 'grass'],
      paint: { 'fill-color': '#d8e8c8', 'fill-opacity': 1 },
    }),
    layer({
      id: 'landcover-grass-park',
      type: 'fill',
      group: 'land',
      sourceLayer: 'park',
      filter: ['==', 'class', 'public_park'],
      paint: { 'fill-color': '#d8e8c8', 'fill-opacity': 0.8 },
    }),
    waterway(
      'waterway_tunnel',
      ['all', ['in', 'class', 'river', 'stream', 'canal'], ['==', 'brunnel', 'tunnel']],
      stops(1.3, [13, 0.5], [20, 6]),
      { minzoom: 14, dash: [2, 4] },
    ),
    waterway(
      'waterway-other',
      ['all', ['!in', 'class', 'canal', 'river', 'stream'], ['==', 'intermittent', 0]],
      stops(1.3, [13, 0.5], [20, 2]),
    ),
    waterway(
      'waterway-other-intermittent',
      ['all', ['!in', 'class', 'canal', 'river', 'stream'], ['==', 'intermittent', 1]],
      stops(1.3, [13, 0.5], [20, 2]),
      { dash: [4, 3] },
    ),
    waterway(
      'waterway-stream-canal',
      ['all', ['in', 'class', 'canal', 'stream'], ['!=', 'brunnel', 'tunnel'], ['==', 'intermittent', 0]],
      stops(1.3, [13, 0.5], [20, 6]),
    ),
    waterway(
      'waterway-stream-canal-intermittent',
      ['all', ['in', 'class', 'canal', 'stream'], ['!=', 'brunnel', 'tunnel'], ['==', 'intermittent', 1]],
      stops(1.3, [13, 0.5], [20, 6]),
      { dash: [4, 3] },
    ),
    waterway(
      'waterway-river',
      ['all', ['==', 'class', 'river'], ['!=', 'brunnel', 'tunnel'], ['!=', 'intermittent', 1]],
      stops(1.2, [10, 0.8], [20, 6]),
    ),
    waterway(
      'waterway-river-intermittent',
      ['all', ['==', 'class', 'river'], ['!=', 'brunnel', 'tunnel'], ['==', 'intermittent', 1]],
      stops(1.2, [10, 0.8], [20, 6]),
      { dash: [3, 2.5] },
    ),
    layer({
      id: 'water-offset',
      type: 'fill',
      group: 'water',
      sourceLayer: 'water',
      maxzoom: 8,
      filter: polygons,
      visible: true,
      paint: {
        'fill-color': '#a0c8f0',
        'fill-opacity': 1,
        'fill-translate': stops(1, [6, [2, 0]], [8, [0, 0]]),
      },
    }),
    layer({
      id: 'water',
      type: 'fill',
      group: 'water',
      sourceLayer: 'water',
      filter: ['all', ['!=', 'intermittent', 1]],
      paint: { 'fill-color': 'hsl(210, 67%, 85%)' },
    }),
    layer({
      id: 'water-intermittent',
      type: 'fill',
      group: 'water',
      sourceLayer: 'water',
      filter: ['all', ['==', 'intermittent', 1]],
      paint: { 'fill-color': 'hsl(210, 67%, 85%)', 'fill-opacity': 0.7 },
    }),
    layer({
      id: 'water-pattern',
      type: 'fill',
      group: 'water',
      sourceLayer: 'water',
      filter: ['all'],
      paint: { 'fill-pattern': 'wave', 'fill-translate': [0, 2.5] },
    }),
    layer({
      id: 'landcover-ice-shelf',
      type: 'fill',
      group: 'land',
      sourceLayer: 'landcover',
      filter: ['==', 'subclass', 'ice_shelf'],
      visible: true,
      paint: { 'fill-color': '#fff', 'fill-opacity': stops(1, [0, 0.9], [10, 0.3]) },
    }),
    layer({
      id: 'landcover-sand',
      type: 'fill',
      group: 'land',
      sourceLayer: 'landcover',
      filter: ['all', ['==', 'class', 'sand']],
      visible: true,
      paint: { 'fill-color': 'rgba(245, 238, 188, 1)', 'fill-opacity': 1 },
    }),
    layer({
      id: 'building',
      type: 'fill',
      group: 'buildings',
      sourceLayer: 'building',
      minzoom: 17,
      paint: {
        'fill-antialias': true,
        'fill-color': stops(1, [15.5, '#f2eae2'], [16, '#dfdbd7']),
      },
    }),
    layer({
      id: 'building-top',
      type: 'fill',
      group: 'buildings',
      sourceLayer: 'building',
      minzoom: 17,
      visible: true,
      paint: {
        'fill-color': '#f2eae2',
        'fill-opacity': stops(1, [13, 0], [16, 1]),
        'fill-outline-color': '#dfdbd7',
        'fill-translate': stops(1, [14, [0, 0]], [16, [-2, -2]]),
      },
    }),
    road(
      'tunnel-service-track-casing',
      'tunnels',
      tunnel(['in', 'class', 'service', 'track']),
      '#cfcdca',
      stops(1.2, [15, 1], [16, 4], [20, 11]),
      { dash: [0.5, 0.25] },
    ),
    road('tunnel-minor-casing', 'tunnels', tunnel(['==', 'class', 'minor']), '#cfcdca', W.minorCasing, {
      opacity: stops(null, [12, 0], [12.5, 1]),
    }),
    road(
      'tunnel-secondary-tertiary-casing',
      'tunnels',
      tunnel(['in', 'class', 'secondary', 'tertiary']),
      '#e9ac77',
      W.secondaryCasing,
      { opacity: 1 },
    ),
    road(
      'tunnel-trunk-primary-casing',
      'tunnels',
      tunnel(['in', 'class', 'primary', 'trunk']),
      '#e9ac77',
      W.trunkCasing,
    ),
    road('tunnel-motorway-casing', 'tunnels', tunnel(['==', 'class', 'motorway']), '#e9ac77', W.trunkCasing, {
      dash: [0.5, 0.25],
    }),
    road('tunnel-path', 'tunnels', ['all', lines, tunnel(['==', 'class', 'path'])], '#cba', W.path, {
      dash: [1.5, 0.75],
    }),
    road(
      'tunnel-service-track',
      'tunnels',
      tunnel(['in', 'class', 'service', 'track']),
      '#fff',
      stops(1.2, [15.5, 0], [16, 2], [20, 7.5]),
    ),
    road('tunnel-minor', 'tunnels', tunnel(['==', 'class', 'minor']), '#fff', W.minor, { opacity: 1 }),
    road(
      'tunnel-secondary-tertiary',
      'tunnels',
      tunnel(['in', 'class', 'secondary', 'tertiary']),
      '#fff4c6',
      stops(1.2, [6.5, 0], [7, 0.5], [20, 10]),
    ),
    road('tunnel-trunk-primary', 'tunnels', tunnel(['in', 'class', 'primary', 'trunk']), '#fff4c6', W.major),
    road('tunnel-motorway', 'tunnels', tunnel(['==', 'class', 'motorway']), '#ffdaa6', W.major),
    road('tunnel-railway', 'tunnels', tunnel(['==', 'class', 'rail']), '#bbb', W.rail, { dash: [2, 2] }),
    layer({
      id: 'ferry',
      type: 'line',
      sourceLayer: T,
      filter: ['all', ['in', 'class', 'ferry']],
      layout: JOIN,
      paint: { 'line-color': 'rgba(108, 159, 182, 1)', 'line-dasharray': [2, 2], 'line-width': 1.1 },
    }),
    ...(
      [
        ['aeroway-taxiway-casing', 'taxiway', stops(1.5, [11, 2], [17, 12])],
        ['aeroway-runway-casing', 'runway', stops(1.5, [11, 5], [17, 55])],
      ] as const
    ).map(([id, cls, width]) =>
      layer({
        id,
        type: 'line',
        sourceLayer: 'aeroway',
        minzoom: 12,
        filter: ['all', ['in', 'class', cls]],
        layout: ROUND,
        paint: { 'line-color': 'rgba(153, 153, 153, 1)', 'line-opacity': 1, 'line-width': width },
      }),
    ),
    layer({
      id: 'aeroway-area',
      type: 'fill',
      sourceLayer: 'aeroway',
      minzoom: 4,
      filter: ['all', polygons, ['in', 'class', 'runway', 'taxiway']],
      paint: { 'fill-color': 'rgba(255, 255, 255, 1)', 'fill-opacity': stops(1, [13, 0], [14, 1]) },
    }),
    ...(
      [
        ['aeroway-taxiway', 'taxiway', stops(1.5, [11, 1], [17, 10])],
        ['aeroway-runway', 'runway', stops(1.5, [11, 4], [17, 50])],
      ] as const
    ).map(([id, cls, width]) =>
      layer({
        id,
        type: 'line',
        sourceLayer: 'aeroway',
        minzoom: 4,
        filter: ['all', ['in', 'class', cls], lines],
        layout: ROUND,
        paint: { 'line-color': 'rgba(255, 255, 255, 1)', 'line-opacity': 1, 'line-width': width },
      }),
    ),
    layer({
      id: 'road_area_pier',
      type: 'fill',
      sourceLayer: T,
      filter: ['all', polygons, ['==', 'class', 'pier']],
      visible: true,
      paint: { 'fill-antialias': true, 'fill-color': '#f8f4f0' },
    }),
    layer({
      id: 'road_pier',
      type: 'line',
      sourceLayer: T,
      filter: ['all', lines, ['in', 'class', 'pier']],
      layout: ROUND,
      paint: { 'line-color': '#f8f4f0', 'line-width': stops(1.2, [15, 1], [17, 4]) },
    }),
    layer({
      id: 'highway-area',
      type: 'fill',
      group: 'roads',
      sourceLayer: T,
      filter: ['all', polygons, ['!in', 'class', 'pier']],
      visible: true,
      paint: {
        'fill-antialias': false,
        'fill-color': 'hsla(0, 0%, 89%, 0.56)',
        'fill-opacity': 0.9,
        'fill-outline-color': '#cfcdca',
      },
    }),
    road(
      'highway-motorway-link-casing',
      'roads',
      ground(['==', 'class', 'motorway_link']),
      '#e9ac77',
      W.motorwayLinkCasing,
      { minzoom: 12, opacity: 1, layout: ROUND },
    ),
    road('highway-link-casing', 'roads', ground(['in', 'class', ...LINKS]), '#e9ac77', W.motorwayLinkCasing, {
      minzoom: 13,
      opacity: 1,
      layout: ROUND,
    }),
    road(
      'highway-minor-casing',
      'roads',
      ['all', lines, ['all', ['!=', 'brunnel', 'tunnel'], ['in', 'class', 'minor', 'service', 'track']]],
      '#cfcdca',
      W.minorCasing,
      { opacity: stops(null, [12, 0], [12.5, 1]), layout: ROUND },
    ),
    road(
      'highway-secondary-tertiary-casing',
      'roads',
      ground(['in', 'class', 'secondary', 'tertiary']),
      '#e9ac77',
      W.secondaryCasing,
      { opacity: 1, layout: ROUND },
    ),
    road(
      'highway-primary-casing',
      'roads',
      ground(['in', 'class', 'primary']),
      '#e9ac77',
      stops(1.2, [7, 0], [8, 0.6], [9, 1.5], [20, 22]),
      { minzoom: 5, opacity: stops(1, [7, 0], [8, 1]), layout: ROUND },
    ),
    road(
      'highway-trunk-casing',
      'roads',
      ground(['in', 'class', 'trunk']),
      '#e9ac77',
      stops(1.2, [5, 0], [6, 0.6], [7, 1.5], [20, 22]),
      { minzoom: 5, opacity: stops(1, [5, 0], [6, 1]), layout: ROUND },
    ),
    road(
      'highway-motorway-casing',
      'roads',
      ground(['==', 'class', 'motorway']),
      '#e9ac77',
      stops(1.2, [4, 0], [5, 0.4], [6, 0.6], [7, 1.5], [20, 22]),
      { minzoom: 4, opacity: stops(1, [4, 0], [5, 1]), layout: ROUND },
    ),
    road('highway-path', 'roads', ['all', lines, ground(['==', 'class', 'path'])], '#cba', W.path, {
      dash: [1.5, 0.75],
    }),
    road('highway-motorway-link', 'roads', ground(['==', 'class', 'motorway_link']), '#fc8', W.motorwayLink, {
      minzoom: 12,
      layout: ROUND,
    }),
    road('highway-link', 'roads', ground(['in', 'class', ...LINKS]), '#fea', W.motorwayLink, {
      minzoom: 13,
      layout: ROUND,
    }),
    road(
      'highway-minor',
      'roads',
      ['all', lines, ['all', ['!=', 'brunnel', 'tunnel'], ['in', 'class', 'minor', 'service', 'track']]],
      '#fff',
      W.minor,
      { opacity: 1, layout: ROUND },
    ),
    road(
      'highway-secondary-tertiary',
      'roads',
      ground(['in', 'class', 'secondary', 'tertiary']),
      '#fea',
      stops(1.2, [6.5, 0], [8, 0.5], [20, 13]),
      { layout: ROUND },
    ),
    road(
      'highway-primary',
      'roads',
      ['all', lines, ground(['in', 'class', 'primary'])],
      '#fea',
      stops(1.2, [8.5, 0], [9, 0.5], [20, 18]),
      { layout: ROUND },
    ),
    road('highway-trunk', 'roads', ['all', lines, ground(['in', 'class', 'trunk'])], '#fea', W.major, {
      layout: ROUND,
    }),
    road('highway-motorway', 'roads', ['all', lines, ground(['==', 'class', 'motorway'])], '#fc8', W.major, {
      minzoom: 5,
      layout: ROUND,
    }),
    road(
      'railway-transit',
      'roads',
      ['all', lines, ['all', ['==', 'class', 'transit'], ['!in', 'brunnel', 'tunnel']]],
      'hsla(0, 0%, 73%, 0.77)',
      W.transit,
    ),
    road(
      'railway-transit-hatching',
      'roads',
      ['all', lines, ['all', ['==', 'class', 'transit'], ['!in', 'brunnel', 'tunnel']]],
      'hsla(0, 0%, 73%, 0.68)',
      W.transitHatching,
      { dash: [0.2, 8] },
    ),
    road(
      'railway-service',
      'roads',
      ['all', lines, ['all', ['==', 'class', 'rail'], ['has', 'service']]],
      'hsla(0, 0%, 73%, 0.77)',
      W.transit,
    ),
    road(
      'railway-service-hatching',
      'roads',
      ['all', lines, ['all', ['==', 'class', 'rail'], ['has', 'service']]],
      'hsla(0, 0%, 73%, 0.68)',
      W.transitHatching,
      { dash: [0.2, 8] },
    ),
    road(
      'railway',
      'roads',
      ['all', lines, ['all', ['!has', 'service'], notBridgeTunnel, ['==', 'class', 'rail']]],
      '#bbb',
      W.rail,
    ),
    road(
      'railway-hatching',
      'roads',
      ['all', lines, ['all', ['!has', 'service'], notBridgeTunnel, ['==', 'class', 'rail']]],
      '#bbb',
      W.railHatching,
      { dash: [0.2, 8] },
    ),
    road(
      'bridge-motorway-link-casing',
      'bridges',
      bridge(['==', 'class', 'motorway_link']),
      '#e9ac77',
      W.motorwayLinkCasing,
      { opacity: 1 },
    ),
    road(
      'bridge-link-casing',
      'bridges',
      bridge(['in', 'class', ...LINKS]),
      '#e9ac77',
      W.motorwayLinkCasing,
      { opacity: 1 },
    ),
    road(
      'bridge-secondary-tertiary-casing',
      'bridges',
      bridge(['in', 'class', 'secondary', 'tertiary']),
      '#e9ac77',
      stops(1.2, [8, 1.5], [20, 28]),
      { opacity: 1 },
    ),
    road(
      'bridge-trunk-primary-casing',
      'bridges',
      bridge(['in', 'class', 'primary', 'trunk']),
      'hsl(28, 76%, 67%)',
      stops(1.2, [5, 0.4], [6, 0.6], [7, 1.5], [20, 26]),
    ),
    road('bridge-motorway-casing', 'bridges', bridge(['==', 'class', 'motorway']), '#e9ac77', W.trunkCasing),
    road(
      'bridge-path-casing',
      'bridges',
      ['all', lines, bridge(['==', 'class', 'path'])],
      '#f8f4f0',
      stops(1.2, [15, 1.2], [20, 18]),
    ),
    road('bridge-path', 'bridges', ['all', lines, bridge(['==', 'class', 'path'])], '#cba', W.path, {
      dash: [1.5, 0.75],
    }),
    road('bridge-motorway-link', 'bridges', bridge(['==', 'class', 'motorway_link']), '#fc8', W.motorwayLink),
    road('bridge-link', 'bridges', bridge(['in', 'class', ...LINKS]), '#fea', W.motorwayLink),
    road(
      'bridge-secondary-tertiary',
      'bridges',
      bridge(['in', 'class', 'secondary', 'tertiary']),
      '#fea',
      stops(1.2, [6.5, 0], [7, 0.5], [20, 20]),
    ),
    road('bridge-trunk-primary', 'bridges', bridge(['in', 'class', 'primary', 'trunk']), '#fea', W.major),
    road('bridge-motorway', 'bridges', bridge(['==', 'class', 'motorway']), '#fc8', W.major),
    road('bridge-railway', 'bridges', bridge(['==', 'class', 'rail']), '#bbb', W.rail),
    road('bridge-railway-hatching', 'bridges', bridge(['==', 'class', 'rail']), '#bbb', W.railHatching, {
      dash: [0.2, 8],
    }),
    road(
      'cablecar',
      'roads',
      ['==', 'subclass', 'cable_car'],
      'hsl(0, 0%, 70%)',
      stops(1, [11, 1], [19, 2.5]),
      { minzoom: 13, layout: { 'line-cap': 'round' } },
    ),
    road(
      'cablecar-dash',
      'roads',
      ['==', 'subclass', 'cable_car'],
      'hsl(0, 0%, 70%)',
      stops(1, [11, 3], [19, 5.5]),
      { minzoom: 13, dash: [2, 3], layout: { 'line-cap': 'round' } },
    ),
    layer({
      id: 'boundary-land-level-4',
      type: 'line',
      sourceLayer: 'boundary',
      filter: ['all', ['>=', 'admin_level', 4], ['<=', 'admin_level', 8], ['!=', 'maritime', 1]],
      layout: JOIN,
      paint: {
        'line-color': '#9e9cab',
        'line-dasharray': [3, 1, 1, 1],
        'line-width': stops(1.4, [4, 0.4], [5, 1], [12, 3]),
      },
    }),
    layer({
      id: 'boundary-land-level-2',
      type: 'line',
      sourceLayer: 'boundary',
      filter: ['all', ['==', 'admin_level', 2], ['!=', 'maritime', 1], ['!=', 'disputed', 1]],
      layout: ROUND,
      paint: { 'line-color': 'hsl(248, 7%, 66%)', 'line-width': W.boundary },
    }),
    layer({
      id: 'boundary-land-disputed',
      type: 'line',
      sourceLayer: 'boundary',
      filter: ['all', ['!=', 'maritime', 1], ['==', 'disputed', 1]],
      layout: ROUND,
      paint: { 'line-color': 'hsl(248, 7%, 70%)', 'line-dasharray': [1, 3], 'line-width': W.boundary },
    }),
    layer({
      id: 'boundary-water',
      type: 'line',
      sourceLayer: 'boundary',
      filter: ['all', ['in', 'admin_level', 2, 4], ['==', 'maritime', 1]],
      layout: ROUND,
      paint: {
        'line-color': 'rgba(154, 189, 214, 1)',
        'line-opacity': stops(null, [6, 0.6], [10, 1]),
        'line-width': W.boundary,
      },
    }),
    layer({
      id: 'waterway-name',
      type: 'symbol',
      group: 'water',
      sourceLayer: 'waterway',
      minzoom: 13,
      filter: ['all', lines, ['has', 'name:latin']],
      layout: {
        'symbol-placement': 'line',
        'symbol-spacing': 350,
        'text-field': '{name:latin}',
        'text-font': ['migu2m-regular'],
        'text-letter-spacing': 0.2,
        'text-max-width': 5,
        'text-rotation-alignment': 'map',
        'text-size': 14,
      },
      paint: WATER_LABEL_PAINT,
    }),
    layer({
      id: 'water-name-lakeline',
      type: 'symbol',
      group: 'water',
      sourceLayer: 'water_name',
      filter: lines,
      layout: {
        'symbol-placement': 'line',
        'symbol-spacing': 350,
        'text-field': '{name:latin}',
        'text-font': ['migu1c-regular'],
        'text-letter-spacing': 0.2,
        'text-max-width': 5,
        'text-rotation-alignment': 'map',
        'text-size': 14,
      },
      paint: WATER_LABEL_PAINT,
    }),
    layer({
      id: 'water-name-ocean',
      type: 'symbol',
      group: 'water',
      sourceLayer: 'water_name',
      filter: ['all', points, ['==', 'class', 'ocean']],
      layout: {
        'symbol-placement': 'point',
        'symbol-spacing': 350,
        'text-field': '{name:latin}',
        'text-font': ['migu1c-regular'],
        'text-letter-spacing': 0.2,
        'text-max-width': 5,
        'text-rotation-alignment': 'map',
        'text-size': 14,
      },
      paint: WATER_LABEL_PAINT,
    }),
    layer({
      id: 'water-name-other',
      type: 'symbol',
      group: 'water',
      sourceLayer: 'water_name',
      filter: ['all', points, ['!in', 'class', 'ocean']],
      visible: true,
      layout: {
        'symbol-placement': 'point',
        'symbol-spacing': 350,
        'text-field': '{name:latin}',
        'text-font': ['migu1c-regular'],
        'text-letter-spacing': 0.1,
        'text-max-width': 5,
        'text-rotation-alignment': 'map',
        'text-size': stops(1, [0, 10], [6, 14]),
      },
      paint: WATER_LABEL_PAINT,
    }),
    poiLevel('poi-level-3', 16, [['>=', 'rank', 25]]),
    poiLevel('poi-level-2', 15, [
      ['<=', 'rank', 24],
      ['>=', 'rank', 15],
    ]),
    poiLevel('poi-level-1', 14, [['<=', 'rank', 14]]),
    layer({
      id: 'poi-railway',
      type: 'symbol',
      group: 'places',
      sourceLayer: 'poi',
      minzoom: 13,
      filter: [
        'all',
        points,
        ['has', 'name:latin'],
        ['==', 'class', 'railway'],
        ['==', 'subclass', 'station'],
      ],
      layout: {
        'icon-allow-overlap': false,
        'icon-ignore-placement': false,
        'icon-image': '{class}_11',
        'icon-optional': false,
        'text-allow-overlap': false,
        'text-anchor': 'top',
        'text-field': '{name:latin}',
        'text-font': ['migu2m-regular'],
        'text-ignore-placement': false,
        'text-max-width': 9,
        'text-offset': [0, 0.6],
        'text-optional': true,
        'text-padding': 2,
        'text-size': 12,
      },
      paint: POI_PAINT,
    }),
    ...(
      [
        ['road_oneway', 1, 90],
        ['road_oneway_opposite', -1, -90],
      ] as const
    ).map(([id, oneway, rotate]) =>
      layer({
        id,
        type: 'symbol',
        group: 'roads',
        sourceLayer: T,
        minzoom: 15,
        filter: [
          'all',
          ['==', 'oneway', oneway],
          ['in', 'class', 'motorway', 'trunk', 'primary', 'secondary', 'tertiary', 'minor', 'service'],
        ],
        layout: {
          'icon-image': 'oneway',
          'icon-padding': 2,
          'icon-rotate': rotate,
          'icon-rotation-alignment': 'map',
          'icon-size': stops(null, [15, 0.5], [19, 1]),
          'symbol-placement': 'line',
          'symbol-spacing': 75,
        },
        paint: { 'icon-opacity': 0.5 },
      }),
    ),
    layer({
      id: 'highway-name-path',
      type: 'symbol',
      sourceLayer: 'transportation_name',
      minzoom: 15.5,
      filter: ['==', 'class', 'path'],
      layout: {
        'symbol-placement': 'line',
        'text-field': '{name:latin}',
        'text-font': ['migu2m-regular'],
        'text-rotation-alignment': 'map',
        'text-size': stops(1, [13, 12], [14, 13]),
      },
      paint: { 'text-color': 'hsl(30, 23%, 62%)', 'text-halo-color': '#f8f4f0', 'text-halo-width': 0.5 },
    }),
    layer({
      id: 'highway-name-minor',
      type: 'symbol',
      sourceLayer: 'transportation_name',
      minzoom: 15,
      filter: ['all', lines, ['in', 'class', 'minor', 'service', 'track']],
      layout: {
        'symbol-placement': 'line',
        'text-field': '{name:latin}',
        'text-font': ['migu2m-regular'],
        'text-rotation-alignment': 'map',
        'text-size': stops(1, [13, 12], [14, 13]),
      },
      paint: { 'text-color': '#765', 'text-halo-blur': 0.5, 'text-halo-width': 1 },
    }),
    layer({
      id: 'highway-name-major',
      type: 'symbol',
      sourceLayer: 'transportation_name',
      minzoom: 8,
      filter: ['in', 'class', 'primary', 'secondary', 'tertiary', 'trunk'],
      layout: {
        'symbol-placement': 'line',
        'text-field': '{name:latin}',
        'text-font': ['migu2m-regular'],
        'text-rotation-alignment': 'map',
        'text-size': stops(1, [10, 14], [14, 15]),
      },
      paint: { 'text-color': '#765', 'text-halo-blur': 0.5, 'text-halo-width': 1 },
    }),
    layer({
      id: 'highway-shield',
      type: 'symbol',
      sourceLayer: 'transportation_name',
      minzoom: 5,
      filter: [
        'all',
        ['<=', 'ref_length', 6],
        lines,
        ['!in', 'network', 'us-interstate', 'us-highway', 'us-state'],
      ],
      layout: {
        'icon-image': 'road_{ref_length}',
        'icon-rotation-alignment': 'viewport',
        'icon-size': 1,
        'symbol-placement': 'line',
        'symbol-spacing': 200,
        'text-field': '{name:latin}',
        'text-font': ['migu2m-regular'],
        'text-rotation-alignment': 'viewport',
        'text-size': stops(null, [13, 15], [14, 16]),
      },
      paint: {},
    }),
    ...(
      [
        ['highway-shield-us-interstate', 7, ['in', 'network', 'us-interstate']],
        ['highway-shield-us-other', 9, ['in', 'network', 'us-highway', 'us-state']],
      ] as const
    ).map(([id, minzoom, network]) =>
      layer({
        id,
        type: 'symbol',
        sourceLayer: 'transportation_name',
        minzoom,
        filter: ['all', ['<=', 'ref_length', 6], lines, [...network]],
        layout: {
          'icon-image': '{network}_{ref_length}',
          'icon-rotation-alignment': 'viewport',
          'icon-size': 1,
          'symbol-placement': stops(1, [10, 'point'], [11, 'line']),
          'symbol-spacing': 200,
          'text-field': '{ref}',
          'text-font': ['migu2m-regular'],
          'text-rotation-alignment': 'viewport',
          'text-size': 10,
        },
        paint: { 'text-color': 'rgba(0, 0, 0, 1)' },
      }),
    ),
    layer({
      id: 'airport-label-major',
      type: 'symbol',
      sourceLayer: 'aerodrome_label',
      minzoom: 10,
      filter: ['all', ['has', 'iata']],
      layout: {
        'icon-image': 'airport_11',
        'icon-size': 1,
        'text-anchor': 'top',
        'text-field': '{name:latin}',
        'text-font': ['migu2m-regular'],
        'text-max-width': 9,
        'text-offset': [0, 0.6],
        'text-optional': true,
        'text-padding': 2,
        'text-size': 12,
      },
      paint: POI_PAINT,
    }),
    layer({
      id: 'place-other',
      type: 'symbol',
      group: 'places',
      sourceLayer: 'place',
      filter: ['!in', 'class', 'city', 'town', 'village', 'country', 'continent'],
      layout: {
        'text-field': '{name:latin}',
        'text-font': ['migu2m-bold'],
        'text-letter-spacing': 0.1,
        'text-max-width': 9,
        'text-size': stops(1.2, [12, 10], [15, 14]),
        'text-transform': 'uppercase',
      },
      paint: { 'text-color': '#633', 'text-halo-color': 'rgba(255,255,255,0.8)', 'text-halo-width': 1.2 },
    }),
    ...(
      [
        ['place-village', ['==', 'class', 'village'], stops(1.2, [10, 12], [15, 22])],
        ['place-town', ['==', 'class', 'town'], stops(1.2, [10, 14], [15, 24])],
        ['place-city', ['all', ['!=', 'capital', 2], ['==', 'class', 'city']], stops(1.2, [7, 14], [11, 24])],
      ] as const
    ).map(([id, filter, size]) =>
      layer({
        id,
        type: 'symbol',
        group: 'places',
        sourceLayer: 'place',
        filter: [...filter] as StyleValue[],
        layout: {
          'text-field': '{name:latin}',
          'text-font': ['migu2m-regular'],
          'text-max-width': 8,
          'text-size': size,
        },
        paint: { 'text-color': '#333', 'text-halo-color': 'rgba(255,255,255,0.8)', 'text-halo-width': 1.2 },
      }),
    ),
    layer({
      id: 'place-city-capital',
      type: 'symbol',
      group: 'places',
      sourceLayer: 'place',
      filter: ['all', ['==', 'capital', 2], ['==', 'class', 'city']],
      layout: {
        'icon-image': 'star_11',
        'icon-size': 0.8,
        'text-anchor': 'left',
        'text-field': '{name:latin}',
        'text-font': ['migu2m-regular'],
        'text-max-width': 8,
        'text-offset': [0.4, 0],
        'text-size': stops(1.2, [7, 14], [11, 24]),
      },
      paint: { 'text-color': '#333', 'text-halo-color': 'rgba(255,255,255,0.8)', 'text-halo-width': 1.2 },
    }),
    country(
      'place-country-other',
      [
        ['>=', 'rank', 3],
        ['!has', 'iso_a2'],
      ],
      stops(null, [3, 11], [7, 17]),
      'migu2m-regular',
    ),
    country(
      'place-country-3',
      [
        ['>=', 'rank', 3],
        ['has', 'iso_a2'],
      ],
      stops(null, [3, 11], [7, 17]),
    ),
    country(
      'place-country-2',
      [
        ['==', 'rank', 2],
        ['has', 'iso_a2'],
      ],
      stops(null, [2, 11], [5, 17]),
    ),
    country(
      'place-country-1',
      [
        ['==', 'rank', 1],
        ['has', 'iso_a2'],
      ],
      stops(null, [1, 11], [4, 17]),
    ),
    layer({
      id: 'place-continent',
      type: 'symbol',
      group: 'places',
      sourceLayer: 'place',
      maxzoom: 1,
      filter: ['==', 'class', 'continent'],
      layout: {
        'text-field': '{name:latin}',
        'text-font': ['migu2m-bold'],
        'text-max-width': 6.25,
        'text-size': 14,
        'text-transform': 'uppercase',
      },
      paint: { 'text-color': '#633', 'text-halo-color': 'rgba(255,255,255,0.7)', 'text-halo-width': 1.4 },
    }),
    ...islands('hoppo', false),
    ...islands('takeshima', true),
  ];
}

/** The two island sources have no tile provider: their layers are kept and draw nothing. */
function islands(source: 'hoppo' | 'takeshima', withPoi: boolean): StyleDocument[] {
  const out = [
    layer({
      id: `island-${source}`,
      type: 'fill',
      source,
      sourceLayer: 'island',
      paint: { 'fill-color': '#f8f4f0', 'fill-outline-color': '#9e9cab' },
    }),
    layer({
      id: `island-${source}-name`,
      type: 'symbol',
      source,
      sourceLayer: 'island',
      layout: { 'text-field': '{name:latin}', 'text-font': ['migu2m-regular'], 'text-size': 12 },
      paint: { 'text-color': '#633', 'text-halo-color': 'rgba(255,255,255,0.8)', 'text-halo-width': 1.2 },
    }),
  ];
  if (withPoi) {
    out.push(
      layer({
        id: `island-${source}-poi`,
        type: 'symbol',
        source,
        sourceLayer: 'island_poi',
        layout: { 'text-field': '{name:latin}', 'text-font': ['migu2m-regular'], 'text-size': 10 },
        paint: { 'text-color': '#666', 'text-halo-color': '#ffffff', 'text-halo-width': 1 },
      }),
    );
  }
  return out;
}

/** A new style document on every call. */
export function osmBrightJaStyle(): StyleDocument {
  return {
    version: 8,
    name: 'Bright',
    metadata: {
      'mapbox:autocomposite': false,
      'mapbox:groups': {
        [G.places]: { name: 'Places', collapsed: false },
        [G.bridges]: { name: 'Bridges', collapsed: true },
        [G.roads]: { name: 'Roads', collapsed: false },
        [G.tunnels]: { name: 'Tunnels', collapsed: true },
        [G.buildings]: { name: 'Buildings', collapsed: false },
        [G.water]: { name: 'Water', collapsed: false },
        [G.land]: { name: 'Land', collapsed: false },
      },
      'mapbox:type': 'template',
      'openmaptiles:mapbox:owner': 'openmaptiles',
      'openmaptiles:mapbox:source:url': 'mapbox://openmaptiles.4qljc88t',
      'openmaptiles:version': '3.x',
      'maputnik:renderer': 'mbgljs',
    },
    center: [0, 0],
    zoom: 1,
    bearing: 0,
    pitch: 0,
    sources: {
      openmaptiles: { type: 'vector', url: 'mbtiles://{openmaptiles}' },
      takeshima: { type: 'vector', url: 'mbtiles://{takeshima}' },
      hoppo: { type: 'vector', url: 'mbtiles://{hoppo}' },
    },
    sprite: '{style}',
    glyphs: '{fontstack}/{range}.pbf',
    layers: layers(),
    id: 'bright',
  };
}
