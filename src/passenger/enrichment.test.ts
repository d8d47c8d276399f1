/*
 * Checks how an answer is prepared for the results list and completed later, running the real
 * route and pictogram services. The server and geocoder lookups are replaced by arrays of pending
 * callbacks, so a test decides when each answer arrives. Preparation comes first, then showing a
 * record asks for its missing addresses, and only then are there geocoder callbacks to fire. The
 * last test compares this two-stage path with a single computeRoute pass over equal input.
 */
import { computed, toRaw } from 'vue';
import { describe, expect, it } from 'vitest';
import type { Fragment, Itinerary, Success } from '@/core/records';
import { createPassengerRouteService } from '@/maps/passengerRouteService';
import { createPictoService, PICTOGRAMS } from '@/maps/pictoService';
import { prepareItineraries, showItinerary } from './enrichment';

const MIN = 60_000;
/**
 * Month 2 is March, in the machine's own time zone; expectations are offsets from T0, not clock
 * times.
 */
const T0 = new Date(2026, 2, 10, 8, 0).getTime();

function setup() {
  const rates: Success[] = [];
  const responseRates: Success[] = [];
  const geocodes: Array<(address: string) => void> = [];
  const service = createPassengerRouteService({
    layout: { defineFavorite: false },
    baseUrl: () => 'https://velmio.test/api/velmio-production',
    picto: createPictoService(),
    getUserRates: (_id, ok) => rates.push(ok),
    getResponseRate: (_id, ok) => responseRates.push(ok),
    // The service's context stays in the closure and goes back with the address, so a test
    // supplies only the text.
    getAddressFromCoord: (_point, callback, context) => geocodes.push((address) => callback(address, context)),
    // The clock stands still at 07:00, an hour before T0, so the departures lie ahead whatever day
    // the tests run.
    now: () => T0 - 60 * MIN,
  });
  return { service, rates, responseRates, geocodes };
}

const point = (id: number, name?: string) => ({ id, lat: 43.6, lng: 1.4, ...(name ? { name } : {}) });
/**
 * The start is in minutes after T0 and doubles as the id: 10 gives 08:10 to 08:20 with points 10
 * and 11. The extras are spread last, so they can replace the nameless points.
 */
const frag = (route_type: string, start: number, extra: Partial<Fragment> = {}): Fragment => ({
  id: start,
  route_type,
  start_time: T0 + start * MIN,
  duration: 10 * MIN,
  points: [point(start), point(start + 1)],
  ...extra,
});
const src = { latitude: 43.5, longitude: 1.3, address: 'Tournefeuille', iconUrl: { png: 'images/picto-depart.png' } };
const dst = { latitude: 43.6, longitude: 1.4, address: 'Basso Cambo', iconUrl: { png: 'images/picto-arrivee.png' } };

describe('an answer made ready for the list', () => {
  it('is enriched, sorted by departure and keeps the answer positions as ids', () => {
    const { service } = setup();
    const late: Itinerary = { fragments: [frag('walk', 30, { points: [point(1, 'A'), point(2, 'B')] })] };
    const early: Itinerary = { fragments: [frag('bus', 0, { route: { number: '14', color: 'ff0000' }, points: [point(3, 'C'), point(4, 'D')] })] };
    // The 08:30 departure is passed first and takes id 0; sorting then puts it second, so the ids
    // read 1, 0.
    const list = prepareItineraries(service, [late, early], src, dst);
    expect(list.map((r) => [r.id, r.departureTime, r.departureAddress, r.arrivalAddress, r.displayOnList])).toEqual([
      [1, T0, 'Tournefeuille', 'Basso Cambo', true],
      [0, T0 + 30 * MIN, 'Tournefeuille', 'Basso Cambo', true],
    ]);
  });

  it('shows the ratings, response rate and addresses that arrive after the answer', () => {
    const { service, rates, responseRates, geocodes } = setup();
    const driver = { id: 42, first_name: 'Élise', last_name: 'Martin' };
    // Nameless points: the car's and the bus's ends are looked up; the last walk ends at the destination.
    const answer: Itinerary = {
      fragments: [
        frag('car', 0, { driver, route: { id: 3 } }),
        frag('bus', 10, { route: { number: '14', color: 'ff0000' } }),
        frag('walk', 20),
      ],
    };
    const [shown] = prepareItineraries(service, [answer], src, dst);
    // The list puts its row in the page.
    showItinerary(shown);
    const seen = computed(() => ({
      ratesNb: shown!.fragments[0]!.driver?.ratesNb,
      responseRate: shown!.driver?.response_rate,
      address: shown!.fragments[1]!.destinationAddress,
      transfer: shown!.fragments[2]!.isCorrespondance,
    }));
    // This first read fills the computed's cache. Without it, the later read would be a first
    // computation and would pass even if the late answers bypassed Vue's reactivity.
    expect(seen.value).toEqual({ ratesNb: undefined, responseRate: undefined, address: undefined, transfer: false });

    rates[0]!({ result: [{}, {}] });
    // The rate must come out rounded, since 0.07 * 100 is 7.000000000000001 in floating point.
    responseRates[0]!({ rate: 0.07 });
    expect(geocodes).toHaveLength(2);
    geocodes[0]!('Mairie');
    geocodes[1]!('Basso Cambo');
    expect(seen.value).toEqual({ ratesNb: 2, responseRate: 7, address: 'Basso Cambo', transfer: true });
  });

  it('leaves the look of an itinerary to the moment it is shown, and then writes what the whole enrichment writes', () => {
    const driver = { id: 42, first_name: 'Élise', last_name: 'Martin', photo: 'e.jpg', group: 'velmio' };
    // A function, because both paths write into their records and each needs its own.
    const answer = (): Itinerary[] => [
      {
        fragments: [
          frag('walk', 0, { points: [point(1, 'A'), point(2)] }),
          frag('car', 12, { driver, route: { id: 3, vehicle: { id: 1 } }, sameJa: [{ id: 9, startTime: T0 + 1440 * MIN }] }),
          frag('bus', 25, { route: { number: '14', color: 'ff0000' } }),
          frag('walk', 40),
        ],
        place: 500,
        required_credits: 2,
      },
      { fragments: [frag('tramway', 5, { route: { number: 'T1', color: '00ff00' }, points: [point(7, 'C'), point(8, 'D')] })] },
    ];
    const whole = setup();
    const expected = answer();
    expected.forEach((itinerary, i) => {
      Object.assign(itinerary, { departureAddress: src.address, departureIconUrl: src.iconUrl, arrivalAddress: dst.address, arrivalIconUrl: dst.iconUrl, type: 'go' });
      whole.service.computeRoute(itinerary, i);
    });

    const lazy = setup();
    const list = prepareItineraries(lazy.service, answer(), src, dst, undefined, 'go');
    const bus = computed(() => list.find((r) => r.id === 0)!.fragments[2]!.route_type_icon);
    expect(bus.value).toBeUndefined();
    // The driver's figures are asked with the answer; the nameless ends only once a row shows them.
    expect([lazy.rates.length, lazy.responseRates.length, lazy.geocodes.length]).toEqual([1, 1, 0]);

    list.forEach(showItinerary);
    // The second pass shows that repeating is harmless: a repeated lookup would break the geocode
    // count below.
    list.forEach(showItinerary);
    expect(bus.value).toEqual(PICTOGRAMS.bus);
    expect(lazy.geocodes).toHaveLength(whole.geocodes.length);
    // The list is in departure order, so both sides are sorted by id on a copy and stripped of
    // their outer reactive proxy before comparing.
    const byId = (records: Itinerary[]) => [...records].sort((a, b) => Number(a.id) - Number(b.id)).map((r) => toRaw(r));
    expect(byId(list)).toEqual(byId(expected));
  });
});
