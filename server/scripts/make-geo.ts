/**
 * Writes the offline geography of the demo area (road graph and gazetteer) to server/data/geo/.
 * Run it again after changing the towns, hubs or stations: `npx tsx server/scripts/make-geo.ts`.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { generateGeoData, serializeGeoData } from '../src/geo/generate.js';

const file = fileURLToPath(new URL('../data/geo/area.json', import.meta.url));
const data = generateGeoData();
writeFileSync(file, serializeGeoData(data));
const edges = data.ways.reduce((n, w) => n + w.length - 2, 0);
console.log(`${file}: ${data.nodes.length / 2} nodes, ${edges} edges, ${data.roads.length} roads, ${data.places.length} places`);
