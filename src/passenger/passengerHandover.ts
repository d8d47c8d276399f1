import { ref, shallowRef } from 'vue';
import { defineStore } from 'pinia';
import type { PendingAction, SavedSearch } from './searchState';

/**
 * The passenger search kept across a sign-in: the screen saves it before the sign-in and takes it
 * back once the member is in. The passenger screen is its only writer.
 */
export const usePassengerHandoverStore = defineStore('passengerHandover', () => {
  const passengerScopeTemp = shallowRef<SavedSearch | undefined>();
  const action = ref<PendingAction | undefined>();
  return { passengerScopeTemp, action };
});
