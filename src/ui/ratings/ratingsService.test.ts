/*
 * Checks the star displays, the comment form and the list of received ratings against a recorded
 * API whose answers each test gives by hand. A test starts a form or list, moves fake time or
 * changes a ref to provoke a request, then calls `ok` or `ko` on the recorded call and reads the
 * resulting state. Calls are indexed in the order they were asked, so answering them in another
 * order reproduces a late reply. The fake timers have to be in place before a form or list is
 * created, because creation schedules the first request.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, reactive, ref } from 'vue';
import { createCallRecorder, type RecordedCall } from '@/core/testing';
import { createScreenScope } from '@/ui/screenScope';
import {
  COMMENT_CHECK_DELAY_MS,
  RATING_TEXTS,
  averageRating,
  createCommentForm,
  createRatesList,
  receivedStars,
  type RatingsApi,
} from './ratingsService';

/**
 * Nothing answers by itself: a request stays pending until the test settles its entry in `calls`,
 * which lets a test look at the state in between.
 */
function fakeApi() {
  const { calls, record } = createCallRecorder();
  const api: RatingsApi = { getRideRate: record('getRideRate'), addRideRate: record('addRideRate'), getUserRates: record('getUserRates') };
  return { api, calls };
}

describe('star displays', () => {
  // The 3.46 row shows that the stars and the text are rounded separately: the text becomes 3,5
  // but only three stars are filled. Rounding the already rounded 3.5 would fill four.
  it.each([
    [3.46, 3, 2, '3,5'],
    [4.5, 5, 0, '4,5'],
    [4.4, 4, 1, '4,4'],
    [0, 0, 5, '0,0'],
  ])('an average of %s shows %s filled, %s empty and %s', (rate, filled, empty, text) => {
    expect(averageRating(rate)).toEqual({ filled, empty, text });
  });
  // Missing differs from zero: an average of 0 still gives five empty stars and "0,0", while
  // undefined and null give no display at all.
  it('a missing average shows nothing', () => {
    expect(averageRating(undefined)).toBeNull();
    expect(averageRating(null)).toBeNull();
  });
  it('a received 3.5 fills four stars, 3.4 three', () => {
    expect(receivedStars(3.5)).toEqual([true, true, true, true, false]);
    expect(receivedStars(3.4)).toEqual([true, true, true, false, false]);
  });
});

describe('comment form', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The ride is passed as a getter over a ref, so a test can change it after creation. The effect
  // scope owns the watchers made inside `createCommentForm` and the screen scope is handed in for
  // its timers, so `dispose` has to end both.
  function form(initialRide: number | string | undefined) {
    const { api, calls } = fakeApi();
    const messages: Array<[string, string, string]> = [];
    const followUp = reactive({
      commentFormChecks: 0,
      recheckCommentForm() {
        followUp.commentFormChecks += 1;
      },
    });
    const rideId = ref(initialRide);
    const scope = createScreenScope();
    const es = effectScope();
    const f = es.run(() =>
      createCommentForm(
        { api, followUp, messages: { addMessage: (t, x, type) => messages.push([t, x, type]) }, logger: { error: () => {}, debug: () => {} } },
        () => rideId.value,
        scope,
      ),
    )!;
    return { f, calls, messages, followUp, rideId, dispose: () => (scope.dispose(), es.stop()) };
  }

  it('asks half a second after creation and opens only for a ride without a comment', () => {
    const h = form(12);
    // One millisecond short of the delay nothing may have been asked; the next millisecond
    // triggers the request.
    vi.advanceTimersByTime(COMMENT_CHECK_DELAY_MS - 1);
    expect(h.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.calls.map((c) => [c.op, c.args])).toEqual([['getRideRate', [12]]]);
    h.calls[0]!.ok({});
    expect(h.f.state.displayCommentForm).toBe(true);
    h.f.check();
    h.calls[1]!.ok({ comment: 'déjà fait', stars: 4 });
    expect(h.f.state.displayCommentForm).toBe(false);
    h.dispose();
  });

  it('waits for a ride that is not known yet, then checks once', async () => {
    const h = form(undefined);
    // The delay runs out without a ride, so no request goes out; the ride's arrival then triggers
    // the single check.
    vi.advanceTimersByTime(COMMENT_CHECK_DELAY_MS);
    expect(h.calls).toEqual([]);
    h.rideId.value = 8;
    await nextTick();
    expect(h.calls.map((c) => c.args)).toEqual([[8]]);
    h.dispose();
  });

  it('drops the answer for a ride shown before', async () => {
    const h = form(1);
    vi.advanceTimersByTime(COMMENT_CHECK_DELAY_MS);
    h.rideId.value = 2;
    await nextTick();
    expect(h.calls.map((c) => c.args)).toEqual([[1], [2]]);
    // Ride 2 is answered first and already has a comment. The late empty answer for ride 1 would
    // open the form if it were still accepted.
    h.calls[1]!.ok({ comment: 'noted' });
    h.calls[0]!.ok({});
    expect(h.f.state.displayCommentForm).toBe(false);
    h.dispose();
  });

  it('a check that fails is told, not taken for a rated ride; an open form stays while it is looked at again', () => {
    const h = form(4);
    vi.advanceTimersByTime(COMMENT_CHECK_DELAY_MS);
    h.calls[0]!.ko({ status: 500, data: {} });
    expect(h.f.ratable.state.phase).toBe('error');
    expect(h.f.ratable.state.message).toBe(RATING_TEXTS.checkFailed);
    expect(h.f.state.displayCommentForm).toBe(false);
    h.f.ratable.retry();
    h.calls[1]!.ok({});
    expect(h.f.state.displayCommentForm).toBe(true);
    h.f.state.comment = 'Ponctuel';
    // Checking again while the form is open keeps it visible and in phase `data` while the request
    // is pending, and the typed text survives the answer.
    h.f.check();
    expect([h.f.state.displayCommentForm, h.f.ratable.state.phase]).toEqual([true, 'data']);
    h.calls[2]!.ok({});
    expect(h.f.state.comment).toBe('Ponctuel');
    h.dispose();
  });

  it('3 stars clicked and a comment sends 3; pointing at the fifth and leaving shows 3 again', () => {
    const h = form(5);
    h.f.choose(3);
    h.f.hover(5);
    expect(h.f.state.stars).toBe(5);
    h.f.leave();
    expect(h.f.state.stars).toBe(3);
    h.f.state.comment = '  Très bien  ';
    h.f.state.displayCommentForm = true;
    h.f.send();
    // The comment is sent trimmed, with the clicked 3 rather than the hovered 5. The form closes
    // before the server answers; the success message comes only after `ok`.
    expect(h.calls.at(-1)!.args).toEqual([5, 3, 'Très bien']);
    expect(h.f.state.displayCommentForm).toBe(false);
    h.calls.at(-1)!.ok();
    expect(h.messages).toEqual([[RATING_TEXTS.addedTitle, RATING_TEXTS.addedText, 'success']]);
    h.dispose();
  });

  it.each(['', '   '])('an empty comment (%j) is refused with a message and nothing is sent', (comment) => {
    const h = form(5);
    h.f.state.comment = comment;
    h.f.send();
    expect(h.calls).toEqual([]);
    expect(h.messages).toEqual([['', RATING_TEXTS.missingFields, 'error']]);
    h.dispose();
  });

  it('a failed sending shows the form again with its text', () => {
    const h = form(5);
    h.f.state.comment = 'Bien';
    h.f.send();
    // Time is never advanced here, so the first recorded call is the sending and not the delayed
    // check.
    h.calls[0]!.ko({ status: 409, data: {} });
    expect(h.f.state.displayCommentForm).toBe(true);
    expect(h.f.state.comment).toBe('Bien');
    expect(h.messages[0]![2]).toBe('error');
    h.dispose();
  });

  it('a ride confirmed elsewhere makes the open form look again; a form left does not', async () => {
    const h = form(1);
    await flushPromises();
    // Requests are counted relative to this point, so the test depends only on the one added by
    // the recheck. After `dispose` the counter still rises, but no request may follow.
    const before = h.calls.length;
    h.followUp.recheckCommentForm();
    await flushPromises();
    expect(h.calls.length).toBe(before + 1);
    h.dispose();
    h.followUp.recheckCommentForm();
    await flushPromises();
    expect(h.calls.length).toBe(before + 1);
  });
});

describe('received ratings', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('uses a list handed in, else fetches at the next turn, and refetches for another member, dropping stale answers', async () => {
    const { api, calls } = fakeApi();
    const userId = ref<number>(3);
    const scope = createScreenScope();
    const es = effectScope();
    const list = es.run(() => createRatesList({ api, logger: { error: () => {}, debug: () => {} } }, { userId: () => userId.value, rates: () => [] }, scope))!;
    // An empty list handed in counts as none, so a fetch is due, but only once the zero-delay
    // timer runs.
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(calls.map((c) => c.args)).toEqual([[3]]);
    userId.value = 4;
    await nextTick();
    calls[1]!.ok({ result: [{ stars: 4, comment: 'ok' }] });
    // Member 3's answer arrives after member 4's and must not replace the list shown.
    calls[0]!.ok({ result: [{ stars: 1, comment: 'old' }] });
    expect(list.state.rates).toEqual([{ stars: 4, comment: 'ok' }]);
    scope.dispose();
    es.stop();

    // A list with entries is used as it is: the call count stays at the two made by the first
    // list.
    const given = createRatesList({ api, logger: { error: () => {}, debug: () => {} } }, { userId: () => 3, rates: () => [{ stars: 2 }] }, createScreenScope());
    vi.advanceTimersByTime(10);
    expect(calls).toHaveLength(2);
    expect(given.state.rates).toEqual([{ stars: 2 }]);
  });

  // An empty result is a phase of its own, distinct from a failure, and `retry` sends a second
  // request from each of the three phases.
  it.each([
    ['a failure', (c: RecordedCall) => c.ko({ status: 500 }), 'error'],
    ['an answer with none', (c: RecordedCall) => c.ok({ result: [] }), 'empty'],
    ['an answer with some', (c: RecordedCall) => c.ok({ result: [{ stars: 5 }] }), 'data'],
  ])('%s is shown as %s, and "Réessayer" asks again', (_, answer, phase) => {
    const { api, calls } = fakeApi();
    const list = createRatesList({ api, logger: { error: () => {}, debug: () => {} } }, { userId: () => 3, rates: () => [] }, createScreenScope());
    vi.advanceTimersByTime(0);
    answer(calls[0]!);
    expect(list.fetch.state.phase).toBe(phase);
    list.fetch.retry();
    expect(calls).toHaveLength(2);
  });
});
