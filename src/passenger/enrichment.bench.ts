import { bench, describe } from 'vitest';
import type { Itinerary } from '@/core/records';
import { createPassengerRouteService } from '@/maps/passengerRouteService';
import { createPictoService } from '@/maps/pictoService';
import { applyFilters, buildFilterButtons, createFilterState } from './resultsFilterService';
import answer from '../../bench/fixtures/search-answer.json';

// A real answer of the stand-in's seeded morning, repeated to a thousand itineraries.
const seed = (answer as { result: Itinerary[] }).result;
const fresh = (): Itinerary[] =>
  Array.from({ length: 1000 }, (_, i) => ({ ...structuredClone(seed[i % seed.length]!), id: i }));

const service = createPassengerRouteService({
  layout: { defineFavorite: false },
  baseUrl: () => 'https://velmio.test/api/velmio-production',
  picto: createPictoService(),
  // The answers of the server and the geocoder are not what is timed here.
  getUserRates: () => {},
  getResponseRate: () => {},
  getAddressFromCoord: () => {},
});

describe('client enrichment and filtering', () => {
  bench("copy 1,000 itineraries (the bench's own share)", () => {
    fresh();
  });
  bench('enrich and filter 1,000 itineraries', () => {
    const list = fresh();
    list.forEach((itinerary, i) => service.computeRoute(itinerary, i));
    const filters = createFilterState('velmio');
    buildFilterButtons(filters, list);
    applyFilters(filters, list);
  });
});
