/*
 * Mounts the departures list with stubbed services and a router in memory, then plays the member's
 * part: waiting, reading, hovering, choosing a ride and changing the menus. The stubbed requests
 * store their success callbacks, so the test decides when and with what each one is answered. Time
 * is faked because the list starts after START_DELAY_MS and the rides have fixed hours. The second
 * test covers the group for which nothing is shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent, h } from 'vue';
import type { Success } from '@/core/records';
import type { MapRecord } from '@/maps/mapRecord';
import { ServicesKey } from '@/services';
import NextDepartures from './NextDepartures.vue';
import { START_DELAY_MS } from './nextDeparturesService';

const POIS = [
  { id: 7, name: 'Parc Aéroconstellation', lat: 43.66, lng: 1.36 },
  { id: 9, name: 'Aéroport', lat: 43.63, lng: 1.37 },
];
/**
 * Months count from 0, so 11 is December. The date is built in local time, which lets the hours
 * given here be compared with the hours displayed.
 */
const at = (h: number, m: number) => new Date(2026, 11, 23, h, m).getTime();

/**
 * Builds a ride of one car fragment whose duration is in milliseconds: 14:30 to 15:10 gives
 * 2,400,000. The driver's id is 50 plus the ride's, so ride 1 has driver 51.
 */
function ride(id: number, depart: number, arrive: number, photo: string | null) {
  return {
    id,
    status: 'open',
    origin: '1 Rue A, 31700 Blagnac, France',
    destination: 'Gare, 31770 Colomiers, France',
    driver: { id: 50 + id, first_name: `Nina${id}`, photo },
    departureTime: depart,
    arrivalTime: arrive,
    fragments: [
      {
        id: 1,
        route_type: 'car',
        start_time: depart,
        duration: arrive - depart,
        points: [],
        meetingPoint: [{ polyline: 'p', origin: { lat: 43.6, lng: 1.3 }, destination: { lat: 43.62, lng: 1.32 } }],
      },
    ],
  };
}

function setup() {
  // Callbacks are kept in the order of the requests, so index 0 is the first request of its kind
  // and the length counts how many were sent.
  const answers: Record<string, Success[]> = { pois: [], from: [], to: [] };
  // One shared line is returned for whatever ride is drawn, so hiding can be checked on it later.
  const line = { show: vi.fn(), hide: vi.fn() };
  const mapService = {
    getMap: () => ({}),
    setFromToMarkers: vi.fn(),
    getMapElementsFromMP: vi.fn(() => ({ polyline: line })),
    displayPolyline: vi.fn(),
    displayPlacesOfInterrest: vi.fn(),
  };
  const api = {
    getPlacesOfInterest: (_g: string, ok: Success) => answers.pois!.push(ok),
    getNextDepartureFromPOI: (_g: string, _id: unknown, ok: Success) => answers.from!.push(ok),
    getNextDepartureToPOI: (_g: string, _id: unknown, ok: Success) => answers.to!.push(ok),
  };
  // withSignal returns the same stub, so requests made through it land in the same lists of
  // callbacks.
  const services = {
    webServices: { ...api, withSignal: () => api },
    passengerRouteService: { computeRoute: vi.fn() },
    logger: { debug: vi.fn(), error: vi.fn() },
    groupInfoService: { getGroupName: () => 'orvane' },
    journeysService: { getBrowsedDate: () => undefined, getTodayDate: () => undefined },
    mapService,
    appState: { baseUrl: 'https://velmio.test/api/velmio-production' },
  };
  // The catch-all route lets any path resolve, so a test can read the address reached after a
  // choice.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)', component: defineComponent({ render: () => h('div') }) }],
  });
  return { answers, services, router, mapService, line };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The clock stands at 14:00, before both rides of the answer.
  vi.setSystemTime(at(14, 0));
});
afterEach(() => vi.useRealTimers());

describe('next departures list', () => {
  it('shows the rides of the first place, switches type and place from the menus, draws and chooses a ride', async () => {
    const t = setup();
    await t.router.push('/passager');
    const wrapper = mount(NextDepartures, {
      props: { map: {} as MapRecord },
      global: { plugins: [t.router], provide: { [ServicesKey as symbol]: t.services } },
    });
    // The callback is already there before any timer has moved: the places are asked for on
    // mounting.
    t.answers.pois![0]!({ result: POIS });
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    expect(wrapper.get('[data-select="type"]').text()).toBe('Prochains départs de');
    expect(wrapper.get('[data-select="place"]').text()).toBe('Parc Aéroconstellation');
    // The places are in but the rides are not answered yet, so a status is shown meanwhile.
    expect(wrapper.find('[role="status"]').exists()).toBe(true);

    // The later ride is given first, to show that the list orders rides by departure.
    t.answers.from![0]!({ result: [ride(2, at(15, 5), at(15, 40), 'nina.jpg'), ride(1, at(14, 30), at(15, 10), null)] });
    await flushPromises();
    const lines = wrapper.findAll('.next-ride');
    expect(lines.map((l) => l.get('.next-ride__time').text())).toEqual(['14:30', '15:05']);
    // Only the postcode and town of "Gare, 31770 Colomiers, France" are displayed.
    expect(lines[0]!.get('.next-ride__city').text()).toBe('31770 Colomiers');
    expect(lines[0]!.get('.next-ride__driver').text()).toBe('Nina1');
    expect(lines[0]!.get('img').attributes('src')).toBe('/images/profil.svg');
    expect(lines[1]!.get('img').attributes('src')).toBe('https://velmio.test/api/velmio-production/files/photo_anon/user/nina%2Ejpg');

    await lines[0]!.trigger('mouseenter');
    expect(t.mapService.setFromToMarkers).toHaveBeenCalledTimes(1);
    expect(t.mapService.getMapElementsFromMP).toHaveBeenCalledWith(expect.any(Array), 'E63C00');
    // Leaving the list must take the hovered ride's line off the map and bring the places back.
    await wrapper.get('.next-departures__rides').trigger('mouseleave');
    expect(t.line.hide).toHaveBeenCalled();
    expect(t.mapService.displayPlacesOfInterrest).toHaveBeenCalledWith(POIS);

    await lines[0]!.trigger('click');
    await flushPromises();
    const query = t.router.currentRoute.value.query;
    expect(t.router.currentRoute.value.path).toBe('/passager');
    expect(query).toMatchObject({ driver: '51', time: String(at(14, 30)) });
    // The starting point is the address followed by the latitude and longitude where the ride's
    // first meeting point begins, parted by bars.
    expect(decodeURIComponent(String(query.from))).toBe('1 Rue A, 31700 Blagnac, France|43.6|1.3');
    expect(wrapper.emitted('chooseRide')).toHaveLength(1);

    // The first face opens the type menu and the second, used further down, the place menu.
    await wrapper.findAll('.next-departures__select .dropdown-face')[0]!.trigger('click');
    await wrapper.findAll('[role="menuitemradio"]').find((b) => b.text() === 'Prochaines arrivées')!.trigger('click');
    await flushPromises();
    expect(t.answers.to).toHaveLength(1);
    t.answers.to![0]!({ result: [] });
    await flushPromises();
    expect(wrapper.get('[data-select="type"]').text()).toBe('Prochaines arrivées à');
    expect(wrapper.get('.next-departures__empty').text()).toBe('Pas encore de covoiturage disponible.');

    await wrapper.findAll('.next-departures__select .dropdown-face')[1]!.trigger('click');
    await wrapper.findAll('[role="menuitemradio"]').find((b) => b.text() === 'Aéroport')!.trigger('click');
    await flushPromises();
    // Changing the place sends a second arrivals request, so the type chosen before is kept.
    expect(t.answers.to).toHaveLength(2);
    expect(wrapper.get('[data-select="place"]').text()).toBe('Aéroport');
    wrapper.unmount();
  });

  it('stays hidden for the general community and tells the host so', async () => {
    const t = setup();
    // The name has to be replaced before mounting, as the component may read it while it is set
    // up.
    t.services.groupInfoService.getGroupName = () => 'velmio';
    const wrapper = mount(NextDepartures, { global: { plugins: [t.router], provide: { [ServicesKey as symbol]: t.services } } });
    // The start delay is let through, so the missing request below is not merely one still waiting
    // for its timer.
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    expect(wrapper.find('.next-departures').exists()).toBe(false);
    // Exactly one event with false is expected, which tells the host to give the list no room.
    expect(wrapper.emitted('update:displayNextDeparture')).toEqual([[false]]);
    expect(t.answers.pois).toHaveLength(0);
  });
});
