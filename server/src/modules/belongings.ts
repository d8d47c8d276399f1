/*
 * Serves the routes for a member's vehicles and favourite places, and fills both tables with
 * starting data. A request first passes requireMember, then ownVehicle or ownPlace when its path
 * names a row, then the body checks, and only after that the write. Ownership is settled in the
 * lookup query, which is why the later UPDATE and DELETE statements can go by id alone. Create and
 * update read the stored row back and send it through vehicleRecord or placeRecord. The vehicle
 * limit and the rule of one place per icon are kept by queries that run just before the write.
 */
import type { ApiRoutes } from '../apiRoutes.js';
import { sql } from '../statements.js';
import type { ServerContext } from '../context.js';
import { badRequest, conflict, notFound } from '../context.js';
import { requireMember } from '../auth.js';
import { bodyOf, boolField, idParam, intField, numberField, requiredText, type Body } from './accountFields.js';
import { areaPlace, DEMO_MEMBERS, SEED_MEMBERS } from './memberSeed.js';
import { carSvg, receivePhoto, removePhoto, writeSeedPhoto } from './photos.js';
import { ADDRESS_MAX, NAME_MAX } from '../../../src/core/limits.js';

/** A member's vehicles and favourite places (home and work). */

export const MAX_VEHICLES = 5;

/**
 * A row as the database gives it. It holds user_id, so send it to a client through vehicleRecord
 * and not directly.
 */
export interface VehicleRow {
  id: number;
  user_id: number;
  name: string;
  place: number;
  color: number;
  /**
   * Stored as 0 or 1; vehicleRecord turns it back into a boolean.
   */
  fonction: number;
  /**
   * The name of the picture file, not its content; null while the vehicle has no picture.
   */
  photo: string | null;
}

/**
 * Names its fields one by one, so columns that SELECT * also brings, such as user_id and
 * created_at, stay out of the answer. A new column reaches clients only when it is added here.
 */
export function vehicleRecord(row: VehicleRow) {
  return { id: row.id, name: row.name, place: row.place, color: row.color, fonction: row.fonction === 1, photo: row.photo };
}

interface PlaceRow {
  id: number;
  user_id: number;
  name: string;
  address: string;
  icon: string;
  lat: number;
  lng: number;
}

function placeRecord(row: PlaceRow) {
  return { id: row.id, name: row.name, address: row.address, icon: row.icon, lat: row.lat, lng: row.lng };
}

/**
 * Create and update share these rules, so an update replaces all four fields. A vehicle with place
 * 4 that is updated with a name alone gets place 1, color 0 and fonction false, because the
 * defaults apply and not the previous values.
 */
function vehicleFields(body: Body) {
  return {
    name: requiredText(body, 'name', { max: NAME_MAX }),
    // The form sends no seat count when the member chose none; one seat is the form's own default.
    place: intField(body, 'place', 1, 7, 1),
    color: intField(body, 'color', 0, 0xffffff, 0),
    fonction: boolField(body, 'fonction', false),
  };
}

/**
 * The icon has no default and is checked first; past that check its type is narrowed to the two
 * allowed words. Coordinates are in degrees, so a latitude of 91 is refused.
 */
function placeFields(body: Body) {
  const icon = body.icon;
  if (icon !== 'home' && icon !== 'work') throw badRequest('"icon" must be "home" or "work"');
  return {
    name: requiredText(body, 'name', { max: NAME_MAX }),
    address: requiredText(body, 'address', { max: ADDRESS_MAX }),
    icon,
    lat: numberField(body, 'lat', -90, 90),
    lng: numberField(body, 'lng', -180, 180),
  };
}

/**
 * Inserts without looking for existing rows, so it has to run on fresh tables.
 */
export function seedBelongings(ctx: ServerContext): void {
  const { db } = ctx;
  const vehicle = sql(db, 'INSERT INTO vehicles (user_id, name, place, color, fonction, photo, created_at) VALUES (?, ?, ?, 0, ?, ?, ?)',
  );
  const place = sql(db, 'INSERT INTO favorite_places (user_id, name, address, icon, lat, lng) VALUES (?, ?, ?, ?, ?, ?)');
  // Counts vehicles across all members, which keeps the photo names apart: if the first member has
  // two vehicles, the next member's first one is number 3. Vehicles without a photo count too, so
  // the file numbers may have gaps.
  let seq = 0;
  for (const m of SEED_MEMBERS) {
    for (const v of m.vehicles) {
      seq += 1;
      const photo = v.photo ? `car-${seq}.svg` : null;
      // The file is written before its row, so a failed write leaves no row that names a missing
      // picture.
      if (photo) writeSeedPhoto(ctx.filesDir, 'vehicle', photo, carSvg(v.name, seq));
      vehicle.run(m.id, v.name, v.place, v.fonction ? 1 : 0, photo, ctx.clock.now());
    }
  }
  // The demo members start with home and work; the others define theirs when they need them.
  for (const m of SEED_MEMBERS.slice(0, DEMO_MEMBERS.length)) {
    const home = areaPlace(m.homeKey);
    const work = areaPlace(m.workKey);
    // The home address gives only postcode and city, while the work address also carries the name
    // of the place.
    place.run(m.id, 'Maison', `${home.postcode} ${home.city}`, 'home', home.lat, home.lng);
    place.run(m.id, 'Travail', `${work.name}, ${work.postcode} ${work.city}`, 'work', work.lat, work.lng);
  }
}

export function installBelongings(router: ApiRoutes, ctx: ServerContext): void {
  const { db } = ctx;
  // Routes that take a vehicle id find their row here. The id text is checked first, so "abc"
  // answers 400, while a well-formed id such as 9999 with no matching row answers 404.
  const ownVehicle = (userId: number, idText: string | undefined) => {
    const id = idParam(idText, 'the vehicle id');
    const row = sql(db, 'SELECT * FROM vehicles WHERE id = ? AND user_id = ?').get(id, userId) as VehicleRow | undefined;
    // Another member's vehicle is answered like one that does not exist.
    if (!row) throw notFound('no such vehicle');
    return row;
  };
  // Has no owner check, so use it only for a row that was just inserted or that ownVehicle has
  // returned.
  const vehicleById = sql(db, 'SELECT * FROM vehicles WHERE id = ?');

  router.get('/vehicles', (req, res) => {
    const member = requireMember(req);
    const rows = sql(db, 'SELECT * FROM vehicles WHERE user_id = ? ORDER BY id').all(member.id) as VehicleRow[];
    res.json({ result: rows.map(vehicleRecord) });
  });

  router.post('/vehicles/create', (req, res) => {
    const member = requireMember(req);
    // The body is checked before the count, so a malformed body answers 400 even for a member who
    // is at the limit.
    const v = vehicleFields(bodyOf(req));
    // No await stands between this count and the insert, so another request in the same process
    // cannot add a vehicle in between. A count of 4 lets the fifth vehicle in; a count of 5
    // answers 409.
    const count = (sql(db, 'SELECT COUNT(*) AS n FROM vehicles WHERE user_id = ?').get(member.id) as { n: number }).n;
    if (count >= MAX_VEHICLES) throw conflict(`a member has at most ${MAX_VEHICLES} vehicles`);
    const result = sql(db, 'INSERT INTO vehicles (user_id, name, place, color, fonction, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(member.id, v.name, v.place, v.color, v.fonction ? 1 : 0, ctx.clock.now());
    res.status(201).json(vehicleRecord(vehicleById.get(result.lastInsertRowid) as VehicleRow));
  });

  router.put('/vehicles/update/:id', (req, res) => {
    const member = requireMember(req);
    // The owner check comes before the body check, so another member's vehicle answers 404
    // whatever the body holds.
    const row = ownVehicle(member.id, req.params.id);
    const v = vehicleFields(bodyOf(req));
    // The photo column is left alone here; it changes only through the photo route.
    sql(db, 'UPDATE vehicles SET name = ?, place = ?, color = ?, fonction = ? WHERE id = ?').run(
      v.name,
      v.place,
      v.color,
      v.fonction ? 1 : 0,
      row.id,
    );
    res.json(vehicleRecord(vehicleById.get(row.id) as VehicleRow));
  });

  router.put('/vehicles/:id/photo', async (req, res) => {
    const member = requireMember(req);
    const row = ownVehicle(member.id, req.params.id);
    // Ownership is settled before the upload is received, so a picture for someone else's vehicle
    // is refused before receivePhoto is called.
    const name = await receivePhoto(req, ctx.filesDir, 'vehicle');
    sql(db, 'UPDATE vehicles SET photo = ? WHERE id = ?').run(name, row.id);
    // `row` was read before the update, so row.photo is still the previous name. Removing the old
    // file last means the vehicle already points to the new picture when the old one goes.
    removePhoto(ctx.filesDir, 'vehicle', row.photo);
    res.json({ ok: true, photo: name });
  });

  router.delete('/vehicles/:id', (req, res) => {
    const member = requireMember(req);
    const row = ownVehicle(member.id, req.params.id);
    sql(db, 'DELETE FROM vehicles WHERE id = ?').run(row.id);
    // The name comes from the row read earlier, since the table no longer has it.
    removePhoto(ctx.filesDir, 'vehicle', row.photo);
    res.json({ ok: true });
  });

  // Works as ownVehicle does, for places: the id and the owner must match in the same query, so
  // another member's place answers 404.
  const ownPlace = (userId: number, idText: string | undefined) => {
    const id = idParam(idText, 'the place id');
    const row = sql(db, 'SELECT * FROM favorite_places WHERE id = ? AND user_id = ?').get(id, userId) as PlaceRow | undefined;
    if (!row) throw notFound('no such favourite place');
    return row;
  };
  const placeById = sql(db, 'SELECT * FROM favorite_places WHERE id = ?');
  // Looks for another place of the member with this icon. An update passes its own row id, so a
  // work place can be saved as "work" again; a create passes 0 because it has no row to leave out.
  const iconTaken = (userId: number, icon: string, exceptId: number) =>
    sql(db, 'SELECT 1 FROM favorite_places WHERE user_id = ? AND icon = ? AND id <> ?').get(userId, icon, exceptId) !== undefined;

  router.get('/users/places', (req, res) => {
    const member = requireMember(req);
    const rows = sql(db, 'SELECT * FROM favorite_places WHERE user_id = ? ORDER BY id').all(member.id) as PlaceRow[];
    res.json({ result: rows.map(placeRecord) });
  });

  router.post('/users/places', (req, res) => {
    const member = requireMember(req);
    const p = placeFields(bodyOf(req));
    if (iconTaken(member.id, p.icon, 0)) throw conflict(`the "${p.icon}" favourite exists already; update it instead`);
    const result = sql(db, 'INSERT INTO favorite_places (user_id, name, address, icon, lat, lng) VALUES (?, ?, ?, ?, ?, ?)')
      .run(member.id, p.name, p.address, p.icon, p.lat, p.lng);
    res.status(201).json(placeRecord(placeById.get(result.lastInsertRowid) as PlaceRow));
  });

  router.put('/users/places/:id', (req, res) => {
    const member = requireMember(req);
    const row = ownPlace(member.id, req.params.id);
    const p = placeFields(bodyOf(req));
    // Changing home to "work" is refused while a work place exists, since the member would then
    // hold two.
    if (iconTaken(member.id, p.icon, row.id)) throw conflict(`the "${p.icon}" favourite exists already`);
    sql(db, 'UPDATE favorite_places SET name = ?, address = ?, icon = ?, lat = ?, lng = ? WHERE id = ?').run(
      p.name,
      p.address,
      p.icon,
      p.lat,
      p.lng,
      row.id,
    );
    res.json(placeRecord(placeById.get(row.id) as PlaceRow));
  });

  router.delete('/users/places/:id', (req, res) => {
    const member = requireMember(req);
    const row = ownPlace(member.id, req.params.id);
    // Deleting the row frees its icon, so the member can create that favourite again.
    sql(db, 'DELETE FROM favorite_places WHERE id = ?').run(row.id);
    res.json({ ok: true });
  });
}
