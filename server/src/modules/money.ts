import type { ServerContext, ServerModule } from '../context.js';

/**
 * Books the payments of a ride that has just been completed. Filled in once the rides schema is in;
 * kept idempotent so a ride marked completed twice is never charged twice.
 */
export function recordRideTransactions(ctx: ServerContext, rideId: number): void {
  void ctx;
  void rideId;
}

export const moneyModule: ServerModule = {
  name: 'money',
  schema: '',
};
