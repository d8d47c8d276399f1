/*
 * Runs the same browser scenario for the profile picture and the vehicle picture. The values in
 * `TYPED` serve throughout: they are typed into the form, expected there after the upload, then
 * looked for in the records the server returns. The order is essential, since the edits must be
 * pending while the photo is sent and "Modifier" comes only afterwards.
 */
import type { Page } from '@playwright/test';
import { test, expect, API, type VelmioServer } from './fixtures';
import { CAMILLE, basicAuth, cropPhoto, signIn } from './support';
import { shootAtWidths } from './shots';

// A photo sent from the profile form is saved at once, while the rest of the form waits for
// "Modifier": what the member typed before choosing the photo must still be there afterwards, and
// must still be what "Modifier" sends.

const SHOTS = process.env.SHOTS_DIR;

/**
 * Reads the server's record as Camille without going through the page. `T` is only asserted, not
 * checked against the answer.
 */
async function get<T>(server: VelmioServer, path: string): Promise<T> {
  const res = await fetch(`${server.origin}${API}${path}`, { headers: basicAuth(CAMILLE) });
  return (await res.json()) as T;
}

/**
 * All are strings because that is how the form holds them; `places` is turned into a number only
 * when compared with the server's record.
 */
interface Typed {
  firstName: string;
  phone: string;
  bio: string;
  vehicle: string;
  places: string;
}

const TYPED: Typed = {
  firstName: 'Camille-Rose',
  phone: '0611223344',
  bio: 'Musique douce, pas de détour.',
  vehicle: 'Clio rouge',
  places: '2',
};

/**
 * The keys are those of `Typed`, which lets a loop pair each field with its value. Locators look
 * the element up at each use, so they still work if the form is redrawn after the upload.
 */
const fields = (page: Page) => ({
  firstName: page.getByPlaceholder('Prénom*'),
  phone: page.getByPlaceholder('06xxxxxxxx'),
  bio: page.getByPlaceholder('Votre bio'),
  vehicle: page.getByPlaceholder('Définir mon véhicule'),
  places: page.getByRole('combobox', { name: 'Nombre de places' }),
});

/**
 * `field` finds the file input, `shown` is the picture's alternative text, and `path` is the end
 * of the address the photo is PUT to.
 */
const PHOTOS = [
  { photo: 'profile', field: '.profile-head input[type="file"]', shown: 'Photo de profil', path: '/users/photo' },
  { photo: 'vehicle', field: '.profile-vehicle input[type="file"]', shown: 'Photo du véhicule', path: '/photo' },
];

for (const row of PHOTOS) {
  test(`uploading the ${row.photo} photo keeps the unsent edits of the form`, async ({ page, server }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('/mestrajets');
    await signIn(page, CAMILLE.email, CAMILLE.password);
    await page.goto('/tableau-de-bord/profil');
    const f = fields(page);
    // A filled vehicle field shows that the saved profile has arrived; typing sooner could be
    // overwritten by it.
    await expect(f.vehicle).not.toHaveValue('');

    await f.firstName.fill(TYPED.firstName);
    await f.phone.fill(TYPED.phone);
    await f.bio.fill(TYPED.bio);
    await f.vehicle.fill(TYPED.vehicle);
    await f.places.selectOption(TYPED.places);

    // Matches the start of the alternative text only, whereas the check after the upload wants it
    // exact.
    const before = await page.getByAltText(new RegExp(`^${row.shown}`)).getAttribute('src');
    const dialog = await cropPhoto(page, page.locator(row.field));
    const sent = page.waitForResponse((r) => r.request().method() === 'PUT' && r.url().endsWith(row.path));
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    expect((await sent).ok()).toBe(true);
    await expect(dialog).toHaveCount(0);
    // The new photo is shown, from the server's record.
    await expect(page.getByAltText(row.shown, { exact: true })).not.toHaveAttribute('src', before ?? '');
    await expect(page.getByRole('status', { name: 'Envoi de la photo' })).toHaveCount(0);

    for (const [name, value] of Object.entries(TYPED) as Array<[keyof Typed, string]>) {
      await expect(f[name], name).toHaveValue(value);
    }
    await shootAtWidths(page, SHOTS, `photo-upload-${row.photo}-keeps-edits`);

    // "Modifier" sends the edits, and keeps the photo just sent.
    await page.getByRole('button', { name: 'Modifier' }).click();
    await expect(page.getByRole('status', { name: 'Modifications enregistrées' })).toBeVisible();
    // Searching the record as text avoids depending on where each field sits in it. This works
    // because none of these values holds a quote or backslash that JSON would escape.
    const saved = JSON.stringify(await get<unknown>(server, '/users/1'));
    for (const value of [TYPED.firstName, TYPED.phone, TYPED.bio]) expect(saved).toContain(value);
    const vehicles = await get<{ result: Array<{ name: string; place: number; photo: string | null }> }>(server, '/vehicles');
    expect(vehicles.result[0]).toMatchObject({ name: TYPED.vehicle, place: Number(TYPED.places) });
    // Saving the form must not clear the vehicle's photo that was sent separately before it.
    if (row.photo === 'vehicle') expect(vehicles.result[0]!.photo).toBeTruthy();
    expect(errors).toEqual([]);
  });
}
