// Writes src/assets/imgs/world.svg: a world map with one <path> per country whose id is the country's
// upper-case ISO 3166-1 alpha-2 code, so that the app can colour countries by code.
// Geometry: Natural Earth 1:50m admin-0 countries (public domain) through world-atlas; projected with
// d3-geo's Equal Earth projection.
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { geoEqualEarth, geoPath } from 'd3-geo';
import countries from 'i18n-iso-countries';
import { optimize } from 'svgo';
import { feature } from 'topojson-client';
import { presimplify, quantile, simplify } from 'topojson-simplify';

const require = createRequire(import.meta.url);
const target = new URL('../src/assets/imgs/world.svg', import.meta.url);
const WIDTH = 1000;
// Antarctica would take a wide band of the picture for a place no member lives.
const LEFT_OUT = new Set(['AQ']);
// Share of the outline points kept: enough for a phone-wide picture, small enough to load quickly.
const KEPT_POINTS = 0.15;

const source = presimplify(require('world-atlas/countries-50m.json'));
// Borders are shared arcs in the topology, so neighbours stay joined after simplifying.
const topology = simplify(source, quantile(source, KEPT_POINTS));
const world = feature(topology, topology.objects.countries);

/** Alpha-2 code of a Natural Earth feature; areas without an ISO number (Kosovo, N. Cyprus…) get none. */
const alpha2 = (shape) => (shape.id ? countries.numericToAlpha2(shape.id) : undefined);

const shown = world.features.filter((shape) => !LEFT_OUT.has(alpha2(shape)));
const projection = geoEqualEarth().fitWidth(WIDTH, { type: 'FeatureCollection', features: shown });
const path = geoPath(projection).digits(1);
const [, [, bottom]] = path.bounds({ type: 'FeatureCollection', features: shown });
const height = Math.ceil(bottom);

// Some countries come in several features (Australia and its reefs): one path each, so an id is unique.
const outlines = new Map();
const unnamed = [];
for (const shape of shown) {
  const d = path(shape);
  if (!d) continue;
  const code = alpha2(shape);
  if (code) outlines.set(code, (outlines.get(code) ?? '') + d);
  else unnamed.push(d);
}

const paths = [
  ...[...outlines.entries()].sort(([a], [b]) => a.localeCompare(b)).map(([code, d]) => `<path id="${code}" d="${d}"/>`),
  ...unnamed.map((d) => `<path d="${d}"/>`),
];
const drawn =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${WIDTH} ${height}" preserveAspectRatio="xMidYMid meet">` +
  `<g fill="#d3dfdc" stroke="#ffffff" stroke-width="0.5" stroke-linejoin="round">\n${paths.join('\n')}\n</g></svg>\n`;
// Relative path commands with one decimal roughly halve the file; ids and the viewBox must survive.
const svg = optimize(drawn, {
  floatPrecision: 1,
  plugins: [
    { name: 'preset-default', params: { overrides: { cleanupIds: false, mergePaths: false, collapseGroups: false } } },
  ],
}).data;
writeFileSync(target, svg);
console.log(`${outlines.size} countries, ${Math.round(svg.length / 1024)} KiB written to ${target.pathname}`);
