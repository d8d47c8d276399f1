// @vitest-environment node
import { bench, describe } from 'vitest';
import type { Itinerary } from '@/core/records';
import { createPassengerRouteService } from '@/maps/passengerRouteService';
import { createPictoService } from '@/maps/pictoService';
import { prepareItineraries, showItinerary } from './enrichment';
import { applyFilters, buildFilterButtons, createFilterState } from './resultsFilterService';
import { rowsInView } from './rowWindow';
import answer from '../../bench/fixtures/search-answer.json';

// A real answer of the stand-in's seeded morning, repeated to a thousand itineraries, each round
// read from the text of the whole answer, as the client reads what the server sends (one
// `JSON.parse` of the body). Copying parsed records with a spread instead would give each copy a
// hidden class of its own, and every field the enrichment writes would then build a new one: a
// cost the client never pays.
const text = JSON.stringify(
  Array.from({ length: 1000 }, (_, i) => {
    const seeded = (answer as { result: Itinerary[] }).result;
    return { ...seeded[i % seeded.length]!, id: i };
  }),
);
const fresh = (): Itinerary[] => JSON.parse(text) as Itinerary[];

const service = createPassengerRouteService({
  layout: { defineFavorite: false },
  baseUrl: () => 'https://velmio.test/api/velmio-production',
  picto: createPictoService(),
  // The answers of the server and the geocoder are not what is timed here.
  getUserRates: () => {},
  getResponseRate: () => {},
  getAddressFromCoord: () => {},
});
const src = { latitude: 43.5853, longitude: 1.3447, address: 'Tournefeuille', iconUrl: { png: 'images/picto-depart.png' } };
const dst = { latitude: 43.5701, longitude: 1.3923, address: 'Basso Cambo', iconUrl: { png: 'images/picto-arrivee.png' } };

// The first window of the results list on a tall desk screen: its row estimate and overscan.
const ROW_ESTIMATE = 64;
const OVERSCAN = 4;
const VIEW_HEIGHT = 1200;

// The answers are copied before each round is timed: each timed run gets a fresh one.
const RUNS = 12;
let answers: Itinerary[][] = [];
const refill = () => {
  answers = Array.from({ length: RUNS }, fresh);
};

describe('client enrichment and filtering', () => {
  bench(
    'enrich and filter 1,000 itineraries',
    () => {
      const list = prepareItineraries(service, answers.pop() ?? fresh(), src, dst, undefined, 'go');
      const filters = createFilterState('velmio');
      buildFilterButtons(filters, list);
      applyFilters(filters, list);
      // The rows the list puts in the page for its first paint are shown whole (pictograms,
      // waits, addresses) before it; the others only when they scroll into view.
      const listed = list.filter((itinerary) => itinerary.displayOnList);
      const { start, end } = rowsInView(listed.length, [], ROW_ESTIMATE, 0, VIEW_HEIGHT, OVERSCAN);
      for (let i = start; i < end; i++) showItinerary(listed[i]);
    },
    { setup: refill, iterations: RUNS, time: 0, warmupIterations: RUNS, warmupTime: 0 },
  );
});
