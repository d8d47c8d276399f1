import type { ServerContext } from '../context.js';
import { sql } from '../statements.js';

/**
 * Ride events written to the notification list (the table belongs to `notifications.ts`), kept
 * apart so that the journey code can tell members without depending on how the list is read.
 */

export type NotificationStatus = 'pending' | 'accepted' | 'rejected' | 'cancelled' | 'cancelledByPassenger' | 'completed';

export interface NewNotification {
  userId: number;
  status: NotificationStatus;
  type: 'driver' | 'passenger';
  rideId: number;
  journeyId: number;
  otherUserId: number;
}

/** Tells a member of a ride event; one notice per ride and kind. */
export function notify(ctx: ServerContext, n: NewNotification): void {
  sql(ctx, 'DELETE FROM notifications WHERE user_id = ? AND ride_id = ? AND status = ?').run(n.userId, n.rideId, n.status);
  sql(ctx, `INSERT INTO notifications (user_id, status, type, ride_id, journey_id, other_user_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(n.userId, n.status, n.type, n.rideId, n.journeyId, n.otherUserId, ctx.clock.now());
}

/** A notice that asked for an action goes once the action was taken, whoever's list holds it. */
export function removeRideNotifications(ctx: ServerContext, rideId: number, status: NotificationStatus): void {
  sql(ctx, 'DELETE FROM notifications WHERE ride_id = ? AND status = ?').run(rideId, status);
}
