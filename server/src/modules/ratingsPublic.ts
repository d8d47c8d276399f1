import type { ServerContext } from '../context.js';

/** What a member's record and public page show of the ratings the member received. */
export interface RatingSummary {
  /** Mean rating from 0 to 5; 0 without ratings. */
  average: number;
  /** The ratings received, as the ratings endpoint lists them. */
  rates: unknown[];
}

export function ratingSummaryOf(_ctx: ServerContext, _userId: number): RatingSummary {
  return { average: 0, rates: [] };
}
