/*
 * Drives the choice of meeting points on a harness page whose data-readout elements expose the
 * state behind the list. pickRoute signs in, searches and clicks the first route; each test then
 * closes the help dialog and waits until no detour is pending before it relies on the list. The
 * points helper parses the readout, so a test can compare the list before and after an action. The
 * last test runs at phone size, where a tap on the map takes the place of dragging the pin. Each
 * test ends by checking that the page raised no error.
 */
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { CAMILLE } from './support';

const HARNESS = '/e2e/harness/meeting.html';
const SHOTS = process.env.SHOTS_DIR;

async function shoot(page: Page, name: string) {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const readout = (page: Page, key: string) => page.locator(`[data-readout="${key}"]`);
const rows = (page: Page) => page.locator('.mp-row-point');

interface Parsed {
  id: number;
  name: string;
  detour: number | null;
}
/**
 * Parses text such as "0:Mairie:3 | 1:Gare:-" into two points, the second with a null detour
 * because "-" means not measured yet. This relies on names holding neither a colon nor the " | "
 * separator. An empty readout gives an empty list.
 */
async function points(page: Page): Promise<Parsed[]> {
  const text = (await readout(page, 'points').textContent())?.trim() ?? '';
  if (!text) return [];
  return text.split(' | ').map((part) => {
    const [id, name, detour] = part.split(':');
    return { id: Number(id), name: name!, detour: detour === '-' ? null : Number(detour) };
  });
}

/**
 * A spot of the map on screen where a tap reaches the map itself, as a person would choose it:
 * not a marker, a control or the floating panel. The page may have scrolled the map partly away.
 */
async function emptySpotOf(map: Locator): Promise<{ x: number; y: number }> {
  await map.scrollIntoViewIfNeeded();
  const spot = await map.evaluate((el) => {
    const rect = el.getBoundingClientRect();
    const busy = '[data-mp-controls], .leaflet-control, .leaflet-marker-icon, .leaflet-popup, .leaflet-interactive, button, input, a';
    // Tries up to 30 spots, as fractions of the map's box, starting in the upper middle: on a map
    // 390 wide and 400 high the first is 195 across and 120 down.
    for (const fy of [0.3, 0.2, 0.4, 0.15, 0.5, 0.1]) {
      for (const fx of [0.5, 0.35, 0.65, 0.2, 0.8]) {
        const x = rect.left + rect.width * fx;
        const y = rect.top + rect.height * fy;
        // elementFromPoint works in window coordinates and finds nothing outside the window, so
        // spots scrolled out of view are passed over.
        if (y < 0 || y > innerHeight) continue;
        const hit = document.elementFromPoint(x, y);
        // The hit must lie inside the map and under none of the busy elements. The result is
        // measured from the map's own corner, which is what the click's position option takes.
        if (hit && el.contains(hit) && !hit.closest(busy)) return { x: x - rect.left, y: y - rect.top };
      }
    }
    return null;
  });
  if (!spot) throw new Error('no free spot of the map is on screen');
  return spot;
}

/** Opens the page signed in, searches the routes and picks the first; answers the help dialog. */
async function pickRoute(page: Page) {
  // The listener is attached before the navigation so that errors during loading count too. The
  // array keeps filling after this function returns, and callers check it at their end.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(HARNESS);
  // The harness puts its object on the window from its own script, so signing in has to wait for
  // it.
  await page.waitForFunction(() => !!(window as unknown as { velmioMeeting?: unknown }).velmioMeeting);
  await page.evaluate(
    ([email, password]) => (window as unknown as { velmioMeeting: { signIn(e: string, p: string): Promise<void> } }).velmioMeeting.signIn(email!, password!),
    [CAMILLE.email, CAMILLE.password],
  );
  await page.getByRole('button', { name: "C'est parti\u00a0!" }).click();
  const first = page.locator('.mh-route').first();
  await expect(first).toBeVisible();
  // Waiting starts before the click; a request sent at once would otherwise be missed.
  const request = page.waitForRequest((r) => r.url().includes('/meetingPoints/findMeetingPoints'));
  await first.click();
  const body = (await request).postDataJSON() as { steps: Array<{ duration: number; distance: number; encoded_polyline: string }> };
  await expect(page.locator('.mp-confirm')).toBeVisible();
  // The help on meeting points can still be open here; each test presses its "Ok" itself.
  return { errors, body };
}

test.describe('meeting points', () => {
  test('proposals along the picked route are ordered, measured, filtered, and the help shows once', async ({ page, server: _ }) => {
    const { errors, body } = await pickRoute(page);
    expect(body.steps).toHaveLength(1);
    expect(body.steps[0]).toMatchObject({ duration: expect.any(Number), distance: expect.any(Number), encoded_polyline: expect.any(String) });
    expect(body.steps[0]!.encoded_polyline.length).toBeGreaterThan(20);

    const dialog = page.getByRole('dialog', { name: 'Points de rencontre' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('dans la limite de 8 points de rencontre');
    await shoot(page, `help-${page.viewportSize()!.width}`);
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(dialog).toBeHidden();

    // Every kept proposal is within the limit for the base route, numbered in route order.
    await expect.poll(async () => (await points(page)).every((p) => p.detour !== null)).toBe(true);
    const base = Number(await readout(page, 'base').textContent());
    // The limit in minutes: a fifth of the base duration in seconds, rounded up, plus one. A base
    // of 1510 gives 302 / 60 = 5.03, rounded up to 6, so 7.
    const max = Math.ceil((0.2 * base) / 60) + 1;
    const kept = await points(page);
    // An empty list would also satisfy the poll above, since every() holds for no elements, so the
    // length is checked separately.
    expect(kept.length).toBeGreaterThan(0);
    // Ids are positions in the list, 0, 1, 2 and so on, not lasting identifiers.
    expect(kept.map((p) => p.id)).toEqual(kept.map((_p, i) => i));
    for (const p of kept) expect(p.detour!).toBeLessThanOrEqual(max);
    // Each point splits the route once more: three points make four legs.
    await expect(readout(page, 'legs')).toHaveText(String(kept.length + 1));
    await expect(rows(page)).toHaveCount(kept.length);
    await expect(rows(page).first()).toContainText(/détour de \d+ min|aucun détour/);
    // This stored entry belongs to the help already shown; the second route choice below expects
    // no dialog on the same device.
    expect(await page.evaluate(() => localStorage.getItem('help_driverMeetingPoints'))).not.toBeNull();
    await shoot(page, `picked-${page.viewportSize()!.width}`);

    // Another route choice on the same device: no help this time.
    await page.getByRole('button', { name: "C'est parti\u00a0!" }).click();
    await page.locator('.mh-route').first().click();
    await expect(page.locator('.mp-confirm')).toBeVisible();
    // The help is decided on as the computing ends; once it has, the dialog has not come.
    await expect(page.getByRole('status').filter({ hasText: 'Calcul en cours' })).toHaveCount(0);
    await expect(dialog).toBeHidden();
    expect(errors).toEqual([]);
  });

  test('dropping the pin adds a named driver point with a detour; removing points fills the removed list', async ({ page, server: _ }) => {
    const { errors } = await pickRoute(page);
    await page.getByRole('dialog', { name: 'Points de rencontre' }).getByRole('button', { name: 'Ok' }).click();
    await expect.poll(async () => (await points(page)).every((p) => p.detour !== null)).toBe(true);
    const before = await points(page);

    const map = page.locator('.velmio-map-canvas');
    const box = (await map.boundingBox())!;
    await page.locator('#mp-pin').dragTo(map, { targetPosition: { x: box.width / 2, y: box.height * 0.6 } });
    await expect(rows(page)).toHaveCount(before.length + 1);
    // The new point is recognised by a name absent from the snapshot, because inserting it can
    // shift the ids of the others. Until it appears and is measured, the expression stays null and
    // the poll goes on.
    await expect.poll(async () => (await points(page)).find((p) => !before.some((b) => b.name === p.name))?.detour ?? null).not.toBeNull();
    const added = (await points(page)).find((p) => !before.some((b) => b.name === p.name))!;
    expect(added.detour!).toBeGreaterThanOrEqual(1);
    // The row is looked up by the part of the name before its first comma, so "A, B" is searched
    // as "A".
    await expect(page.locator('.mp-row-point', { hasText: added.name.split(',')[0]! })).toContainText(/détour de \d+ min/);
    await shoot(page, 'added-1280');

    // The driver's own point goes without a trace; a proposal is remembered as removed.
    await page.locator('.mp-row-point', { hasText: added.name.split(',')[0]! }).getByTitle('Supprimer').click();
    await expect(rows(page)).toHaveCount(before.length);
    const removedBefore = (await readout(page, 'removed').textContent()) ?? '';
    // The driver's point is gone by now, the row count above having confirmed it, so the first
    // entry is a proposal and matches the first row removed next.
    const proposal = (await points(page))[0]!;
    await rows(page).first().getByTitle('Supprimer').click();
    await expect(rows(page)).toHaveCount(before.length - 1);
    await expect(readout(page, 'removed')).toContainText(proposal.name);
    expect(removedBefore).not.toContain(added.name);
    await expect(readout(page, 'removed')).not.toContainText(added.name);
    expect(errors).toEqual([]);
  });

  test('a meeting point dragged on the map moves there and is measured again', async ({ page, server: _ }) => {
    const { errors } = await pickRoute(page);
    const help = page.getByRole('dialog', { name: 'Points de rencontre' });
    await help.getByRole('button', { name: 'Ok' }).click();
    // The help's backdrop fades out over the map; a drag started under it would never reach the marker.
    await expect(page.locator('dialog.dialog')).toHaveCount(0);
    await expect.poll(async () => (await points(page)).every((p) => p.detour !== null)).toBe(true);
    const before = (await readout(page, 'points').textContent()) ?? '';
    const marker = page.locator('.leaflet-marker-icon.leaflet-marker-draggable img').first();
    await expect(marker).toBeVisible();
    const box = (await marker.boundingBox())!;
    const x = box.x + box.width / 2;
    // Presses 4 pixels above the bottom edge of the icon, centred: an icon 40 high at 100 is
    // grabbed at 136.
    const y = box.y + box.height - 4;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The steps send intermediate mouse moves, as a hand would, since Leaflet follows a drag
    // through them. Together the two moves shift the marker 60 right and 40 down.
    await page.mouse.move(x + 30, y + 20, { steps: 8 });
    await page.mouse.move(x + 60, y + 40, { steps: 8 });
    await page.mouse.up();
    await expect.poll(async () => (await readout(page, 'points').textContent()) ?? '').not.toBe(before);
    expect(errors).toEqual([]);
  });


});

test.describe('meeting points on a phone-sized screen', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('a tap on the control then on the map places a point', async ({ page, server: _ }) => {
    const { errors } = await pickRoute(page);
    await page.getByRole('dialog', { name: 'Points de rencontre' }).getByRole('button', { name: 'Ok' }).click();
    await expect.poll(async () => (await points(page)).every((p) => p.detour !== null)).toBe(true);
    const before = (await points(page)).length;
    await page.getByRole('button', { name: 'Placer un point de rencontre sur la carte' }).click();
    await expect(page.getByText('Placez le point de rencontre en cliquant\u00a0sur\u00a0la\u00a0carte.')).toBeVisible();
    await shoot(page, 'placing-390');
    const map = page.locator('.velmio-map-canvas');
    // The free spot is looked for only now, with the screen already in placing mode, so that
    // whatever that mode displays is taken into account.
    await map.click({ position: await emptySpotOf(map) });
    await expect(page.getByRole('button', { name: 'Placer un point de rencontre sur la carte' })).toBeVisible();
    await expect(rows(page)).toHaveCount(before + 1);
    await shoot(page, 'placed-390');
    expect(errors).toEqual([]);
  });
});
