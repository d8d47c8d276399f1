import { ref } from 'vue';
import { defineStore } from 'pinia';
import type { NavigationNavBar } from './navigationNavBar';

/**
 * The page frame: narrow or wide, the loading page, the navigation bar and its step record, the
 * side menu, and whether the favourites screen holds the map. The start-up and the menu write it; a three-panel screen sets the step record while
 * it is shown and clears it when it goes.
 */
export const useLayoutStore = defineStore('layout', () => {
  const isResponsive = ref(false);
  const displayLoadingPage = ref<boolean | undefined>(undefined);
  const renderNavbar = ref(false);
  const menuShowed = ref(false);
  const returnButtonNeeded = ref(false);
  const navigationNavBar = ref<NavigationNavBar | null>(null);
  /** The favourites screen has borrowed the map: the search screens leave it alone meanwhile. */
  const defineFavorite = ref(false);

  return { isResponsive, displayLoadingPage, renderNavbar, menuShowed, returnButtonNeeded, navigationNavBar, defineFavorite };
});

export type LayoutStore = ReturnType<typeof useLayoutStore>;
