import { shallowRef } from 'vue';
import { defineStore } from 'pinia';
import type { SavedDriverSearch } from './publishService';

/**
 * The driver's search kept across a sign-in asked for on the way to publishing: the publication
 * saves it, the driver screen takes it back once the member is in.
 */
export const useDriverHandoverStore = defineStore('driverHandover', () => {
  const savedDriverSearch = shallowRef<SavedDriverSearch | undefined>();
  return { savedDriverSearch };
});
