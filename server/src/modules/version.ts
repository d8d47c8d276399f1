import { badRequest, type ServerModule } from '../context.js';
import { sql } from '../statements.js';
import { requireMember } from '../auth.js';

/**
 * The interface version the service speaks, which phone applications compare with their own to ask
 * for an update. An installation moving to a newer interface sets it without a code change.
 */
export function currentInterfaceVersion(): string {
  const configured = process.env.VELMIO_WS_VERSION?.trim();
  return configured && /^\d+(\.\d+)*$/.test(configured) ? configured : '3.3';
}

export const DEVICE_TYPES = ['android', 'iphone'] as const;

/** How far ahead a driver's unanswered request counts as urgent. */
export const CRITICAL_WINDOW_MS = 24 * 3600000;

export const versionModule: ServerModule = {
  name: 'version',
  schema: '',
  api(router, ctx) {
    router.get('/wsversion/:device', (req, res) => {
      if (!(DEVICE_TYPES as readonly string[]).includes(req.params.device))
        throw badRequest('the device type must be "android" or "iphone"');
      res.json({ version: currentInterfaceVersion() });
    });

    // Journeys that need the member now: passenger requests still unanswered for a departure
    // within the next day, on the member's own driver journeys.
    router.get('/v2/isCritic', (req, res) => {
      const me = requireMember(req).id;
      const now = ctx.clock.now();
      const rows = sql(ctx, `SELECT DISTINCT j.id FROM rides r JOIN journeys j ON j.id = r.journey_id
           WHERE j.user_id = ? AND j.type = 'driver' AND r.status = 'pending'
             AND r.start_time >= ? AND r.start_time <= ? ORDER BY j.start_time`,
        )
        .all(me, now, now + CRITICAL_WINDOW_MS) as Array<{ id: number }>;
      res.json({ result: rows.length > 0, journeys: rows.map((r) => r.id) });
    });
  },
};
