// @vitest-environment node
import { bench, describe } from 'vitest';
import type { Itinerary } from '@/core/records';
import { createPassengerRouteService } from '@/maps/passengerRouteService';
import { createPictoService } from '@/maps/pictoService';
import { prepareItineraries } from './enrichment';
import { applyFilters, buildFilterButtons, createFilterState } from './resultsFilterService';
import answer from '../../bench/fixtures/search-answer.json';

// A real answer of the stand-in's seeded morning, repeated to a thousand itineraries, each read
// from the answer's text as the client receives it.
const text = JSON.stringify((answer as { result: Itinerary[] }).result);
const fresh = (): Itinerary[] => {
  const seed = (): Itinerary[] => JSON.parse(text) as Itinerary[];
  const copies: Itinerary[][] = [];
  return Array.from({ length: 1000 }, (_, i) => {
    const round = Math.floor(i / 4);
    copies[round] ??= seed();
    return { ...copies[round]![i % copies[round]!.length]!, id: i };
  });
};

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
      const list = prepareItineraries(service, answers.pop() ?? fresh(), src, dst);
      const filters = createFilterState('velmio');
      buildFilterButtons(filters, list);
      applyFilters(filters, list);
    },
    { setup: refill, iterations: RUNS, time: 0, warmupIterations: RUNS, warmupTime: 0 },
  );
});
