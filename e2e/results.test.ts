/*
 * Follows a search from the harness page, and once from the real passenger screen, through its
 * result lines, filters, live departures and list of next rides. The service's clock and the
 * browser's clock are set to the same Wednesday morning before a page opens, so times and
 * countdowns can be compared with fixed values. Tests then move the browser's clock by hand to
 * reach delays, refreshes and retries without waiting for them. Most checks read the lines, the
 * pressed state of the filter buttons, or readouts the harness writes into the page.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { withServices } from './app';
import { JULIEN, signIn } from './support';
import { shootAtWidths } from './shots';

const SHOTS = process.env.SHOTS_DIR;
/**
 * French typography puts a non-breaking space before `!` and `:`. Written as an escape, it can be
 * told apart from an ordinary space in the patterns below.
 */
const NBSP = '\u00a0';

/** Wednesday 23 December 2026, 06:30 in Paris (UTC+1): the morning commutes are about to leave. */
const WEDNESDAY_0630 = Date.UTC(2026, 11, 23, 5, 30);
/** The search: Tournefeuille centre to Parc Aéroconstellation, leaving at 08:05. */
const SEARCH = new URLSearchParams({
  src: '43.5853,1.3447',
  dst: '43.6561,1.3604',
  from: 'Tournefeuille centre',
  to: 'Parc Aéroconstellation',
  time: String(Date.UTC(2026, 11, 23, 7, 5)),
});
/**
 * `toString` percent-encodes the commas, spaces and accents. The time travels as epoch
 * milliseconds: 07:05 UTC, which is 08:05 in Paris in December.
 */
const HARNESS = `/e2e/harness/results.html?${SEARCH.toString()}`;

const lines = (page: Page) => page.locator('.results-line');
/**
 * Two families of buttons share this attribute: transports (`carpool`, `all-transports`) and
 * communities (`all-users`, `group-…`). One of each family can be pressed at the same time.
 */
const filterButton = (page: Page, name: string) => page.locator(`[data-filter="${name}"]`);
const rides = (page: Page) => page.locator('.next-ride');

const shoot = (page: Page, name: string) => shootAtWidths(page, SHOTS, name, { height: 900 });

/**
 * The browser clock has to be installed before `goto`, so that the page's scripts find the
 * controlled `Date` and timers from their first line. The visible search button marks the harness
 * as ready. As the returned array goes on collecting page errors, callers check it last.
 */
async function open(page: Page, server: { setClock(ms: number): Promise<void>; reset(): Promise<void> }) {
  await server.setClock(WEDNESDAY_0630);
  await server.reset();
  await page.clock.install({ time: WEDNESDAY_0630 });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(HARNESS);
  await expect(page.getByRole('button', { name: `C'est parti${NBSP}!` })).toBeVisible();
  return errors;
}

/**
 * Returns once a first line is visible, so a caller can count or filter lines straight away.
 */
async function searchNow(page: Page) {
  await page.getByRole('button', { name: `C'est parti${NBSP}!` }).click();
  await expect(lines(page).first()).toBeVisible();
}

/**
 * Turns the times shown into minutes since midnight, in the order of the lines: `08:05` gives 8 ×
 * 60 + 5 = 485. Order can then be compared as numbers, as long as the times fall on one day.
 */
async function minutesOf(page: Page, time: 'departure' | 'arrival') {
  const texts = await page.locator(`.results-line [data-time="${time}"]`).allInnerTexts();
  return texts.map((t) => {
    const [h, m] = t.split(':').map(Number);
    return h! * 60 + m!;
  });
}

test('the results open on the shared car, list everything on request and keep the transit departure live', async ({ page, server }) => {
  const errors = await open(page, server);
  // The service's own community has no site: past the moment the list would open, none is there.
  await page.clock.runFor(1_200);
  await expect(page.locator('.next-departures')).toHaveCount(0);

  await searchNow(page);
  await expect(lines(page)).toHaveCount(1);
  await expect(filterButton(page, 'carpool')).toHaveAttribute('aria-pressed', 'true');
  await expect(lines(page).first()).toHaveClass(/is-selected/);
  await expect(lines(page).first().locator('.transport-icon')).toHaveCount(1);
  // A visitor is in no community: no community part.
  await expect(filterButton(page, 'all-users')).toHaveCount(0);
  await expect(page.locator('.segment-detail')).toContainText('Gabriel');
  await shoot(page, 'results-car');

  await filterButton(page, 'all-transports').click();
  await expect(lines(page)).toHaveCount(4);
  const departures = await minutesOf(page, 'departure');
  // The copy matters, since `sort` works in place and would otherwise compare the array with
  // itself. So does the comparator: by default numbers sort as text, which puts 1000 (16:40)
  // before 485 (08:05).
  expect(departures).toEqual([...departures].sort((a, b) => a - b));
  // The car stays selected while it is listed.
  await expect(page.locator('.results-line.is-selected')).toHaveCount(1);

  // A transit line is recognised by what it lacks: neither a photo icon nor a car icon. The
  // locator is resolved again at each use, so it still points to the first such line after the
  // click.
  const transit = lines(page).filter({ hasNot: page.locator('.transport-icon__photo, [data-mode="car"]') }).first();
  await transit.click();
  await expect(transit).toHaveClass(/is-selected/);
  const detail = page.locator('.segment-detail');
  // The countdown is hours, minutes and seconds, and the leading `01` ties it to the page's clock:
  // seen at 06:31, a departure at 08:01 would read 01:30:00.
  await expect(detail).toContainText(new RegExp(`Prochain départ dans${NBSP}: 01:\\d\\d:\\d\\d`));
  const before = await detail.innerText();
  // Running the clock three seconds fires the page's timers, and a changed text proves that the
  // countdown moves. The pattern is checked again afterwards, so a change to some other message
  // would not pass.
  await page.clock.runFor(3_000);
  await expect.poll(() => detail.innerText()).not.toBe(before);
  await expect(detail).toContainText(new RegExp(`Prochain départ dans${NBSP}: 01:\\d\\d:\\d\\d`));
  await shoot(page, 'results-all');

  await filterButton(page, 'carpool').click();
  await expect(lines(page)).toHaveCount(1);
  expect(errors).toEqual([]);
});

test('a company member filters by community and finds the next rides to the site', async ({ page, server }) => {
  const errors = await open(page, server);
  await signIn(page, JULIEN.email, JULIEN.password);
  // Waits until the harness knows the member's community, on which the list of next rides below
  // depends.
  await expect(page.locator('[data-group]')).toHaveText('orvane');
  // Keeps the end of each request's path, without its query: `…/nextDeparture/origine/orvane/3` is
  // stored as `origine/orvane/3`. The listener is in place before the clock is moved on to the
  // list's opening.
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/nextDeparture/')) asked.push(new URL(r.url()).pathname.replace(/.*\/nextDeparture\//, ''));
  });

  // Before noon the list opens on the rides arriving at the company's first site, soonest first.
  await page.clock.runFor(1_200);
  const list = page.locator('.next-departures');
  await expect(list.locator('[data-select="type"]')).toHaveText('Prochaines arrivées à');
  await expect(list.locator('[data-select="place"]')).toHaveText('Parc Aéroconstellation');
  await expect(rides(page).first()).toBeVisible();
  const arrivals = await rides(page).locator('.next-ride__time').allInnerTexts();
  // With a single ride the order check below would hold whatever the list did.
  expect(arrivals.length).toBeGreaterThan(1);
  // Sorting as text is enough for times written with two-digit hours, where `07:50` comes before
  // `08:10`.
  expect(arrivals).toEqual([...arrivals].sort());
  await expect(rides(page).filter({ hasText: 'Gabriel' })).toContainText('Tournefeuille');
  await shoot(page, 'next-departures');

  await list.getByRole('button', { name: 'Lieu' }).click();
  await list.getByRole('menuitemradio', { name: 'Gare de Colomiers' }).click();
  await expect(list.locator('[data-select="place"]')).toHaveText('Gare de Colomiers');
  await list.getByRole('button', { name: 'Type de trajets' }).click();
  await list.getByRole('menuitemradio', { name: 'Prochains départs' }).click();
  await expect(list.locator('[data-select="type"]')).toHaveText('Prochains départs de');
  // Changing the place and then the type can each send a request, so only the latest one counts:
  // it must ask by origin, for the member's community and a numeric place.
  await expect.poll(() => asked.at(-1)).toMatch(/^origine\/orvane\/\d+$/);

  // Every ten minutes the list is asked again.
  const count = asked.length;
  // 600,000 ms is the ten minutes; the count was taken just before, so the request awaited is one
  // sent by this step.
  await page.clock.runFor(600_000);
  await expect.poll(() => asked.length).toBe(count + 1);

  // A search hides the list; the company's drivers get a community button.
  await searchNow(page);
  await expect(list).toHaveCount(0);
  await filterButton(page, 'all-transports').click();
  await expect(lines(page)).toHaveCount(4);
  await expect(filterButton(page, 'all-users')).toHaveAttribute('aria-pressed', 'true');
  // The community filter acts on top of the transport filter: of the four lines listed only one
  // remains, and `all-users` brings the four back.
  await filterButton(page, 'group-orvane').click();
  await expect(filterButton(page, 'group-orvane')).toHaveAttribute('aria-pressed', 'true');
  await expect(lines(page)).toHaveCount(1);
  await shoot(page, 'results-community');
  await filterButton(page, 'all-users').click();
  await expect(lines(page)).toHaveCount(4);
  expect(errors).toEqual([]);
});

test('a ride of the next departures reopens the search on it', async ({ page, server }) => {
  await open(page, server);
  await signIn(page, JULIEN.email, JULIEN.password);
  await page.clock.runFor(1_200);
  const ride = rides(page).filter({ hasText: 'Gabriel' });
  // Hovering alone must draw the ride's line on the map, so this is checked before the click
  // reopens the search.
  await ride.hover();
  await expect(page.locator('.leaflet-overlay-pane path').first()).toBeVisible();
  await ride.click();
  const query = JSON.parse(await page.locator('[data-readout="query"]').innerText()) as Record<string, string>;
  expect(query.driver).toMatch(/^\d+$/);
  // 07:20 UTC is 08:20 in Paris. The time comes from the ride, not from the harness's own search
  // at 08:05.
  expect(Number(query.time)).toBe(Date.UTC(2026, 11, 23, 7, 20));
  // A place travels as `name|latitude|longitude`, decoded before the comparison. The coordinates
  // are those of the original search, while the name now carries the full address.
  expect(decodeURIComponent(query.from!)).toBe('Tournefeuille centre, 31170 Tournefeuille|43.5853|1.3447');
  expect(decodeURIComponent(query.to!)).toBe('Parc Aéroconstellation, 31700 Blagnac|43.6561|1.3604');
});

// Counts requests against a paused clock, so that the number sent at a given second is exact. The
// first round gives the number of requests per fetch, the second must double it one second after
// the 30-second mark, and then the answers turn into failures.
test('live departures are fetched again every 31 seconds and stop after five failures in a row', async ({ page, server }) => {
  await open(page, server);
  let asked = 0;
  // The route handler reads this flag at each request, so setting it later changes the answers
  // without registering another route.
  let failing = false;
  await page.route('**/api-realtime/departureTime**', async (route) => {
    asked++;
    if (failing) await route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"down"}' });
    else await route.continue();
  });
  let answered = 0;
  // `requestfinished` fires when a response has been received in full, whatever its status.
  // Comparing this count with `asked` shows whether a request is still under way.
  page.on('requestfinished', (r) => {
    if (r.url().includes('/api-realtime/')) answered++;
  });
  // Time moves only when the test says so from here on.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  await searchNow(page);
  await filterButton(page, 'all-transports').click();
  await page.clock.runFor(1_000);
  await expect.poll(() => asked).toBeGreaterThan(0);
  // A fragment is asked at every tick until its first answer is in; let them all land.
  await expect.poll(() => answered === asked).toBe(true);
  // The size of one round depends on how many fragments are live, so it is measured here and not
  // written as a number.
  const perFetch = asked;
  await page.clock.runFor(30_000);
  // A plain comparison, without polling: at 30 seconds nothing new may have been sent. The next
  // second completes the 31.
  expect(asked).toBe(perFetch);
  await page.clock.runFor(1_000);
  await expect.poll(() => asked).toBe(perFetch * 2);

  failing = true;
  await page.clock.runFor(31_000);
  await expect(page.locator('[data-readout="stopped"]')).toHaveText('1');
  const afterStop = asked;
  // Two more periods of 31 seconds pass; a refresh still scheduled would raise the count above
  // `afterStop`.
  await page.clock.runFor(62_000);
  expect(asked).toBe(afterStop);
});

test('on the passenger screen, a company member narrows the results to the community and the selection follows', async ({ page, server }) => {
  await server.setClock(WEDNESDAY_0630);
  await server.reset();
  await page.clock.install({ time: WEDNESDAY_0630 });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The passenger screen takes each place as one `name|latitude|longitude` value, unlike the
  // harness, which has separate `src` and `dst`. The time is the same as in `SEARCH`.
  const query = new URLSearchParams({
    from: 'Tournefeuille centre|43.5853|1.3447',
    to: 'Parc Aéroconstellation|43.6561|1.3604',
    time: SEARCH.get('time')!,
  });
  await page.goto('/passager');
  await signIn(page, JULIEN.email, JULIEN.password);
  // The screen reads the member's community as it opens: open it again, signed in, on the search.
  await page.getByRole('link', { name: 'Mes trajets' }).first().click();
  await expect(page).toHaveURL(/\/mestrajets/);
  // Pushing on the app's own router changes screen inside the running page, where `page.goto`
  // would load the document again. The places come with the address, so nothing is typed before
  // the search button is enabled.
  await withServices(page, (s, path: string) => s.router.push(path), `/passager?${query.toString()}`);
  const go = page.getByRole('button', { name: `C'est parti${NBSP}!` });
  await expect(go).toBeEnabled();
  await go.click();

  await expect(lines(page)).toHaveCount(1);
  await expect(filterButton(page, 'carpool')).toHaveAttribute('aria-pressed', 'true');
  await filterButton(page, 'all-transports').click();
  await expect(lines(page)).toHaveCount(4);
  await shoot(page, 'passenger-all');
  // Choosing a transit itinerary, then keeping only the community's rides, moves the selection to the car.
  const transit = lines(page).filter({ hasNot: page.locator('[data-mode="car"]') }).first();
  await transit.click();
  await expect(transit).toHaveClass(/is-selected/);
  await filterButton(page, 'group-orvane').click();
  await expect(lines(page)).toHaveCount(1);
  await expect(lines(page).first()).toHaveClass(/is-selected/);
  // The heading shows that the detail panel followed the selection, not just the highlight on the
  // line.
  await expect(page.getByRole('heading', { name: /Trajet avec Gabriel/ })).toBeVisible();
  // The panels are drawn again for a narrow window and back: the choices stay.
  await page.setViewportSize({ width: 390, height: 900 });
  await expect(filterButton(page, 'group-orvane')).toHaveAttribute('aria-pressed', 'true');
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(filterButton(page, 'group-orvane')).toHaveAttribute('aria-pressed', 'true');
  // Both families of filter must survive the redraw. All transports are allowed, yet the community
  // button still holds the list to one line.
  await expect(filterButton(page, 'all-transports')).toHaveAttribute('aria-pressed', 'true');
  await expect(lines(page)).toHaveCount(1);
  await shoot(page, 'passenger-community');
  expect(errors).toEqual([]);
});
