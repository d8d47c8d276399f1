/*
 * Tests the state of a read, from loading to data, empty or error, and then the widget that draws
 * it. Reads are sent through a helper that keeps their callbacks, so each test decides when, and
 * in which order, answers arrive. Fake timers control the spinner's delay. The widget test runs
 * the same state through a mounted component and checks what the page announces.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Failure, Success } from '@/core/records';
import { NO_ANSWER_TEXT, SPINNER_DELAY_MS, createFetchState } from './fetchState';
import FetchStatus from './FetchStatus.vue';

/** A read whose answers the test gives one by one. */
function pending<A>() {
  // One entry per send, in order: calls[0] is the first read and calls[1] the next, so an older
  // read can be answered after a newer one was sent.
  const calls: Array<{ ok: Success<A>; ko: Failure }> = [];
  const send = (ok: Success<A>, ko: Failure) => void calls.push({ ok, ko });
  return { calls, send };
}

/**
 * Decides whether a successful answer ends as 'data' or as 'empty'.
 */
const hasItems = (answer: { result: number[] }) => answer.result.length > 0;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('fetch state', () => {
  // Status 0 stands for no answer and has its own text in place of the caller's failureText. A
  // retry is offered in the two error rows and not for an empty answer.
  it.each<[string, (c: { ok: Success<{ result: number[] }>; ko: Failure }) => void, string, string]>([
    ['data', (c) => c.ok({ result: [1] }), 'data', ''],
    ['an empty answer', (c) => c.ok({ result: [] }), 'empty', ''],
    ['a 500', (c) => c.ko({ status: 500, data: null }), 'error', 'Vos alertes n’ont pas pu être chargées.'],
    ['no answer in time', (c) => c.ko({ status: 0, data: null }), 'error', NO_ANSWER_TEXT],
  ])('%s ends as %s', (_name, answer, phase, message) => {
    const f = createFetchState({ failureText: 'Vos alertes n’ont pas pu être chargées.' });
    const read = pending<{ result: number[] }>();
    f.load(read.send, hasItems);
    expect(f.state.phase).toBe('loading');
    answer(read.calls[0]!);
    expect(f.state).toMatchObject({ phase, message, canRetry: phase === 'error', spinner: false });
  });

  it('shows the spinner only once the wait passes the delay', async () => {
    const f = createFetchState({ failureText: 'x' });
    const read = pending<{ result: number[] }>();
    f.load(read.send, hasItems);
    // One millisecond short of the delay the spinner is still off; the next one turns it on, and
    // the answer takes it away at once.
    await vi.advanceTimersByTimeAsync(SPINNER_DELAY_MS - 1);
    expect(f.state.spinner).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.state.spinner).toBe(true);
    read.calls[0]!.ok({ result: [1] });
    expect(f.state.spinner).toBe(false);
  });

  it('"Réessayer" sends the same read again, and only the latest answer counts', () => {
    const f = createFetchState({ failureText: 'x' });
    const read = pending<{ result: number[] }>();
    f.load(read.send, hasItems);
    read.calls[0]!.ko({ status: 500, data: null });
    f.retry();
    expect(read.calls).toHaveLength(2);
    expect(f.state.phase).toBe('loading');
    // A second retry while the first is on its way makes calls[1] outdated. Its empty answer would
    // end the phase as 'empty' if it counted, so staying on 'loading' shows that it was dropped.
    f.retry();
    read.calls[1]!.ok({ result: [] });
    expect(f.state.phase).toBe('loading');
    read.calls[2]!.ok({ result: [4] });
    expect(f.state.phase).toBe('data');
  });

  it('a refresh keeps the error shown until an answer arrives, then recovers', () => {
    const f = createFetchState({ failureText: 'x' });
    const read = pending<{ result: number[] }>();
    f.load(read.send, hasItems);
    read.calls[0]!.ko({ status: 0, data: null });
    // Unlike load and retry, which go to 'loading' at once, a refresh leaves the present phase in
    // place while it waits.
    f.refresh(read.send, hasItems);
    expect(f.state.phase).toBe('error');
    read.calls[1]!.ok({ result: [1] });
    expect(f.state.phase).toBe('data');
  });

  it('a status said to be final offers no retry, and can have its own text', () => {
    // failureText may be a function of the status, and a status listed in finalStatuses turns
    // canRetry off.
    const f = createFetchState({ failureText: (s) => (s === 404 ? 'Ce membre est introuvable.' : 'x'), finalStatuses: [404] });
    const read = pending<unknown>();
    f.load(read.send, () => true);
    read.calls[0]!.ko({ status: 404, data: null });
    expect(f.state).toMatchObject({ phase: 'error', message: 'Ce membre est introuvable.', canRetry: false });
  });

  it('a reset drops the answer still on its way', () => {
    const f = createFetchState({ failureText: 'x' });
    const read = pending<{ result: number[] }>();
    f.load(read.send, hasItems);
    // The state goes back to 'idle', and the answer given afterwards must not move it to 'data'.
    f.reset();
    read.calls[0]!.ok({ result: [1] });
    expect(f.state.phase).toBe('idle');
  });
});

describe('fetch status widget', () => {
  it('announces the error as an alert with "Réessayer", which fetches again', async () => {
    const f = createFetchState({ failureText: 'Vos alertes n’ont pas pu être chargées.' });
    const read = pending<{ result: number[] }>();
    // Mounted before the read is sent, so the widget has to follow the state as it changes.
    const wrapper = mount(FetchStatus, { props: { fetch: f, emptyText: 'Rien' }, slots: { default: '<p class="list">liste</p>' } });
    f.load(read.send, hasItems);
    read.calls[0]!.ko({ status: 500, data: null });
    // Vue redraws after the current tick, so the page is read only once that has passed.
    await wrapper.vm.$nextTick();
    expect(wrapper.get('[role="alert"]').text()).toContain('Vos alertes n’ont pas pu être chargées.');
    expect(wrapper.find('.list').exists()).toBe(false);
    // A failure must not look like an empty list: neither the slot nor the empty text may show.
    expect(wrapper.text()).not.toContain('Rien');
    await wrapper.get('button').trigger('click');
    expect(read.calls).toHaveLength(2);
    read.calls[1]!.ok({ result: [] });
    await wrapper.vm.$nextTick();
    expect(wrapper.get('[role="status"]').text()).toBe('Rien');
    // Called directly on the state: a retry also sends the read again after an empty answer, and
    // the list then replaces the message.
    f.retry();
    read.calls[2]!.ok({ result: [1] });
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.list').exists()).toBe(true);
    expect(wrapper.find('[role="alert"]').exists()).toBe(false);
  });
});
