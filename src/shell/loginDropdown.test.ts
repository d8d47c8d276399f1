/*
 * Exercises the login drop-down and its panel on a real router with memory history and on test
 * stores, with hand-made doubles for messages, sign-in and password reset. `setup` builds the
 * drop-down and then the form on top of it, so both work on one shared state. The sign-in double
 * holds its answer back until a test gives it, which makes the state of a pending request visible.
 * The last tests cover the text helpers and the backend client's authentication-failure handler,
 * which need none of that setup.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { FailedAnswer } from '@/core/records';
import { createBackendClient } from '@/core/backendClient';
import type { HttpClient } from '@/platform/http';
import { createLogger } from '@/platform/logger';
import { createTestStores } from '@/testingStores';
import { createLoginDropdown, pathAfterLogin, withCapital } from './loginDropdown';
import { createLoginForm, signInFailureText, TOO_MANY_RESETS } from './loginForm';

const quiet = createLogger({ debug: () => {}, warn: () => {}, error: () => {} });

async function setup(start: string, responsive = false) {
  const Blank = { render: () => null };
  // One catch-all route accepts whatever path a test uses; the code under test reads the path and
  // query of the current route, never the component.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: Blank }],
  });
  // Awaited so that the start path is already the current route when a test first calls the
  // drop-down.
  await router.push(start);
  const { layout, session } = createTestStores();
  layout.isResponsive = responsive;
  const added: string[] = [];
  // Records the text alone, so the assertions on `added` say nothing about a message's title or
  // severity.
  const messages = { addMessage: (_t: string, text: string) => void added.push(text), removeMessage: () => {}, getMessages: () => [] };
  let answer: ((ok: boolean, failure?: FailedAnswer) => void) | null = null;
  const userManagement = {
    signin: vi.fn((_e: string, _p: string, ok: () => void, ko: (f: FailedAnswer) => void) => {
      // Keeps the callbacks of the latest sign-in for later instead of answering at once; a test
      // can then check `userConnecting` in between.
      answer = (good, failure) => (good ? ok() : ko(failure!));
    }),
    logout: vi.fn(),
  };
  const resetPassword = vi.fn();
  const dropdown = createLoginDropdown({
    session,
    layout,
    router,
    messages,
    logger: quiet,
    userManagement: userManagement as never,
    resetPassword,
    tracking: { sendTrack: vi.fn() },
  });
  // A zero timer runs after the promise callbacks already queued, which lets navigations started
  // without `await` finish before the assertions.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  // `answer` is wrapped in a function because the variable is still null here; returning it
  // directly would hand the test that null.
  return { dropdown, form: createLoginForm(dropdown), router, session, added, resetPassword, answer: (ok: boolean, f?: FailedAnswer) => answer!(ok, f), settle };
}

describe('openLoginDropdown', () => {
  // The "pu" branch remembers the cleaned path, replaces the current entry and pushes the sign-up
  // screen, then returns before the toggle; hence a changed route and a drop-down still closed.
  it('with "pu" set sends the member to sign up, without "pu" in the way back', async () => {
    const t = await setup('/passager?from=a&pu=true');
    t.dropdown.openLoginDropdown('pour créer une alerte');
    await t.settle();
    expect(t.router.currentRoute.value.path).toBe('/inscription-connexion');
    expect(t.session.pathRedirectAfterLogin).toBe('/passager?from=a');
    expect(t.added).toEqual(['Pour créer une alerte, veuillez vous inscrire.']);
    expect(t.dropdown.state.open).toBe(false);
  });

  // The message needs both a reason and a wide layout, while the toggle happens in each of the
  // three cases.
  it.each([
    [false, 'pour valider votre trajet', ['Pour valider votre trajet, veuillez vous connecter.']],
    [true, 'pour valider votre trajet', []],
    [false, undefined, []],
  ])('responsive %s, reason %s: toggles the drop-down with %j', async (responsive, reason, messages) => {
    const t = await setup('/passager', responsive);
    t.dropdown.openLoginDropdown(reason);
    expect(t.dropdown.state.open).toBe(true);
    expect(t.added).toEqual(messages);
    t.dropdown.openLoginDropdown();
    expect(t.dropdown.state.open).toBe(false);
  });
});

describe('sign-in from the drop-down', () => {
  // Signing in moves the member only from the sign-up screen; on "/passager" the remembered path
  // is left unused and the screen stays.
  it.each([
    ['/passager', '/tableau-de-bord/alertes', '/passager'],
    ['/inscription-connexion', '/tableau-de-bord/alertes', '/tableau-de-bord/alertes'],
    ['/inscription-connexion', '', '/mestrajets'],
  ])('signed in on %s with %j remembered, ends on %s', async (start, remembered, end) => {
    const t = await setup(start);
    t.session.pathRedirectAfterLogin = remembered;
    t.dropdown.state.navForm.connectEmail = 'a@velmio.test';
    t.dropdown.state.navForm.connectPassword = 'secret';
    t.form.submitForm();
    expect(t.dropdown.state.userConnecting).toBe(true);
    t.answer(true);
    await t.settle();
    expect(t.router.currentRoute.value.fullPath).toBe(end);
    expect(t.dropdown.state.navForm).toMatchObject({ connectEmail: '', connectPassword: '' });
    expect(t.dropdown.state.userConnecting).toBe(false);
  });

  // A 401 gives the wrong-credentials text; keeping the e-mail means that just the password has to
  // be typed again.
  it('keeps the e-mail and empties the password after a refusal', async () => {
    const t = await setup('/mestrajets');
    t.dropdown.state.navForm.connectEmail = 'a@velmio.test';
    t.dropdown.state.navForm.connectPassword = 'wrong';
    t.form.login();
    t.answer(false, { status: 401, data: null });
    expect(t.added).toEqual(['Identifiant ou mot de passe incorrect.']);
    expect(t.dropdown.state.navForm).toMatchObject({ connectEmail: 'a@velmio.test', connectPassword: '' });
  });

  it('"S\'inscrire" on the sign-up screen keeps the way back it had', async () => {
    const t = await setup('/inscription-connexion');
    t.session.pathRedirectAfterLogin = '/tableau-de-bord/argent';
    // `signin()` on the drop-down opens the sign-up screen and sends no credentials. Remembering
    // the current path here would bring the member back to the sign-up screen afterwards.
    t.dropdown.signin();
    expect(t.session.pathRedirectAfterLogin).toBe('/tableau-de-bord/argent');
    const elsewhere = await setup('/passager?x=1');
    elsewhere.dropdown.signin();
    expect(elsewhere.session.pathRedirectAfterLogin).toBe('/passager?x=1');
  });
});

describe('password reset from the drop-down', () => {
  it.each([
    ['an address the server does not know', 404, 'Adresse email inconnue.'],
    ['no answer', 0, 'Adresse email inconnue.'],
    ['too many resets', 429, TOO_MANY_RESETS],
  ])('answered with %s, says why and closes', async (_label, status, text) => {
    const t = await setup('/mestrajets');
    t.dropdown.setOpen(true);
    // Sets `forgottenPassword`, which makes `submitForm` take the reset branch below; no password
    // is needed for it.
    t.form.forgotPassword();
    t.dropdown.state.navForm.connectEmail = ' Camille@Velmio.test ';
    t.form.submitForm();
    expect(t.resetPassword).toHaveBeenCalledWith('camille@velmio.test', expect.any(Function), expect.any(Function));
    // The third argument of `resetPassword` is its failure callback, called by hand here to play
    // the server's refusal.
    const failure = t.resetPassword.mock.calls[0]![2] as (f: FailedAnswer) => void;
    failure({ status, data: null });
    expect(t.added).toEqual([text]);
    expect(t.dropdown.state.open).toBe(false);
  });
});

describe('helpers', () => {
  // The path is compared with the sign-up screen after cutting at "?" or "#", so
  // "/inscription-connexion?x=1" also falls back to "/mestrajets".
  it.each([
    ['/tableau-de-bord/alertes', '/tableau-de-bord/alertes'],
    ['//evil.example/x', '/mestrajets'],
    ['https://evil.example/', '/mestrajets'],
    ['/inscription-connexion?x=1', '/mestrajets'],
    [undefined, '/mestrajets'],
  ])('after login %j → %s', (remembered, expected) => {
    expect(pathAfterLogin(remembered)).toBe(expected);
  });

  // The last row has status 0 like an unanswered request, yet reads null: the `unencodable` mark
  // is tested before the status, as the member has already been warned.
  it.each([
    [{ status: 401, data: null }, 'Identifiant ou mot de passe incorrect.'],
    [{ status: 403, data: null }, 'Identifiant ou mot de passe incorrect.'],
    [{ status: 0, data: null }, expect.stringMatching(/^Le service ne répond pas/)],
    [{ status: 502, data: null }, expect.stringMatching(/^Le service ne répond pas/)],
    [{ status: 0, data: null, unencodable: true }, null],
  ])('failure %j reads %s', (answer, expected) => {
    // `toEqual` is needed for the `stringMatching` rows, since `toBe` would compare the text with
    // the matcher object itself.
    expect(signInFailureText(answer)).toEqual(expected);
  });

  // The capital of "Éloïse" must survive, so the rest of the sentence is copied as it stands.
  it('capitalises only the first character', () => {
    expect(withCapital('pour parler à Éloïse')).toBe('Pour parler à Éloïse');
  });
});

describe('authentication-failure path', () => {
  it('runs again after a new sign-in re-armed it', async () => {
    const http: HttpClient = { request: async () => ({ status: 418, data: null }), upload: async () => ({ status: 200, data: null }) };
    const client = createBackendClient({ http, logger: quiet, addresses: { serverUrl: 'https://v.test:443', baseUrl: 'https://v.test:443/api' } });
    const handler = vi.fn();
    client.setAuthFailureHandler(handler);
    // Resolves on either callback or after 10 ms, so the test goes on even if the client calls
    // neither.
    const refused = () => new Promise<void>((r) => { client.get('/vehicles', undefined, () => r(), () => r()); setTimeout(r, 10); });
    await refused();
    await refused();
    // Two refusals, one call: after the first, the handler stays quiet until `clearAuthFailure`
    // re-arms it.
    expect(handler).toHaveBeenCalledTimes(1);
    client.clearAuthFailure();
    await refused();
    expect(handler).toHaveBeenCalledTimes(2);
  });
});
