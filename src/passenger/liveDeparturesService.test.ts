/*
 * Runs the live departures service on a fake clock, against reads that stay open until a test
 * answers them by hand. `setup` builds the service and collects each read it sends; a test calls
 * `start`, moves the clock with `ticks`, then settles the collected reads through `ok` or `ko` and
 * looks at the fragments, the ticker state or the number of reads. Nothing is sent by `start`
 * itself, so a tick has to pass before there is a read to answer. Fragments are changed in place
 * by the service, which is why tests keep their own reference to them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive, watch } from 'vue';
import type { Fragment, Itinerary } from '@/core/records';
import { departureText } from '@/maps/segmentDetail';
import { createScreenScope } from '@/ui/screenScope';
import { createLiveDepartures, MAX_IN_FLIGHT, MAX_REALTIME_FAILURES, TICK_MS } from './liveDeparturesService';

/**
 * Built from local clock parts, so a departure ten minutes later reads 08:10 whatever the time
 * zone of the machine. Months count from zero: 11 is December.
 */
const T0 = new Date(2026, 11, 23, 8, 0, 0).getTime();

/**
 * `extra` is spread last, so it overrides the defaults. The start is ten minutes after `T0`, the
 * planned time shown when there is no live one.
 */
function frag(route_type: string, extra: Partial<Fragment> = {}): Fragment {
  return { id: 0, route_type, start_time: T0 + 600_000, duration: 600_000, points: [{ lat: 43.6, lng: 1.4 }], ...extra };
}

/**
 * The service sends `fragRealtime` as the request body when a fragment has one, so the id in it
 * tells the tests which fragment a read belongs to.
 */
const bus = (id: number) => frag('bus', { id, fragRealtime: { id, type: 'pt', duration: 1, route: undefined, points: [], route_type: 'bus', start_time: T0 } });
/**
 * The two ends carry different station numbers, so a read for 12 is the start station and one for
 * 34 the end station.
 */
const bike = () =>
  frag('bike', {
    points: [
      { lat: 43.6, lng: 1.4, station_contract: 'toulouse', station_number: 12 },
      { lat: 43.61, lng: 1.41, station_contract: 'toulouse', station_number: 34 },
    ],
  });

/**
 * A read sent and not yet answered. Departures fill `body` and bike stations fill `station`;
 * `signal` belongs to the cycle that sent the read.
 */
interface Pending {
  body?: unknown;
  station?: string | number;
  ok: (data: never) => void;
  ko: (data: unknown) => void;
  signal: AbortSignal;
}

/**
 * The arrays list reads in the order they were sent, not queued: a question waiting for a free
 * place does not appear yet. `fields` and the path are read again at each tick, so changing them
 * after `start` takes effect at the next one.
 */
function setup(routes: Itinerary[]) {
  const departures: Pending[] = [];
  const stations: Pending[] = [];
  const fields = { from: { place: 'Blagnac' } as { place?: string }, to: { place: 'Labège' } as { place?: string } };
  let path = '/passager';
  const logger = { error: vi.fn() };
  const scope = createScreenScope();
  const live = createLiveDepartures({
    reads: (signal) => ({
      getDepartureTime: (body, ok, ko) => void departures.push({ body, ok, ko, signal }),
      getBikeStationInfo: (_network, station, ok, ko) => void stations.push({ station, ok: ok as never, ko, signal }),
    }),
    logger,
    now: () => Date.now(),
    scope,
    currentPath: () => path,
    fields: () => fields,
    routes: () => routes,
  });
  return { live, departures, stations, fields, logger, scope, setPath: (p: string) => (path = p) };
}

/**
 * The async variant also lets pending promise callbacks run between timers, so watchers can react
 * while the clock moves.
 */
const ticks = (n: number) => vi.advanceTimersByTimeAsync(n * TICK_MS);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('live departures ticker', () => {
  it('fetches on the first tick, recounts for 30 ticks, and fetches again 31 ticks later', async () => {
    const routes: Itinerary[] = [{ fragments: [frag('walk'), bus(1), frag('car'), bus(2)] }];
    const t = setup(routes);
    t.live.start();
    expect(t.departures).toHaveLength(0);
    await ticks(1);
    expect(t.departures.map((d) => (d.body as { id: number }).id)).toEqual([1, 2]);
    for (const d of t.departures) d.ok({ live: true, time: T0 + 120_000 } as never);
    // The first tick moved the position from 0 to 1; these thirty take it to 30 and then back to
    // 0, so the following tick fetches.
    await ticks(30);
    expect(t.departures).toHaveLength(2);
    expect(t.live.state.nbInterval).toBe(0);
    await ticks(1);
    expect(t.departures).toHaveLength(4);
    expect(t.live.state.running).toBe(true);
  });

  it('counts a live departure down and shows it imminent once passed', async () => {
    const fragment = bus(1);
    const t = setup([{ fragments: [fragment] }]);
    t.live.start();
    await ticks(1);
    // The answer arrives one tick after `T0`, so exactly 90 seconds are left. With no other
    // question out, it is written at once, without waiting for a tick.
    t.departures[0]!.ok({ live: true, time: T0 + TICK_MS + 90_000 } as never);
    expect(departureText(fragment)).toBe('Prochain départ dans\u00a0: 00:01:30');
    await ticks(10);
    expect(departureText(fragment)).toBe('Prochain départ dans\u00a0: 00:01:20');
    // 91 seconds after the answer, the time left is one second below zero. Fetching ticks fall
    // within this span, but their question stays unanswered, so the countdown goes on from the
    // first answer.
    await ticks(81);
    expect(departureText(fragment)).toBe('Départ imminent');
  });

  it('shows the planned time when the server knows no live departure', async () => {
    const fragment = bus(1);
    const t = setup([{ fragments: [fragment] }]);
    t.live.start();
    await ticks(1);
    t.departures[0]!.ok({ live: false, time: T0 } as never);
    expect(fragment.realtime).toEqual({ live: false, time: T0 });
    // The text comes from the fragment's own start, 08:10, and not from the 08:00 carried by the
    // answer.
    expect(departureText(fragment)).toBe('Départ prévu à\u00a0: 08:10');
  });

  // An unanswered question stays marked as out, which blocks a second one. A failure clears that
  // mark but leaves the fragment without `realtime`, so the next tick asks again even though it is
  // not a fetching one.
  it.each([
    { answer: 'none yet', asked: 1 },
    { answer: 'failed', asked: 2 },
  ])('a fragment whose first answer is $answer is asked $asked times over two ticks', async ({ answer, asked }) => {
    const t = setup([{ fragments: [bus(1)] }]);
    t.live.start();
    await ticks(1);
    if (answer === 'failed') t.departures[0]!.ko({ status: 503 });
    await ticks(1);
    expect(t.departures).toHaveLength(asked);
    // The last read is the first one in the unanswered case and the second one after a failure.
    // Once it is written, the following ticks just recount.
    t.departures.at(-1)!.ok({ live: true, time: T0 + 600_000 } as never);
    await ticks(3);
    expect(t.departures).toHaveLength(asked);
  });

  it(`asks every fragment at a fetching tick, ${MAX_IN_FLIGHT} at a time`, async () => {
    const fragments = Array.from({ length: 10 }, (_, i) => bus(i + 1));
    // Split six and four over two itineraries, to show that the limit and the order hold across
    // the whole list rather than per itinerary.
    const t = setup([{ fragments: fragments.slice(0, 6) }, { fragments: fragments.slice(6) }]);
    t.live.start();
    await ticks(1);
    expect(t.departures).toHaveLength(MAX_IN_FLIGHT);
    // The length is read again on each pass because an answer frees a place and the next question
    // is sent within the same call.
    for (let i = 0; i < t.departures.length; i++) {
      t.departures[i]!.ok({ live: false } as never);
      expect(t.departures.length - (i + 1)).toBeLessThanOrEqual(MAX_IN_FLIGHT);
    }
    expect(t.departures.map((d) => (d.body as { id: number }).id)).toEqual(fragments.map((f) => f.id));
    // The last answer empties the queue, which writes all ten without another tick.
    expect(fragments.every((f) => f.realtime?.live === false)).toBe(true);
  });

  it('writes the answers of a tick together, once they are all in or at the next tick', async () => {
    const routes = reactive<Itinerary[]>([{ fragments: [bus(1), bus(2), bus(3)] }]);
    const t = setup(routes);
    let redraws = 0;
    // Reads `time` alone, so the `timeLast` recounted each second does not count as a redraw.
    // Several writes made in one go run the callback once.
    watch(() => routes[0]!.fragments.map((f) => f.realtime?.time), () => redraws++);
    t.live.start();
    await ticks(1);
    for (const [i, d] of t.departures.slice(0, 2).entries()) {
      d.ok({ live: true, time: T0 + (i + 1) * 600_000 } as never);
      // Gives the watcher a chance to run after each answer; without it, separate writes could
      // pass for a single one.
      await nextTick();
    }
    expect(redraws).toBe(0);
    t.departures[2]!.ok({ live: true, time: T0 + 1_800_000 } as never);
    await nextTick();
    expect(redraws).toBe(1);
    expect(routes[0]!.fragments.map((f) => f.realtime?.time)).toEqual([T0 + 600_000, T0 + 1_200_000, T0 + 1_800_000]);

    // One slow answer holds the others back for no more than a tick.
    await ticks(31);
    expect(t.departures).toHaveLength(6);
    t.departures[3]!.ok({ live: true, time: T0 + 60_000 } as never);
    t.departures[4]!.ok({ live: true, time: T0 + 60_000 } as never);
    await nextTick();
    expect(redraws).toBe(1);
    // A tick begins by writing what has come in, so the two answers appear while the third read is
    // still out and its fragment keeps its former time.
    await ticks(1);
    expect(redraws).toBe(2);
    expect(routes[0]!.fragments.map((f) => f.realtime?.time)).toEqual([T0 + 60_000, T0 + 60_000, T0 + 1_800_000]);
  });

  // The rows sit on both sides of the limit: one failure short of it, with and without a success
  // that resets the count, then the limit itself.
  it.each([
    { failures: MAX_REALTIME_FAILURES - 1, thenSuccess: true, running: true },
    { failures: MAX_REALTIME_FAILURES - 1, thenSuccess: false, running: true },
    { failures: MAX_REALTIME_FAILURES, thenSuccess: false, running: false },
  ])('$failures failures in a row (then a success: $thenSuccess) leave the ticker running: $running', async ({ failures, thenSuccess, running }) => {
    const t = setup([{ fragments: [bus(1)] }]);
    t.live.start();
    // A failed fragment is asked again at the next tick.
    for (let i = 0; i < failures; i++) {
      await ticks(1);
      t.departures[i]!.ko({ error: 'down' });
    }
    if (thenSuccess) {
      await ticks(1);
      t.departures[failures]!.ok({ live: false } as never);
    }
    expect(t.live.state.running).toBe(running);
    // Stopping leaves the count at the limit; it is the next `start` that clears it.
    expect(t.live.state.nbRealTimeBug).toBe(thenSuccess ? 0 : failures);
    expect(t.logger.error).toHaveBeenCalledWith('Departure time error', { error: 'down' });
    const at = t.live.state.nbInterval;
    // Five steps cannot bring the 31-position cycle back to where it was, so an unchanged position
    // means the ticker has stopped.
    await ticks(5);
    expect(t.live.state.nbInterval !== at).toBe(running);
  });

  it.each([
    ['the fields are emptied after a booking', (t: ReturnType<typeof setup>) => (t.fields.from = {})],
    ['the destination has no place', (t: ReturnType<typeof setup>) => (t.fields.to = { place: '' })],
    ['the screen is left', (t: ReturnType<typeof setup>) => t.setPath('/mestrajets')],
  ])('the next tick stops the ticker when %s', async (_name, change) => {
    const t = setup([{ fragments: [bus(1)] }]);
    t.live.start();
    await ticks(1);
    change(t);
    await ticks(1);
    expect(t.live.state.running).toBe(false);
    await ticks(40);
    expect(t.departures).toHaveLength(1);
  });

  it('keeps running on the booking link', async () => {
    const t = setup([{ fragments: [bus(1)] }]);
    t.setPath('/resatrajet');
    t.live.start();
    await ticks(2);
    expect(t.live.state.running).toBe(true);
  });

  it('a new answer gives up the reads still out for the earlier one and drops their late answers', async () => {
    const old = bus(1);
    const ride = bike();
    // One departure and two stations make three questions, under the limit of four, so all are
    // sent at the first tick.
    const t = setup([{ fragments: [old, ride] }]);
    t.live.start();
    await ticks(1);
    t.live.start();
    expect([...t.departures, ...t.stations].map((r) => r.signal.aborted)).toEqual([true, true, true]);
    // Enough failures to stop the ticker if they were counted. Their token belongs to the earlier
    // cycle, so they are ignored before reaching the count of the new one.
    for (let i = 0; i < MAX_REALTIME_FAILURES; i++) t.departures[0]!.ko({});
    t.departures[0]!.ok({ live: true, time: T0 } as never);
    t.stations[0]!.ok({ available_bikes: 4 } as never);
    t.stations[1]!.ko({ status: 500 });
    await ticks(1);
    expect(t.live.state.running).toBe(true);
    expect(old.realtime).toBeUndefined();
    expect(ride.infoStationOrigin).toBeUndefined();
    expect(ride.errorStationDestination).toBeUndefined();
    // The new answer asks everything again, on reads of its own.
    expect(t.departures.slice(1).map((r) => r.signal.aborted)).toEqual([false]);
    // Two reads from the earlier cycle and two from the new one, which starts with no question
    // marked as out.
    expect(t.stations).toHaveLength(4);
  });

  it('the fifth failure in a row writes what came in, and gives up the rest', async () => {
    // Two more fragments than the limit: one gives the success, five fail, and the seventh is
    // still out when the ticker stops. That open read is also what holds the first answer back
    // until the stop writes it.
    const fragments = Array.from({ length: MAX_REALTIME_FAILURES + 2 }, (_, i) => bus(i + 1));
    const t = setup([{ fragments }]);
    t.live.start();
    await ticks(1);
    t.departures[0]!.ok({ live: false } as never);
    for (let i = 1; i <= MAX_REALTIME_FAILURES; i++) t.departures[i]!.ko({ status: 503 });
    expect(t.live.state.running).toBe(false);
    expect(fragments[0]!.realtime).toEqual({ live: false });
    expect(t.departures.at(-1)!.signal.aborted).toBe(true);
  });

  it('stops when the screen scope ends', async () => {
    const t = setup([{ fragments: [bus(1)] }]);
    t.live.start();
    await ticks(1);
    t.scope.dispose();
    expect(t.departures[0]!.signal.aborted).toBe(true);
    t.departures[0]!.ok({ live: true, time: T0 } as never);
    await ticks(40);
    expect(t.live.state.running).toBe(false);
    expect(t.departures).toHaveLength(1);
  });
});

describe('bike stations', () => {
  it('writes the bikes at the start and the free stands at the end, also into the next fragment', async () => {
    const ride = bike();
    const walk = frag('walk');
    const t = setup([{ fragments: [ride, walk] }]);
    t.live.start();
    await ticks(1);
    expect(t.stations.map((s) => s.station)).toEqual([12, 34]);
    t.stations[0]!.ok({ available_bikes: 4 } as never);
    // Both station answers are held until the second one is in, then written together.
    t.stations[1]!.ok({ available_bike_stands: 9 } as never);
    expect(ride.infoStationOrigin).toEqual({ available_bikes: 4 });
    expect(ride.infoStationDest).toEqual({ available_bike_stands: 9 });
    expect(walk.infoStationDest).toEqual({ available_bike_stands: 9 });
    await ticks(30);
    expect(t.stations).toHaveLength(2);
  });

  it('a failed end station is never asked again while the start station is refreshed every 31 seconds', async () => {
    const ride = bike();
    const t = setup([{ fragments: [ride] }]);
    t.live.start();
    await ticks(1);
    t.stations[0]!.ok({ available_bikes: 4 } as never);
    // The failure flag is queued like an answer and written here, as nothing else is out. From
    // then on the end station is skipped, even at a fetching tick.
    t.stations[1]!.ko({ status: 500 });
    expect(ride.errorStationDestination).toBe(true);
    expect(t.logger.error).toHaveBeenCalled();
    await ticks(31);
    expect(t.stations.map((s) => s.station)).toEqual([12, 34, 12]);
    t.stations[2]!.ok({ available_bikes: 2 } as never);
    expect(ride.infoStationOrigin).toEqual({ available_bikes: 2 });
    expect(ride.infoStationDest).toBeUndefined();
  });

  it('a failed start station is not asked again every second', async () => {
    const ride = bike();
    const t = setup([{ fragments: [ride] }]);
    t.live.start();
    await ticks(1);
    t.stations[0]!.ko({ status: 500 });
    t.stations[1]!.ok({ available_bike_stands: 3 } as never);
    await ticks(30);
    expect(t.stations).toHaveLength(2);
    await ticks(1);
    // The fetching tick asks for the end station again but leaves out the start station, whose
    // failure is kept on the fragment.
    expect(t.stations.map((s) => s.station)).toEqual([12, 34, 34]);
  });
});
