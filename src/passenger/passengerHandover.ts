import { ref, shallowRef } from 'vue';
import { defineStore } from 'pinia';
import type { SavedSearch } from './passengerSearchService';

/** What the visitor was doing when asked to sign in: book the chosen itinerary, or create an alert. */
export type PendingAction = 'validJourney' | 'createAlert';

/**
 * The passenger search kept across a sign-in: the screen saves it before the sign-in and takes it
 * back once the member is in. The passenger screen is its only writer.
 */
export const usePassengerHandoverStore = defineStore('passengerHandover', () => {
  const passengerScopeTemp = shallowRef<SavedSearch | undefined>();
  const action = ref<PendingAction | undefined>();
  return { passengerScopeTemp, action };
});

export type PassengerHandover = Pick<ReturnType<typeof usePassengerHandoverStore>, 'passengerScopeTemp' | 'action'>;
