/*
 * Mounts the result filter and the result list separately and checks them through what they draw,
 * emit and track. The two meet in displayOnList: the filter writes it on the itineraries it is
 * given, and the list draws the ones that have it set. The tests therefore keep hold of the array
 * they pass in and read the filter's outcome from it. Routes are built by small helpers whose ids
 * double as their position and their minute of departure.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { Fragment, Itinerary } from '@/core/records';
import { ServicesKey } from '@/services';
import ResultsFilter from './ResultsFilter.vue';
import ResultsList from './ResultsList.vue';

/**
 * Built from local parts, so the list shows 08:05 whatever time zone the tests run in. Month 11 is
 * December.
 */
const T = new Date(2026, 11, 23, 8, 5).getTime();

function frag(route_type: string, extra: Partial<Fragment> = {}): Fragment {
  return { id: 0, route_type, start_time: T, duration: 600_000, points: [{ lat: 0, lng: 0 }], ...extra };
}

function route(id: number, modes: string[], group?: string): Itinerary {
  // Walks get no icon, and first marks the earliest fragment that is not a walk: in walk, bus,
  // walk, car, walk that is index 1, the bus. A route made of walks alone gives -1, so no fragment
  // is first.
  const fragments = modes.map((m, i) => frag(m, { id: i, display_icon: m !== 'walk', first: i === modes.findIndex((x) => x !== 'walk') }));
  // Each id leaves one minute after the one before and arrives 1,500,000 ms later, the 25 minutes
  // its duration text says.
  return {
    id,
    fragments,
    departureTime: T + id * 60_000,
    arrivalTime: T + id * 60_000 + 1_500_000,
    duration: { text: '25min' },
    displayOnList: true,
    ...(group ? { fragCarTagGroup: group } : {}),
  };
}

/**
 * The search is already done at the mount, so the filter makes its first pass at once and its
 * first events are there to read without waiting.
 */
function mountFilter(routes: Itinerary[], groupName: string) {
  const sendTrack = vi.fn();
  const wrapper = mount(ResultsFilter, {
    props: { routes, searchingDone: true, groupName },
    global: { provide: { [ServicesKey as symbol]: { trackingService: { sendTrack } } } },
  });
  return { wrapper, sendTrack };
}

/**
 * Gives the attribute's text, so compare with 'true' and not with a boolean; a missing button
 * makes get throw.
 */
const pressed = (w: ReturnType<typeof mount>, filter: string) => w.get(`[data-filter="${filter}"]`).attributes('aria-pressed');

describe('result filter', () => {
  it('starts on the car filter when one itinerary has a car, and lists all again on "tous transports"', async () => {
    const routes = [route(0, ['bus']), route(1, ['walk', 'car']), route(2, ['subway']), route(3, ['bike']), route(4, ['tramway'])];
    const { wrapper, sendTrack } = mountFilter(routes, 'velmio');
    // Each inner array holds the arguments of one emission, so this also proves that the mount
    // emitted only once.
    expect(wrapper.emitted('update:isThereResult')).toEqual([[true]]);
    expect(wrapper.emitted('selectFirstRoute')).toHaveLength(1);
    // Only route 1 contains a car, after a walk; the filter looks at all the fragments and not
    // just the first.
    expect(routes.filter((r) => r.displayOnList).map((r) => r.id)).toEqual([1]);
    expect(pressed(wrapper, 'carpool')).toBe('true');
    expect(wrapper.text()).toContain('Filtrez par type de transport\u00a0:');
    // None of these routes carries a fragCarTagGroup, so there is no community to choose from.
    expect(wrapper.find('[data-filter="all-users"]').exists()).toBe(false);

    await wrapper.get('[data-filter="all-transports"]').trigger('click');
    // The event is named after the car filter and false says it was switched off; "tous
    // transports" has no event name of its own.
    expect(sendTrack).toHaveBeenCalledWith('filtre-covoiturage', { filter_state: false });
    expect(routes.every((r) => r.displayOnList)).toBe(true);
    expect(pressed(wrapper, 'all-transports')).toBe('true');
    // One for the pass at the mount and one for the click: the first route is selected again
    // whenever the filter changes.
    expect(wrapper.emitted('selectFirstRoute')).toHaveLength(2);
  });

  it('draws "covoiturage" as unavailable without any car, but it still filters', async () => {
    const routes = [route(0, ['bus']), route(1, ['walk', 'subway'])];
    const { wrapper } = mountFilter(routes, 'velmio');
    const carpool = wrapper.get('[data-filter="carpool"]');
    expect(carpool.classes()).toContain('is-unavailable');
    // The unavailable look is only a class. Were the button really disabled, trigger would do
    // nothing and the expectations below would fail.
    await carpool.trigger('click');
    // The mount has already emitted once, so only the last emission belongs to the click.
    expect(wrapper.emitted('update:isThereResult')!.at(-1)).toEqual([false]);
    expect(routes.some((r) => r.displayOnList)).toBe(false);
  });

  it('offers a twin-community member the company button, which keeps both communities', async () => {
    // The member belongs to vurororuvaro, but the button offered is group-orvane. It keeps routes
    // 0 and 1, the two communities treated as one, and hides zelt.
    const routes = [route(0, ['car'], 'orvane'), route(1, ['car'], 'vurororuvaro'), route(2, ['car'], 'zelt')];
    const { wrapper, sendTrack } = mountFilter(routes, 'vurororuvaro');
    expect(wrapper.text()).toContain('Filtrez par communauté\u00a0:');
    expect(pressed(wrapper, 'all-users')).toBe('true');
    await wrapper.get('[data-filter="group-orvane"]').trigger('click');
    expect(sendTrack).toHaveBeenCalledWith('filtre-communauté', { filter_state: true });
    expect(routes.filter((r) => r.displayOnList).map((r) => r.id)).toEqual([0, 1]);
    expect(pressed(wrapper, 'group-orvane')).toBe('true');
    await wrapper.get('[data-filter="all-users"]').trigger('click');
    expect(sendTrack).toHaveBeenLastCalledWith('filtre-communauté', { filter_state: false });
    expect(routes.every((r) => r.displayOnList)).toBe(true);
  });

  it('mounted again on the same list (a panel switch) keeps the choices made on it', async () => {
    // Each choice hides something different: the car filter would hide route 1, and the zelt
    // filter hides routes 1 and 2.
    const routes = [route(0, ['car'], 'zelt'), route(1, ['bus']), route(2, ['car'])];
    const first = mountFilter(routes, 'zelt');
    await first.wrapper.get('[data-filter="all-transports"]').trigger('click');
    await first.wrapper.get('[data-filter="group-zelt"]').trigger('click');
    first.wrapper.unmount();
    // A separate component instance given the same array, so the choices cannot live in the
    // instance that was unmounted; the next test shows that another array does not inherit them.
    const again = mountFilter(routes, 'zelt');
    expect(pressed(again.wrapper, 'all-transports')).toBe('true');
    expect(pressed(again.wrapper, 'group-zelt')).toBe('true');
    expect(routes.filter((r) => r.displayOnList).map((r) => r.id)).toEqual([0]);
    // The choices are applied again in a single pass, with no earlier pass on the default filter.
    expect(again.wrapper.emitted('update:isThereResult')).toEqual([[true]]);
  });

  it('a new list resets the choices; one itinerary or no search shows no filter', async () => {
    const { wrapper } = mountFilter([route(0, ['car'], 'zelt'), route(1, ['bus'])], 'zelt');
    await wrapper.get('[data-filter="all-transports"]').trigger('click');
    // This list has a car but no community: the car filter comes back on by default, and the zelt
    // button goes away.
    const fresh = [route(0, ['car']), route(1, ['bus'])];
    await wrapper.setProps({ routes: fresh });
    expect(pressed(wrapper, 'carpool')).toBe('true');
    expect(wrapper.find('[data-filter="group-zelt"]').exists()).toBe(false);
    await wrapper.setProps({ routes: [route(0, ['car'])] });
    expect(wrapper.find('.results-filter').exists()).toBe(false);
    // Two itineraries would be enough for the filter, so here it is the unfinished search alone
    // that hides it.
    await wrapper.setProps({ routes: fresh, searchingDone: false });
    expect(wrapper.find('.results-filter').exists()).toBe(false);
  });
});

describe('result list', () => {
  // The given props are spread last, so a test can override the two defaults. A test that checks
  // focus must pass attachTo, since an element outside the document cannot take it.
  function mountList(props: Record<string, unknown>, attachTo?: HTMLElement) {
    const sendTrack = vi.fn();
    const wrapper = mount(ResultsList, {
      attachTo,
      props: { searchingDone: true, isThereResult: true, ...props },
      global: { provide: { [ServicesKey as symbol]: { trackingService: { sendTrack } } } },
    });
    return { wrapper, sendTrack };
  }

  it('lists the passing itineraries in order with times, pictograms and total time', async () => {
    const routes = [route(0, ['walk', 'bus', 'walk', 'car', 'walk']), route(1, ['bus']), route(2, ['car'])];
    routes[1]!.displayOnList = false;
    const { wrapper, sendTrack } = mountList({ routes, selectedRoute: routes[2] });
    const lines = wrapper.findAll('.results-line');
    expect(lines.map((l) => l.attributes('data-route-id'))).toEqual(['0', '2']);
    expect(lines[0]!.get('[data-time="departure"]').text()).toBe('08:05');
    expect(lines[0]!.get('[data-time="arrival"]').text()).toBe('08:30');
    // Of the five fragments only the bus and the car are drawn: two pictograms with one plus
    // between them.
    expect(lines[0]!.findAll('.results-line__plus')).toHaveLength(1);
    expect(lines[0]!.findAll('.transport-icon')).toHaveLength(2);
    expect(lines[0]!.text()).toContain('25min');
    expect(lines[1]!.classes()).toContain('is-selected');

    await lines[0]!.trigger('click');
    expect(wrapper.emitted('selectRoute')).toEqual([[0]]);
    expect(sendTrack).toHaveBeenCalledWith('passenger-selection-routes');
    await lines[1]!.trigger('mouseenter');
    // The second line drawn emits 2, the route's id, and not its place among the visible lines.
    expect(wrapper.emitted('displayRoute')).toEqual([[2]]);
    await wrapper.get('.results-list__lines').trigger('mouseleave');
    expect(wrapper.emitted('displaySelectedRoute')).toHaveLength(1);
  });

  it.each([
    [[route(0, ['bus'])], false, "Nous n'avons pas encore de covoiturage sur ce trajet"],
    [[], false, "Nous n'avons trouvé aucun trajet correspondant à vos paramètres\u00a0de\u00a0recherche."],
  ])('shows the notice under the lines (%#)', async (routes, isThereResult, text) => {
    const { wrapper } = mountList({ routes, isThereResult });
    // The bus route has displayOnList set, yet no line is drawn: isThereResult being false is
    // enough to leave the notice alone.
    expect(wrapper.findAll('.results-line')).toHaveLength(0);
    expect(wrapper.get('.results-list__notice').text()).toBe(text);
  });

  it('puts only the rows in view of a long answer in the page, each saying its place, and reaches the last from the keyboard', async () => {
    // Sixty routes with one hidden leave 59 to list, and the hidden one near the top makes ids and
    // positions differ from there on.
    const routes = Array.from({ length: 60 }, (_, i) => route(i, ['car']));
    routes[3]!.displayOnList = false;
    const passing = routes.filter((r) => r.displayOnList).map((r) => r.id);
    const { wrapper } = mountList({ routes }, document.body);
    const rows = () => wrapper.findAll('.results-list__row');
    const ids = () => rows().map((r) => Number(r.get('.results-line').attributes('data-route-id')));
    expect(rows().length).toBeGreaterThan(5);
    // The bounds are loose on purpose of the check: some rows beyond a handful, but clearly not
    // all 59.
    expect(rows().length).toBeLessThan(40);
    expect(ids()).toEqual(passing.slice(0, rows().length));
    expect(wrapper.get('.results-list__lines').attributes('role')).toBe('list');
    // Positions count from 1 over the passing routes, so the fifth row, which shows id 5 because
    // id 3 is hidden, says 5 of 59.
    expect(rows()[4]!.attributes()).toMatchObject({ 'aria-posinset': '5', 'aria-setsize': '59' });

    // End, from the first row: the last passing row comes into the page and takes the focus.
    await rows()[0]!.get('.results-line').trigger('keydown', { key: 'End' });
    // The last row is not in the page when the key is pressed; it has to be drawn before it can
    // take the focus.
    await nextTick();
    const last = wrapper.get('[data-route-id="59"]');
    expect(last.element).toBe(document.activeElement);
    expect(last.element.parentElement!.getAttribute('aria-posinset')).toBe('59');
    // Up from there: the row before it.
    await last.trigger('keydown', { key: 'ArrowUp' });
    await nextTick();
    expect(document.activeElement).toBe(wrapper.get('[data-route-id="58"]').element);

    // A new answer starts over from its own first rows.
    await wrapper.setProps({ routes: routes.slice(0, 2) });
    // The view was at the end of 59 rows; kept there, a list of two would draw nothing.
    expect(ids()).toEqual([0, 1]);
    // The list was attached to the document body and would otherwise stay there for the next test.
    wrapper.unmount();
  });

  it('shows nothing before the search is done', async () => {
    const { wrapper } = mountList({ routes: [route(0, ['bus'])], searchingDone: false });
    await nextTick();
    expect(wrapper.find('.results-list').exists()).toBe(false);
  });
});
