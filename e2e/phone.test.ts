/*
 * Drives the phone build in a browser page whose native side is a double, and checks what the
 * screen, the recorded plug-in calls and the server each say. The build is made once for a worker
 * and shared by its tests, while the shell, with its keychain and call log, is new for each test.
 * A test opens the application through the shell and usually signs in, then acts on a screen or
 * emits a native event. Waits for requests and responses are armed before the action that causes
 * them, and push events are emitted once the application has its listener in place.
 */
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { test as base, expect, statusMessages, API, type VelmioServer } from './fixtures';
import { withServices } from './app';
import { CAMILLE, basicAuth, loginDropdown, signIn } from './support';
import { ANDROID_STORE_URL, DEVICE_IDENTIFIER, PUSH_TOKEN, SHELL_ORIGIN, installPhoneShell, buildPhoneApp, type PhoneShell } from './phoneShell';

/**
 * The phone build as the Capacitor shell runs it: from a folder of the web view's own origin, with
 * the stand-in server on another origin and every plug-in answered by the shell double.
 */
const test = base.extend<{ shell: PhoneShell }, { phoneBuild: string }>({
  phoneBuild: [
    async ({ workerServer }, use) => {
      // The port sets the folder apart for each worker: a server on port 4173 gives
      // `.e2e-data/phone-4173`. The build empties its output folder first, so two workers sharing
      // one would wipe each other's files.
      const dir = resolve('.e2e-data', `phone-${new URL(workerServer.origin).port}`);
      // The server's origin is passed to the build as an environment variable, so a build made for
      // one worker cannot serve another.
      await buildPhoneApp(workerServer.origin, dir);
      await use(dir);
    },
    { scope: 'worker' },
  ],
  // Naming `server` makes Playwright set that fixture up before the shell, though its value is not
  // used here.
  shell: async ({ page, phoneBuild, server: _ }, use) => {
    // The bridge is put in by an init script, which acts only on later page loads, so this has to
    // run before a test first opens the application.
    await use(await installPhoneShell(page, phoneBuild));
  },
});

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Without SHOTS_DIR, `shoot` does nothing and the tests run the same. The 390 in the file name is
 * the viewport width set above.
 */
const shots = process.env.SHOTS_DIR;
async function shoot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/phone-${name}-390.png`, fullPage: true });
}

/**
 * Just the fields these tests read from the server's answer. `rides` may be absent, hence the
 * optional chaining when a pending one is looked for.
 */
interface Journey {
  id: number;
  rideId?: number;
  rides?: Array<{ id: number; status: string }>;
}

/**
 * Asks the server directly instead of the page, so a test can compare what is stored with what is
 * shown. The window runs from one day ago (86,400,000 ms) to 14 days ahead.
 */
async function journeysOf(server: VelmioServer, m: { email: string; password: string }): Promise<Journey[]> {
  const now = Date.now();
  const res = await fetch(`${server.origin}${API}/journeys/all/${now - 86_400_000}/${now + 14 * 86_400_000}/`, { headers: basicAuth(m) });
  return ((await res.json()) as { result: Journey[] }).result;
}

/**
 * Reads the flag once, as it stands; callers poll it because the application sets it some time
 * after the page has loaded.
 */
const appReady = (page: Page) => withServices(page, (s) => s.appState.isDeviceReady as boolean);

test('the shell says the device is ready: push registers, the device is identified, the version is checked, and again at each resume', async ({ page, shell }) => {
  const versionChecks: string[] = [];
  // Listens before the first load so that the start-up check is counted. The GET filter leaves out
  // any cross-origin preflight, which is an OPTIONS request.
  page.on('request', (r) => {
    if (r.url().includes('/wsversion/') && r.method() === 'GET') versionChecks.push(r.headers().origin ?? '');
  });
  const firstCheck = page.waitForResponse((r) => r.url().endsWith(`${API}/wsversion/android`) && r.request().method() === 'GET');
  await shell.open('/mestrajets');
  await expect(page).toHaveTitle('Velmio : Mes trajets');
  await expect.poll(() => appReady(page)).toBe(true);
  // The stand-in answers the shell's origin, so the answer is readable: the same version, no alert.
  expect((await firstCheck).status()).toBe(200);
  // One entry exactly: a single check at start-up, sent with the shell's origin and so across
  // origins to the server.
  expect(versionChecks).toEqual([SHELL_ORIGIN]);
  await expect.poll(() => shell.callsTo('PushNotifications', 'register').length).toBe(1);
  // The token takes a longer way than the identifier: the double answers `register` at once, then
  // emits a `registration` event carrying the token, so both values are polled for.
  await expect.poll(() => withServices(page, (s) => [s.appState.notifTokenId, s.appState.deviceId])).toEqual([PUSH_TOKEN, DEVICE_IDENTIFIER]);
  expect(shell.callsTo('App', 'addListener').map((c) => c.options.eventName)).toContain('resume');

  // Armed only after the first check has been answered, so it can match nothing but the check that
  // the resume causes.
  const again = page.waitForResponse((r) => r.url().endsWith(`${API}/wsversion/android`) && r.request().method() === 'GET');
  // `emit` returns how many listeners it reached: 0 would mean nobody listens for a resume, 2 that
  // the check is wired twice.
  expect(await shell.emit('App', 'resume')).toBe(1);
  expect((await again).status()).toBe(200);
  // With no method given, `callsTo` matches every Dialog call, so a confirm or a prompt would fail
  // this as well as an alert.
  expect(shell.callsTo('Dialog')).toEqual([]);
  // The web store is never opened for credentials in the phone build.
  expect(await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))).not.toContain('velmio-credentials');
});

test('signing in keeps the credentials in the secure storage only, registers the device, survives a restart and leaves at sign-out', async ({ page, shell }) => {
  await shell.open('/mestrajets');
  // The device registration sent at sign-in carries this identifier, so the test waits until the
  // application knows it before signing in.
  await expect.poll(() => withServices(page, (s) => s.appState.deviceId)).toBe(DEVICE_IDENTIFIER);
  const registered = page.waitForRequest((r) => r.url().endsWith(`${API}/users/devices`) && r.method() === 'POST');
  await signIn(page, CAMILLE.email, CAMILLE.password);
  expect((await registered).postDataJSON()).toEqual({ device_imei: DEVICE_IDENTIFIER, device_token: PUSH_TOKEN, device_type: 'android' });

  // In latin1 each character is one byte, so an "é" in a password would give E9 and not the two
  // bytes of UTF-8; the base64 text differs accordingly.
  const authdata = Buffer.from(`${CAMILLE.email}:${CAMILLE.password}`, 'latin1').toString('base64');
  // The stored value is a JSON string, so the base64 text sits between double quotes. Comparing
  // all entries also shows that nothing else went into the secure storage.
  await expect.poll(() => [...shell.keychain.entries()]).toEqual([['capacitor-storage_userInfo', JSON.stringify(authdata)]]);
  // The member's profile does stay in localStorage, under the same `userInfo` name; what must not
  // be found in it is the credentials.
  const local = await page.evaluate(() => localStorage.getItem('userInfo'));
  expect(local).toContain('Camille');
  expect(local).not.toContain(authdata);
  expect(await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))).not.toContain('velmio-credentials');

  // A restart reads the member back from the Keychain without asking the server.
  const signIns: string[] = [];
  // Added after the sign-in above, so the list holds only sign-in requests made from the reload
  // onwards.
  page.on('request', (r) => {
    if (r.url().includes('/users/web_login')) signIns.push(r.url());
  });
  // The reload drops the page's memory and the bridge's listeners, but the keychain is a Map in
  // the test process and outlives it.
  await page.reload();
  await expect(loginDropdown(page).locator('.login-dropdown-name')).toHaveText(CAMILLE.firstName);
  expect(await withServices(page, (s) => s.session.userInfo.authdata)).toBe(authdata);
  expect(signIns).toEqual([]);
  await shoot(page, 'home-signed-in');

  await loginDropdown(page).locator('.dropdown-face').click();
  await loginDropdown(page).getByText('Se déconnecter').click();
  await expect(statusMessages(page).filter({ hasText: 'Vous êtes déconnecté(e).' })).toHaveCount(1);
  // Read without polling: the entry has to be gone by the time the sign-out message is shown.
  expect([...shell.keychain.keys()]).toEqual([]);
});

test('a touched push notice opens its journey, and an action button answers the request from the notice', async ({ page, shell, server }) => {
  const journeys = await journeysOf(server, CAMILLE);
  const withPending = journeys.find((j) => j.rides?.some((r) => r.status === 'pending'));
  // Fails with a readable message when the seed has no such journey, before the non-null
  // assertions below rely on it.
  expect(withPending, 'the seed gives Camille a journey with a pending request').toBeTruthy();
  const journey = withPending!;
  const ride = journey.rides!.find((r) => r.status === 'pending')!;

  await shell.open('/mestrajets');
  await signIn(page, CAMILLE.email, CAMILLE.password);
  // The bridge hands an event only to listeners present at that moment and keeps none for later,
  // so a notice emitted before this point would be lost.
  await expect.poll(() => shell.callsTo('PushNotifications', 'addListener').map((c) => c.options.eventName)).toContain('pushNotificationActionPerformed');

  expect(await shell.emit('PushNotifications', 'pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', data: { journey_id: journey.id } } })).toBe(1);
  // The closing `$` matters: for journey 7, an address ending in `#/trajet/70` does not match.
  await expect(page).toHaveURL(new RegExp(`#/trajet/${journey.id}$`));
  await expect(page).toHaveTitle('Velmio : Voir un trajet');
  await shoot(page, 'journey-from-notice');

  const accepted = page.waitForResponse((r) => r.url().endsWith(`${API}/v2/rides/${ride.id}/accept`) && r.request().method() === 'POST');
  await shell.emit('PushNotifications', 'pushNotificationActionPerformed', {
    actionId: 'yesActionValidate',
    notification: { id: '2', data: { journey_id: journey.id, ride_id: ride.id, origin: 'Balma', destination: 'Labège' } },
  });
  expect((await accepted).status()).toBe(200);
  // Asks the server again, so the test proves that the ride's new status was stored and not merely
  // that the call answered 200.
  const after = (await journeysOf(server, CAMILLE)).find((j) => j.id === journey.id);
  expect(after?.rides?.find((r) => r.id === ride.id)?.status).toBe('accepted');
});

/**
 * `call` is the last segment of the ride's address, used both to set the fault and to recognise
 * the answer; `title` is the message the member must then see.
 */
const NOTICE_ACTIONS = [
  { actionId: 'yesActionValidate', call: 'accept', title: "Erreur lors de l'acceptation du passager." },
  { actionId: 'noActionValidate', call: 'reject', title: 'Erreur lors du rejet du covoiturage.' },
] as const;

for (const action of NOTICE_ACTIONS) {
  test(`a notice's ${action.actionId} the server fails says so, and the request is still there to answer`, async ({ page, shell, server }) => {
    const journey = (await journeysOf(server, CAMILLE)).find((j) => j.rides?.some((r) => r.status === 'pending'))!;
    const ride = journey.rides!.find((r) => r.status === 'pending')!;
    await shell.open('/mestrajets');
    await signIn(page, CAMILLE.email, CAMILLE.password);
    await expect.poll(() => shell.callsTo('PushNotifications', 'addListener').map((c) => c.options.eventName)).toContain('pushNotificationActionPerformed');

    // The fault's path leaves out the API prefix that the page's requests carry. With `times: 1`
    // it is spent on the single POST, and the later read of the journeys is answered normally.
    await server.fault({ method: 'POST', path: `/v2/rides/${ride.id}/${action.call}`, status: 500, times: 1 });
    const answered = page.waitForResponse((r) => r.url().endsWith(`${API}/v2/rides/${ride.id}/${action.call}`));
    await shell.emit('PushNotifications', 'pushNotificationActionPerformed', {
      actionId: action.actionId,
      notification: { id: '2', data: { journey_id: journey.id, ride_id: ride.id, origin: 'Balma', destination: 'Labège' } },
    });
    expect((await answered).status()).toBe(500);
    const told = statusMessages(page).filter({ hasText: action.title });
    await expect(told).toBeVisible();
    await expect(told).toContainText('Veuillez vérifier votre connexion internet et essayer à nouveau.');
    await shoot(page, `notice-${action.call}-failed`);
    const after = (await journeysOf(server, CAMILLE)).find((j) => j.id === journey.id);
    expect(after?.rides?.find((r) => r.id === ride.id)?.status).toBe('pending');
  });
}

test('a touched notice whose notification the server does not delete says so, as the bell does, and still opens its journey', async ({ page, shell, server }) => {
  // Called before the notice and again after it, to compare what the server holds at both moments.
  const notifications = async () =>
    ((await (await fetch(`${server.origin}${API}/notif/get`, { headers: basicAuth(CAMILLE) })).json()) as { result: Array<{ id: number; journey_id?: number }> }).result;
  const notification = (await notifications()).find((n) => n.journey_id);
  expect(notification, 'the seed gives Camille a notification about one of her journeys').toBeTruthy();
  const { id, journey_id: journey } = notification!;
  await shell.open('/mestrajets');
  await signIn(page, CAMILLE.email, CAMILLE.password);
  await expect.poll(() => shell.callsTo('PushNotifications', 'addListener').map((c) => c.options.eventName)).toContain('pushNotificationActionPerformed');

  await server.fault({ method: 'DELETE', path: `/notif/${id}`, status: 500, times: 1 });
  const deleted = page.waitForResponse((r) => r.url().endsWith(`${API}/notif/${id}`) && r.request().method() === 'DELETE');
  // Unlike the notices in the tests above, this one carries `notification_id`, the id that the
  // awaited DELETE names.
  await shell.emit('PushNotifications', 'pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '3', data: { journey_id: journey, notification_id: id } } });
  expect((await deleted).status()).toBe(500);
  await expect(page).toHaveURL(new RegExp(`#/trajet/${journey}$`));
  const told = statusMessages(page).filter({ hasText: "Une erreur s'est produite." });
  await expect(told).toBeVisible();
  await expect(told).toContainText("Cette notification n'a pas pu être supprimée. Veuillez vérifier votre connexion internet et essayer à nouveau.");
  await shoot(page, 'notice-deletion-failed');
  // Still the server's, for the bell to offer again.
  expect((await notifications()).map((n) => n.id)).toContain(id);
});

test('a server that needs a newer application shows the native alert, whose button opens the store page', async ({ page, shell }) => {
  // The server moves to a newer interface; the rest of its answer (and its cross-origin headers) stays its own.
  await page.route(/\/wsversion\/android$/, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: { version: '3.10' } });
  });
  await shell.open('/mestrajets');
  // Comparing the whole list means one alert and no more, with exactly these texts.
  await expect.poll(() => shell.callsTo('Dialog', 'alert').map((c) => c.options)).toEqual([
    { title: 'Mise à jour', message: "Merci de mettre à jour l'application Velmio", buttonTitle: 'Mettre à jour' },
  ]);
  // The double resolves `Dialog.alert` immediately, which stands for the press of its button, so
  // the store page follows without a click here. The address is the one handed to the build.
  await expect.poll(() => shell.callsTo('Browser', 'open').map((c) => c.options.url)).toEqual([ANDROID_STORE_URL]);
});

test('a new member signs up from the phone without any captcha', async ({ page, shell }) => {
  await shell.open('/inscription-connexion');
  const form = page.locator('form.auth-form');
  await form.getByPlaceholder('Votre prénom*').fill('Inès');
  await form.getByPlaceholder('Votre nom*').fill('Garnier');
  await form.getByPlaceholder('Votre portable*').fill('0612345678');
  await form.getByPlaceholder('Votre email*').fill('ines.garnier@velmio.test');
  await form.getByPlaceholder('Mot de passe*').fill('un-mot-de-passe-1');
  await form.locator('input[name="cgu"]').check();
  // Checked once the form has been filled in: on a page not yet drawn, a count of zero would prove
  // nothing.
  await expect(form.locator('.auth-captcha')).toHaveCount(0);
  // Accepts any ending after `signin/`, so that a wrong group shows up in the exact path
  // comparison below instead of as a timeout.
  const sent = page.waitForResponse((r) => r.url().includes(`${API}/users/signin/`) && r.request().method() === 'POST');
  await form.getByRole('button', { name: 'VALIDER' }).click();
  const answer = await sent;
  expect(new URL(answer.url()).pathname).toBe(`${API}/users/signin/no-group/`);
  expect(answer.status()).toBe(201);
  await expect(statusMessages(page).filter({ hasText: 'Votre compte a bien été créé' })).toHaveCount(1);
  await expect(page).toHaveURL(/#\/mestrajets$/);
  await expect.poll(() => [...shell.keychain.keys()]).toEqual(['capacitor-storage_userInfo']);
});

test('no picture is broken on any screen of the phone build', async ({ page, shell, server }) => {
  const [journey] = await journeysOf(server, CAMILLE);
  if (!journey) throw new Error('the seed gives Camille a coming journey');
  // A picture is broken when loading has finished with a width of 0. The `currentSrc` test is
  // needed because an image without any source also counts as complete with no width.
  const broken = async () =>
    page.evaluate(() =>
      [...document.images].filter((img) => img.currentSrc && img.complete && img.naturalWidth === 0).map((img) => img.currentSrc),
    );

  // Signed out: the placeholder face of the login drop-down and the sign-up screen.
  for (const path of ['/mestrajets', '/inscription-connexion', '/passager', '/conducteur']) {
    await shell.open(path);
    await expect(page.locator('.view-area, main').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(await broken(), path).toEqual([]);
    // For `/passager` the picture is named `phone-signed-out-passager-390.png`.
    await shoot(page, `signed-out${path.replace(/\//g, '-')}`);
  }

  await shell.open('/mestrajets');
  await signIn(page, CAMILLE.email, CAMILLE.password);
  const id = await withServices(page, (s) => s.session.userInfo.id as string);
  const screens = [
    '/mestrajets',
    `/trajet/${journey.id}`,
    '/tableau-de-bord/profil',
    '/tableau-de-bord/argent',
    '/tableau-de-bord/trajets-reguliers',
    '/tableau-de-bord/messages',
    '/tableau-de-bord/alertes',
    `/user_detail/${id}`,
    '/favoris/home/from',
  ];
  for (const path of screens) {
    // Changing only the hash moves between screens without reloading the document, so the
    // signed-in session in memory is kept.
    await page.evaluate((p) => (location.hash = `#${p}`), path);
    await page.waitForLoadState('networkidle');
    // Makes sure the application stayed on the screen asked for; after a redirect, the picture
    // check would pass for the wrong screen.
    await expect(page).toHaveURL(new RegExp(`#${path.replace(/\//g, '\\/')}$`));
    expect(await broken(), path).toEqual([]);
    // Keeps the first two segments at most: `/favoris/home/from` becomes `favoris-home`.
    await shoot(page, path.split('/').filter(Boolean).slice(0, 2).join('-'));
  }
  // Nothing was asked of the host root or outside the application's folder.
  expect(shell.missingFiles).toEqual([]);
});

test.describe('the phone build files', () => {
  test('carry no address at the host root', async ({ phoneBuild }) => {
    const { readFileSync, readdirSync } = await import('node:fs');
    const index = readFileSync(join(phoneBuild, 'index.html'), 'utf8');
    // Finds `src="/x"` but lets `./x` and `//host` through. The build is served from a folder
    // below the root, where an address starting at the root would miss it.
    expect(index.match(/(?:src|href)="\/[^/]/g) ?? []).toEqual([]);
    for (const file of readdirSync(join(phoneBuild, 'assets')).filter((f) => f.endsWith('.js') || f.endsWith('.css'))) {
      const text = readFileSync(join(phoneBuild, 'assets', file), 'utf8');
      // The character before the slash tells a root address from a relative one:
      // `url(/images/a.png)` is caught, `"./images/a.png"` is not.
      expect(text.match(/["'`(]\/images\//g) ?? [], file).toEqual([]);
    }
  });
});
