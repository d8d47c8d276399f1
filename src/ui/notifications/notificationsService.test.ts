// Checks the texts of notifications, the comparison of two lists, and the service that polls,
// announces, acts on rides and reports failures. `makeService` gives each test its own service on
// fakes that hold requests open: list reads queue in `answers`, ride actions and deletions in
// `rideAnswers`, and `calls` logs both kinds in the order sent. Tests settle a request by hand,
// then look at the state, the log and the mocks. List reads are taken off their queue when
// settled, whereas ride requests keep their position. The time zone is set ahead of `START`, which
// is built in local time.
process.env.TZ = 'Europe/Paris';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScreenScope } from '@/ui/screenScope';
import {
  createNotificationsService,
  listsDiffer,
  notificationText,
  notificationTitle,
  type NotificationRecord,
  type NotificationsDeps,
} from './notificationsService';

/**
 * Month 2 is March, so this is the 12/03/2026 at 07:05 that the expected texts show.
 */
const START = new Date(2026, 2, 12, 7, 5).getTime();
/**
 * The driver's full name sits on the second fragment only, so a title with "Paul Perrin" has to
 * look past the first. The notification's own `driver` has just a first name.
 */
const fragments = [{ start_time: START }, { start_time: START + 1, driver: { first_name: 'Paul', last_name: 'Perrin' } }];
/**
 * `extra` is spread last and so replaces defaults, even with `undefined`, as the unread message
 * test does for `fragments`. The id defaults to the status, so entries of different statuses also
 * differ in id.
 */
const n = (status: string, extra: Partial<NotificationRecord> = {}): NotificationRecord => ({
  id: status,
  status,
  fragments,
  username: 'Léa Moreau',
  driver: { first_name: 'Paul', photo: 'paul.jpg' },
  ...extra,
});

describe('notification entries', () => {
  // The name depends on who acted: the fragment's driver for a rejection or a cancellation,
  // `username` for the passenger's cancellation or request, and the notification's driver by first
  // name once accepted or completed. Only a completed ride changes the wording before the date.
  it.each([
    ['rejected', 'Paul Perrin a décliné votre demande de covoiturage', 'pour le 12/03/2026 à 07:05'],
    ['cancelled', 'Paul Perrin a annulé votre covoiturage', 'pour le 12/03/2026 à 07:05'],
    ['cancelledByPassenger', 'Léa Moreau a annulé son covoiturage', 'pour le 12/03/2026 à 07:05'],
    ['pending', 'demande de Léa Moreau', 'pour le 12/03/2026 à 07:05'],
    ['accepted', 'Paul a accepté votre demande de covoiturage', 'pour le 12/03/2026 à 07:05'],
    ['completed', "Votre covoiturage avec Paul s'est il bien passé?", 'Trajet du 12/03/2026 à 07:05'],
  ])('%s', (status, title, text) => {
    expect(notificationTitle(n(status))).toBe(title);
    expect(notificationText(n(status))).toBe(text);
  });

  it.each([
    [1, 'Vous avez 1 message non lu provenant de Léa Moreau.'],
    [3, 'Vous avez 3 messages non lus provenant de Léa Moreau.'],
  ])('%i unread messages', (notRead, title) => {
    expect(notificationTitle(n('messages', { notRead, fragments: undefined }))).toBe(title);
    // The default fragments are present here, so the empty text comes from the status and not from
    // a lack of start time.
    expect(notificationText(n('messages', { notRead }))).toBe('');
  });

  it('names no driver when no fragment has one', () => {
    // A missing driver gives an empty name, which leaves the leading space in the title, rather
    // than an exception.
    expect(notificationTitle(n('rejected', { fragments: [{ start_time: START }] }))).toBe(
      ' a décliné votre demande de covoiturage',
    );
  });

  // The comparison goes by content: equal entries held in separate objects do not differ. A
  // changed name, an added entry or a new status nested inside `rides` each count as a difference.
  it.each([
    [[n('pending')], [n('pending')], false],
    [[n('pending')], [n('pending', { username: 'Zoé' })], true],
    [[n('pending')], [n('pending'), n('accepted')], true],
    [[n('pending', { rides: [{ id: 1, status: 'pending' }] })], [n('pending', { rides: [{ id: 1, status: 'accepted' }] })], true],
    [[], [], false],
  ])('lists differ (%#)', (a, b, differ) => {
    expect(listsDiffer(a, b)).toBe(differ);
  });
});

function makeService(opts: { signedIn?: boolean; lp?: boolean; welcome?: string } = {}) {
  const answers: Array<{ ok: (d: { result: unknown[] }) => void; ko: (d: { status: number; data: unknown }) => void }> = [];
  const calls: string[] = [];
  let signedIn = opts.signedIn ?? true;
  // Builds one fake per ride action. It logs the name with the id it was given, such as "accept
  // 31", and keeps both callbacks so that the test chooses the outcome and its moment.
  const respond = (name: string) => (id: unknown, ok: (d: unknown) => void, ko: (d: { status: number; data: unknown }) => void) => {
    calls.push(`${name} ${String(id)}`);
    rideAnswers.push({ ok, ko });
  };
  // Declared after `respond`, which refers to it. That works because the inner function runs only
  // when the service sends a request, after this line has been executed.
  const rideAnswers: Array<{ ok: (d: unknown) => void; ko: (d: { status: number; data: unknown }) => void }> = [];
  const deps: NotificationsDeps = {
    api: {
      getNotifications: (ok, ko) => {
        calls.push('get');
        answers.push({ ok, ko });
      },
      deleteNotification: respond('delete'),
      acceptRide: respond('accept'),
      rejectRide: respond('reject'),
      feedbackOkRide: respond('ok'),
      feedbackClaimRide: respond('claim'),
    },
    isUserLoggedIn: () => signedIn,
    logger: { debug: vi.fn(), warn: vi.fn(), error: vi.fn() },
    navigate: vi.fn(),
    fromLandingPage: () => opts.lp ?? false,
    welcomeSenderId: opts.welcome ?? '5f1e0c2b9a7d4e3f2a1b0c9d',
    announce: vi.fn(),
    tracking: { sendTrack: vi.fn(), sendGAEvent: vi.fn() },
  };
  const service = createNotificationsService(deps);
  // Settles the oldest pending read and removes it. With none pending it throws, so a test cannot
  // answer a read that was never sent.
  const answer = (list: unknown[]) => answers.shift()!.ok({ result: list });
  return { service, deps, calls, answers, answer, rideAnswers, signOut: () => (signedIn = false) };
}

describe('the notification list', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('polls at once, every ten seconds and when the window gets the focus, until the panel goes', () => {
    const t = makeService();
    const scope = createScreenScope();
    t.service.startPolling(scope, window);
    expect(t.calls).toEqual(['get']);
    // The read has to be settled before the next tick, since a tick sends nothing while one is
    // pending.
    t.answer([]);
    vi.advanceTimersByTime(9_999);
    expect(t.calls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(t.calls).toHaveLength(2);
    t.answer([]);
    // Focus triggers a read straight away, without waiting for the rest of the ten seconds.
    window.dispatchEvent(new Event('focus'));
    expect(t.calls).toHaveLength(3);
    t.answer([]);
    scope.dispose();
    // Three more ticks would fall in this time, and the focus event after it would add a read. The
    // unchanged count shows that disposing the scope ends both sources.
    vi.advanceTimersByTime(30_000);
    window.dispatchEvent(new Event('focus'));
    expect(t.calls).toHaveLength(3);
  });

  it.each([
    ['answers', (t: ReturnType<typeof makeService>) => t.answer([])],
    ['fails', (t: ReturnType<typeof makeService>) => t.answers.shift()!.ko({ status: 0, data: null })],
  ])('a read slower than the poll is not overtaken: the next tick sends nothing until it %s', (_, settle) => {
    const t = makeService();
    const scope = createScreenScope();
    t.service.startPolling(scope, window);
    // Ticks at 10 and 20 seconds and then a focus all find the first read pending, so the log
    // stays at one entry.
    vi.advanceTimersByTime(20_000);
    window.dispatchEvent(new Event('focus'));
    expect(t.calls).toHaveLength(1);
    settle(t);
    // Reaches the tick at 30 seconds, which sends again because either outcome, answer or failure,
    // releases the pending read.
    vi.advanceTimersByTime(10_000);
    expect(t.calls).toHaveLength(2);
    scope.dispose();
  });

  it('a failed fetch says so instead of "no notification", and the next poll brings the list back', () => {
    const t = makeService();
    t.service.fetch();
    t.answers.shift()!.ko({ status: 500, data: null });
    expect(t.service.list.state).toMatchObject({ phase: 'error', message: "Vos notifications n'ont pas pu être chargées." });
    t.service.fetch();
    // A retry in flight keeps the error on display; only its answer moves the list to the empty
    // phase.
    expect(t.service.list.state.phase).toBe('error');
    t.answer([]);
    expect(t.service.list.state.phase).toBe('empty');
  });

  it('sends nothing with nobody signed in and keeps the list as it was', () => {
    const t = makeService({ signedIn: false });
    t.service.fetch();
    expect(t.calls).toEqual([]);
    expect(t.service.state.nbNotifications).toBe(0);
  });

  it('shakes the bell for three seconds and announces a change, once for the same list', () => {
    const t = makeService();
    t.service.fetch();
    // Two entries differ from the initial empty list, which counts as a change and sets off both
    // the bell and the announcement.
    t.answer([n('pending'), n('accepted')]);
    expect(t.service.state).toMatchObject({ nbNotifications: 2, thereAreNotifications: true, newNotif: true });
    expect(t.deps.announce).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2_999);
    expect(t.service.state.newNotif).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t.service.state.newNotif).toBe(false);
    t.service.fetch();
    // New objects with the same content, so nothing is announced and the bell stays still.
    t.answer([n('pending'), n('accepted')]);
    expect(t.deps.announce).toHaveBeenCalledTimes(1);
    expect(t.service.state.newNotif).toBe(false);
  });

  // The announcement is dropped only when three things hold together: the member came from a
  // landing page, the list has a single entry, and its sender is the welcome sender. Each later
  // case breaks one of them. The count is updated regardless, and `announced` serves both as the
  // expected number of calls and as the expected bell state.
  it.each([
    ['from a landing page, the welcome message alone', true, [n('messages', { user_id: '5f1e0c2b9a7d4e3f2a1b0c9d' })], 0],
    ['without the landing page', false, [n('messages', { user_id: '5f1e0c2b9a7d4e3f2a1b0c9d' })], 1],
    ['the welcome message and another', true, [n('messages', { user_id: '5f1e0c2b9a7d4e3f2a1b0c9d' }), n('pending')], 1],
    ['a message from someone else', true, [n('messages', { user_id: 42 })], 1],
  ])('%s', (_, lp, list, announced) => {
    const t = makeService({ lp });
    t.service.fetch();
    t.answer(list);
    expect(t.service.state.nbNotifications).toBe(list.length);
    expect(t.deps.announce).toHaveBeenCalledTimes(announced);
    expect(t.service.state.newNotif).toBe(announced > 0);
  });

  it('closes the drop-down when the list becomes empty, and logs a failed fetch', () => {
    const t = makeService();
    t.service.fetch();
    t.answer([n('pending')]);
    t.service.state.open = true;
    t.service.fetch();
    t.answer([]);
    expect(t.service.state).toMatchObject({ open: false, thereAreNotifications: false, nbNotifications: 0 });
    t.service.fetch();
    // Only the status reaches the log, not the whole error.
    t.answers.shift()!.ko({ status: 500, data: null });
    expect(t.deps.logger.error).toHaveBeenCalledWith('an error occured while getting notifications', 500);
    expect(t.service.state.nbNotifications).toBe(0);
  });

  it('accepting accepts the ride and opens the journey at once; the notification goes once the ride is accepted', () => {
    const t = makeService();
    const pending = n('pending', { id: 9, ride: { id: 31 }, journey_id: 77, origin: 'Balma', destination: 'Muret' });
    t.service.acceptRide(pending);
    expect(t.calls).toEqual(['accept 31']);
    expect(t.deps.tracking.sendGAEvent).toHaveBeenCalledWith('booking-accepted');
    expect(t.deps.tracking.sendTrack).toHaveBeenCalledWith('passenger-booking-accepted', { origin: 'Balma', destination: 'Muret', rideId: 31 });
    // No request has been answered yet at this point, so opening the journey does not depend on
    // the server accepting the ride.
    expect(t.deps.navigate).toHaveBeenCalledWith('/trajet/77');
    // Success leads to the deletion, which uses the notification's id 9 and not the ride's id 31.
    t.rideAnswers[0]!.ok({});
    expect(t.calls).toEqual(['accept 31', 'delete 9']);
    // The deletion answered: the list is asked again.
    t.rideAnswers[1]!.ok({});
    expect(t.calls.at(-1)).toBe('get');
  });

  it.each([
    ['acceptRide', 'accept 31', "Erreur lors de l'acceptation du passager."],
    ['rejectRide', 'reject 31', 'Erreur lors du rejet du covoiturage.'],
    ['feedbackOkRide', 'ok 31', "Votre retour n'a pas pu être enregistré."],
    ['feedbackClaimRide', 'claim 31', "Votre réclamation n'a pas pu être enregistrée."],
  ] as const)('%s that fails says so and keeps the notification to act on again', (action, call, title) => {
    const t = makeService();
    const messages = { addMessage: vi.fn() };
    t.service.tellFailuresThrough(messages);
    t.service[action](n(action === 'acceptRide' ? 'pending' : 'completed', { id: 9, ride: { id: 31 }, journey_id: 77 }));
    expect(t.calls).toEqual([call]);
    // Status 0 stands for a request that got no response, and the explanation then mentions the
    // internet connection. As the list is closed, the failure goes to the message channel as well
    // as into the state.
    t.rideAnswers[0]!.ko({ status: 0, data: null });
    expect(messages.addMessage).toHaveBeenCalledWith(title, expect.stringContaining('connexion internet'), 'error');
    expect(t.service.state.failure).toEqual({ id: 9, text: title });
    // Neither a deletion nor a new read follows, so the notification stays available for another
    // try.
    expect(t.calls).toEqual([call]);
  });

  it('a notification already gone from the server counts as deleted: the list is asked again, nothing is told', () => {
    const t = makeService();
    const messages = { addMessage: vi.fn() };
    t.service.tellFailuresThrough(messages);
    t.service.deleteNotification(9);
    // A 404 on deletion means the wanted result is already reached, so it takes the same path as a
    // success.
    t.rideAnswers[0]!.ko({ status: 404, data: null });
    expect(t.calls).toEqual(['delete 9', 'get']);
    expect(messages.addMessage).not.toHaveBeenCalled();
    expect(t.service.state.failure).toBeNull();
  });

  it('with the list open the failure shows in the notification alone, and goes when it is acted on again', () => {
    const t = makeService();
    const messages = { addMessage: vi.fn() };
    t.service.tellFailuresThrough(messages);
    // The open list decides where the failure appears: the state carries it to the entry with id
    // 9, and the message channel stays silent.
    t.service.state.open = true;
    const done = n('completed', { id: 9, ride: { id: 31 } });
    t.service.rejectRide(done);
    t.rideAnswers[0]!.ko({ status: 500, data: null });
    expect(t.service.state.failure).toEqual({ id: 9, text: 'Erreur lors du rejet du covoiturage.' });
    expect(messages.addMessage).not.toHaveBeenCalled();
    // The second attempt clears the old failure as soon as it is sent, before any answer.
    t.service.rejectRide(done);
    expect(t.service.state.failure).toBeNull();
  });

  it.each([
    ['rejectRide', 'reject 31'],
    ['feedbackOkRide', 'ok 31'],
    ['feedbackClaimRide', 'claim 31'],
  ] as const)('%s sends the ride action, then deletes without leaving the screen', (action, call) => {
    const t = makeService();
    t.service[action](n('completed', { id: 9, ride: { id: 31 }, journey_id: 77 }));
    t.rideAnswers[0]!.ok({});
    // The deletion waits for the action's success, as it does when accepting. The notification has
    // a `journey_id`, yet only accepting opens the journey.
    expect(t.calls).toEqual([call, 'delete 9']);
    expect(t.deps.navigate).not.toHaveBeenCalled();
  });

  it('a failed deletion is logged, told, and the list kept', () => {
    const t = makeService();
    const messages = { addMessage: vi.fn() };
    t.service.tellFailuresThrough(messages);
    t.service.deleteNotification(9);
    t.rideAnswers[0]!.ko({ status: 500, data: null });
    expect(t.deps.logger.error).toHaveBeenCalledWith('an error occured while deleting notification 9');
    expect(messages.addMessage).toHaveBeenCalledWith(
      "Une erreur s'est produite.",
      expect.stringMatching(/^Cette notification n'a pas pu être supprimée\. /),
      'error',
    );
    // No new read follows, unlike after a 404, so the list stays as it was.
    expect(t.calls).toEqual(['delete 9']);
  });

  // Numeric and alphanumeric ids go into the path as they are. An id with dots and a slash would
  // lead out of `/trajet/`, so it opens nothing, and neither does a null id.
  it.each([
    [77, '/trajet/77'],
    ['a1b2', '/trajet/a1b2'],
    ['../tableau-de-bord', undefined],
    [null, undefined],
  ])('opens the journey %s', (journeyId, path) => {
    const t = makeService();
    t.service.goToJourney(n('accepted', { journey_id: journeyId as never }));
    if (path) expect(t.deps.navigate).toHaveBeenCalledWith(path);
    else expect(t.deps.navigate).not.toHaveBeenCalled();
  });

  it('opens the chat with the sender', () => {
    const t = makeService();
    t.service.goToUserChat(42);
    // Without a sender there is no chat to open, so the single navigation comes from id 42.
    t.service.goToUserChat(undefined);
    expect(t.deps.navigate).toHaveBeenCalledTimes(1);
    expect(t.deps.navigate).toHaveBeenCalledWith('/tableau-de-bord/messages/42');
  });

  it("drops the previous member's answer that arrives after the sign-out", () => {
    const t = makeService();
    t.service.fetch();
    // The read is still pending when the member is forgotten. Its late answer must change neither
    // the count nor announce anything, or the next member would see someone else's notifications.
    t.service.forget();
    t.answer([n('pending')]);
    expect(t.service.state.nbNotifications).toBe(0);
    expect(t.deps.announce).not.toHaveBeenCalled();
  });
});
