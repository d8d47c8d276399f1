/*
 * Puts two screens' step bars on one layout store and presses its sides. Both watchers see a
 * press, but an action runs only in the screen whose own bar object was the one pressed, so the
 * tests switch bars, remove them and record in `ran` who answered.
 */
import { describe, expect, it } from 'vitest';
import { createTestStores } from '@/testingStores';
import { useStepBar } from './stepBar';

describe('a screen step bar', () => {
  function twoScreens() {
    const { layout } = createTestStores();
    const ran: string[] = [];
    const bar = (who: string) => ({
      title: who,
      leftAction: { text: 'Précédent', action: () => ran.push(`${who} left`) },
      rightAction: { text: 'Suivant', action: () => ran.push(`${who} right`) },
    });
    return { layout, ran, bar, first: useStepBar(layout), second: useStepBar(layout) };
  }

  it('shows only what the bar says and runs the press of the screen whose bar is shown', () => {
    const { layout, ran, bar, first, second } = twoScreens();
    first.show(bar('one'));
    second.show(bar('two'));
    // The actions stay with the screen; the store receives titles and texts alone.
    expect(layout.navigationNavBar).toEqual({ title: 'two', leftAction: { text: 'Précédent' }, rightAction: { text: 'Suivant' } });
    layout.pressStepBar('right');
    first.show(bar('one again'));
    layout.pressStepBar('left');
    // Two presses in a row on the same side must count twice, although nothing differs between
    // them but the press itself.
    layout.pressStepBar('left');
    expect(ran).toEqual(['two right', 'one again left', 'one again left']);
  });

  // `show(null)` drops the screen's bar and actions, whereas `stop` ends the watch and leaves the
  // bar in the store.
  it.each([
    { case: 'the bar is taken away', end: (s: ReturnType<typeof useStepBar>) => s.show(null) },
    { case: 'the screen is gone', end: (s: ReturnType<typeof useStepBar>) => s.stop() },
  ])('a press does nothing once $case', ({ end }) => {
    const { layout, ran, bar, first } = twoScreens();
    first.show(bar('one'));
    end(first);
    layout.pressStepBar('left');
    expect(ran).toEqual([]);
  });

  it('a side the bar does not have does nothing', () => {
    const { layout, ran, first } = twoScreens();
    first.show({ title: 'one', leftAction: { text: 'Précédent', action: () => ran.push('left') } });
    layout.pressStepBar('right');
    expect(ran).toEqual([]);
  });
});
