import { createTestStores } from '@/testingStores';
import { useJourneyFollowUpStore } from './journeyFollowUp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, reactive } from 'vue';
import type { JourneyRecord, RideRecord } from '@/core/records';
import { createScreenScope } from '@/ui/screenScope';
import { createCallRecorder } from '@/core/testing';
import {
  FEEDBACK_FLAG_DELAY_MS,
  PANEL_CLOCK_MS,
  PANEL_TEXTS,
  createJourneyPanel,
  driverStatusLabel,
  passengerFooter,
  passengerMayCancel,
  peopleHeading,
  remainingSeatsText,
  rescheduledTimes,
  rideListActions,
  rideViewButtons,
  seatImages,
  seatsAskedText,
  telLink,
  type RideActionsApi,
} from './rideActionsService';

const H = 3_600_000;
const T0 = new Date(2025, 4, 13, 8, 0).getTime();

function journey(fields: Partial<JourneyRecord> = {}): JourneyRecord {
  return { id: 7, idWS: 7, type: 'driver', start_time: T0, departureTime: T0, arrivalTime: T0 + 40 * 60_000, fragments: [], ...fields };
}

const open = { feedbackPossible: true, claimed: false };

describe('status labels', () => {
  it.each([
    ['pending', 'en attente'],
    ['accepted', 'accepté'],
    ['started', 'accepté'],
    ['pickedup', 'récupéré'],
    ['droppedoff', 'déposé'],
    ['rated', 'évalué'],
    ['completed', 'terminé'],
    ['cancelled', 'annulé'],
    ['rejected', 'rejeté'],
    ['claimed', 'réclamation'],
    ['whatever', '-'],
  ])('driver side: %s reads %s', (status, label) => {
    expect(driverStatusLabel(status, journey(), { now: T0 - H, ...open }).label).toBe(label);
  });

  it.each([
    // now, claimed, feedback possible, note
    [T0 + 1, true, true, true],
    [T0 - 1, true, true, false],
    [T0 + 1, false, true, false],
    [T0 + 1, true, false, false],
  ])('an accepted ride at %s, claimed %s, feedback %s shows the claim note: %s', (now, claimed, feedbackPossible, note) => {
    expect(driverStatusLabel('accepted', journey(), { now, claimed, feedbackPossible }).claimNote).toBe(note);
  });

  const car = (status: string, newTime = 0) => journey({ type: 'passenger', carFrag: { id: 1, route_type: 'car', start_time: T0, duration: 1, points: [], status, newTime } });
  it.each([
    ['accepted before the departure', car('accepted'), T0 - 1, 'accepté', false],
    ['accepted after the departure', car('accepted'), T0 + 1, null, false],
    ['accepted after the departure, before the new time', car('accepted', T0 + H), T0 + 1, 'accepté', false],
    ['accepted after the new time', car('accepted', T0 + H), T0 + H + 1, null, false],
    ['started before the departure', car('started'), T0 - 1, 'Commencé', false],
    ['started after the departure', car('started'), T0 + 1, null, true],
    ['rejected', car('rejected'), T0, 'rejeté', false],
    ['unknown', car('odd'), T0, 'inconnu', false],
  ])('passenger footer: %s', (_name, j, now, label, ask) => {
    const footer = passengerFooter(j, { now, ...open });
    expect(footer.label).toBe(label);
    expect(footer.askFeedback).toBe(ask);
  });

  it('a started and claimed passenger journey shows "Commencé" and the claim note instead of the question', () => {
    const footer = passengerFooter(car('started'), { now: T0 + 1, feedbackPossible: true, claimed: true });
    expect(footer).toEqual({ label: 'Commencé', askFeedback: false, claimNote: true });
  });
});

describe('which actions each side may take', () => {
  it.each<[string, boolean, string[]]>([
    ['pending', true, ['accept', 'reject']],
    ['accepted', true, ['cancelRide']],
    ['accepted', false, []],
    ['droppedoff', true, ['rate']],
    ['rejected', true, []],
    ['completed', true, []],
  ])('passenger list: a %s ride (may be cancelled: %s) offers %j', (status, canBeCanceled, actions) => {
    expect(rideListActions({ status, canBeCanceled })).toEqual(actions);
  });

  it.each<[string | undefined, string[]]>([
    ['pending', ['refuse', 'accept']],
    ['accepted', ['cancel']],
    ['started', []],
    [undefined, []],
  ])('ride view footer for %s: %j', (status, buttons) => {
    expect(rideViewButtons(status ? { status } : undefined)).toEqual(buttons);
  });

  it.each([
    [{ canBeCanceled: true, status: 'accepted' }, true],
    [{ canBeCanceled: true, status: 'cancelled' }, false],
    [{ canBeCanceled: false, status: 'pending' }, false],
  ])('the passenger may cancel %j: %s', (j, may) => {
    expect(passengerMayCancel(j)).toBe(may);
  });
});

describe('seats and headings', () => {
  it('3 free seats on a request for 2: two to book and one free', () => {
    expect(remainingSeatsText(3)).toBe('Il vous reste 3 places disponibles');
    expect(seatImages(3, 2)).toEqual(['images/siege-a-reserver.png', 'images/siege-a-reserver.png', 'images/siege-vide.png']);
    expect(remainingSeatsText(1)).toBe('Il vous reste 1 place disponible');
  });
  it.each([
    [1, ''],
    [2, '(2 passagers)'],
  ])('a ride of %s seats is named with %j', (place, text) => {
    expect(seatsAskedText(place)).toBe(text);
  });
  it.each([
    ['driver', 0, "Vous n'avez aucun passager sur ce trajet"],
    ['driver', 1, 'Passager\u00a0:'],
    ['driver', 3, 'Passagers\u00a0:'],
    ['passenger', 0, 'Votre conducteur\u00a0:'],
  ] as const)('%s with %s rides: %s', (kind, n, text) => {
    expect(peopleHeading(kind, n)).toBe(text);
  });
});

describe('reschedule rules', () => {
  it('a 08:00-08:40 journey moved to 08:30 ends at 09:10', () => {
    const moved = rescheduledTimes(journey(), T0 + 30 * 60_000);
    expect(moved).toEqual({ departureTime: T0 + 30 * 60_000, arrivalTime: T0 + 70 * 60_000 });
  });
  it('a journey known only by its start moves its start', () => {
    expect(rescheduledTimes({ arrival_time: T0 + H }, T0 + 10)).toEqual({ start_time: T0 + 10 });
  });
});

describe('telephone links', () => {
  it.each([
    ['06 45 12 34 26', 'tel:0645123426'],
    ['+33 6 45 12 34 26', 'tel:+33645123426'],
    ['javascript:alert(1)', 'tel:1'],
    ['abc', null],
    [null, null],
  ])('%j gives %j', (phone, link) => {
    expect(telLink(phone)).toBe(link);
  });
});

function harness(j: JourneyRecord, opts: { rideId?: number | string | null } = {}) {
  const { calls, record } = createCallRecorder();
  const api: RideActionsApi = {
    acceptRide: record('acceptRide'),
    rejectRide: record('rejectRide'),
    feedbackOkRide: record('feedbackOkRide'),
    feedbackClaimRide: record('feedbackClaimRide'),
    cancelJourney: record('cancelJourney'),
    rescheduleJourney: record('rescheduleJourney'),
  };
  const messages: Array<[string, string, string]> = [];
  const tracked: Array<[string, unknown]> = [];
  const navigated: string[] = [];
  createTestStores();
  const followUp = useJourneyFollowUpStore();
  const fields = reactive({ from: { place: 'x' } as Record<string, unknown>, to: { place: 'y' } as Record<string, unknown> });
  const appState = { followUp, fields };
  const whenChanged = vi.fn();
  const whenCanceled = vi.fn();
  const journeyRef = reactive({ value: j });
  const es = effectScope();
  const scope = createScreenScope();
  let now = T0 - 2 * H;
  const panel = es.run(() =>
    createJourneyPanel(
      {
        api,
        messages: { addMessage: (t, x, type) => messages.push([t, x, type]) },
        tracking: { sendTrack: (e, p) => tracked.push([e, p]), sendGAEvent: (e) => tracked.push([`ga:${e}`, undefined]) },
        followUp,
        fields: {
          clearFieldEntries: () => {
            fields.from = {};
            fields.to = {};
          },
        },
        navigate: (p) => navigated.push(p),
        logger: { debug: () => {}, warn: () => {} },
        now: () => now,
      },
      {
        journey: () => journeyRef.value as JourneyRecord,
        rideId: () => opts.rideId,
        whenChanged: () => whenChanged,
        whenCanceled: () => whenCanceled,
      },
      scope,
    ),
  )!;
  return {
    panel, calls, messages, tracked, navigated, appState, whenChanged, whenCanceled, journeyRef,
    setNow: (t: number) => (now = t),
    dispose: () => { scope.dispose(); es.stop(); },
  };
}

const ride = (id: number, status: string): RideRecord => ({ id, status, start_time: T0, duration: 600_000, price: 2.5, place: 1 });

describe('ride actions', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('accepting tracks the request, sends it once however often clicked, and reports success', () => {
    const h = harness(journey({ origin: 'A', destination: 'B', rides: [ride(5, 'pending')] }));
    h.panel.acceptRide(5);
    h.panel.acceptRide(5);
    expect(h.calls.map((c) => [c.op, c.args])).toEqual([['acceptRide', [5]]]);
    expect(h.tracked).toEqual([['ga:booking-accepted', undefined], ['passenger-booking-accepted', { origin: 'A', destination: 'B', rideId: 5 }]]);
    h.calls[0]!.ok();
    expect(h.messages).toEqual([[...PANEL_TEXTS.accepted, 'success']]);
    expect(h.whenChanged).toHaveBeenCalledOnce();
    h.dispose();
  });

  it.each([
    ['acceptRide', 'acceptRide', PANEL_TEXTS.acceptFailed],
    ['rejectRide', 'rejectRide', PANEL_TEXTS.rejectFailed],
    ['cancelRide', 'rejectRide', PANEL_TEXTS.rideCancelFailed],
  ] as const)('%s failing shows its error and changes nothing', (action, op, text) => {
    const h = harness(journey({ rides: [ride(5, 'accepted')] }));
    h.panel[action](5);
    expect(h.calls[0]!.op).toBe(op);
    h.calls[0]!.ko({ status: 409, data: {} });
    expect(h.messages).toEqual([[...text, 'error']]);
    expect(h.whenChanged).not.toHaveBeenCalled();
    expect(h.whenCanceled).not.toHaveBeenCalled();
    // The button works again after a failure.
    h.panel[action](5);
    expect(h.calls).toHaveLength(2);
    h.dispose();
  });

  it('refusing from the ride view says "refusé", dropping from the list says "annulé"; both reject the ride', () => {
    const view = harness(journey({ rides: [ride(9, 'accepted')] }), { rideId: '9' });
    view.panel.rejectRide(123);
    expect(view.calls[0]!.args).toEqual(['9']);
    view.calls[0]!.ok();
    expect(view.messages[0]!.slice(0, 2)).toEqual([...PANEL_TEXTS.rejected]);
    const list = harness(journey({ rides: [ride(9, 'accepted')] }));
    list.panel.cancelRide(9);
    expect(list.calls[0]!.op).toBe('rejectRide');
    list.calls[0]!.ok();
    expect(list.messages[0]!.slice(0, 2)).toEqual([...PANEL_TEXTS.rideCancelled]);
    expect(list.whenCanceled).toHaveBeenCalledOnce();
    expect(list.tracked).toEqual([]);
    view.dispose();
    list.dispose();
  });

  it("a passenger's cancellation sends the journey's server id, empties the fields and tells the screen", () => {
    const h = harness(journey({ id: 0, idWS: 44, type: 'passenger', canBeCanceled: true }));
    h.panel.confirmPassengerCancel();
    expect(h.tracked).toEqual([['trajet-cancel', { role: 'passager' }]]);
    expect(h.calls[0]!.args).toEqual([44]);
    h.calls[0]!.ok();
    expect(h.appState.fields.from).toEqual({});
    expect(h.appState.fields.to).toEqual({});
    expect(h.messages).toEqual([[...PANEL_TEXTS.journeyCancelled, 'success']]);
    expect(h.whenCanceled).toHaveBeenCalledOnce();
    h.dispose();
  });

  it('a failed cancellation says so, keeps the fields and runs no cancellation follow-up', () => {
    const h = harness(journey());
    h.panel.confirmDriverCancel();
    h.calls[0]!.ko({ status: 409, data: {} });
    expect(h.messages).toEqual([[...PANEL_TEXTS.journeyCancelFailed, 'error']]);
    expect(h.appState.fields.from).toEqual({ place: 'x' });
    expect(h.whenCanceled).not.toHaveBeenCalled();
    h.dispose();
  });

  it('rescheduling moves departure and arrival together and reports progress', () => {
    const h = harness(journey());
    expect(h.panel.state.newTime).toBe(T0);
    h.panel.state.newTime = T0 + 30 * 60_000;
    h.panel.rescheduleJourney();
    expect(h.panel.state).toMatchObject({ rescheduleSent: true, rescheduleDone: false, rescheduleFailed: false });
    expect(h.calls[0]!.args).toEqual([7, T0 + 30 * 60_000]);
    h.calls[0]!.ok();
    expect(h.panel.state).toMatchObject({ rescheduleSent: false, rescheduleDone: true });
    expect(h.journeyRef.value).toMatchObject({ departureTime: T0 + 30 * 60_000, arrivalTime: T0 + 70 * 60_000, arrival_time: T0 + 70 * 60_000 });
    expect(h.messages[0]![0]).toBe('Horaire décalé');
    h.dispose();
  });

  it('a refused reschedule keeps the times and marks the failure', () => {
    const h = harness(journey());
    h.panel.state.newTime = T0 + H;
    h.panel.rescheduleJourney();
    h.calls[0]!.ko({ status: 409, data: {} });
    expect(h.panel.state).toMatchObject({ rescheduleSent: false, rescheduleFailed: true });
    expect(h.journeyRef.value.departureTime).toBe(T0);
    expect(h.messages).toEqual([[...PANEL_TEXTS.rescheduleFailed, 'error']]);
    h.dispose();
  });
});

describe('feedback', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const passengerJourney = () => journey({ id: 0, idWS: 31, type: 'passenger', rideId: 77 });

  it('from a home-screen panel it hands the answer to the journey screen through its address', () => {
    const h = harness(passengerJourney());
    h.panel.journeyDidNotOccured();
    expect(h.calls).toEqual([]);
    expect(h.appState.followUp.sendFeedbackClaim).toBe(true);
    expect(h.navigated).toEqual(['/trajet/31/feedback/claim/77']);
    h.dispose();
  });

  it("with a ride it sends the answer, hides the question and asks the comment form to look again", () => {
    const h = harness(passengerJourney(), { rideId: 77 });
    const before = h.appState.followUp.commentFormChecks;
    h.panel.journeyOccured();
    expect(h.calls[0]!.op).toBe('feedbackOkRide');
    h.calls[0]!.ok();
    expect(h.panel.state.displayFeedbackButtons).toBe(false);
    expect(h.appState.followUp.commentFormChecks).toBe(before + 1);
    expect(h.messages).toEqual([[...PANEL_TEXTS.feedbackOk, 'success']]);
    h.dispose();
  });

  it('a failed claim keeps the question', () => {
    const h = harness(passengerJourney(), { rideId: 77 });
    h.panel.journeyDidNotOccured();
    h.calls[0]!.ko({ status: 0, data: null });
    expect(h.panel.state.displayFeedbackButtons).toBe(true);
    expect(h.messages).toEqual([[...PANEL_TEXTS.claimFailed, 'error']]);
    h.dispose();
  });

  it('one second after opening, a flag left by the home screen sends the answer once', () => {
    const h = harness(passengerJourney(), { rideId: 77 });
    h.appState.followUp.sendFeedbackOk = true;
    vi.advanceTimersByTime(FEEDBACK_FLAG_DELAY_MS - 1);
    expect(h.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.calls.map((c) => c.op)).toEqual(['feedbackOkRide']);
    expect(h.appState.followUp.sendFeedbackOk).toBe(false);
    h.dispose();
  });
});

describe('panel clock', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('moves every minute, which turns "accepté" into nothing once the departure passed, and stops with the panel', async () => {
    const j = journey({ type: 'passenger', carFrag: { id: 1, route_type: 'car', start_time: T0, duration: 1, points: [], status: 'accepted' } });
    const h = harness(j);
    const label = () => passengerFooter(j, h.panel.feedbackContext()).label;
    expect(label()).toBe('accepté');
    h.setNow(T0 + 1);
    vi.advanceTimersByTime(PANEL_CLOCK_MS - 1);
    expect(label()).toBe('accepté');
    vi.advanceTimersByTime(1);
    expect(label()).toBe(null);
    h.dispose();
    h.setNow(T0 + 5 * H);
    vi.advanceTimersByTime(5 * PANEL_CLOCK_MS);
    expect(h.panel.state.currentDate).toBe(T0 + 1);
    await nextTick();
  });

  it('knows a claimed journey from its fragments once, when it first has one', () => {
    const h = harness(journey({ type: 'passenger', fragments: [{ id: 1, route_type: 'car', start_time: T0, duration: 1, points: [], status: 'claimed' }] }));
    expect(h.panel.state.journeyIsClaimed).toBe(true);
    h.dispose();
  });
});
