import { ref } from 'vue';
import { defineStore } from 'pinia';

/**
 * What one journey screen hands to the next: a feedback already on its way from the home panel,
 * the map to show first, and the request to look again whether the comment form may open (a
 * ride was just confirmed). The journey screens and panels are its only writers.
 */
export const useJourneyFollowUpStore = defineStore('journeyFollowUp', () => {
  const sendFeedbackOk = ref(false);
  const sendFeedbackClaim = ref(false);
  const showMapAfterJourneyLoads = ref(false);
  /** Counts the requests; the comment form of the screen follows it. */
  const commentFormChecks = ref(0);

  function recheckCommentForm(): void {
    commentFormChecks.value += 1;
  }

  return { sendFeedbackOk, sendFeedbackClaim, showMapAfterJourneyLoads, commentFormChecks, recheckCommentForm };
});

export type JourneyFollowUp = Pick<
  ReturnType<typeof useJourneyFollowUpStore>,
  'sendFeedbackOk' | 'sendFeedbackClaim' | 'showMapAfterJourneyLoads' | 'commentFormChecks' | 'recheckCommentForm'
>;
