/*
 * Checks the step bar that driverNavBar builds for the three panels of the driver screen. Each
 * case passes a plain state object and mock callbacks, then reads the title and button texts, or
 * runs a button's action and looks at the panel, tracking event and new search that follow.
 */
import { describe, expect, it, vi } from 'vitest';
import { driverNavBar } from './driverPanels';

function setup(panel: string) {
  const deps = { state: { interfaceState: panel }, track: vi.fn(), backToRoutes: vi.fn() };
  return { deps, bar: driverNavBar(panel, deps) };
}

describe('the step bar of the driver screen on a narrow window', () => {
  it.each([
    ['left-state', null, [] as string[]],
    ['center-state', 'Prévisualisez vos points de rencontre', ['Précédent', 'Suivant']],
    ['right-state', 'Validez votre trajet', ['Précédent']],
  ])('%s', (panel, title, buttons) => {
    const { bar } = setup(panel);
    expect(bar?.title ?? null).toBe(title);
    // Absent buttons are filtered out, so the search panel, which has no bar, gives an empty list.
    expect([bar?.leftAction?.text, bar?.rightAction?.text].filter(Boolean)).toEqual(buttons);
  });

  it.each([
    ['back from the map to the routes, which are searched again', 'center-state', 'left', 'left-state', ['driver-precedent', { vue: 'map' }], true],
    ['on from the map to the validation', 'center-state', 'right', 'right-state', ['driver-suivant', { vue: 'map' }], false],
    ['back from the validation to the map', 'right-state', 'left', 'center-state', ['driver-precedent', { vue: 'detail' }], false],
  ] as const)('%s', (_case, panel, side, next, event, searched) => {
    const { deps, bar } = setup(panel);
    (side === 'left' ? bar!.leftAction : bar!.rightAction)!.action();
    expect(deps.state.interfaceState).toBe(next);
    expect(deps.track).toHaveBeenCalledWith(...event);
    // Only the return from the map to the search panel calls backToRoutes.
    expect(deps.backToRoutes).toHaveBeenCalledTimes(searched ? 1 : 0);
  });
});
