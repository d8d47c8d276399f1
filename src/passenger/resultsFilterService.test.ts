/*
 * Checks how the result filters decide which itineraries are listed and what the screen says about
 * them. Building the buttons from an answer sets the starting choices, a choice changes only the
 * filter state, and `applyFilters` then writes `displayOnList` on each itinerary and tells whether
 * something is left. The tests follow that order, because the marks on the itineraries stay as
 * they were until the filters are applied again. The last group covers the notices, pictograms and
 * duration texts built around the list.
 */
import { describe, expect, it } from 'vitest';
import type { Fragment, Itinerary } from '@/core/records';
import { computeDuration } from '@/maps/passengerRouteService';
import {
  activateGroupButton,
  applyFilters,
  buildFilterButtons,
  clearGroupButtons,
  createFilterState,
  durationText,
  listNotice,
  showFilter,
  summaryFragments,
} from './resultsFilterService';

const frag = (route_type: string, extra: Partial<Fragment> = {}): Fragment => ({
  id: 0,
  route_type,
  start_time: 0,
  duration: 60_000,
  points: [{ lat: 0, lng: 0 }],
  ...extra,
});

/** "walk,bus" → an itinerary of those modes; a group after "@" is its driver's community. */
function route(id: number, modes: string, group?: string): Itinerary {
  // The community key is left out entirely when no group is given, as for an itinerary without a
  // known driver community.
  return { id, fragments: modes.split(',').map((m) => frag(m)), ...(group ? { fragCarTagGroup: group } : {}) };
}

/**
 * Reads the marks left by `applyFilters`, so it is only meaningful after that call. Ids come back
 * in list order.
 */
const shown = (routes: Itinerary[]) => routes.filter((r) => r.displayOnList).map((r) => r.id);

describe('community choices', () => {
  // 'orvane' and 'vurororuvaro' count as one community, and its button is named 'orvane' whichever
  // of the two appears. Two 'zelt' drivers still give one button. The last row keeps an empty
  // member key from matching a driver without a community.
  it.each([
    // member key, drivers' communities in the answer, expected button
    ['orvane', ['orvane'], ['orvane']],
    ['vurororuvaro', ['vurororuvaro'], ['orvane']],
    ['vurororuvaro', ['orvane'], ['orvane']],
    ['orvane', ['vurororuvaro', 'orvane'], ['orvane']],
    ['zelt', ['zelt', 'zelt'], ['zelt']],
    ['zelt', ['orvane'], []],
    ['velmio', [undefined], []],
    ['', [undefined], []],
  ] as const)('a %s member with drivers of %j gets the buttons %j', (key, groups, expected) => {
    const state = createFilterState(key);
    const routes = groups.map((g, i) => route(i, 'walk,car', g));
    buildFilterButtons(state, routes);
    expect(state.groupFilterButtons.map((b) => b.name)).toEqual(expected);
    expect(state.groupFilterButtons.every((b) => !b.containsFilter)).toBe(true);
    expect(state.noGroupFilter).toBe(true);
  });

  // The button hides 'zelt' and the ride without a community, leaving ids 0 and 1.
  it('keeps rides of either twin community and hides the others once the button is on', () => {
    const state = createFilterState('vurororuvaro');
    const routes = [route(0, 'car', 'orvane'), route(1, 'car', 'vurororuvaro'), route(2, 'car', 'zelt'), route(3, 'car')];
    buildFilterButtons(state, routes);
    expect(activateGroupButton(state, 'orvane')).toBe(true);
    expect(state.noGroupFilter).toBe(false);
    expect(applyFilters(state, routes)).toBe(true);
    expect(shown(routes)).toEqual([0, 1]);

    // Clearing only resets the choice; the itineraries keep their old marks until the filters are
    // applied again.
    clearGroupButtons(state);
    expect(state.noGroupFilter).toBe(true);
    applyFilters(state, routes);
    expect(shown(routes)).toEqual([0, 1, 2, 3]);
  });

  // The null answer sets an unknown name apart from a successful activation, and the state is left
  // without a group filter.
  it('activates nothing for a name without a button', () => {
    const state = createFilterState('zelt');
    buildFilterButtons(state, [route(0, 'car', 'zelt')]);
    expect(activateGroupButton(state, 'orvane')).toBeNull();
    expect(state.noGroupFilter).toBe(true);
  });
});

describe('car filter', () => {
  // The filter starts on as soon as one itinerary contains a car leg, wherever it stands:
  // 'walk,car,walk' at index 2 is enough, and is then the only one listed. With no car it starts
  // off, so the list is not emptied by default.
  it.each([
    { name: 'one car among five', modes: ['walk,bus', 'bus', 'walk,car,walk', 'subway,walk', 'bike'], carOn: true, listed: [2] },
    { name: 'no car at all', modes: ['walk,bus', 'bus', 'walk'], carOn: false, listed: [0, 1, 2] },
    { name: 'only cars', modes: ['car', 'walk,car'], carOn: true, listed: [0, 1] },
    { name: 'an empty answer', modes: [], carOn: false, listed: [] },
  ])('$name: the car filter starts $carOn', ({ modes, carOn, listed }) => {
    const state = createFilterState('velmio');
    const routes = modes.map((m, i) => route(i, m));
    buildFilterButtons(state, routes);
    expect(state.containsCarFilter).toBe(carOn);
    expect(state.containsCarFilterDisplay).toBe(carOn);
    expect(applyFilters(state, routes)).toBe(listed.length > 0);
    expect(shown(routes)).toEqual(listed);
  });

  it('turned on without any car hides every itinerary; turned off shows them again', () => {
    const state = createFilterState('velmio');
    const routes = [route(0, 'walk,bus'), route(1, 'bike')];
    buildFilterButtons(state, routes);
    state.containsCarFilter = true;
    expect(applyFilters(state, routes)).toBe(false);
    expect(shown(routes)).toEqual([]);
    // Itineraries exist but none passed the filter, which gives 'noCarpool' rather than
    // 'noResult'.
    expect(listNotice(true, routes, false)).toBe('noCarpool');
    state.containsCarFilter = false;
    expect(applyFilters(state, routes)).toBe(true);
    expect(shown(routes)).toEqual([0, 1]);
  });

  // The second answer has neither a car nor a 'zelt' driver, so a choice or button carried over
  // from the first would show up here.
  it('a new list forgets the choices made on the last one', () => {
    const state = createFilterState('zelt');
    buildFilterButtons(state, [route(0, 'car', 'zelt'), route(1, 'bus')]);
    state.containsCarFilter = false;
    activateGroupButton(state, 'zelt');
    buildFilterButtons(state, [route(0, 'bus'), route(1, 'tramway')]);
    expect(state).toMatchObject({ containsCarFilter: false, containsCarFilterDisplay: false, groupFilterButtons: [], noGroupFilter: true });
  });

  it('offers nothing without a list', () => {
    const state = createFilterState('zelt');
    buildFilterButtons(state, [route(0, 'car', 'zelt')]);
    // A null list leaves the state alone: the button from the previous answer is still there,
    // unlike with a new list, which rebuilds them.
    buildFilterButtons(state, null);
    expect(state.groupFilterButtons).toHaveLength(1);
    expect(applyFilters(state, null)).toBe(false);
  });
});

describe('what the list shows', () => {
  it.each([
    [false, [route(0, 'bus'), route(1, 'bus')], false],
    [true, [route(0, 'bus')], false],
    [true, [route(0, 'bus'), route(1, 'car')], true],
    [true, null, false],
  ])('search done %s with %#: filter shown %s', (done, routes, expected) => {
    expect(showFilter(done, routes)).toBe(expected);
  });

  // Nothing is said before the search is done. After that an empty answer gives 'noResult', and a
  // filled one gives 'noCarpool' only when the filters left nothing.
  it.each([
    [false, [], false, 'none'],
    [true, [], false, 'noResult'],
    [true, [route(0, 'bus')], false, 'noCarpool'],
    [true, [route(0, 'bus')], true, 'none'],
  ] as const)('notice: done %s, %j, result %s gives %s', (done, routes, result, expected) => {
    // The `as const` table makes the lists read-only, so a mutable copy is passed.
    expect(listNotice(done, [...routes], result)).toBe(expected);
  });

  // Fragments without an icon are skipped before the first is determined: the bus at id 1 opens
  // the summary although a walk precedes it, and only the car gets a "+".
  it('puts a "+" before every summary pictogram but the first', () => {
    const itinerary: Itinerary = {
      fragments: [
        frag('walk', { id: 0, display_icon: false }),
        frag('bus', { id: 1, display_icon: true, first: true }),
        frag('walk', { id: 2, display_icon: false }),
        frag('car', { id: 3, display_icon: true }),
      ],
    };
    expect(summaryFragments(itinerary).map((s) => [s.fragment.id, s.plus])).toEqual([
      [1, false],
      [3, true],
    ]);
  });

  // A ready-made text is used as it is, and a number is read as milliseconds: 1,500,000 gives
  // 25min. `dur` serves when `duration` is absent, and with neither the text is empty.
  it.each([
    [{ duration: { text: '1h05' } }, '1h05'],
    [{ duration: 1_500_000 }, '25min'],
    [{ dur: 40_000 }, '40sec'],
    [{}, ''],
  ])('duration of %j reads %s', (fields, expected) => {
    expect(durationText({ fragments: [], ...fields } as Itinerary, computeDuration)).toBe(expected);
  });
});
