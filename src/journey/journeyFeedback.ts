import type { Failure, Success } from '@/core/records';
import type { Logger } from '@/platform/logger';
import type { MessagesService } from '@/shell/messagesService';
import type { JourneyFollowUp } from './journeyFollowUp';
import { SCREEN_TEXTS } from './journeyScreenRules';

export interface JourneyFeedbackApi {
  feedbackOkRide(rideId: number | string, success: Success, failure: Failure): void;
  feedbackClaimRide(rideId: number | string, success: Success, failure: Failure): void;
}

export interface JourneyFeedbackDeps {
  api: JourneyFeedbackApi;
  messages: Pick<MessagesService, 'addMessage'>;
  logger: Pick<Logger, 'warn'>;
  followUp: JourneyFollowUp;
  journeys: { refreshUserJourneys(): void };
}

/**
 * Sends the passenger's answer that a mail's link put in the address ("ok": the ride went well,
 * "claim": it did not), then `answered` shows the journey as it is now.
 */
export function sendFeedbackFromPath(
  deps: JourneyFeedbackDeps,
  feedback: string | undefined,
  rideId: number | string | undefined,
  answered: () => void,
): void {
  if (!feedback || rideId === undefined || rideId === '') return;
  // The home screen's panel set these to have the answer sent; the address sends it already.
  deps.followUp.sendFeedbackOk = false;
  deps.followUp.sendFeedbackClaim = false;
  if (feedback === 'ok') {
    deps.api.feedbackOkRide(
      rideId,
      () => {
        deps.messages.addMessage(...SCREEN_TEXTS.feedbackOk, 'success');
        deps.journeys.refreshUserJourneys();
        // The ride is over now: the comment form may open.
        deps.followUp.recheckCommentForm();
        answered();
      },
      () => deps.messages.addMessage(...SCREEN_TEXTS.feedbackOkFailed, 'error'),
    );
  } else if (feedback === 'claim') {
    deps.api.feedbackClaimRide(
      rideId,
      () => {
        deps.messages.addMessage(...SCREEN_TEXTS.claim, 'success');
        deps.journeys.refreshUserJourneys();
        answered();
      },
      () => deps.messages.addMessage(...SCREEN_TEXTS.claimFailed, 'error'),
    );
  } else {
    deps.logger.warn('unknown feedback answer in the address', feedback);
  }
}
