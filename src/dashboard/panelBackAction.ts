import { onBeforeUnmount, watch } from 'vue';
import type { StepBar } from '@/shell/navigationNavBar';
import { useStepBar, type StepBarLayout } from '@/ui/stepBar';
import type { InterfaceState } from '@/ui/threePanels';

/**
 * On a narrow window a dashboard tab that has moved on to its second panel turns the navigation
 * bar into a step bar whose left action goes back; the bar is the standard one on every other
 * panel and once the tab is left.
 */
export function usePanelBackAction(
  layout: StepBarLayout,
  panel: () => InterfaceState,
  shownOn: InterfaceState,
  bar: StepBar,
  options: { immediate?: boolean } = {},
): void {
  const stepBar = useStepBar(layout);
  watch(panel, (s) => stepBar.show(s === shownOn ? bar : null), { immediate: options.immediate ?? false });
  onBeforeUnmount(() => stepBar.show(null));
}
