/*
 * Plays the journey screen against recorded API calls that a test answers by hand, with `ok` or
 * `ko`, in whatever order it needs, so late, failed and overtaken answers can be staged.
 * `screen()` builds the stores, the stubbed services and the screen, and returns them with the
 * lists that collect messages, navigations and stop list requests. Tests then call `start()`,
 * answer the first read, and move the fake clock to trigger refreshes. Each screen holds an
 * interval and watchers until `dispose()` is called. The rules that need no screen are tested
 * first, on plain values.
 */
import { createTestStores } from '@/testingStores';
import { useJourneyFollowUpStore } from './journeyFollowUp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { DriverStop, JourneyRecord } from '@/core/records';
import { createScreenScope } from '@/ui/screenScope';
import { JOURNEY_REFRESH_MS, createJourneyScreen, type JourneyScreenApi } from './journeyScreenService';
import { SCREEN_TEXTS, fitPointsForRow, stepRide } from './journeyScreenRules';
import { endPictograms } from '@/maps/endPictograms';
import { createCallRecorder } from '@/core/testing';

const T0 = new Date(2025, 4, 13, 8, 0).getTime();
/**
 * Times are in milliseconds: 2,400,000 is 40 minutes, so a journey starting at 8:00 ends at 8:40
 * on the screen.
 */
const frag = { id: 1, route_type: 'car', start_time: T0, duration: 2_400_000, points: [{ lat: 43.6, lng: 1.3 }, { lat: 43.55, lng: 1.5 }] };
/**
 * `fields` is spread last and replaces whole properties: passing `rides: []` removes ride 5 rather
 * than merging with it. The fragment is copied so that each record has its own.
 */
const driverJourney = (fields: Partial<JourneyRecord> = {}): JourneyRecord => ({
  id: 7, type: 'driver', status: 'pending', start_time: T0, fragments: [{ ...frag }], rides: [{ id: 5, status: 'pending', start_time: T0, duration: 1, price: 2 }], ...fields,
});

function screen(params: { journeyId: string; rideId?: string; feedback?: string }, opts: { responsive?: boolean; path?: string } = {}) {
  const { calls, record } = createCallRecorder();
  const api: JourneyScreenApi = {
    getJourneyDetailedInfo: record('getJourneyDetailedInfo'),
    feedbackOkRide: record('feedbackOkRide'),
    feedbackClaimRide: record('feedbackClaimRide'),
    getFavoritePlaces: record('getFavoritePlaces'),
    getUserRates: record('getUserRates'),
    getRideRate: record('getRideRate'),
  };
  const messages: Array<[string, string, string]> = [];
  const navigated: unknown[] = [];
  const refreshes = vi.fn();
  const stopLists: Array<{ journey: JourneyRecord; rideId: unknown; noMap?: boolean }> = [];
  const { layout } = createTestStores();
  // The map stub never calls its ready callback, so nothing drawn from `onMapReady` runs here.
  // Only the responsive layout computes the stops or the passenger's route on the first read,
  // which is why tests that look at details ask for it.
  layout.isResponsive = !!opts.responsive;
  const followUp = useJourneyFollowUpStore();
  // Raised beforehand so that a test can see the feedback link lower it.
  followUp.sendFeedbackOk = true;
  const appState = { followUp, layout };
  // `currentPath` reads this variable on each refresh tick, so `setPath` can move the address
  // while the screen is alive.
  let path = opts.path ?? `/trajet/${params.journeyId}`;
  const scope = createScreenScope();
  // The ratings watch the selected ride, and a Vue effect scope gives that watcher an owner
  // outside a component. `dispose` ends both scopes.
  const es = effectScope();
  const s = es.run(() =>
    createJourneyScreen(
      {
        api,
        messages: { addMessage: (t, x, type) => messages.push([t, x, type]) },
        logger: { debug: () => {}, warn: () => {}, error: () => {} },
        tracking: { sendTrack: () => {} },
        layout,
        followUp,
        community: { updateColor: () => {} },
        navigate: (to) => navigated.push(to),
        currentPath: () => path,
        journeys: { setBrowsedDate: () => {}, refreshUserJourneys: refreshes },
        driverRoute: {
          computeRoute: (journey, rideId, handler, noMap) => {
            stopLists.push({ journey, rideId, noMap });
            // These lists must be set before the handler runs, because the handler goes straight
            // on to `findRidesToRate`, which reads `ridesRateable`.
            journey.ridesAccepted = (journey.rides ?? []).filter((r) => r.status === 'accepted');
            journey.ridesRateable = (journey.rides ?? []).filter((r) => ['droppedoff', 'completed', 'rated'].includes(String(r.status)));
            // Ids are compared as text since the address gives '5' while the record holds 5.
            // Outside a ride view the screen passes -1, which matches no ride here and leaves
            // `dispRide` undefined.
            handler?.([{ time: T0, address: 'x', type: 'pickup', passengers: [], points: [], noDistance: false }], (journey.rides ?? []).find((r) => String(r.id) === String(rideId)));
          },
        },
        passengerRoute: { computeRoute: () => undefined, displayRouteOnMap: () => {} },
        map: { initMap: () => undefined, getMap: () => undefined, addMarker: () => undefined, fitMap: () => {}, fitMapPoints: () => {}, displayPolyline: () => {}, triggerClickEvent: () => {} },
        // Running the callback at once means the first read is already recorded when `start()`
        // returns.
        nextTick: (fn) => fn(),
        print: () => {},
      },
      params,
      scope,
    ),
  )!;
  // Reads stay in the order they were sent, so `reads()[1]` is the second request even if it is
  // answered last.
  const reads = () => calls.filter((c) => c.op === 'getJourneyDetailedInfo');
  return { s, calls, reads, messages, navigated, refreshes, stopLists, appState, setPath: (p: string) => (path = p), dispose: () => (scope.dispose(), es.stop()) };
}

describe('pure rules', () => {
  const stops: DriverStop[] = [
    { time: 1, address: 'a', type: 'pickup', passengers: [], points: [], point: { lat: 1, lng: 1 }, noDistance: false },
    { time: 2, address: 'b', type: 'dropoff', passengers: [], points: [], point: { lat: 2, lng: 2 }, noDistance: false },
    { time: 3, address: 'c', type: "Conduire jusqu'à", passengers: [], points: [{ lat: 8, lng: 8 }, { lat: 9, lng: 9 }], noDistance: false },
  ];
  it.each([
    [0, [{ lat: 0, lng: 0 }, { lat: 1, lng: 1 }]],
    [1, [{ lat: 1, lng: 1 }, { lat: 2, lng: 2 }]],
    // The final drive has no point of its own: the last drop-off and the route's last point.
    [2, [{ lat: 2, lng: 2 }, { lat: 9, lng: 9 }]],
  ])('row %s fits the map to %j', (i, points) => {
    expect(fitPointsForRow(stops, i, { lat: 0, lng: 0 })).toEqual(points);
  });

  // The third case wraps backwards: (0 - 1) % 2 is -1 in JavaScript, and adding 2 before the
  // second modulo gives 1. With no rides the function returns 0 early, as a modulo by zero would
  // give NaN.
  it.each([
    [0, 2, 1, 1],
    [1, 2, 1, 0],
    [0, 2, -1, 1],
    [0, 0, 1, 0],
  ] as const)('from %s of %s stepping %s gives %s', (i, n, step, out) => {
    expect(stepRide(i, n, step)).toBe(out);
  });

  it('a favourite matching the origin is not tried against the destination', () => {
    // The spot is 0.001 and 0.002 degrees away from both ends, so it matches by nearness, not
    // equality.
    const spot = { lat: 43.601, lng: 1.302 };
    const icons = endPictograms([{ ...spot, icon: 'home' }], { lat: 43.6, lng: 1.3 }, { lat: 43.6, lng: 1.3 });
    expect(icons.departureIconUrl.svg).toBe('images/picto-maison.svg');
    expect(icons.arrivalIconUrl.svg).toBe('images/picto-arrivee.svg');
  });
});

describe('journey screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('an unreadable journey shows the message, goes home and stops refreshing', () => {
    const h = screen({ journeyId: '99' });
    h.s.start();
    h.reads()[0]!.ko({ status: 404, data: {} });
    expect(h.messages).toEqual([['', SCREEN_TEXTS.invalid, 'error']]);
    expect(h.navigated).toEqual(['/']);
    expect(h.s.isRefreshing()).toBe(false);
    h.dispose();
  });

  it.each<[string, number, string]>([
    ['a 500', 500, "Le trajet n'a pas pu être chargé."],
    ['no answer in time', 0, 'Le service ne répond pas, veuillez réessayer plus tard.'],
  ])('a journey that exists but fails to load with %s says so, stays, and "Réessayer" reads it again', (_name, status, text) => {
    // These failures stay in the page's own fetch state, so neither a message nor a navigation is
    // expected; only a 404 takes that other way out.
    const h = screen({ journeyId: '12' });
    h.s.start();
    h.reads()[0]!.ko({ status, data: null });
    expect(h.messages).toEqual([]);
    expect(h.navigated).toEqual([]);
    expect(h.s.page.state).toMatchObject({ phase: 'error', message: text, canRetry: true });
    h.s.page.retry();
    expect(h.reads()).toHaveLength(2);
    h.dispose();
  });

  it.each([
    ['ok', 'feedbackOkRide', SCREEN_TEXTS.feedbackOk, SCREEN_TEXTS.feedbackOkFailed],
    ['claim', 'feedbackClaimRide', SCREEN_TEXTS.claim, SCREEN_TEXTS.claimFailed],
  ] as const)('the feedback link "%s" sends %s once and clears the home screen flag', (feedback, op, ok, ko) => {
    const h = screen({ journeyId: '3', feedback, rideId: '41' });
    h.s.start();
    const sent = h.calls.filter((c) => c.op === op);
    expect(sent.map((c) => c.args)).toEqual([['41']]);
    expect(h.appState.followUp.sendFeedbackOk).toBe(false);
    sent[0]!.ok();
    expect(h.messages[0]).toEqual([...ok, 'success']);
    expect(h.refreshes).toHaveBeenCalledOnce();
    // A second screen with its own recorder and a raised flag plays the refusal, so its message
    // list holds the failure alone.
    const again = screen({ journeyId: '3', feedback, rideId: '41' });
    again.s.start();
    again.calls.find((c) => c.op === op)!.ko({ status: 409, data: {} });
    expect(again.messages).toEqual([[...ko, 'error']]);
    h.dispose();
    again.dispose();
  });

  it('an unknown feedback word sends nothing', () => {
    const h = screen({ journeyId: '3', feedback: 'maybe', rideId: '41' });
    h.s.start();
    expect(h.calls.filter((c) => c.op !== 'getJourneyDetailedInfo')).toEqual([]);
    h.dispose();
  });

  it('refreshes every ten seconds; a driver record is replaced only when its status moves', () => {
    const h = screen({ journeyId: '7' }, { responsive: true });
    h.s.start();
    h.reads()[0]!.ok(driverJourney());
    const first = h.s.state.journey;
    expect(h.s.state.detailsLoaded).toBe(true);
    vi.advanceTimersByTime(JOURNEY_REFRESH_MS);
    expect(h.reads()).toHaveLength(2);
    // The rides differ but the status is still 'pending', so a driver's current record stays in
    // place, stop list included.
    h.reads()[1]!.ok(driverJourney({ rides: [] }));
    expect(h.s.state.journey).toBe(first);
    vi.advanceTimersByTime(JOURNEY_REFRESH_MS);
    h.reads()[2]!.ok(driverJourney({ status: 'accepted' }));
    expect(h.s.state.journey?.status).toBe('accepted');
    h.dispose();
    // Five more periods pass without a read, which shows that disposal cleared the interval.
    vi.advanceTimersByTime(5 * JOURNEY_REFRESH_MS);
    expect(h.reads()).toHaveLength(3);
  });

  it('the driver is offered the finished rides not rated yet, whatever the passenger did, and steps through them', () => {
    const h = screen({ journeyId: '7' }, { responsive: true });
    h.s.start();
    const ride = (id: number, status: string) => ({ id, status, start_time: T0, duration: 1, price: 2 });
    // Ride 4 is rejected and never checked. Ride 2 is, although its status is 'rated': what counts
    // is whether the driver's own rating has a comment.
    h.reads()[0]!.ok(driverJourney({ status: 'completed', rides: [ride(1, 'completed'), ride(2, 'rated'), ride(3, 'droppedoff'), ride(4, 'rejected')] }));
    const checks = h.calls.filter((c) => c.op === 'getRideRate');
    expect(checks.map((c) => c.args[0])).toEqual([1, 2, 3]);
    // Answers come in as 3, 1, 2. Each is stored at its ride's index, so the offered list keeps
    // the journey's order, [2, 3].
    checks[2]!.ok({});
    checks[0]!.ok({ stars: 4, comment: 'Très bien' });
    // Nothing is offered before every answer is in.
    expect(h.s.state.ridesToRate).toEqual([]);
    checks[1]!.ok({});
    expect(h.s.state.ridesToRate.map((r) => r.id)).toEqual([2, 3]);
    h.s.nextRide();
    expect(h.s.state.idRideDisplayed).toBe(1);
    h.s.nextRide();
    expect(h.s.state.idRideDisplayed).toBe(0);
    h.dispose();
  });

  it('a ride whose rating cannot be read is not offered', () => {
    const h = screen({ journeyId: '7' }, { responsive: true });
    h.s.start();
    h.reads()[0]!.ok(driverJourney({ status: 'completed', rides: [{ id: 1, status: 'completed', start_time: T0, duration: 1, price: 2 }] }));
    h.calls.find((c) => c.op === 'getRideRate')!.ko({ status: 0, data: {} });
    expect(h.s.state.ridesToRate).toEqual([]);
    h.dispose();
  });

  it('drops a stale refresh that answers after a newer one', () => {
    const h = screen({ journeyId: '7' }, { responsive: true });
    h.s.start();
    h.reads()[0]!.ok(driverJourney());
    // A reload reads at once even while another refresh is waiting, so both are sent. The newer
    // one holds the latest token, and the older answer is dropped.
    h.s.reload();
    h.s.reload();
    h.reads()[2]!.ok(driverJourney({ status: 'accepted' }));
    h.reads()[1]!.ok(driverJourney({ status: 'cancelled' }));
    expect(h.s.state.journey?.status).toBe('accepted');
    h.dispose();
  });

  it('stops refreshing once the address no longer names a journey', () => {
    const h = screen({ journeyId: '7' });
    h.s.start();
    h.reads()[0]!.ok(driverJourney());
    // '/mestrajets' does not contain '/trajet' with its slash, so the next tick stops the interval
    // instead of reading.
    h.setPath('/mestrajets');
    vi.advanceTimersByTime(JOURNEY_REFRESH_MS);
    expect(h.reads()).toHaveLength(1);
    expect(h.s.isRefreshing()).toBe(false);
    h.dispose();
  });

  it('a ride view follows its ride and leaves when the ride disappears from the journey', () => {
    const h = screen({ journeyId: '7', rideId: '5' }, { responsive: true, path: '/covoiturage/7/5' });
    h.s.start();
    h.reads()[0]!.ok(driverJourney());
    expect(h.stopLists[0]!.rideId).toBe('5');
    expect(h.s.state.dispRide?.status).toBe('pending');
    vi.advanceTimersByTime(JOURNEY_REFRESH_MS);
    // The journey's own status has not moved, so the record is kept, yet the displayed ride is
    // still taken from the fresh answer.
    h.reads()[1]!.ok(driverJourney({ rides: [{ id: 5, status: 'accepted', start_time: T0, duration: 1, price: 2 }] }));
    expect(h.s.state.dispRide?.status).toBe('accepted');
    vi.advanceTimersByTime(JOURNEY_REFRESH_MS);
    h.reads()[2]!.ok(driverJourney({ rides: [] }));
    expect(h.navigated).toEqual(['/']);
    expect(h.s.isRefreshing()).toBe(false);
    h.dispose();
  });

  it('on the narrow layout a passenger journey acts on its car ride', () => {
    const h = screen({ journeyId: '3' }, { responsive: true });
    h.s.start();
    // The walk comes first, so the ride id has to come from the first 'car' fragment, where `idWS`
    // is preferred to `id`.
    h.reads()[0]!.ok({ id: 3, type: 'passenger', start_time: T0, fragments: [{ id: 1, route_type: 'walk', start_time: T0, duration: 1, points: [] }, { id: 41, idWS: 41, route_type: 'car', start_time: T0, duration: 1, points: [] }] });
    expect(h.s.state.rideId).toBe(41);
    expect(h.s.state.detailsLoaded).toBe(true);
    h.dispose();
  });

  it('the step bar moves between the three panels', () => {
    const h = screen({ journeyId: '7' }, { responsive: true });
    // The bar is read again at each use because every panel change shows a new one. The first is
    // there from creation, without `start()`.
    const bar = () => h.appState.layout.navigationNavBar!;
    const press = (side: 'left' | 'right') => h.appState.layout.pressStepBar(side);
    expect(bar().title).toBe('Votre trajet');
    press('right');
    expect(h.s.state.interfaceState).toBe('center-state');
    press('right');
    expect(bar().title).toBe('Détails');
    expect(bar().rightAction).toBeUndefined();
    // The presses go from details to map, from map to journey, then out to the list of journeys.
    press('left');
    press('left');
    press('left');
    expect(h.navigated).toEqual(['/mestrajets']);
    h.dispose();
    expect(h.appState.layout.navigationNavBar).toBeNull();
  });
});
