import type { ServerContext } from '../../context.js';
import { sql } from '../../statements.js';
import { averageRate } from '../ratings.js';
import type { JourneyRow } from './rows.js';

// Members and vehicles as journeys show them, and what a seat costs.

interface UserBits {
  id: number;
  first_name: string;
  last_name: string;
  photo: string | null;
  phone: string;
  user_group: string | null;
}

export function userBits(ctx: ServerContext, id: number): UserBits | undefined {
  return sql(ctx, 'SELECT id, first_name, last_name, photo, phone, user_group FROM users WHERE id = ?').get(id) as UserBits | undefined;
}

/** Communities open to everyone: belonging to them gives no company advantages. */
const GENERAL_GROUPS = new Set(['velmio', 'covoiturage', 'www', '']);

export function companyGroup(group: string | null | undefined): string | null {
  return group && !GENERAL_GROUPS.has(group) ? group : null;
}

/** The summary of a member shown beside a journey; the phone only to the other party of a ride. */
export function memberSummary(ctx: ServerContext, id: number, withPhone: boolean) {
  const u = userBits(ctx, id);
  return {
    id,
    first_name: u?.first_name ?? '',
    last_name: u?.last_name ?? '',
    photo: u?.photo ?? null,
    group: u?.user_group ?? null,
    average_rate: averageRate(ctx, id) ?? 0,
    ...(withPhone ? { phone: u?.phone || null } : {}),
  };
}

/** The driver's share of answered requests, from 0 to 1; 1 for a driver never asked. */
export function responseRate(ctx: ServerContext, driverId: number): number {
  const row = sql(ctx, `SELECT COUNT(*) AS asked, SUM(CASE WHEN r.status NOT IN ('pending') THEN 1 ELSE 0 END) AS answered
       FROM rides r JOIN journeys j ON j.id = r.journey_id WHERE j.user_id = ?`,
    )
    .get(driverId) as { asked: number; answered: number | null };
  return row.asked === 0 ? 1 : (row.answered ?? 0) / row.asked;
}

export function driverSummary(ctx: ServerContext, id: number, withPhone: boolean) {
  return { ...memberSummary(ctx, id, withPhone), response_rate: Math.ceil(responseRate(ctx, id) * 100) };
}

export interface VehicleBits {
  id: number;
  name: string;
  place: number;
  fonction: number;
  photo: string | null;
}

export function vehicleOf(ctx: ServerContext, vehicleId: number | null, ownerId: number): VehicleBits | undefined {
  if (vehicleId === null) return undefined;
  return sql(ctx, 'SELECT id, name, place, fonction, photo FROM vehicles WHERE id = ? AND user_id = ?').get(vehicleId, ownerId) as
    | VehicleBits
    | undefined;
}

export function firstVehicleOf(ctx: ServerContext, ownerId: number): VehicleBits | undefined {
  return sql(ctx, 'SELECT id, name, place, fonction, photo FROM vehicles WHERE user_id = ? ORDER BY id LIMIT 1').get(ownerId) as
    | VehicleBits
    | undefined;
}

export function vehicleRecordOf(v: VehicleBits | undefined) {
  return v ? { id: v.id, name: v.name, photo: v.photo, fonction: v.fonction === 1, place: v.place } : { name: 'Titine', photo: null, fonction: false, place: DEFAULT_SEATS };
}

export const DEFAULT_SEATS = 3;

/**
 * Rides in a company car are offered to members of the driver's company: the company pays the
 * driver, so the passenger pays nothing.
 */
export function isRideFree(ctx: ServerContext, journey: Pick<JourneyRow, 'user_id' | 'vehicle_id'>, passengerId: number | null): boolean {
  if (passengerId === null) return false;
  const vehicle = vehicleOf(ctx, journey.vehicle_id, journey.user_id);
  if (!vehicle || vehicle.fonction !== 1) return false;
  const driverGroup = companyGroup(userBits(ctx, journey.user_id)?.user_group);
  return driverGroup !== null && driverGroup === companyGroup(userBits(ctx, passengerId)?.user_group);
}

/** What one passenger seat costs for a car distance: 0.10 euro per km, at least 1.50 euro. */
export function seatPrice(metres: number): number {
  return Math.round(Math.max(0.0001 * metres, 1.5) * 100) / 100;
}

/** The driver keeps 90 % of what the passenger pays; the service keeps the rest. */
export function driverShare(passengerPrice: number): number {
  return Math.round(passengerPrice * 0.9 * 100) / 100;
}

