/*
 * Exercises the vehicle and favourite-place routes over HTTP and checks the outcome both in the
 * answers and in the database tables. The refusal tables compare a snapshot of the whole table
 * taken before the call with one taken after it, so a request that answers with the right status
 * but still writes something is caught. The tests lean on seeded data: Camille is member 1 with a
 * vehicle and both places, Sarah is member 3 with two vehicles, and Julien starts without a
 * vehicle. Row ids are looked up by member, so they do not depend on the order of the seed.
 */
import { describe, expect, it } from 'vitest';
import { CAMILLE, JULIEN, SARAH, useTestServer } from '../testHarness.js';
import { MAX_VEHICLES } from './belongings.js';

const s = useTestServer('test');

/**
 * Reads every column in id order, so comparing two snapshots with toEqual shows an insert, an
 * update or a delete alike.
 */
const vehiclesTable = () => s.db.prepare('SELECT * FROM vehicles ORDER BY id').all();
const placesTable = () => s.db.prepare('SELECT * FROM favorite_places ORDER BY id').all();
/**
 * Gives the lowest vehicle id of a member. With no vehicle there is no row to read the id from and
 * the helper throws, so call it only for members who own one.
 */
const firstVehicleOf = (userId: number) =>
  (s.db.prepare('SELECT id FROM vehicles WHERE user_id = ? ORDER BY id LIMIT 1').get(userId) as { id: number }).id;
/**
 * The routes allow one place per icon and member, so this pair is enough to find a single row.
 */
const placeOf = (userId: number, icon: string) =>
  (s.db.prepare('SELECT id FROM favorite_places WHERE user_id = ? AND icon = ?').get(userId, icon) as { id: number }).id;

/**
 * The eight leading bytes are the signature that opens a PNG file; the rest is filler text and no
 * image data. The photo test therefore passes only while an upload is accepted without decoding
 * the picture.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('car picture')]);

/**
 * Leaving out `as` sends no Authorization header, which is how the signed-out upload is made.
 */
async function uploadVehiclePhoto(id: number | string, as?: string) {
  const form = new FormData();
  // The file name sent has no extension, so the ".png" ending expected later cannot be copied from
  // it.
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'png');
  // Content-Type must stay unset here: fetch writes it from the form, together with the multipart
  // boundary.
  const headers: Record<string, string> = as ? { Authorization: s.authorization(as) } : {};
  const res = await fetch(`${s.baseUrl}/vehicles/${id}/photo`, { method: 'PUT', headers, body: form });
  // The body is parsed whatever the status, so a refusal has to answer JSON too or this line
  // throws.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('vehicles', () => {
  it('lists the member’s own vehicles only', async () => {
    const sarah = await s.call('GET', '/vehicles', { as: SARAH });
    expect(sarah.body.result.map((v: { name: string }) => v.name)).toEqual(['Renault Clio bleue', 'Dacia Jogger blanche']);
    // A member without vehicles gets an empty list, not an error.
    expect((await s.call('GET', '/vehicles', { as: JULIEN })).body.result).toEqual([]);
    // toEqual fixes the exact shape: a leaked user_id or created_at would fail here, and so would
    // fonction sent as 0 instead of false.
    expect(sarah.body.result[0]).toEqual({ id: expect.any(Number), name: 'Renault Clio bleue', place: 3, color: 0, fonction: false, photo: null });
  });

  it('creates, updates and deletes a vehicle', async () => {
    // The name goes out with spaces around it and must come back as "Clio", so trimming is part of
    // what is tested.
    const created = await s.call('POST', '/vehicles/create', { as: JULIEN, body: { name: ' Clio ', place: 4, color: 0, fonction: true } });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ name: 'Clio', place: 4, color: 0, fonction: true, photo: null });
    const id = created.body.id as number;
    const updated = await s.call('PUT', `/vehicles/update/${id}`, { as: JULIEN, body: { name: 'Clio verte', color: 0, place: 2, fonction: false } });
    expect(updated.body).toMatchObject({ id, name: 'Clio verte', place: 2, fonction: false });
    // Comparing the list with the answer of the update shows that the answer is what was stored.
    expect((await s.call('GET', '/vehicles', { as: JULIEN })).body.result).toEqual([updated.body]);
    expect((await s.call('DELETE', `/vehicles/${id}`, { as: JULIEN })).status).toBe(200);
    expect((await s.call('GET', '/vehicles', { as: JULIEN })).body.result).toEqual([]);
  });

  it('gives a vehicle created without a seat count one seat and no professional use', async () => {
    // Only a name is sent, so the expected place 1, color 0 and fonction false come from the
    // defaults in vehicleFields.
    const created = await s.call('POST', '/vehicles/create', { as: JULIEN, body: { name: 'Twingo' } });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ name: 'Twingo', place: 1, color: 0, fonction: false });
  });

  it('stores a vehicle photo and serves it', async () => {
    // Lists are ordered by id, so the vehicle found here is also result[0] in the list read below.
    const id = firstVehicleOf(3);
    const answer = await uploadVehiclePhoto(id, SARAH);
    expect(answer.status).toBe(200);
    const photo = (await s.call('GET', '/vehicles', { as: SARAH })).body.result[0].photo as string;
    expect(photo).toMatch(/^[0-9a-f]{32}\.png$/);
    // Fetched without an Authorization header: the picture has to be served to a signed-out
    // visitor as well.
    const served = await fetch(`${s.baseUrl}/files/photo_anon/vehicle/${photo}`);
    expect(served.headers.get('content-type')).toBe('image/png');
  });

  // The paths are functions because the table is built while tests are collected; firstVehicleOf
  // must query the database only when its case runs.
  it.each([
    ['create signed out', 'POST', () => '/vehicles/create', undefined, { name: 'Clio', place: 3 }, 401],
    ['list signed out', 'GET', () => '/vehicles', undefined, undefined, 401],
    ['update another member’s vehicle', 'PUT', () => `/vehicles/update/${firstVehicleOf(3)}`, CAMILLE, { name: 'Volée', place: 3, color: 0 }, 404],
    ['delete another member’s vehicle', 'DELETE', () => `/vehicles/${firstVehicleOf(3)}`, CAMILLE, undefined, 404],
    ['update an unknown vehicle', 'PUT', () => '/vehicles/update/9999', CAMILLE, { name: 'X', place: 3 }, 404],
    ['delete a vehicle id that is not a number', 'DELETE', () => '/vehicles/abc', CAMILLE, undefined, 400],
    ['no seat', 'POST', () => '/vehicles/create', CAMILLE, { name: 'Clio', place: 0 }, 400],
    ['eight seats', 'POST', () => '/vehicles/create', CAMILLE, { name: 'Bus', place: 8 }, 400],
    ['half a seat', 'POST', () => '/vehicles/create', CAMILLE, { name: 'Clio', place: 2.5 }, 400],
    ['seats as text', 'POST', () => '/vehicles/create', CAMILLE, { name: 'Clio', place: '3' }, 400],
    ['an empty name', 'POST', () => '/vehicles/create', CAMILLE, { name: '  ', place: 3 }, 400],
    ['a professional flag in words', 'POST', () => '/vehicles/create', CAMILLE, { name: 'Clio', place: 3, fonction: 'oui' }, 400],
    ['an update with negative seats', 'PUT', () => `/vehicles/update/${firstVehicleOf(1)}`, CAMILLE, { name: 'Clio', color: 0, place: -1 }, 400],
  ])('refuses to %s and changes no vehicle', async (_label, method, path, as, body, status) => {
    const before = vehiclesTable();
    const answer = await s.call(method, path(), { as, body });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.error).toBe('string');
    expect(vehiclesTable()).toEqual(before);
  });

  it('refuses a photo for another member’s vehicle', async () => {
    const before = vehiclesTable();
    // Both calls name a vehicle that exists, so the 404 comes from the owner check and the 401
    // from the absent sign-in.
    expect((await uploadVehiclePhoto(firstVehicleOf(3), CAMILLE)).status).toBe(404);
    expect((await uploadVehiclePhoto(firstVehicleOf(3))).status).toBe(401);
    expect(vehiclesTable()).toEqual(before);
  });

  it(`stops at ${MAX_VEHICLES} vehicles`, async () => {
    // Counting starts at 1 because Camille already owns one vehicle. With a limit of 5 the loop
    // adds four, and the create after it would be the sixth, hence 409.
    for (let i = 1; i < MAX_VEHICLES; i += 1) {
      expect((await s.call('POST', '/vehicles/create', { as: CAMILLE, body: { name: `Voiture ${i}`, place: 3 } })).status).toBe(201);
    }
    expect((await s.call('POST', '/vehicles/create', { as: CAMILLE, body: { name: 'Une de trop', place: 3 } })).status).toBe(409);
  });
});

describe('favourite places', () => {
  // A valid body shared by the tests. Its icon is "work", so posting it as it stands conflicts
  // with a member's existing work place.
  const work = { name: 'Travail', address: 'Gare Matabiau, 31500 Toulouse', icon: 'work', lat: 43.6114, lng: 1.4536 };

  it('lists the member’s home and work', async () => {
    const answer = await s.call('GET', '/users/places', { as: CAMILLE });
    // The list is ordered by id, and the seed inserts home before work, which gives this order.
    expect(answer.body.result.map((p: { icon: string; name: string }) => [p.icon, p.name])).toEqual([
      ['home', 'Maison'],
      ['work', 'Travail'],
    ]);
    expect(Object.keys(answer.body.result[0]).sort()).toEqual(['address', 'icon', 'id', 'lat', 'lng', 'name']);
  });

  it('moves a favourite, and creates one again after deleting it', async () => {
    const id = placeOf(1, 'work');
    const moved = await s.call('PUT', `/users/places/${id}`, { as: CAMILLE, body: work });
    // The id stays the same and the icon is still "work", so this also covers the conflict check
    // ignoring the row being updated.
    expect(moved.body).toEqual({ id, ...work });
    expect((await s.call('DELETE', `/users/places/${id}`, { as: CAMILLE })).status).toBe(200);
    // The delete above has to come first: while a work place exists, this create would answer 409.
    const created = await s.call('POST', '/users/places', { as: CAMILLE, body: work });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject(work);
    expect((await s.call('GET', '/users/places', { as: CAMILLE })).body.result).toHaveLength(2);
  });

  // The conflict cases act as Camille, who holds both icons. The bad bodies go out as Julien with
  // a single field changed from `work`, so the refusal can be traced to that field.
  it.each([
    ['list signed out', 'GET', () => '/users/places', undefined, undefined, 401],
    ['create signed out', 'POST', () => '/users/places', undefined, work, 401],
    ['create a second work place', 'POST', () => '/users/places', CAMILLE, work, 409],
    ['move another member’s place', 'PUT', () => `/users/places/${placeOf(3, 'home')}`, CAMILLE, { ...work, icon: 'home' }, 404],
    ['delete another member’s place', 'DELETE', () => `/users/places/${placeOf(3, 'home')}`, CAMILLE, undefined, 404],
    ['turn home into a second work place', 'PUT', () => `/users/places/${placeOf(1, 'home')}`, CAMILLE, work, 409],
    ['an icon other than home and work', 'POST', () => '/users/places', JULIEN, { ...work, icon: 'office' }, 400],
    ['a latitude past the pole', 'POST', () => '/users/places', JULIEN, { ...work, lat: 91 }, 400],
    ['a longitude as text', 'POST', () => '/users/places', JULIEN, { ...work, lng: '1.45' }, 400],
    ['an empty address', 'POST', () => '/users/places', JULIEN, { ...work, address: '' }, 400],
    ['a place id that is not a number', 'PUT', () => '/users/places/1;DROP', CAMILLE, work, 400],
  ])('refuses to %s and changes no place', async (_label, method, path, as, body, status) => {
    // Clears member 2's places before the snapshot is taken, so this deletion is not mistaken for
    // a change made by the refused call.
    s.db.prepare('DELETE FROM favorite_places WHERE user_id = 2').run();
    const before = placesTable();
    const answer = await s.call(method, path(), { as, body });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.error).toBe('string');
    expect(placesTable()).toEqual(before);
  });
});
