/*
 * Turns coordinates placed by hand, in metres east and north of CENTRE, into GeoJSON features,
 * cuts them into gzipped vector tiles in a SQLite file and draws the pictures in headless
 * Chromium. The geometry comes from layers(): writeMbtiles tiles it, and boundaryRing takes the
 * line for both boundary files from it. tileRange picks the tiles of the vector and the raster set
 * alike. The statements at the end run on load: they remove the old database, write the new one,
 * then gather the other files as a map from relative path to content and write them out. Tile
 * names, marker types and zoom limits recur in the map configuration and must stay in step with
 * it.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { GeoJSONVT } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import { zipSync } from 'fflate';
import { chromium } from 'playwright-core';
import { findChromium, QUIET_BROWSER_FLAGS } from '../src/device/chromium.ts';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';

// Usage: node --import tsx emulator/build_offline_map.ts [outDir]
// Writes the offline map of the fictional town of Yorrin (our own geometry) into
// assets/offlinemap: the MBTiles database (zoom 10 to 14, OpenMapTiles layer names and the
// attributes the built-in style filters on), the raster archive, the map configuration, both
// boundary files, marker icons, preview pictures and the position arrow.

type Pos = [number, number];
/**
 * Plain strings and numbers only, so that a property can be stored directly as a vector tile
 * attribute; yes-or-no values are therefore written as 0 and 1.
 */
type Props = Record<string, string | number>;
type Geometry =
  | { type: 'Polygon'; coordinates: Pos[][] }
  | { type: 'LineString'; coordinates: Pos[] }
  | { type: 'Point'; coordinates: Pos };
/**
 * The small part of a GeoJSON feature that the tiler needs. Coordinates are longitude first, then
 * latitude, in degrees.
 */
interface Feature {
  type: 'Feature';
  properties: Props;
  geometry: Geometry;
}

/**
 * Longitude first, as in GeoJSON. The centre is the origin of the metre offsets below, so changing
 * it moves the whole town; the two corners do not move with it and have to be changed as well. At
 * present it is their exact midpoint.
 */
const CENTRE: Pos = [145.1, -37.5];
const SOUTHWEST: Pos = [145.04, -37.55];
const NORTHEAST: Pos = [145.16, -37.45];
/**
 * These limits decide which tiles are written. mapConfig repeats them as the literals minZoom 10.0
 * and maxNativeZoom 14.0, so a change here needs the same change there.
 */
const MIN_ZOOM = 10;
const MAX_ZOOM = 14;

/** A point offset from the town centre by metres east and north. */
function at(east: number, north: number): Pos {
  const lat = CENTRE[1] + north / 111_320;
  // A degree of longitude shrinks with the cosine of the latitude, here about 0.793, to some
  // 88,316 m. So 1000 m east adds 0.011323 degrees and gives longitude 145.111323. The centre's
  // latitude is used for all points, which is close enough over a few kilometres.
  const lon = CENTRE[0] + east / (111_320 * Math.cos((CENTRE[1] * Math.PI) / 180));
  // Six decimals are about a tenth of a metre, and they keep the boundary file free of long
  // floating-point tails.
  return [Number(lon.toFixed(6)), Number(lat.toFixed(6))];
}

/**
 * Callers pass an open ring; GeoJSON wants the first point repeated at the end, and that is added
 * here. The ring must not be empty, as the cast would let an undefined point through.
 */
function polygon(props: Props, ring: Pos[]): Feature {
  const closed = [...ring, ring[0] as Pos];
  return { type: 'Feature', properties: props, geometry: { type: 'Polygon', coordinates: [closed] } };
}

/**
 * Takes two opposite corners in metres, not a corner and a size.
 */
function rect(props: Props, e0: number, n0: number, e1: number, n1: number): Feature {
  return polygon(props, [at(e0, n0), at(e1, n0), at(e1, n1), at(e0, n1)]);
}

/** A rounded blob: radii that wobble around `r`, so water and woods do not look drawn by ruler. */
function blob(props: Props, e: number, n: number, r: number, wobble: number, points = 28): Feature {
  const ring: Pos[] = [];
  for (let i = 0; i < points; i++) {
    const a = (i / points) * Math.PI * 2;
    // The sine and cosine run through 3 and 5 whole waves per turn, so the outline meets itself
    // without a step. The radius stays within 0.8 times the wobble of r: for Lake Yorrin, r 700
    // and wobble 0.25 keep it between 560 and 840 m, and the first point lies about 826 m east of
    // the middle. Nothing is random, so each run gives the same shape.
    const rr = r * (1 + wobble * Math.sin(a * 3 + 1) * 0.5 + wobble * Math.cos(a * 5) * 0.3);
    // The factor 0.8 flattens the blob from north to south.
    ring.push(at(e + rr * Math.cos(a), n + rr * Math.sin(a) * 0.8));
  }
  return polygon(props, ring);
}

/**
 * Points are metre offsets and are converted here, so callers must not pass them through at()
 * first.
 */
function line(props: Props, ...pts: [number, number][]): Feature {
  return {
    type: 'Feature',
    properties: props,
    geometry: { type: 'LineString', coordinates: pts.map(([e, n]) => at(e, n)) },
  };
}

function point(props: Props, e: number, n: number): Feature {
  return { type: 'Feature', properties: props, geometry: { type: 'Point', coordinates: at(e, n) } };
}

/** A named feature: the style labels only what carries "name:latin". */
const named = (name: string, props: Props = {}): Props => ({ name, 'name:latin': name, ...props });

// The river flows into the harbour under the bridge and leaves it at its eastern end.
const river: [number, number][] = [
  [-2100, 1350],
  [-1500, 900],
  [-1150, 300],
  [-1000, 0],
  [-700, -300],
  [-200, -450],
  [230, -495],
];
/**
 * Kept apart from the upper river so that no waterway line runs across the harbour's polygon. It
 * starts on the harbour's eastern edge, between the corners (1460, -840) and (1480, -950).
 */
const riverBelowHarbour: [number, number][] = [
  [1470, -890],
  [1600, -900],
  [2600, -1500],
  [4200, -2300],
  [6000, -3200],
];

/**
 * Builds the whole town anew on each call and keeps no state, so the tiles and the boundary files
 * can each ask for it and get the same geometry.
 */
function layers(): Record<string, Feature[]> {
  const roads: Feature[] = [];
  const names: Feature[] = [];
  // A road goes into two layers: its shape into transportation and, if it has a name, a labelled
  // copy of the line into transportation_name. The extra properties reach the shape only. With a
  // null name the road is drawn without a label.
  const road = (cls: string, name: string | null, pts: [number, number][], extra: Props = {}): void => {
    roads.push(line({ class: cls, ...extra }, ...pts));
    if (name !== null) names.push(line(named(name, { class: cls }), ...pts));
  };
  // The highway through town, the main street and the grid of minor streets.
  const highway: [number, number][] = [
    [-6500, -900],
    [-3000, -500],
    [-1100, -130],
    [-900, -90],
    [-800, -60],
    [0, 0],
    [800, 60],
    [3000, 400],
    [6500, 1000],
  ];
  // The name is laid on the undivided line, while the shape is pushed in three pieces below;
  // labelling the pieces would give each its own name line.
  names.push(line(named('Yorrin Highway', { class: 'primary' }), ...highway));
  // The highway crosses the river on a bridge west of the shops.
  roads.push(line({ class: 'primary' }, ...highway.slice(0, 3)));
  // The slices share their end points, so no gap opens: points 0 to 2, then 2 to 3 as the bridge,
  // then 3 to the end. The river meets the highway at about (-908, -92), which is inside the
  // bridge piece from -1100 to -900 but only just, so moving either line can put the crossing off
  // the bridge.
  roads.push(line({ class: 'primary', brunnel: 'bridge' }, ...highway.slice(2, 4)));
  roads.push(line({ class: 'primary' }, ...highway.slice(3)));
  road('secondary', 'Bridge Road', [
    [0, 3800],
    [20, 1200],
    [0, 0],
    [150, -380],
  ]);
  road('secondary', 'Bridge Road', [
    [470, -620],
    [700, -1400],
    [900, -3800],
  ]);
  // Joins the ends of the two Bridge Road pieces, (150, -380) and (470, -620), and has to be
  // changed together with them. It is pushed directly, without a name, so the label stays on the
  // roads either side.
  roads.push(line({ class: 'secondary', brunnel: 'bridge' }, [150, -380], [470, -620]));
  road('tertiary', 'Lake Drive', [
    [-400, 120],
    [-1200, 650],
    [-1500, 850],
    [-1500, 2400],
    [-2400, 2700],
    [-4600, 3500],
  ]);
  // Streets stand 260 m apart on both sides of the town's middle. Number 0 is left out because
  // Bridge Road already runs there.
  for (let i = -3; i <= 3; i++) {
    if (i === 0) continue;
    const streetNames = [
      'Wattle Street',
      'Banksia Street',
      'Post Office Lane',
      'Mill Street',
      'Church Street',
      'Orchard Street',
    ];
    // East of Bridge Road the streets end at the harbour's shore.
    const south = i > 0 ? ([-395, -480, -565][i - 1] ?? 0) : -700 + Math.abs(i) * 40;
    // Skipping 0 leaves a hole in the numbering that the index closes: -3, -2 and -1 take names 0
    // to 2, and 1, 2 and 3 take names 3 to 5. The southern ends follow the same split: -3 gives
    // -700 + 120 = -580, while 1 reads -395 from the list.
    road('minor', streetNames[i + 3 - (i > 0 ? 1 : 0)] ?? null, [
      [i * 260, south],
      [i * 260, 900],
    ]);
  }
  road('minor', 'Gum Tree Road', [
    [-900, 480],
    [900, 520],
  ]);
  road('minor', 'Market Street', [
    [-900, -420],
    [-100, -380],
  ]);
  // The service road ends at (2100, 760), where the track begins, so the two read as one way that
  // changes its class.
  roads.push(line({ class: 'service' }, [1200, 300], [1500, 700], [2100, 760]));
  roads.push(line({ class: 'track' }, [2100, 760], [3400, 1900], [4200, 2700]));
  road('path', 'River Walk', [
    [-1900, 1150],
    [-1350, 700],
    [-1050, 150],
    [-800, -250],
    [-200, -390],
    [240, -402],
  ]);
  // The line has a point at (0, 1500), the spot of the Yorrin Station entry among the points of
  // interest and the middle of the railway land use.
  roads.push(line({ class: 'rail' }, [-6500, 1800], [-2000, 1200], [0, 1500], [3000, 2200], [6500, 2600]));
  // Streets out to the sample places beyond the town's grid, so that a close map of any of them
  // shows where it is.
  road('minor', 'Creek Road', [
    [1700, 217],
    [2000, 0],
    [2150, -350],
  ]);
  road('minor', 'Jetty Road', [
    [551, -896],
    [0, -896],
    [-400, -880],
  ]);
  road('tertiary', 'Foreshore Drive', [
    [700, -1400],
    [1600, -1800],
    [2600, -2150],
    [3150, -2250],
  ]);
  road('pier', 'Railway Pier', [
    [2800, -2260],
    [2860, -2560],
  ]);
  road('service', 'Caravan Park Road', [
    [-1200, 650],
    [-1350, 300],
    [-1420, 120],
  ]);
  road('minor', 'Cottage Lane', [
    [-1900, 2525],
    [-2050, 2200],
  ]);
  road('minor', 'Showground Road', [
    [2000, 246],
    [2030, 1150],
  ]);
  road('minor', 'Alder Flat Road', [
    [3150, -2250],
    [4150, -3420],
    [4600, -3874],
    [5000, -4300],
  ]);
  // The harbour quarter south of the shops: the street the heritage walk follows from the town
  // hall down to the pier, the pier itself, and the roads and the trail along the harbour's shore.
  road('minor', 'Pier Street', [
    [-260, -100],
    [-115, -156],
    [0, -200],
    [79, -245],
    [177, -312],
    [283, -385],
  ]);
  // Carries on from the last point of Pier Street out over the harbour's water. It has no name, so
  // only the street is labelled.
  road('pier', null, [
    [283, -385],
    [300, -480],
  ]);
  road('minor', 'Beach Street', [
    [491, -690],
    [627, -690],
  ]);
  road('path', 'Coast Trail', [
    [627, -690],
    [700, -730],
    [820, -785],
    [918, -835],
  ]);
  road('minor', 'Lookout Road', [
    [538, -850],
    [918, -850],
    [1000, -960],
    [1069, -1060],
  ]);
  // Starts at the southern end of Bridge Road, (900, -3800), so the village is connected to the
  // town.
  road('minor', 'Kooringa Road', [
    [900, -3800],
    [0, -4700],
    [-800, -5200],
  ]);

  const buildings: Feature[] = [];
  // Shops along the highway, both sides of each block of the main street.
  for (let i = -3; i < 3; i++) {
    // Side 1 is north of the highway and -1 south of it. The shops reach from 30 to 75 m off the
    // line y = 0, not off the highway's slightly sloping course.
    for (const side of [1, -1]) {
      for (let k = 0; k < 3; k++) {
        // Three shops of 50 m, 70 m apart, fill a block from 40 to 230 m east of its western
        // street, which leaves 30 m before the next one. The first block starts at -780, so its
        // shops begin at -740, -670 and -600.
        const e = i * 260 + 40 + k * 70;
        buildings.push(rect({}, e, side * 30, e + 50, side * 75));
      }
    }
  }
  // Six larger buildings, 80 m square and 110 m apart, in a row just north of Gum Tree Road.
  for (let k = 0; k < 6; k++) buildings.push(rect({}, -820 + k * 110, 560, -740 + k * 110, 640));
  // A few houses at the outlying places.
  for (const [e, n] of [
    [2040, 40],
    [1930, -90],
    [2110, -200],
    [-150, -860],
    [150, -950],
    [80, -4720],
    [-140, -4830],
    [-1940, 2300],
    [-2110, 2330],
    [-1420, 250],
    [4230, -3520],
    [4640, -3950],
    [4520, -3820],
    // Along Pier Street: the town hall, the coffee house, the gallery, the bakery.
    [-140, -150],
    [75, -235],
    [20, -290],
    [160, -285],
  ] as [number, number][]) {
    // The listed pairs are south-west corners; each house measures 50 by 45 m.
    buildings.push(rect({}, e, n, e + 50, n + 45));
  }

  // The keys become the layer names inside the vector tiles, so the map style finds its features
  // through them. In boundary, the first entry must stay a closed LineString, because boundaryRing
  // reads exactly that one.
  return {
    water: [
      blob(named('Lake Yorrin', { class: 'lake' }), -2500, 1700, 700, 0.25),
      blob({ class: 'pond' }, 2300, 1500, 120, 0.2, 16),
      blob({ class: 'lake', intermittent: 1 }, 3900, -2600, 260, 0.3, 18),
      blob(named('Yorrin Bay', { class: 'lake' }), 2950, -2660, 400, 0.2),
      // The harbour where the river widens below the bridge: the pier on its north shore, the
      // lighthouse on the point, the rock pools, the cliff top and the surf beach on the south.
      polygon(named('Yorrin Harbour', { class: 'lake' }), [
        at(140, -405),
        at(220, -400),
        at(300, -402),
        at(380, -420),
        at(470, -460),
        at(550, -510),
        at(583, -552),
        at(640, -560),
        at(760, -570),
        at(900, -585),
        at(1080, -630),
        at(1300, -720),
        at(1460, -840),
        at(1480, -950),
        at(1360, -1040),
        at(1200, -1060),
        at(1090, -1010),
        at(1000, -930),
        at(930, -822),
        at(820, -770),
        at(700, -715),
        at(640, -676),
        at(560, -645),
        at(480, -610),
        at(420, -600),
        at(330, -545),
        at(240, -505),
        at(160, -460),
        at(120, -430),
      ]),
    ],
    waterway: [
      line(named('Yorrin River', { class: 'river', intermittent: 0 }), ...river),
      line(named('Yorrin River', { class: 'river', intermittent: 0 }), ...riverBelowHarbour),
      line(
        named('Alder Creek', { class: 'stream', intermittent: 0 }),
        [1200, 3600],
        [1000, 2200],
        [1300, 900],
        [1500, 0],
        [1250, -700],
        [900, -600],
      ),
      line({ class: 'stream', intermittent: 1 }, [3200, -200], [2600, -900], [2200, -1200]),
    ],
    water_name: [
      point(named('Lake Yorrin', { class: 'lake' }), -2500, 1700),
      point(named('Yorrin Harbour', { class: 'lake' }), 1050, -800),
    ],
    landcover: [
      blob({ class: 'wood', subclass: 'forest' }, 4600, 3000, 1700, 0.3),
      blob({ class: 'wood', subclass: 'wood' }, -5200, -2800, 1400, 0.35),
      blob({ class: 'grass', subclass: 'meadow' }, -2200, -2600, 1200, 0.3),
      blob({ class: 'grass', subclass: 'meadow' }, 2800, -3600, 1000, 0.3),
    ],
    landuse: [
      rect({ class: 'residential' }, -2200, -1500, 2300, 2100),
      rect({ class: 'commercial' }, -900, -420, 900, 420),
      rect({ class: 'school' }, 1000, 500, 1500, 900),
      rect({ class: 'cemetery' }, -2000, -1300, -1500, -900),
      rect({ class: 'hospital' }, 1600, -500, 2000, -200),
      rect({ class: 'railway' }, -300, 1380, 300, 1620),
      rect({ class: 'industrial' }, 2600, 1700, 3400, 2300),
    ],
    park: [
      rect(named('Memorial Park', { class: 'public_park' }), -880, -1000, -360, -560),
      rect(named('Foreshore Reserve', { class: 'public_park' }), 2400, -2330, 2760, -2120),
    ],
    transportation: roads,
    transportation_name: names,
    building: buildings,
    boundary: [
      line(
        { admin_level: 6, maritime: 0, disputed: 0 },
        [-7000, -5000],
        [7000, -5200],
        [7600, 5000],
        [-7400, 5400],
        [-7000, -5000],
      ),
    ],
    place: [
      point(named('Yorrin', { class: 'town', rank: 10 }), 0, 150),
      point(named('North Yorrin', { class: 'suburb', rank: 16 }), 200, 2700),
      point(named('Alder Flat', { class: 'village', rank: 14 }), 4600, -3900),
      point(named('Kooringa', { class: 'village', rank: 14 }), 0, -4650),
      point(named('Lakeside', { class: 'hamlet', rank: 18 }), -3500, 2300),
      // A place with only a local-script name: the style shows no label for it.
      point({ name: 'ヨリン東', class: 'hamlet', rank: 18 }, 5200, 600),
    ],
    poi: [
      point(named('Visitor Centre', { class: 'information', subclass: 'information', rank: 1 }), 0, 0),
      point(named('Old Post Office', { class: 'post', subclass: 'post_office', rank: 5 }), 180, -110),
      point(named('Stone Bridge', { class: 'attraction', subclass: 'attraction', rank: 8 }), 330, -500),
      point(named('Yorrin Station', { class: 'railway', subclass: 'station', rank: 3 }), 0, 1500),
      point(named('Memorial Park', { class: 'park', subclass: 'park', rank: 12 }), -620, -780),
      point(named('Yorrin Primary School', { class: 'school', subclass: 'school', rank: 18 }), 1250, 700),
      point(named('Lakeside Cafe', { class: 'cafe', subclass: 'cafe', rank: 26 }), -1700, 1900),
    ],
  };
}

/** Tiles of a zoom level that the map area covers (XYZ numbering). */
function tileRange(z: number): { x0: number; x1: number; y0: number; y1: number } {
  // This is the number of tiles along one side of the world, 4096 at zoom 12. There longitude
  // 145.04 gives 325.04 / 360 * 4096 = 3698.2, so column 3698.
  const n = 2 ** z;
  const tx = (lon: number): number => Math.floor(((lon + 180) / 360) * n);
  const ty = (lat: number): number => {
    const r = (lat * Math.PI) / 180;
    return Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
  };
  // Rows count from north to south, so the first row comes from the north-eastern corner and the
  // last from the south-western one. At zoom 12 this gives columns 3698 to 3699 and rows 2508 to
  // 2509. Both ends belong to the range, so loops over it need "<=".
  return { x0: tx(SOUTHWEST[0]), x1: tx(NORTHEAST[0]), y0: ty(NORTHEAST[1]), y1: ty(SOUTHWEST[1]) };
}

/**
 * Writes the database and returns how many tiles it stored. The file must not hold these tables
 * already, since plain CREATE TABLE fails on an existing one; the caller deletes it first.
 */
function writeMbtiles(file: string): number {
  // Each layer gets a tile index of its own, because a tile must list its features by layer. The
  // buffer keeps some geometry beyond a tile's edge, so that lines and outlines run on into the
  // neighbouring tile without visible cuts.
  const indexes = Object.entries(layers()).map(
    ([name, features]) =>
      [
        name,
        new GeoJSONVT(
          { type: 'FeatureCollection', features },
          {
            maxZoom: MAX_ZOOM,
            indexMaxZoom: MAX_ZOOM,
            buffer: 128,
          },
        ),
      ] as const,
  );
  const db = new Database(file);
  db.exec(`
    CREATE TABLE metadata (name TEXT, value TEXT);
    CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB);
    CREATE UNIQUE INDEX tile_index ON tiles (zoom_level, tile_column, tile_row);
  `);
  const meta = db.prepare('INSERT INTO metadata VALUES (?, ?)');
  // Metadata values are text, so the numbers are joined or turned into strings. The bounds read
  // west, south, east, north: 145.04,-37.55,145.16,-37.45. The centre is longitude, latitude and
  // zoom.
  for (const [k, v] of Object.entries({
    name: 'Yorrin',
    format: 'pbf',
    minzoom: String(MIN_ZOOM),
    maxzoom: String(MAX_ZOOM),
    bounds: [...SOUTHWEST, ...NORTHEAST].join(','),
    center: `${CENTRE.join(',')},14`,
    attribution: 'Sample data of a fictional town',
  })) {
    meta.run(k, v);
  }
  const insert = db.prepare('INSERT INTO tiles VALUES (?, ?, ?, ?)');
  let count = 0;
  // db.transaction only wraps the function; the empty call at the end runs it. A single
  // transaction spares a commit per tile and rolls all the inserts back if one of them throws.
  db.transaction(() => {
    for (let z = MIN_ZOOM; z <= MAX_ZOOM; z++) {
      const { x0, x1, y0, y1 } = tileRange(z);
      for (let x = x0; x <= x1; x++) {
        for (let y = y0; y <= y1; y++) {
          const tileLayers: Record<string, ReturnType<GeoJSONVT['getTile']> & object> = {};
          for (const [name, index] of indexes) {
            const t = index.getTile(z, x, y);
            // getTile gives null where a layer has no tile, and a tile may also come back without
            // features. Neither is passed on, so the encoded tile holds no empty layers.
            if (t !== null && t.features.length > 0) tileLayers[name] = t;
          }
          // A tile with nothing in any layer gets no row and is not counted, so the returned
          // number can be lower than the size of the ranges.
          if (Object.keys(tileLayers).length === 0) continue;
          const pbf = fromGeojsonVt(tileLayers, { version: 2, extent: 4096 });
          // MBTiles counts rows from the south, while getTile and tileRange count from the north,
          // hence the flip: at zoom 12, row 2508 is stored as 4095 - 2508 = 1587. Without it the
          // map would find the wrong tiles or none. Vector tiles are kept gzipped in this format.
          insert.run(z, x, 2 ** z - 1 - y, gzipSync(pbf, { level: 9 }));
          count++;
        }
      }
    }
  })();
  // SQLite refuses VACUUM inside a transaction, so it has to wait until the inserts are committed.
  db.exec('VACUUM');
  db.close();
  return count;
}

/** The area's boundary as a ring of points: the shire line of the vector tiles. */
function boundaryRing(): Pos[] {
  // The ring comes whole, not cut to the map's corners, and already ends on its first point. If
  // the first boundary feature were missing or not a LineString, the result would be an empty list
  // and both boundary files would hold no points.
  const f = layers().boundary?.[0];
  return f?.geometry.type === 'LineString' ? f.geometry.coordinates : [];
}

/**
 * Spherical Web Mercator in metres, rounded to centimetres: longitude 145.1 gives x 16152458.11.
 * South of the equator the tangent is below 1, so y comes out negative. The formula has no finite
 * value at the poles.
 */
function toWebMercator([lon, lat]: Pos): [number, number] {
  const R = 6378137;
  const x = (lon * Math.PI * R) / 180;
  const y = R * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
  return [Number(x.toFixed(2)), Number(y.toFixed(2))];
}

/**
 * The keys become the file names of the icons and previews, and SEARCH_OPTIONS refers to them both
 * in its types and in its iconAsset paths. Renaming a type here means changing it there too.
 */
const MARKER_TYPES: Record<string, { colour: string; glyph: string; label: string }> = {
  general: { colour: '#2b6cb0', glyph: 'i', label: 'Point of interest' },
  info: { colour: '#0f766e', glyph: 'i', label: 'Visitor information' },
  tour_stop: { colour: '#c05621', glyph: '★', label: 'Tour stop' },
  toilets: { colour: '#4a5568', glyph: 'WC', label: 'Toilets' },
  food: { colour: '#b7791f', glyph: '☕', label: 'Food and drink' },
  accommodation: { colour: '#6b46c1', glyph: '⌂', label: 'Places to stay' },
  attraction: { colour: '#c53030', glyph: '◆', label: 'Attraction' },
  event: { colour: '#2f855a', glyph: '◷', label: 'Event' },
  bakery: { colour: '#b7791f', glyph: '◒', label: 'Bakery' },
  cafe: { colour: '#975a16', glyph: '☕', label: 'Café' },
  heritage: { colour: '#744210', glyph: '⌘', label: 'Heritage' },
  general_tour: { colour: '#c05621', glyph: '➜', label: 'Tours and walks' },
  parking: { colour: '#2c5282', glyph: 'P', label: 'Parking' },
};

/** Pictures drawn on a canvas of headless Chromium: icons as PNG, previews and raster tiles as JPEG. */
async function drawPictures(out: string): Promise<Record<string, Uint8Array>> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('no Chromium found (install chromium or set KIOSK_CHROMIUM)');
  const browser = await chromium.launch({ executablePath, args: QUIET_BROWSER_FLAGS });
  try {
    const page = await browser.newPage();
    // Draws one picture and returns its encoded bytes. The inner function runs inside the browser
    // page, so it can't see anything of this module; what it needs must travel through args, which
    // have to be serialisable. A kind other than pin, arrow or preview is drawn as a raster tile.
    const draw = async (kind: string, args: Record<string, unknown>): Promise<Uint8Array> => {
      const dataUrl = await page.evaluate(
        ({ kind, args }) => {
          const a = args as Record<string, string | number>;
          const c = document.createElement('canvas');
          const g = c.getContext('2d') as CanvasRenderingContext2D;
          if (kind === 'pin') {
            c.width = c.height = 128;
            g.fillStyle = 'rgba(0,0,0,0.25)';
            g.beginPath();
            g.ellipse(64, 120, 22, 6, 0, 0, Math.PI * 2);
            g.fill();
            g.fillStyle = String(a.colour);
            g.strokeStyle = '#ffffff';
            g.lineWidth = 7;
            g.beginPath();
            // Canvas angles grow clockwise from the right, so the arc runs from the lower left
            // over the top to the lower right. The line to (64, 118) and the closing of the path
            // then form the pin's point.
            g.arc(64, 52, 42, Math.PI * 0.85, Math.PI * 2.15);
            g.lineTo(64, 118);
            g.closePath();
            g.fill();
            g.stroke();
            g.fillStyle = '#ffffff';
            // A glyph of two characters, such as WC, gets the smaller size to fit the round head;
            // single ones use 48 px.
            g.font = `bold ${String(a.glyph).length > 1 ? 34 : 48}px sans-serif`;
            g.textAlign = 'center';
            g.textBaseline = 'middle';
            g.fillText(String(a.glyph), 64, 54);
            // PNG keeps the area around the pin transparent; JPEG could not.
            return c.toDataURL('image/png');
          }
          if (kind === 'arrow') {
            c.width = c.height = 128;
            g.fillStyle = 'rgba(37,99,235,0.22)';
            g.beginPath();
            g.arc(64, 64, 62, 0, Math.PI * 2);
            g.fill();
            g.fillStyle = '#2563eb';
            g.strokeStyle = '#ffffff';
            g.lineWidth = 8;
            g.beginPath();
            g.arc(64, 64, 34, 0, Math.PI * 2);
            g.fill();
            g.stroke();
            g.fillStyle = '#ffffff';
            g.beginPath();
            // The arrow points straight up, with its tip at (64, 38) and a notch at (64, 72)
            // between the two lower corners.
            g.moveTo(64, 38);
            g.lineTo(84, 82);
            g.lineTo(64, 72);
            g.lineTo(44, 82);
            g.closePath();
            g.fill();
            return c.toDataURL('image/png');
          }
          if (kind === 'preview') {
            c.width = 800;
            c.height = 500;
            const grad = g.createLinearGradient(0, 0, 800, 500);
            grad.addColorStop(0, String(a.colour));
            grad.addColorStop(1, '#1a202c');
            g.fillStyle = grad;
            g.fillRect(0, 0, 800, 500);
            g.fillStyle = 'rgba(255,255,255,0.12)';
            // Seven faint, overlapping circles as decoration. The remainders vary height and size:
            // number 4 sits at x 560, y 360 with radius 90.
            for (let i = 0; i < 7; i++) {
              g.beginPath();
              g.arc(120 + i * 110, 420 - (i % 3) * 60, 90 + (i % 2) * 40, 0, Math.PI * 2);
              g.fill();
            }
            g.fillStyle = '#ffffff';
            g.font = 'bold 150px sans-serif';
            g.textAlign = 'center';
            g.textBaseline = 'middle';
            g.fillText(String(a.glyph), 400, 210);
            g.font = '44px sans-serif';
            g.fillText(String(a.label), 400, 380);
            return c.toDataURL('image/jpeg', 0.85);
          }
          // A raster tile: paper ground with a faint grid and its coordinates.
          c.width = c.height = 256;
          g.fillStyle = String(a.ground);
          g.fillRect(0, 0, 256, 256);
          g.strokeStyle = 'rgba(90,80,60,0.25)';
          g.lineWidth = 1;
          for (let i = 0; i <= 256; i += 32) {
            // A fresh path for each step matters: otherwise every stroke would go over the earlier
            // lines again and the translucent colour would build up.
            g.beginPath();
            g.moveTo(i, 0);
            g.lineTo(i, 256);
            g.moveTo(0, i);
            g.lineTo(256, i);
            g.stroke();
          }
          g.fillStyle = 'rgba(60,50,40,0.6)';
          g.font = '16px sans-serif';
          g.fillText(String(a.text), 10, 24);
          return c.toDataURL('image/jpeg', 0.8);
        },
        { kind, args },
      );
      // The page can hand back a string but not a binary buffer, so the picture arrives as a data
      // URL. What follows the first comma is the base64 content.
      return new Uint8Array(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
    };
    // The keys are paths relative to the output folder; the loop at the end of the script creates
    // the folders and writes the files.
    const files: Record<string, Uint8Array> = {};
    for (const [type, m] of Object.entries(MARKER_TYPES)) {
      files[`marker_icons/normal/${type}.png`] = await draw('pin', m);
      files[`marker_icons/preview/${type}.jpg`] = await draw('preview', m);
    }
    files['img/ulo_arrow.png'] = await draw('arrow', {});
    const tiles: Record<string, Uint8Array> = {
      'default.jpg': await draw('tile', { ground: '#efe9dc', text: '' }),
    };
    // Raster tiles are drawn for zoom 12 only, which is four of them. Their names follow the
    // template "{z}/{x}-{y}.jpg" in mapConfig and default.jpg is the fallback named there. Rows
    // stay counted from the north here, unlike in the MBTiles file.
    const { x0, x1, y0, y1 } = tileRange(12);
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) {
        tiles[`12/${x}-${y}.jpg`] = await draw('tile', { ground: '#f3ecd8', text: `12/${x}/${y}` });
      }
    }
    // JPEG data hardly shrinks any further, so the entries are stored uncompressed. The fixed time
    // keeps the moment of the run out of the archive.
    files['tiles/tiles.zip'] = zipSync(tiles, { level: 0, mtime: new Date('2026-01-01T00:00:00Z') });
    void out;
    return files;
  } finally {
    await browser.close();
  }
}

/**
 * The map search's categories (the taxonomy of the unified content reads them too). The hidden
 * numbered ones are the you-are-here feed's "see more" targets; they come first so that the
 * visible categories keep their types' icons and headers.
 */
const SEARCH_OPTIONS = [
  {
    id: '2',
    name: 'Accommodation',
    prompt: 'Places to stay nearby',
    types: ['accommodation'],
    icon: 'hotel',
    iconAsset: 'assets/offlinemap/marker_icons/normal/accommodation.png',
    headerAsset: 'assets/images/slm-header-stay.jpg',
    event_filters: false,
    disabled: false,
    hide: true,
  },
  {
    id: '3',
    name: 'Attractions',
    prompt: 'Attractions nearby',
    types: ['attraction', 'heritage', 'info', 'general'],
    icon: 'museum',
    iconAsset: 'assets/offlinemap/marker_icons/normal/attraction.png',
    headerAsset: 'assets/images/slm-header-see.jpg',
    event_filters: false,
    disabled: false,
    hide: true,
  },
  {
    id: '4',
    name: 'Events',
    prompt: 'Events nearby',
    types: ['event'],
    icon: 'event',
    iconAsset: 'assets/offlinemap/marker_icons/normal/event.png',
    headerAsset: 'assets/images/slm-header-events.jpg',
    event_filters: true,
    disabled: false,
    hide: true,
  },
  {
    id: '5',
    name: 'Food',
    prompt: 'Places to eat nearby',
    types: ['food', 'bakery', 'cafe'],
    icon: 'restaurant',
    iconAsset: 'assets/offlinemap/marker_icons/normal/food.png',
    headerAsset: 'assets/images/slm-header-eat.jpg',
    event_filters: false,
    disabled: false,
    hide: true,
  },
  {
    id: '13',
    name: 'Walks',
    prompt: 'Walks nearby',
    types: ['general_tour'],
    icon: 'hiking',
    iconAsset: 'assets/offlinemap/marker_icons/normal/general_tour.png',
    headerAsset: 'assets/images/slm-header-walks.jpg',
    event_filters: false,
    disabled: false,
    hide: true,
  },
  {
    id: 'eat',
    name: 'Eat & Drink',
    prompt: 'Cafés, bakeries and restaurants',
    types: ['food', 'bakery', 'cafe'],
    icon: 'restaurant',
    iconAsset: 'assets/offlinemap/marker_icons/normal/food.png',
    headerAsset: 'assets/images/slm-header-eat.jpg',
    event_filters: false,
    disabled: false,
    hide: false,
  },
  {
    id: 'see',
    name: 'See & Do',
    prompt: 'Attractions, heritage and visitor information',
    types: ['attraction', 'heritage', 'info', 'general'],
    icon: 'museum',
    iconAsset: 'assets/offlinemap/marker_icons/normal/attraction.png',
    headerAsset: 'assets/images/slm-header-see.jpg',
    event_filters: false,
    disabled: false,
    hide: false,
  },
  {
    id: 'stay',
    name: 'Stay',
    prompt: 'Places to stay',
    types: ['accommodation'],
    icon: 'hotel',
    iconAsset: 'assets/offlinemap/marker_icons/normal/accommodation.png',
    headerAsset: 'assets/images/slm-header-stay.jpg',
    event_filters: false,
    disabled: false,
    hide: false,
  },
  {
    id: 'events',
    name: 'Events',
    prompt: "What's on in town",
    types: ['event'],
    icon: 'event',
    iconAsset: 'assets/offlinemap/marker_icons/normal/event.png',
    headerAsset: 'assets/images/slm-header-events.jpg',
    event_filters: true,
    event_filters_conditional: ['Markets'],
    disabled: false,
    hide: false,
  },
  {
    id: 'tours',
    name: 'Tours & Walks',
    prompt: 'Walks, rides and drives',
    types: ['general_tour'],
    icon: 'hiking',
    iconAsset: 'assets/offlinemap/marker_icons/normal/general_tour.png',
    headerAsset: 'assets/images/slm-header-walks.jpg',
    event_filters: false,
    disabled: false,
    hide: false,
  },
  {
    id: 'toilets',
    name: 'Toilets',
    prompt: 'Public toilets',
    types: ['toilets'],
    icon: 'wc',
    iconAsset: 'assets/offlinemap/marker_icons/normal/toilets.png',
    headerAsset: 'assets/images/slm-header-see.jpg',
    event_filters: false,
    disabled: false,
    hide: true,
  },
  {
    id: 'parking',
    name: 'Parking',
    prompt: 'Car parks',
    types: ['parking'],
    icon: 'local_parking',
    iconAsset: 'assets/offlinemap/marker_icons/normal/parking.png',
    headerAsset: 'assets/images/slm-header-drives.jpg',
    event_filters: false,
    disabled: true,
    hide: false,
  },
];

/**
 * Part of this must agree with what the script writes: the tile name template, the default tile's
 * name and the native zoom. Zoom 18 is deeper than the stored tiles, whose detail ends at 14. The
 * corners and the centre are longitude-first arrays, whereas boundary.json holds objects with lat
 * and lon.
 */
function mapConfig(): unknown {
  return {
    useAssetZipTileProvider: false,
    useVectorMBTilesProvider: true,
    zoom: 14.0,
    minZoom: 10.0,
    maxZoom: 18.0,
    maxNativeZoom: 14.0,
    assetZipTileProviderURLTemplate: '{z}/{x}-{y}.jpg',
    assetZipTileProviderDefaultTileName: 'default.jpg',
    showClustered: true,
    disableClusteringAtZoom: 16,
    markerIconsSizeMap: { info: 40, tour_stop: 36 },
    markerIconsSize: 32,
    myLocationIconsSize: 50,
    showGetDirections: true,
    showBoundary: true,
    useProjectedBoundaryFile: true,
    use_search_tags: false,
    modeSwitchBgColour: '#FF2B6CB0',
    northeast: NORTHEAST,
    southwest: SOUTHWEST,
    mapCenter: CENTRE,
    tourZoom: 15.0,
    search_options_definition: SEARCH_OPTIONS,
  };
}

/**
 * A relative folder is taken from the current directory. The iconAsset paths in the configuration
 * name assets/offlinemap whichever folder is given.
 */
const outDir = path.resolve(process.argv[2] ?? path.join(PROJECT_ROOT, 'assets', 'offlinemap'));
await fsp.mkdir(outDir, { recursive: true });
const mbtiles = path.join(outDir, 'map.mbtiles');
// The old database has to go, or creating its tables would fail; force makes a missing file no
// error.
await fsp.rm(mbtiles, { force: true });
const tiles = writeMbtiles(mbtiles);
const ring = boundaryRing();
const json = (v: unknown): string => `${JSON.stringify(v, null, 2)}\n`;
/**
 * The pictures are drawn while this map is being built, before any of its files is written. If
 * Chromium is missing, the run stops here with a new map.mbtiles but the other files untouched.
 */
const written: Record<string, string | Uint8Array> = {
  'map_config.json': json(mapConfig()),
  'boundary.json': json(ring.map(([lon, lat]) => ({ lat, lon }))),
  'boundary_projected.json': json(ring.map(toWebMercator)),
  ...(await drawPictures(outDir)),
};
for (const [rel, content] of Object.entries(written)) {
  const file = path.join(outDir, rel);
  // Names such as marker_icons/normal/info.png need their folders first; recursive also accepts
  // folders that already exist.
  await fsp.mkdir(path.dirname(file), { recursive: true });
  await fsp.writeFile(file, content);
}
process.stdout.write(`map.mbtiles: ${tiles} tiles; ${Object.keys(written).length} more files in ${outDir}\n`);
