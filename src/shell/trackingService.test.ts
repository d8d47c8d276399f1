/*
 * Runs the real tracking service against a recorder that stands where the measurement services
 * would be, then compares the recorded calls. The setup function builds a fresh service, memory
 * store, log sink and timer list for a test, so identification state and launch counts do not leak
 * between cases. The groups cover identification before events, removal of credentials from events
 * and logs, the choice between web and phone analytics, launch counting and the naming helpers.
 */
import { describe, expect, it } from 'vitest';
import { createTrackingService, eventPrefix } from './trackingService';
import { createPhoneTracking, screenViewName, LAUNCH_COUNT_KEY } from './phoneTracking';
import { createMemoryStore, type KeyValueStore } from '@/platform/stores';
import { createLogger, type LogSink } from '@/platform/logger';
import { createAnalyticsRecorder } from '@/platform/analytics';
import { scrubLogParts, scrubSecrets, SCRUBBED } from '@/platform/analytics/scrub';

const MEMBER = { id: 'a1b2', email: 'lea@example.org', first_name: 'Léa', last_name: 'Roux', phone: '0612345678', group: 'orvane' };

/**
 * With no options this is the web build with nobody signed in. The isMobileApp option also decides
 * whether the phone part is supplied, so without it the launch and screen view methods do nothing.
 */
function setup(opts: { stored?: Record<string, unknown>; isMobileApp?: boolean; isIOS?: boolean; address?: string } = {}) {
  const recorder = createAnalyticsRecorder();
  const localStore: KeyValueStore = createMemoryStore(opts.stored ? { userInfo: opts.stored } : {});
  const lines: unknown[][] = [];
  const sink: LogSink = { debug: (...p) => lines.push(p), warn: (...p) => lines.push(p), error: (...p) => lines.push(p) };
  const logger = createLogger(sink);
  // The filter is added to the logger here, so the assertions on the captured lines cover
  // scrubbing by the logger as well as by the service.
  logger.addFilter(scrubLogParts);
  const timers: Array<{ fn: () => void; ms: number }> = [];
  const tracking = createTrackingService({
    analytics: recorder,
    localStore,
    logger,
    isMobileApp: opts.isMobileApp ?? false,
    isIOS: () => opts.isIOS ?? false,
    apiBasePath: '/api/velmio-production',
    currentAddress: () => opts.address ?? 'file:///index.html#/mestrajets',
    // Callbacks are queued instead of run, which lets a test check the requested delay and fire
    // them by hand without waiting.
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
    phoneTracking: opts.isMobileApp ? createPhoneTracking : undefined,
  });
  // Flattens each product call to its method name followed by its arguments. An event sent without
  // properties therefore ends in an explicit undefined.
  const product = () => recorder.calls.filter((c) => c.service === 'product').map((c) => [c.method, ...c.args]);
  return { recorder, localStore, lines, tracking, product, timers };
}

describe('identification before each event', () => {
  // Expected first whenever the visitor is not yet identified: the service registers the server
  // before it looks for a stored member. A signed-out visitor never becomes identified, so this
  // call comes back at the second event too.
  const SERVER = ['register', { serveurUsed: '/api/velmio-production' }];
  it.each([
    {
      state: 'signed in, first event of the run',
      stored: MEMBER,
      events: 1,
      expected: [
        SERVER,
        ['identify', MEMBER.email],
        ['peopleSet', { $email: MEMBER.email, $first_name: 'Léa', $last_name: 'Roux', $phone: '0612345678', group: 'orvane', id: 'a1b2' }],
        ['track', 'e1', undefined],
      ],
      identified: true,
    },
    {
      state: 'signed in, later events only identify',
      stored: MEMBER,
      events: 2,
      expected: [SERVER, ['identify', MEMBER.email], ['peopleSet', expect.anything()], ['track', 'e1', undefined],
        ['identify', MEMBER.email], ['track', 'e2', undefined]],
      identified: true,
    },
    {
      state: 'signed out: anonymous, and the server property is registered at every event',
      stored: undefined,
      events: 2,
      expected: [SERVER, ['track', 'e1', undefined], SERVER, ['track', 'e2', undefined]],
      identified: false,
    },
    {
      state: 'a stored record without e-mail stays anonymous',
      stored: { first_name: 'X' },
      events: 1,
      expected: [SERVER, ['track', 'e1', undefined]],
      identified: false,
    },
  ])('$state', ({ stored, events, expected, identified }) => {
    const { tracking, product } = setup({ stored });
    // Events are named e1, e2 and so on, to match the names in the expected calls.
    for (let i = 1; i <= events; i++) tracking.sendTrack(`e${i}`);
    expect(product()).toEqual(expected);
    expect(tracking.isIdentified()).toBe(identified);
  });

  it('after sign-out the next event registers the server again and stays anonymous', () => {
    const { tracking, product, localStore, recorder } = setup({ stored: MEMBER });
    tracking.sendTrack('before');
    tracking.removeMixPanelIdentification();
    // Resetting the flag alone would not keep the visitor anonymous: the next event reads the
    // store again and would identify the same member if the record were still there.
    localStore.clearAll();
    // Drops the calls made by the first event, so the assertion sees only what follows the
    // sign-out.
    recorder.clear();
    tracking.sendTrack('after');
    expect(product()).toEqual([['register', { serveurUsed: '/api/velmio-production' }], ['track', 'after', undefined]]);
    expect(tracking.isIdentified()).toBe(false);
  });

  it('after refused credentials a new sign-in identifies afresh with the new member', () => {
    const { tracking, product, localStore, recorder } = setup({ stored: MEMBER });
    tracking.sendTrack('before');
    tracking.removeMixPanelIdentification();
    // The store is not emptied this time but given another e-mail, which proves that
    // identification reads the record afresh instead of reusing the earlier address.
    localStore.set('userInfo', { ...MEMBER, email: 'other@example.org' });
    recorder.clear();
    tracking.sendTrack('after');
    expect(product().map((c) => c[0])).toEqual(['register', 'identify', 'peopleSet', 'track']);
    expect(product()[1]).toEqual(['identify', 'other@example.org']);
  });
});

describe('credentials never leave the page', () => {
  // Has the form of a Basic credential, base64 of e-mail and password. Base64 is reversible, so
  // this string appearing in an event or a log line would reveal the password.
  const authdata = btoa('lea@example.org:s3cret!');
  it.each([
    { what: 'a user record sent whole', props: { ...MEMBER, authdata }, kept: { ...MEMBER } },
    { what: 'a record nested under another key', props: { userInfos: { ...MEMBER, authdata } }, kept: { userInfos: { ...MEMBER } } },
    { what: 'passwords of a form', props: { email: 'a@b.c', password: 'pw', password2: 'pw', connectPassword: 'pw' }, kept: { email: 'a@b.c' } },
    { what: 'a password length stays', props: { passwordLength: 8 }, kept: { passwordLength: 8 } },
    { what: 'records inside lists', props: { list: [{ authdata, name: 'n' }] }, kept: { list: [{ name: 'n' }] } },
  ])('$what', ({ props, kept }) => {
    const { tracking, recorder, lines } = setup();
    tracking.sendTrack('ev', props);
    // Compares whole property objects: the secret keys must be gone, and harmless ones such as
    // passwordLength must stay although their name contains "password".
    expect(recorder.tracked()).toEqual([{ name: 'ev', properties: kept }]);
    expect(JSON.stringify(lines)).not.toContain(authdata);
    expect(JSON.stringify(lines)).not.toMatch(/"pw"/);
  });

  it('leaves the caller\'s record untouched', () => {
    const { tracking } = setup();
    const record = { ...MEMBER, authdata };
    tracking.sendTrack('ev', record);
    // Scrubbing has to work on a copy. Screens may pass the live member record, and deleting
    // authdata from it would lose the credentials still in use.
    expect(record.authdata).toBe(authdata);
  });

  it('masks the profile and super properties too', () => {
    const { tracking, recorder } = setup({ stored: { ...MEMBER, authdata } });
    // The value is wrapped in an object under its key before scrubbing, so the key name "authdata"
    // is what gets it removed. The event that follows sends the profile, built from a stored
    // record that also holds authdata.
    tracking.addUserProperty('authdata', authdata);
    tracking.sendTrack('ev');
    expect(JSON.stringify(recorder.calls)).not.toContain(authdata);
  });

  // The rows cover the shapes a log argument can take here: a header in plain text, JSON inside a
  // string, an object and an Error.
  it.each([
    { line: ['header', `Authorization: Basic ${authdata}`], leaked: authdata },
    { line: [`body {"authdata":"${authdata}","email":"a@b.c"}`], leaked: authdata },
    { line: ['login', { email: 'a@b.c', password: 'hunter22' }], leaked: 'hunter22' },
    { line: [new Error(`failed with password=hunter22&x=1`)], leaked: 'hunter22' },
  ])('log line %# is scrubbed', ({ line, leaked }) => {
    const out = scrubLogParts(line);
    // JSON.stringify turns an Error into an empty object because its message is not enumerable, so
    // the message is read directly; otherwise a leak there would go unseen.
    const text = out.map((p) => (p instanceof Error ? p.message : typeof p === 'string' ? p : JSON.stringify(p))).join(' ');
    expect(text).not.toContain(leaked);
    // In the login row the password is a property of an object and the check is that the e-mail
    // beside it survives. In the other rows the secret sits inside text, where the replacement
    // mark must show.
    expect(text).toContain(line[0] === 'login' ? 'a@b.c' : SCRUBBED);
  });

  it('survives a record that refers to itself', () => {
    const a: Record<string, unknown> = { authdata: 'x', name: 'a' };
    a.self = a;
    const out = scrubSecrets(a) as Record<string, unknown>;
    expect(out.authdata).toBeUndefined();
    // The cycle must lead back to the scrubbed copy. A link to the original object would still
    // reach its authdata.
    expect(out.self).toBe(out);
  });
});

describe('web analytics and pixel', () => {
  // One action takes two shapes: the web service gets a single hit object, the phone plug-in three
  // positional arguments. Comparing the complete call list also shows that only one of them is
  // used and that this event triggers no identification.
  it.each([
    { isMobileApp: false, expected: { service: 'web', method: 'send', args: [{ hitType: 'event', eventCategory: 'bouton', eventAction: 'inscription', eventLabel: 'objectif' }] } },
    { isMobileApp: true, expected: { service: 'phone', method: 'trackEvent', args: ['bouton', 'inscription', 'objectif'] } },
  ])('mobile=$isMobileApp sends the button event where the build sends it', ({ isMobileApp, expected }) => {
    const { tracking, recorder } = setup({ isMobileApp });
    tracking.sendGAEvent('inscription');
    expect(recorder.calls).toEqual([expected]);
  });
});

describe('phone launches', () => {
  // A missing or unreadable count is treated as a first launch: 1 is stored and an install event
  // follows. A valid count only goes up by one, as from 41 to 42.
  it.each([
    { count: undefined, ios: false, stored: 1, install: 'install-android' },
    { count: undefined, ios: true, stored: 1, install: 'install-ios' },
    { count: 'garbled', ios: false, stored: 1, install: 'install-android' },
    { count: 1, ios: false, stored: 2, install: null },
    { count: 41, ios: true, stored: 42, install: null },
  ])('launch count $count → $stored, install event $install', ({ count, ios, stored, install }) => {
    const s = setup({ isMobileApp: true, isIOS: ios });
    if (count !== undefined) s.localStore.set(LAUNCH_COUNT_KEY, count);
    s.tracking.initGAFromApp('UA-1');
    expect(s.localStore.get(LAUNCH_COUNT_KEY)).toBe(stored);
    const installEvents = () => s.recorder.calls.filter((c) => c.method === 'trackEvent');
    // Nothing may be sent yet: the install event waits for its timer, which the next line fires by
    // hand.
    expect(installEvents()).toEqual([]);
    s.timers.forEach((t) => t.fn());
    // A first launch asks for exactly one timer of 5000 ms, and later launches ask for none.
    expect(s.timers.map((t) => t.ms)).toEqual(install ? [5000] : []);
    expect(installEvents().map((c) => c.args)).toEqual(install ? [['bouton', install, 'objectif']] : []);
  });

  it('counts screen views only once the plug-in started, and not in the web build', () => {
    const s = setup({ isMobileApp: true, address: 'file:///www/index.html#/mestrajets' });
    // Comes before the plug-in has started, so this view must not appear in the list below.
    s.tracking.onScreenChanged('file:///www/index.html#/passager');
    s.tracking.initGAFromApp('UA-1');
    // The second start must be ignored; otherwise the first view would be recorded twice and the
    // tracker started again.
    s.tracking.initGAFromApp('UA-1');
    s.tracking.onScreenChanged('file:///www/index.html#/passager?x=1');
    const views = s.recorder.calls.filter((c) => c.method === 'trackView').map((c) => c.args[0]);
    // The first entry comes from the start itself, which reports the current address given to
    // setup. The second is the change of screen made after it.
    expect(views).toEqual(['android/mestrajets', 'android/passager?x=1']);
    expect(s.recorder.calls.filter((c) => c.method === 'startTracker')).toHaveLength(1);

    // Without the phone part the call does nothing, so no launch count is written either.
    const web = setup();
    web.tracking.initGAFromApp('UA-1');
    expect(web.recorder.calls).toEqual([]);
    expect(web.localStore.get(LAUNCH_COUNT_KEY)).toBeUndefined();
  });
});

describe('names', () => {
  // The last row expects the text "null", not the value null, because the prefix becomes part of
  // an event name.
  it.each([
    ['https://x/passager?from=a', 'passenger'],
    ['/conducteur', 'driver'],
    ['/mestrajets', 'null'],
  ])('prefix of %s is %s', (address, prefix) => expect(eventPrefix(address)).toBe(prefix));

  // The name is the platform followed by the route after the hash, query included. An address
  // without a hash route has no screen view name, hence null.
  it.each([
    ['file:///a/index.html#/mestrajets', false, 'android/mestrajets'],
    ['file:///a/index.html#/trajet/42?x=1', true, 'ios/trajet/42?x=1'],
    ['https://velmio.test/mestrajets', false, null],
  ])('screen view of %s (iOS %s) is %s', (address, ios, name) => expect(screenViewName(address, ios)).toBe(name));
});

