/*
 * Checks when the live departures component polls: it is mounted over stubbed services and driven
 * with fake timers, and the calls to getDepartureTime are counted. Both tests mount it with the
 * search unfinished and start it through the searchingDone prop. The fake clock has to be in place
 * before the mount, so that the component's timers are the ones the tests advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Fragment, Itinerary } from '@/core/records';
import { ServicesKey } from '@/services';
import LiveDepartures from './LiveDepartures.vue';

const bus: Fragment = { id: 1, route_type: 'bus', start_time: 0, duration: 1, points: [], fragRealtime: undefined };

function setup() {
  // Returns undefined and calls nothing back, so a request stays unanswered for the whole test.
  const getDepartureTime = vi.fn();
  // The same object is handed over as services.query, so changing appState.from in a test changes
  // what the component reads.
  const appState = { from: { place: 'Blagnac' } as Record<string, unknown>, to: { place: 'Labège' } };
  const query = appState;
  const services = {
    webServices: { withSignal: () => ({ getDepartureTime }) },
    backend: { withSignal: () => ({ serverUrl: '', originGet: vi.fn() }) },
    logger: { error: vi.fn() },
    router: { currentRoute: { value: { path: '/passager' } } },
    query,
  };
  const routes: Itinerary[] = [{ fragments: [{ ...bus }] }];
  const wrapper = mount(LiveDepartures, {
    props: { routes, searchingDone: false },
    global: { provide: { [ServicesKey as symbol]: services } },
  });
  return { wrapper, getDepartureTime, appState };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('live departures component', () => {
  it('runs while the search is done, stops for a new search and when it is unmounted', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.getDepartureTime).not.toHaveBeenCalled();
    await t.wrapper.setProps({ searchingDone: true });
    await vi.advanceTimersByTimeAsync(2_000);
    // Still unanswered: asked once.
    expect(t.getDepartureTime).toHaveBeenCalledTimes(1);
    await t.wrapper.setProps({ searchingDone: false });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.getDepartureTime).toHaveBeenCalledTimes(1);
    // The first request was never answered, yet starting again asks once more: a pending request
    // must not block the next run.
    await t.wrapper.setProps({ searchingDone: true });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.getDepartureTime).toHaveBeenCalledTimes(2);
    t.wrapper.unmount();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.getDepartureTime).toHaveBeenCalledTimes(2);
    expect(t.wrapper.emitted('stopped')).toBeUndefined();
  });

  it('tells the host when it stopped by itself', async () => {
    const t = setup();
    await t.wrapper.setProps({ searchingDone: true });
    // With no departure place left, the next second ends the run before a request goes out.
    t.appState.from = {};
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.wrapper.emitted('stopped')).toHaveLength(1);
    expect(t.getDepartureTime).not.toHaveBeenCalled();
  });
});
