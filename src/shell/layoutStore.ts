import { computed, ref } from 'vue';
import { defineStore } from 'pinia';
import type { NavigationNavBar, StepBarPress, StepBarSide } from './navigationNavBar';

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
  const stepBar = ref<NavigationNavBar | null>(null);
  /** The step bar as shown; a screen sets it through `showStepBar`. */
  const navigationNavBar = computed(() => stepBar.value);
  /**
   * The last press on the bar, a new record each time. What a press does belongs to the screen
   * that shows the bar: it follows this in its own scope (`ui/stepBar.ts`).
   */
  const stepBarPress = ref<StepBarPress | null>(null);

  /** A three-panel screen shows its step bar while it is there, and removes it (null) when it goes. */
  function showStepBar(bar: NavigationNavBar | null): void {
    stepBar.value = bar;
  }

  function pressStepBar(side: StepBarSide): void {
    stepBarPress.value = { side, bar: stepBar.value };
  }
  /** The favourites screen has borrowed the map: the search screens leave it alone meanwhile. */
  const defineFavorite = ref(false);

  return {
    isResponsive,
    displayLoadingPage,
    renderNavbar,
    menuShowed,
    returnButtonNeeded,
    navigationNavBar,
    stepBarPress,
    showStepBar,
    pressStepBar,
    defineFavorite,
  };
});

export type LayoutStore = ReturnType<typeof useLayoutStore>;
