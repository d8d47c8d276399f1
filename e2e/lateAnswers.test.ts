/*
 * Browser tests of what a screen does with an answer that arrives after time has passed. A test
 * parks a read of the page with one of the two hold helpers, lets something happen meanwhile, then
 * releases the read and checks what is shown. Changes made from elsewhere are sent with fetch by
 * the test process, so they do not pass through the page's routes and cannot be held by them. The
 * tests of periodic refreshes install a fake page clock before the first goto and step it by one
 * refresh period at a time.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, API, type VelmioServer } from './fixtures';
import { CAMILLE, JULIEN, basicAuth, signIn } from './support';
import { shootAtWidths } from './shots';

// Answers that come late: held here until the test lets them go, so that what the member does
// meanwhile, and what the screen shows when they arrive, can be seen.

const SHOTS = process.env.SHOTS_DIR;

/** Holds every `method` call whose address matches `pattern` until `release`; `held` counts them. */
function hold(page: Page, pattern: RegExp, method = 'GET') {
  // A promise runs its executor at once, so release is set before hold returns; the exclamation
  // mark tells the compiler so. One gate serves all the calls: once it is open, later matching
  // calls are still recorded but pass without waiting.
  let release!: () => void;
  const gate = new Promise<void>((done) => (release = done));
  const held: string[] = [];
  void page.route(pattern, async (route: Route) => {
    if (route.request().method() !== method) return route.fallback();
    // Recorded before the wait, so a test that sees held.length grow knows the request has left
    // the page and is parked here.
    held.push(route.request().url());
    await gate;
    // The request goes on towards the server only now, so the answer carries the server's state at
    // the release, not at the time of sending. That is how a change made during the wait gets into
    // the late answer.
    await route.fallback();
  });
  return { release, held };
}

/** Holds each matching call until its own `release(n)` (n counts from 0 in the order they were sent). */
function holdEach(page: Page, pattern: RegExp) {
  const gates: Array<() => void> = [];
  const held: string[] = [];
  void page.route(pattern, async (route: Route) => {
    // The gate and the address are pushed in the same synchronous step, so index n names the same
    // call in gates and in held.
    const gate = new Promise<void>((done) => gates.push(done));
    held.push(route.request().url());
    await gate;
    await route.fallback();
  });
  // Releasing a call that has not been sent yet does nothing, and does not let it through later
  // either. Tests therefore wait on held.length before they release.
  return { release: (n: number) => gates[n]?.(), held };
}

/** What another device of the member sends: the account with the given fields changed. */
async function changeAccountElsewhere(server: VelmioServer, changes: Record<string, unknown>): Promise<void> {
  const headers = { ...basicAuth(CAMILLE), 'Content-Type': 'application/json' };
  const record = (await (await fetch(`${server.origin}${API}/users/1`, { headers })).json()) as Record<string, unknown>;
  // Order matters in this spread: changes come last and win over the record just read. With {
  // phone: '0699887766' } the phone is replaced, while the other fields, password aside, go back
  // as the server gave them.
  const body = { ...record, password: '', ...changes };
  const res = await fetch(`${server.origin}${API}/users/web_account`, { method: 'PUT', headers, body: JSON.stringify(body) });
  // A refused change stops the test here, instead of showing up later as a puzzling value on the
  // screen.
  expect(res.ok).toBe(true);
}

test('what the member types on the profile while the record is read is kept; what the server changed shows', async ({ page, server }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/mestrajets');
  await signIn(page, CAMILLE.email, CAMILLE.password);
  // Set after the sign-in, so the reads made before it are not held. The pattern wants digits at
  // the end of the address, which leaves the later PUT to /users/web_account alone.
  const record = hold(page, /\/users\/\d+$/);
  await page.locator('.login-dropdown:visible .dropdown-face').click();
  await page.getByRole('link', { name: 'Mon profil' }).click();
  const firstName = page.getByPlaceholder('Votre prénom*');
  const bio = page.getByPlaceholder('Votre bio');
  const phone = page.getByPlaceholder('06xxxxxxxx');
  // The form opens on the record the device holds, and the member starts typing at once.
  await expect(firstName).toHaveValue('Camille');
  // The typing below must happen while the read is out; without this wait it could come before the
  // read was even sent.
  await expect.poll(() => record.held.length).toBe(1);
  await firstName.fill('Camille-Rose');
  await bio.fill('Musique douce, pas de détour.');
  // Meanwhile her phone number was changed from another device.
  await changeAccountElsewhere(server, { phone: '0699887766' });

  // The wait for the response starts before the release, since an answer that had already passed
  // would not be seen.
  const answered = page.waitForResponse((r) => /\/users\/\d+$/.test(r.url()));
  record.release();
  await answered;
  // The new number can reach the field only through the late answer, so once it shows, the two
  // checks below are made on a form that has already taken that answer in.
  await expect(phone).toHaveValue('0699887766');
  await expect(firstName).toHaveValue('Camille-Rose');
  await expect(bio).toHaveValue('Musique douce, pas de détour.');
  await shootAtWidths(page, SHOTS, 'profile-late-record');

  // And "Modifier" sends what she typed, with the number the server holds.
  const sent = page.waitForRequest((r) => r.url().endsWith('/users/web_account') && r.method() === 'PUT');
  await page.getByRole('button', { name: 'Modifier' }).click();
  expect((await sent).postDataJSON()).toMatchObject({ first_name: 'Camille-Rose', bio: 'Musique douce, pas de détour.', phone: '0699887766' });
  await expect(page.getByRole('status', { name: 'Modifications enregistrées' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('the bell claims no count while the notifications are still being read, and shows theirs when they come', async ({ page, server }) => {
  void server;
  await page.goto('/mestrajets');
  // Here the hold comes before the sign-in, so that the very first read of the notifications is
  // caught.
  const read = hold(page, /\/notif\/get$/);
  await signIn(page, CAMILLE.email, CAMILLE.password);
  const bell = page.locator('.notifications .dropdown-face');
  // More than zero rather than exactly one: the page clock is real here, and the number of reads
  // does not matter because one release lets them all go.
  await expect.poll(() => read.held.length).toBeGreaterThan(0);
  await expect(bell).toBeVisible();
  // Nothing is known yet: "0" would tell her there is nothing waiting.
  await expect(bell).toHaveAttribute('aria-label', 'Notifications');
  await expect(bell.locator('.notifications-count')).toHaveCount(0);
  await shootAtWidths(page, SHOTS, 'bell-reading', { fullPage: false });

  read.release();
  // The first digit must be 1 to 9, so a count of 0 fails even though it is a number.
  await expect(bell).toHaveAttribute('aria-label', /^[1-9]\d* notifications?$/);
  await expect(bell.locator('.notifications-count')).toHaveText(/^[1-9]\d*$/);
});

test('on a network slower than the bell\'s poll, the answer on its way is shown rather than overtaken by the next poll', async ({ page, server }) => {
  // Installed before the page loads, so that the timers the page sets run on this clock and runFor
  // can fire them.
  await page.clock.install();
  await page.goto('/passager');
  await signIn(page, CAMILLE.email, CAMILLE.password);
  const bell = page.locator('.notifications .dropdown-face');
  await expect(bell).toHaveAttribute('aria-label', /^[1-9]\d* notifications?$/);
  // Read once the label has announced a count, so this is the figure the later checks subtract one
  // from.
  const shown = Number(await bell.locator('.notifications-count').textContent());

  // She deals with one notification on another device; from now on the network is slow.
  const headers = basicAuth(CAMILLE);
  const list = (await (await fetch(`${server.origin}${API}/notif/get`, { headers })).json()) as { result: Array<{ id: number }> };
  expect((await fetch(`${server.origin}${API}/notif/${list.result[0]!.id}`, { method: 'DELETE', headers })).ok).toBe(true);
  const reads = holdEach(page, /\/notif\/get$/);
  await page.clock.runFor(10_000);
  // One period must have put exactly one read on its way; it is call 0 for the release below.
  await expect.poll(() => reads.held.length).toBe(1);
  // A second period passes while that read is still out; its answer, when it comes, is shown.
  await page.clock.runFor(10_000);
  const answered = page.waitForResponse((r) => r.url().endsWith('/notif/get'));
  // Any later read stays parked, so a count that changes now comes from the first answer and not
  // from a newer one.
  reads.release(0);
  await answered;
  await expect(bell.locator('.notifications-count')).toHaveText(String(shown - 1));
  // The label agrees with the count: from 3 shown it must become "2 notifications", from 2 it must
  // become "1 notification".
  await expect(bell).toHaveAttribute('aria-label', `${shown - 1} notification${shown - 1 > 1 ? 's' : ''}`);
});

test('on a network slower than the journey screen\'s refresh, the answer on its way is shown rather than overtaken by the next one', async ({ page, server }) => {
  // Months count from 0 in Date.UTC, so this is 11 March 2026 at 7:00 UTC. The server and the page
  // are both set to it, and the journeys are asked for the 86,400,000 ms, one day, that follow.
  const at = Date.UTC(2026, 2, 11, 7, 0);
  await server.setClock(at);
  await server.reset();
  await page.clock.install({ time: at });
  const headers = basicAuth(CAMILLE);
  const window = await fetch(`${server.origin}${API}/journeys/all/${at}/${at + 86_400_000}/`, { headers });
  const journeys = ((await window.json()) as { result: Array<{ id: number; type: string; status: string }> }).result;
  // Her evening seat in Hugo's car, which Hugo has not answered yet.
  const seat = journeys.find((j) => j.type === 'passenger' && j.status === 'pending')!;
  await page.goto('/mestrajets');
  await signIn(page, CAMILLE.email, CAMILLE.password);
  await page.goto(`/trajet/${seat.id}`);
  const status = page.locator('main').getByText('en attente', { exact: true });
  await expect(status).toBeVisible();

  // She cancels it from another device; from now on the network is slow.
  const cancelled = await fetch(`${server.origin}${API}/v2/journeys/${seat.id}/finish`, { method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' }, body: '{}' });
  expect(cancelled.ok).toBe(true);
  // The dollar sign keeps longer addresses out: the pattern matches the read of this journey, but
  // not an address that goes on with /finish.
  const reads = holdEach(page, new RegExp(`/journeys/${seat.id}$`));
  await page.clock.runFor(10_000);
  await expect.poll(() => reads.held.length).toBe(1);
  await page.clock.runFor(10_000);
  const answered = page.waitForResponse((r) => r.url().endsWith(`/journeys/${seat.id}`));
  reads.release(0);
  await answered;
  await expect(page.locator('main').getByText('annulé', { exact: true })).toBeVisible();
  // This passes whether the old status is hidden or gone from the page.
  await expect(status).toBeHidden();
});

test('on a network slower than the open conversation\'s refresh, the answer on its way shows the new message', async ({ page, server }) => {
  await page.clock.install();
  await page.goto('/mestrajets');
  await signIn(page, CAMILLE.email, CAMILLE.password);
  await page.locator('.login-dropdown:visible .dropdown-face').click();
  await page.locator('.login-dropdown:visible').getByRole('link', { name: 'Mes messages' }).click();
  await page.locator('.conversation-row').filter({ hasText: 'Julien' }).click();
  // A message on screen shows that the conversation has been read once, so the hold set below
  // meets a refresh and not the opening read.
  await expect(page.locator('.chat-message').first()).toBeVisible();

  // Julien writes; from now on the network is slow.
  const sent = await fetch(`${server.origin}${API}/chat/sendMessage/`, {
    method: 'POST',
    headers: { ...basicAuth(JULIEN), 'Content-Type': 'application/json' },
    body: JSON.stringify({ id: 1, message: 'Je serai devant la gare à 8 h.' }),
  });
  expect(sent.ok).toBe(true);
  const reads = holdEach(page, /\/chat\/getLastMessage\/2\/\d+$/);
  await page.clock.runFor(8_000);
  await expect.poll(() => reads.held.length).toBe(1);
  await page.clock.runFor(8_000);
  // The address ends in a number the test does not know, hence includes where the other tests
  // compare the end.
  const answered = page.waitForResponse((r) => r.url().includes('/chat/getLastMessage/2/'));
  reads.release(0);
  await answered;
  await expect(page.locator('.chat-message').last().locator('.chat-text')).toHaveText('Je serai devant la gare à 8 h.');
});

test('on a network slower than the conversation list\'s refresh, the answer on its way shows the new unread message', async ({ page, server }) => {
  await page.clock.install();
  await page.goto('/mestrajets');
  await signIn(page, CAMILLE.email, CAMILLE.password);
  await page.locator('.login-dropdown:visible .dropdown-face').click();
  await page.locator('.login-dropdown:visible').getByRole('link', { name: 'Mes messages' }).click();
  const badge = page.locator('.conversation-row').filter({ hasText: 'Julien' }).locator('.conversation-badge');
  // The starting count also shows that the list has been read. Julien's one message must then make
  // it 3.
  await expect(badge).toHaveText('2');

  const sent = await fetch(`${server.origin}${API}/chat/sendMessage/`, {
    method: 'POST',
    headers: { ...basicAuth(JULIEN), 'Content-Type': 'application/json' },
    body: JSON.stringify({ id: 1, message: 'Je serai devant la gare à 8 h.' }),
  });
  expect(sent.ok).toBe(true);
  const reads = holdEach(page, /\/chat\/allCorrespondants$/);
  // This list is stepped by 21 seconds, against 8 for the open conversation and 10 for the bell
  // and the journey.
  await page.clock.runFor(21_000);
  await expect.poll(() => reads.held.length).toBe(1);
  await page.clock.runFor(21_000);
  const answered = page.waitForResponse((r) => r.url().endsWith('/chat/allCorrespondants'));
  reads.release(0);
  await answered;
  await expect(badge).toHaveText('3');
});
